// The light diagnostic page: checks a box over its own Wi-Fi and passes single
// light frames to every device, one device, or devices 1 to 16 in turn, writing
// each step to the event log. Nothing is kept between visits.
import { useRef, useState } from 'react';
import type { FetchLike } from '../../platform/http';
import { DiagnosticControllerClient, describeSentFrame } from './diagnosticClient';
import {
  brightnessFrameMaker,
  buildDiagnosticFrames,
  makeAllOffFrame,
  makeAllOnFrame,
  type DiagnosticFrameMaker,
  type DiagnosticTargetMode,
} from './diagnosticFrames';
import {
  addLogEntry,
  failureSentence,
  formatLogTime,
  readBrightnessInput,
  readDeviceAddressInput,
  type DiagnosticLogEntry,
  type DiagnosticLogLevel,
} from './diagnosticLog';

export interface LightDiagnosticPageProps {
  /** The box's base address; the client's default when absent. */
  baseUrl?: string;
  /**
   * Handed to the client together with baseUrl when Connect is pressed, so a changed value takes
   * effect at the next connection and not in the current one.
   */
  fetch?: FetchLike;
  /** The clock of the log's times. */
  now?: () => Date;
}

/**
 * Runs from idle through connecting to connected; a failed check or a disconnect leads back to
 * idle. The value also becomes the status dot's class, such as is-idle, so renaming one changes
 * the styling hook too.
 */
type ConnectionStatus = 'idle' | 'connecting' | 'connected';

/**
 * The Record type makes the compiler demand a text for each status that is added.
 */
const STATUS_TEXT: Record<ConnectionStatus, string> = {
  idle: 'Disconnected',
  connecting: 'Connecting: ESP32-S3',
  connected: 'Connected: ESP32-S3',
};

/**
 * The array order is the order of the buttons. The mode is passed on as it is to
 * buildDiagnosticFrames, which decides the frames to send.
 */
const TARGET_CHOICES: { mode: DiagnosticTargetMode; label: string }[] = [
  { mode: 'broadcast', label: 'Broadcast' },
  { mode: 'single', label: 'Device ACK' },
  { mode: 'sweep', label: 'Sweep 1-16' },
];

// The slider and the number field show and set the same value.
const BRIGHTNESS_CONTROLS = [
  { type: 'range', label: 'Brightness percent' },
  { type: 'number', label: 'Brightness percent value' },
] as const;

const defaultNow = () => new Date();

/**
 * Connect stores a client once its health check has passed, and each command then turns the chosen
 * target into frames and sends them through that client. Every outcome, good or bad, ends as a log
 * entry, so no failure leaves these handlers as a rejected promise.
 */
export function LightDiagnosticPage({ baseUrl, fetch, now = defaultNow }: LightDiagnosticPageProps) {
  const [status, setStatus] = useState<ConnectionStatus>('idle');
  // Null except while connected: a client is stored only after its health check succeeded, so
  // commands never reach one that is still being checked.
  const [client, setClient] = useState<DiagnosticControllerClient | null>(null);
  const [brightness, setBrightness] = useState(50);
  const [target, setTarget] = useState<DiagnosticTargetMode>('broadcast');
  const [deviceAddress, setDeviceAddress] = useState(1);
  // Locks the buttons on screen. The commandRunning ref does the actual guarding, since this value
  // changes only with the next render.
  const [sending, setSending] = useState(false);
  // The first entry takes id 1, which is why the counter below starts at 2. The function form
  // builds it for the first render only, keeping the time at which the page opened.
  const [log, setLog] = useState<DiagnosticLogEntry[]>(() => [
    { id: 1, level: 'info', time: formatLogTime(now()), message: 'Ready' },
  ]);
  // A ref rather than state, so entries added between two renders still get different ids. The ids
  // are the list's React keys and must not repeat.
  const nextLogId = useRef(2);
  // Guards against a second command starting before the first re-render.
  const commandRunning = useRef(false);

  // The entry is built before setLog, so its id and time are fixed even if React runs the updater
  // more than once. The updater works from the previous log because a sweep keeps calling this
  // from the render it started in, whose own log is out of date.
  const addLog = (level: DiagnosticLogLevel, message: string) => {
    const entry = { id: nextLogId.current, level, time: formatLogTime(now()), message };
    nextLogId.current += 1;
    setLog((previous) => addLogEntry(previous, entry));
  };

  const connect = async () => {
    if (status !== 'idle') return;
    // Each attempt gets its own client, so nothing from a failed or ended connection carries over.
    const next = new DiagnosticControllerClient({ baseUrl, fetch });
    setStatus('connecting');
    addLog('info', 'Checking ESP32-S3 over Quarventis Wi-Fi');
    try {
      await next.connect();
      // Stored only after the check has passed; a failure skips these lines and returns the page
      // to idle.
      setClient(next);
      setStatus('connected');
      addLog('success', 'ESP32-S3 connected');
    } catch (failure) {
      setClient(null);
      setStatus('idle');
      addLog('error', failureSentence(failure));
    }
  };

  // Stays available during a sweep. The running command holds this same client, whose next send is
  // then refused, so the sweep ends with an error entry.
  const disconnect = () => {
    if (!client) return;
    try {
      client.disconnect();
      addLog('info', 'ESP32-S3 disconnected');
    } catch (failure) {
      addLog('error', failureSentence(failure));
    }
    // Placed after the try block, so the page becomes idle even if the client throws.
    setClient(null);
    setStatus('idle');
  };

  // Works with the target, address and frame maker of the render in which the button was pressed.
  // Moving the brightness slider during a sweep therefore affects the next command, not the frames
  // still to come.
  const runCommand = async (maker: DiagnosticFrameMaker) => {
    if (!client) {
      addLog('error', 'Connect before sending');
      return;
    }
    // Reads the ref because two quick clicks can come from the same render, where sending is still
    // false for both. The second one is dropped without a log entry.
    if (commandRunning.current) return;
    commandRunning.current = true;
    setSending(true);
    try {
      // A sweep stops at the first device that fails.
      for (const frame of buildDiagnosticFrames(maker, target, deviceAddress)) {
        // Waits for each answer before the next frame goes out, which keeps the devices in order.
        // The success entry follows the wait, so it appears only for a frame the box accepted.
        await client.send(frame);
        addLog('success', describeSentFrame(frame));
      }
    } catch (failure) {
      // The error leaves the loop: if device 5 fails, devices 1 to 4 have been sent and logged,
      // and 6 to 16 are skipped.
      addLog('error', failureSentence(failure));
    } finally {
      // Runs after failures too; without it one refused frame would block all later commands.
      commandRunning.current = false;
      setSending(false);
    }
  };

  const canSend = status === 'connected' && client !== null && !sending;

  // The inputs show only what the read functions return, so typing 140 as brightness displays 100.
  // The address field can be edited only for a single device, while the brightness controls are
  // never locked.
  return (
    <main className="diagnostic-page">
      <header className="diagnostic-header">
        <p className="diagnostic-kicker">Quarventis</p>
        <h1>ESP32 Light Diagnostic</h1>
        <p className="diagnostic-status" role="status">
          <span className={`diagnostic-status-dot is-${status}`} aria-hidden="true" />
          {STATUS_TEXT[status]}
        </p>
      </header>

      <div className="diagnostic-layout">
        <div className="diagnostic-controls">
          <section className="diagnostic-card" aria-labelledby="diagnostic-connection-title">
            <h2 id="diagnostic-connection-title">Connection</h2>
            <p>Join Quarventis Wi-Fi. Every diagnostic frame is validated and transmitted to the lights by the ESP32-S3.</p>
            <div className="diagnostic-actions">
              <button type="button" className="diagnostic-primary" disabled={status !== 'idle'} onClick={() => void connect()}>
                Connect
              </button>
              <button type="button" disabled={status !== 'connected'} onClick={disconnect}>
                Disconnect
              </button>
            </div>
          </section>

          <section className="diagnostic-card" aria-labelledby="diagnostic-target-title">
            <h2 id="diagnostic-target-title">Target</h2>
            <div className="diagnostic-choices" role="group" aria-label="Command target">
              {TARGET_CHOICES.map((choice) => (
                <button
                  key={choice.mode}
                  type="button"
                  className={target === choice.mode ? 'is-selected' : undefined}
                  aria-pressed={target === choice.mode}
                  disabled={sending}
                  onClick={() => setTarget(choice.mode)}
                >
                  {choice.label}
                </button>
              ))}
            </div>
            <label className="diagnostic-field">
              <span>Device address</span>
              <input
                type="number"
                min={1}
                max={16}
                step={1}
                value={deviceAddress}
                disabled={target !== 'single'}
                onChange={(event) => setDeviceAddress(readDeviceAddressInput(event.target.value))}
              />
            </label>
          </section>

          <section className="diagnostic-card" aria-labelledby="diagnostic-commands-title">
            <h2 id="diagnostic-commands-title">Commands</h2>
            <div className="diagnostic-actions">
              <button type="button" disabled={!canSend} onClick={() => void runCommand(makeAllOnFrame)}>
                All On
              </button>
              <button type="button" disabled={!canSend} onClick={() => void runCommand(makeAllOffFrame)}>
                All Off
              </button>
            </div>
          </section>

          <section className="diagnostic-card" aria-labelledby="diagnostic-brightness-title">
            <h2 id="diagnostic-brightness-title">Brightness</h2>
            <div className="diagnostic-brightness">
              {BRIGHTNESS_CONTROLS.map(({ type, label }) => (
                <input
                  key={type}
                  type={type}
                  aria-label={label}
                  min={0}
                  max={100}
                  step={1}
                  value={brightness}
                  onChange={(event) => setBrightness(readBrightnessInput(event.target.value))}
                />
              ))}
            </div>
            <button type="button" disabled={!canSend} onClick={() => void runCommand(brightnessFrameMaker(brightness))}>
              Set Brightness
            </button>
          </section>
        </div>

        <section className="diagnostic-card diagnostic-log" aria-labelledby="diagnostic-log-title">
          <h2 id="diagnostic-log-title">Event Log</h2>
          <ol aria-labelledby="diagnostic-log-title">
            {log.map((entry) => (
              <li key={entry.id} className={`diagnostic-log-entry is-${entry.level}`}>
                <time>{entry.time}</time>
                <span>{entry.message}</span>
              </li>
            ))}
          </ol>
        </section>
      </div>
    </main>
  );
}
