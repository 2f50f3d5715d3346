// A dial for a target time in tenths of a second: drag or fling it sideways,
// nudge it, step it with keys or the mouse wheel, or type the time. The caller
// owns the value; the wheel reports every change at once.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { INPUT_LIMITS } from '../ui/displayHelpers';
import { parseTargetTime } from '../model/parsers';
import { StrokeIcon } from './StrokeIcon';
import {
  DRAG_MIN_SAMPLE_MS,
  FLING_FRAME_MS,
  FLING_FRICTION,
  FLING_MAX_FRAME_MS,
  FLING_MIN_FRAME_MS,
  FLING_START_VELOCITY,
  FLING_STOP_VELOCITY,
  VIBRATE_LIMIT_MS,
  WHEEL_CENTER_X,
  WHEEL_CENTER_Y,
  WHEEL_FACE_RADIUS,
  WHEEL_HEIGHT,
  WHEEL_TICKS,
  WHEEL_WIDTH,
  clampRounded,
  createVibrationLimiter,
  dragPixelsToTenths,
  formatPacePer400,
  formatSpokenTenths,
  formatTenths,
  limitReached,
  platformVibrate,
  prefersReducedMotion,
  smoothWheelVelocity,
  stepVibrationMs,
  wheelPixelsPerTenth,
  wheelRotationDegrees,
  type WheelLimit,
} from './targetTimeWheelModel';
import './TargetTimeWheel.css';

/**
 * Renders a slider whose dial, buttons, keys and text field all feed one setter, which limits the
 * value, reports a change through onChange and asks for a vibration. Drags, wheel scrolling and
 * flings go through a pixel converter that carries the unused part forward, while keys, buttons
 * and typed times hand the setter a target in tenths. Refs hold the working value, the latest
 * props, the drag and the animation frame, so input handled between renders sees current data. The
 * parent must pass the reported value back as valueTenths, because the readout and the dial are
 * drawn from that prop.
 */
export interface TargetTimeWheelProps {
  distanceMeters?: number;
  maxTenths: number;
  minTenths?: number;
  valueTenths: number;
  onChange: (tenths: number) => void;
}

export const TYPED_TIME_ERROR = 'Use minutes:seconds.tenths, like 1:47.3.';

/**
 * Held in a ref and changed in place on each move, so a drag needs no render of its own. remainder
 * is pixels not yet turned into a step, and velocity is pixels per millisecond with leftward
 * movement positive, the sign startFling expects.
 */
interface DragRecord {
  pointerId: number;
  lastX: number;
  lastTime: number;
  remainder: number;
  velocity: number;
}

/**
 * Each pair is the step in tenths without and with Shift: ArrowRight adds 0.1 s, or 1 s with
 * Shift, and PageUp adds 10 s either way. Home and End are not here because their targets depend
 * on the limits.
 */
const KEY_STEPS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowRight: [1, 10],
  ArrowUp: [1, 10],
  ArrowLeft: [-1, -10],
  ArrowDown: [-1, -10],
  PageUp: [100, 100],
  PageDown: [-100, -100],
};

// Drawn once for every wheel: the ticks only turn as a group.
const TICK_LINES = WHEEL_TICKS.map((tick) => (
  <line
    key={tick.index}
    className={tick.major ? 'target-time-wheel-tick is-major' : 'target-time-wheel-tick'}
    x1={tick.x1}
    y1={tick.y1}
    x2={tick.x2}
    y2={tick.y2}
  />
));

function Icon({ path }: { path: string }) {
  return <StrokeIcon className="target-time-wheel-icon" path={path} strokeWidth={2.2} />;
}

const MINUS_PATH = 'M5 12h14';
const PLUS_PATH = 'M5 12h14M12 5v14';
const CHECK_PATH = 'M5 12.5l4.5 4.5L19 7';
const KEYBOARD_PATH = 'M3 7h18v10H3zM7 11h.01M11 11h.01M15 11h.01M8 14h8';

export function TargetTimeWheel({ distanceMeters, maxTenths, minTenths = 1, valueTenths, onChange }: TargetTimeWheelProps) {
  const [dragging, setDragging] = useState(false);
  const [gliding, setGliding] = useState(false);
  const [typing, setTyping] = useState(false);
  const [typedText, setTypedText] = useState('');
  const [typedError, setTypedError] = useState('');

  // Several steps inside one frame must add up, so every input reads and
  // writes this rather than the last rendered prop.
  const currentRef = useRef(valueTenths);
  // Lets setValue and addPixels keep a stable identity and still see the latest limits, distance
  // and callback, so a fling that outlives several renders obeys a changed maximum at its next
  // step.
  const settingsRef = useRef({ distanceMeters, maxTenths, minTenths, onChange });
  const dragRef = useRef<DragRecord | null>(null);
  // Id of the pending fling frame, or null when no fling is running; stopFling takes null to mean
  // there is nothing to cancel.
  const frameRef = useRef<number | null>(null);
  // Pixels of wheel scrolling still too few for a tenth, kept between events so that slow
  // scrolling adds up.
  const wheelRemainderRef = useRef(0);
  const lastLimitRef = useRef<WheelLimit | undefined>(undefined);
  const stageRef = useRef<HTMLDivElement>(null);
  const readoutRef = useRef<HTMLButtonElement>(null);
  const restoreReadoutFocusRef = useRef(false);
  // The lazy initial state keeps one limiter for the life of the component, so setValue and the
  // callbacks built on it are not recreated on each render.
  const [vibrate] = useState(() => createVibrationLimiter(platformVibrate, () => performance.now()));

  useLayoutEffect(() => {
    settingsRef.current = { distanceMeters, maxTenths, minTenths, onChange };
  });

  // An outside change of the prop becomes the base for the next step; without this, a nudge after
  // the parent loads another time would count from the old one.
  useLayoutEffect(() => {
    currentRef.current = valueTenths;
  }, [valueTenths]);

  // All inputs end here. The new value is stored before it is reported, so a second call before
  // the parent renders builds on it. With a maximum of 6000 and a current 5995, a candidate of
  // 6005 is reported as 6000, and a further push changes nothing and is not reported.
  const setValue = useCallback(
    (candidate: number) => {
      const { minTenths: min, maxTenths: max, onChange: report } = settingsRef.current;
      const next = clampRounded(candidate, min, max);
      const limit = limitReached(next, min, max);
      const previous = currentRef.current;
      if (next === previous) {
        // Signals the end once if no earlier step recorded it, as when the wheel mounts already at
        // its maximum. Arriving by a step records the limit below, so pushing on stays quiet.
        if (limit !== undefined && limit !== lastLimitRef.current) {
          lastLimitRef.current = limit;
          vibrate(VIBRATE_LIMIT_MS);
        }
        return;
      }
      lastLimitRef.current = limit;
      currentRef.current = next;
      report(next);
      vibrate(stepVibrationMs(previous, next));
    },
    [vibrate],
  );

  // Returns the pixels left over, which the caller must add to its next movement or slow input is
  // lost. At 10 pixels per tenth, 4 pixels make no step and come back as 4; 8 more make 12, which
  // is one step with 2 left.
  const addPixels = useCallback(
    (pixels: number): number => {
      const { tenths, remainder } = dragPixelsToTenths(pixels, wheelPixelsPerTenth(settingsRef.current.distanceMeters));
      if (tenths === 0) return pixels;
      // The pixels count as used even when the value is held at a limit, so no backlog builds up
      // beyond the end and turning back takes effect at once.
      setValue(currentRef.current + tenths);
      return remainder;
    },
    [setValue],
  );

  const stopFling = useCallback(() => {
    if (frameRef.current === null) return;
    cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
    setGliding(false);
  }, []);

  // Replaces any running fling. Each frame moves by velocity times elapsed time, keeps the
  // leftover pixels in the closure and then slows down; a negative velocity lowers the time.
  const startFling = useCallback(
    (startVelocity: number) => {
      stopFling();
      setGliding(true);
      let pixels = 0;
      let velocity = startVelocity;
      let previousTime = performance.now();
      const step = (time: number) => {
        // A frame timestamp can be earlier than the performance.now() taken at the start, and a
        // stalled page can leave a long gap; the bounds keep the first from moving backwards and
        // the second from causing a jump.
        const dt = Math.min(FLING_MAX_FRAME_MS, Math.max(FLING_MIN_FRAME_MS, time - previousTime));
        previousTime = time;
        pixels = addPixels(pixels + velocity * dt);
        // The exponent is the elapsed share of a nominal frame, so slowing depends on time and not
        // on the refresh rate: two half-length frames slow the dial as much as one full frame.
        velocity *= FLING_FRICTION ** (dt / FLING_FRAME_MS);
        if (Math.abs(velocity) < FLING_STOP_VELOCITY) {
          frameRef.current = null;
          setGliding(false);
          return;
        }
        frameRef.current = requestAnimationFrame(step);
      };
      frameRef.current = requestAnimationFrame(step);
    },
    [addPixels, stopFling],
  );

  // A frame left pending at unmount would go on calling onChange, so it is cancelled here, without
  // touching state.
  useEffect(
    () => () => {
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
    },
    [],
  );

  // Not passive, so that scrolling over the wheel turns it instead of the page.
  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const listener = (event: WheelEvent) => {
      event.preventDefault();
      stopFling();
      // Follows the axis that moved more, vertical on a tie, so a sideways trackpad swipe turns
      // the dial too.
      const delta = Math.abs(event.deltaY) >= Math.abs(event.deltaX) ? event.deltaY : event.deltaX;
      wheelRemainderRef.current = addPixels(wheelRemainderRef.current + delta);
    };
    stage.addEventListener('wheel', listener, { passive: false });
    return () => stage.removeEventListener('wheel', listener);
  }, [addPixels, stopFling]);

  // The readout button is missing while typing, so focus can return only after the render that
  // brings it back. The flag keeps the first mount from taking focus.
  useEffect(() => {
    if (typing || !restoreReadoutFocusRef.current) return;
    restoreReadoutFocusRef.current = false;
    readoutRef.current?.focus();
  }, [typing]);

  const handlePointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (typing) return;
    stopFling();
    wheelRemainderRef.current = 0;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; the drag still works inside the stage.
    }
    // A second pointer going down takes over this record; moves of the first one then fail the id
    // check and are ignored.
    dragRef.current = {
      pointerId: event.pointerId,
      lastX: event.clientX,
      lastTime: event.nativeEvent.timeStamp,
      remainder: 0,
      velocity: 0,
    };
    setDragging(true);
  };

  const handlePointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const dx = event.clientX - drag.lastX;
    const time = event.nativeEvent.timeStamp;
    // The floor keeps events with equal or nearly equal timestamps from giving an infinite or
    // absurd speed.
    const dt = Math.max(DRAG_MIN_SAMPLE_MS, time - drag.lastTime);
    drag.lastX = event.clientX;
    drag.lastTime = time;
    // Going from x 200 to 190 in 20 ms is a sample of +0.5, the same sign as the pixels added
    // below, so a fling carries on in the direction of the drag.
    drag.velocity = smoothWheelVelocity(drag.velocity, -dx / dt);
    // Leftwards raises the time, like pulling the dial round.
    drag.remainder = addPixels(drag.remainder - dx);
  };

  // Pointer up, cancel and lost capture all arrive here. The record is cleared before capture is
  // released, because the release raises a lost-capture event that must find no drag and return.
  // Only a lifted pointer may start a fling.
  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, lifted: boolean) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    dragRef.current = null;
    setDragging(false);
    const stage = event.currentTarget;
    if (stage.hasPointerCapture?.(event.pointerId)) stage.releasePointerCapture(event.pointerId);
    if (lifted && Math.abs(drag.velocity) > FLING_START_VELOCITY && !prefersReducedMotion()) startFling(drag.velocity);
  };

  const handleKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const { minTenths: min, maxTenths: max } = settingsRef.current;
    let target: number;
    if (event.key === 'Home') target = min;
    else if (event.key === 'End') target = max;
    else {
      const steps = KEY_STEPS[event.key];
      if (!steps) return;
      target = currentRef.current + (event.shiftKey ? steps[1] : steps[0]);
    }
    // Reached only for keys the wheel handles, so Tab and the rest keep their normal effect, while
    // the arrows and page keys do not also scroll the page.
    event.preventDefault();
    event.stopPropagation();
    setValue(target);
  };

  const nudge = (tenths: number) => {
    stopFling();
    setValue(currentRef.current + tenths);
  };

  const openTyping = () => {
    stopFling();
    setTypedText(formatTenths(currentRef.current));
    setTypedError('');
    setTyping(true);
  };

  const closeTyping = () => {
    restoreReadoutFocusRef.current = true;
    setTyping(false);
  };

  const applyTyped = () => {
    const parsed = parseTargetTime(typedText);
    if (!parsed.ok) {
      setTypedError(TYPED_TIME_ERROR);
      return;
    }
    // The parsed value is in seconds: 1:47.3 is 107.3, which becomes 1073 tenths, with rounding to
    // remove floating-point noise. A time outside the limits is clamped by setValue, not refused.
    setValue(Math.round(parsed.value * 10));
    setTypedError('');
    closeTyping();
  };

  const handleTypedKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // The wheel may sit inside a form; Enter here only applies the time.
      event.preventDefault();
      applyTyped();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Escape reports nothing; the abandoned text is overwritten when the field next opens.
      closeTyping();
    }
  };

  const pace = formatPacePer400(valueTenths, distanceMeters);
  const spoken = formatSpokenTenths(valueTenths);
  const className = ['target-time-wheel', dragging ? 'is-dragging' : '', gliding ? 'is-gliding' : ''].filter(Boolean).join(' ');

  return (
    <section className={className} aria-label="Pace selector">
      <p className="target-time-wheel-context" aria-live="polite">
        {pace ?? 'Set distance for split pace'}
      </p>
      {typing ? (
        <div className="target-time-wheel-entry">
          <div className="target-time-wheel-entry-row">
            <input
              className="target-time-wheel-input"
              type="text"
              inputMode="decimal"
              aria-label="Type target time"
              aria-invalid={typedError ? true : undefined}
              autoFocus
              maxLength={INPUT_LIMITS.time}
              value={typedText}
              onChange={(event) => setTypedText(event.target.value)}
              onFocus={(event) => event.currentTarget.select()}
              onKeyDown={handleTypedKeyDown}
            />
            <button type="button" className="target-time-wheel-apply" aria-label="Apply typed target time" onClick={applyTyped}>
              <Icon path={CHECK_PATH} />
            </button>
          </div>
          {typedError && (
            <p className="target-time-wheel-error" role="alert">
              {typedError}
            </p>
          )}
        </div>
      ) : (
        <button
          ref={readoutRef}
          type="button"
          className="target-time-wheel-readout"
          aria-label={`Target time ${spoken}. Type a value.`}
          onClick={openTyping}
        >
          <span className="target-time-wheel-value" aria-live="polite">
            {formatTenths(valueTenths)}
          </span>
          <span className="target-time-wheel-hint">
            <Icon path={KEYBOARD_PATH} /> Tap to type
          </span>
        </button>
      )}
      <div className="target-time-wheel-fine" role="group" aria-label="Fine time adjustment">
        <button type="button" aria-label="Subtract 0.1 seconds" onClick={() => nudge(-1)}>
          <Icon path={MINUS_PATH} />
        </button>
        <span className="target-time-wheel-fine-caption">0.1 sec</span>
        <button type="button" aria-label="Add 0.1 seconds" onClick={() => nudge(1)}>
          <Icon path={PLUS_PATH} />
        </button>
      </div>
      <div
        ref={stageRef}
        className="target-time-wheel-stage"
        role="slider"
        tabIndex={0}
        aria-label="Target time wheel"
        aria-orientation="horizontal"
        aria-valuemin={minTenths}
        aria-valuemax={maxTenths}
        aria-valuenow={valueTenths}
        aria-valuetext={spoken}
        onKeyDown={handleKeyDown}
        onPointerDown={handlePointerDown}
        onPointerMove={handlePointerMove}
        onPointerUp={(event) => endDrag(event, true)}
        onPointerCancel={(event) => endDrag(event, false)}
        onLostPointerCapture={(event) => endDrag(event, false)}
      >
        <span className="target-time-wheel-index" aria-hidden="true" />
        <svg
          className="target-time-wheel-dial"
          viewBox={`0 0 ${WHEEL_WIDTH} ${WHEEL_HEIGHT}`}
          width={WHEEL_WIDTH}
          height={WHEEL_HEIGHT}
          aria-hidden="true"
          focusable="false"
        >
          <circle className="target-time-wheel-face" cx={WHEEL_CENTER_X} cy={WHEEL_CENTER_Y} r={WHEEL_FACE_RADIUS} />
          <g
            className="target-time-wheel-ticks"
            transform={`rotate(${wheelRotationDegrees(valueTenths)} ${WHEEL_CENTER_X} ${WHEEL_CENTER_Y})`}
          >
            {TICK_LINES}
          </g>
        </svg>
      </div>
    </section>
  );
}
