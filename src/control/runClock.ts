// Elapsed times of the box's runs, advanced smoothly between status reports
// by the page's monotonic clock, and the clock texts the screens share. The
// box reports a run's elapsed time only with each status reply; between
// replies the screen counts on from the last report, never beyond the run's
// length and never backwards within one run.

import { useEffect, useRef, useState } from 'react';
import { formatModifiedDate } from '../ui/displayHelpers';
import { browserFrameClock, type FrameClock } from './frameClock';

export { formatModifiedDate };

export const ANIMATION_FRAME_MS = 1000 / 30;
export const REDUCED_MOTION_FRAME_MS = 250;

/** What the clocks read of a box run (a `BoxRun`, or a run record the console makes up). */
export interface ElapsedRun {
  runId?: string;
  state?: string;
  elapsedMs?: number;
  durationMs?: number;
}

/** Asked again at every update, so a change of the preference takes effect at once. */
export function animationIntervalMs(clock: FrameClock = browserFrameClock): number {
  return clock.prefersReducedMotion() ? REDUCED_MOTION_FRAME_MS : ANIMATION_FRAME_MS;
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The run's length; a run that reports none counts as 0 long. */
function runLengthMs(run: ElapsedRun): number {
  return Math.max(0, finiteOr(run.durationMs, 0));
}

function hasRunLength(run: ElapsedRun): boolean {
  return finiteOr(run.durationMs, -1) >= 0;
}

/** The reported elapsed time kept within 0..`durationMs`; 0 without a run. */
export function clampedRunElapsedMs(run?: ElapsedRun | null): number {
  if (!run) return 0;
  return Math.min(runLengthMs(run), Math.max(0, finiteOr(run.elapsedMs, 0)));
}

interface RunReport {
  runId?: string;
  reportedMs: number;
  /** Monotonic time at which the report was taken in. */
  at: number;
}

/** The report counted on to `now`, within the run's length. */
function countedOnMs(report: RunReport, run: ElapsedRun, now: number): number {
  return Math.min(runLengthMs(run), Math.max(0, report.reportedMs + now - report.at));
}

/**
 * Calls `advance` on animation frames at most once per animation interval
 * while the page is visible; frames go on while it is hidden, but nothing
 * is advanced then. Gives back the function that ends the loop.
 */
function runAdvanceLoop(clock: FrameClock, advance: (now: number) => void, first?: () => boolean): () => void {
  let lastAdvance = -Infinity;
  let cancel: () => void = () => {};
  const frame = (): void => {
    if (first) {
      const keepGoing = first();
      first = undefined;
      if (!keepGoing) return;
    }
    cancel = clock.requestFrame(frame);
    const now = clock.now();
    if (clock.isPageHidden() || now - lastAdvance < animationIntervalMs(clock)) return;
    lastAdvance = now;
    advance(now);
  };
  cancel = clock.requestFrame(frame);
  return () => cancel();
}

interface ShownValue {
  runId?: string;
  ms: number;
}

/** The elapsed milliseconds to show for one run; 0 without a run. */
export function useRunElapsed(run: ElapsedRun | null | undefined, clock: FrameClock = browserFrameClock): number {
  const hasRun = run !== null && run !== undefined;
  const runId = run?.runId;
  const state = run?.state;
  const durationMs = run?.durationMs;
  const reportedMs = clampedRunElapsedMs(run);
  const [shown, setShown] = useState<ShownValue | null>(null);
  const report = useRef<RunReport | null>(null);

  useEffect(() => {
    if (!hasRun) {
      report.current = null;
      return undefined;
    }
    report.current = { runId, reportedMs, at: clock.now() };
    const lengthKnown = hasRunLength({ durationMs });
    return clock.requestFrame(() => {
      setShown((previous) => {
        if (!previous || previous.runId !== runId || !lengthKnown) return { runId, ms: reportedMs };
        const ms = Math.min(runLengthMs({ durationMs }), Math.max(previous.ms, reportedMs));
        return ms === previous.ms ? previous : { runId, ms };
      });
    });
  }, [hasRun, runId, state, durationMs, reportedMs, clock]);

  useEffect(() => {
    if (!hasRun || state !== 'running' || !hasRunLength({ durationMs })) return undefined;
    return runAdvanceLoop(clock, (now) => {
      const taken = report.current;
      if (!taken) return;
      const value = countedOnMs(taken, { durationMs }, now);
      setShown((previous) => {
        if (previous && previous.runId === taken.runId) return value > previous.ms ? { runId: taken.runId, ms: value } : previous;
        return { runId: taken.runId, ms: value };
      });
    });
  }, [hasRun, runId, state, durationMs, clock]);

  if (!hasRun) return 0;
  if (shown && shown.runId === runId) return Math.min(runLengthMs(run), Math.max(shown.ms, reportedMs));
  return reportedMs;
}

type ElapsedRecord = Readonly<Record<string, number>>;

/** Only the fields that count as a new report, in list order. */
function runsKey(runs: readonly ElapsedRun[] | null | undefined): string {
  return JSON.stringify((runs ?? []).map((run) => [run.runId ?? null, run.state ?? null, run.elapsedMs ?? null, run.durationMs ?? null]));
}

function runsFromKey(key: string): ElapsedRun[] {
  const rows = JSON.parse(key) as [string | null, string | null, number | null, number | null][];
  return rows.map(([runId, state, elapsedMs, durationMs]) => ({
    runId: runId ?? undefined,
    state: state ?? undefined,
    elapsedMs: elapsedMs ?? undefined,
    durationMs: durationMs ?? undefined,
  }));
}

function keyedRuns(runs: readonly ElapsedRun[]): [string, ElapsedRun][] {
  return runs.filter((run): run is ElapsedRun & { runId: string } => typeof run.runId === 'string').map((run) => [run.runId, run]);
}

/** The previous record when nothing changed, so that an update without change redraws nothing. */
function sameOrNext(previous: ElapsedRecord, next: Record<string, number>): ElapsedRecord {
  const keys = Object.keys(next);
  if (keys.length === Object.keys(previous).length && keys.every((key) => previous[key] === next[key])) return previous;
  return next;
}

const EMPTY_RECORD: ElapsedRecord = Object.freeze({});

/**
 * Elapsed milliseconds to show per run id. A run id the record does not hold
 * yet (right after a new run comes) is to be read as `clampedRunElapsedMs`.
 */
export function useRunsElapsed(runs: readonly ElapsedRun[] | null | undefined, clock: FrameClock = browserFrameClock): ElapsedRecord {
  // Compared by the four report fields of each run, not by identity.
  const key = runsKey(runs);
  const [shown, setShown] = useState<ElapsedRecord>(EMPTY_RECORD);

  useEffect(() => {
    const listed = keyedRuns(runsFromKey(key));
    const at = clock.now();
    const reports = new Map(listed.map(([runId, run]) => [runId, { runId, reportedMs: clampedRunElapsedMs(run), at }]));
    const raise = (previous: ElapsedRecord, run: ElapsedRun, value: number): number =>
      Math.min(runLengthMs(run), Math.max(previous[run.runId as string] ?? 0, value));

    const takeIn = (): boolean => {
      setShown((previous) => {
        const next: Record<string, number> = {};
        for (const [runId, run] of listed) next[runId] = raise(previous, run, clampedRunElapsedMs(run));
        return sameOrNext(previous, next);
      });
      return listed.some(([, run]) => run.state === 'running');
    };
    const advance = (now: number): void => {
      setShown((previous) => {
        const next: Record<string, number> = { ...previous };
        for (const [runId, run] of listed) {
          const report = reports.get(runId);
          const value = run.state === 'running' && report ? countedOnMs(report, run, now) : clampedRunElapsedMs(run);
          next[runId] = raise(previous, run, value);
        }
        return sameOrNext(previous, next);
      });
    };
    return runAdvanceLoop(clock, advance, takeIn);
  }, [key, clock]);

  return shown;
}

/** "1:05.3" from a minute on, else "5.2s"; the time is first rounded to the tenth so 59.96 s reads "1:00.0". */
export function formatRunClock(seconds: number): string {
  const tenths = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 10) : 0;
  const minutes = Math.floor(tenths / 600);
  const rest = ((tenths - minutes * 600) / 10).toFixed(1);
  return minutes > 0 ? `${minutes}:${rest.padStart(4, '0')}` : `${rest.padStart(3, '0')}s`;
}

/** Whole seconds rounded up, at least 0, as "m:ss". */
export function formatCountdownClock(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.ceil(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
