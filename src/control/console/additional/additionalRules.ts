// What the console derives for additional paces beside a running primary
// pace: the events it draws for the box's runs, the next candidate and its
// payload, the colour it gets and how runs pair with queue items. Pure.

import type { BoxRun, BoxStatus } from '../../../box/boxStatus';
import { normalizePaceColor, type PaceColor, type PaceColorSet } from '../../../model/paceStyle';
import { isPaceItem, type ControlQueueState, type PaceItem, type PacePayload } from '../../../model/queueItems';
import { canonicalJson } from '../canonicalJson';
import { additionalRunsOf, concurrentPacesApply, isRunActive, primaryRunOf, type ConsoleFacts } from '../consoleRules';

const EPOCH = new Date(0).toISOString();
const TARGET_TOLERANCE_SECONDS = 0.001;

export function preparedPacesApply(facts: ConsoleFacts): boolean {
  return concurrentPacesApply(facts) && facts.status?.supportsPreparedAdditionalPace === true;
}

export function isFinalRunState(state: BoxRun['state']): state is 'complete' | 'stopped' | 'error' {
  return state === 'complete' || state === 'stopped' || state === 'error';
}

export interface PrimaryEventSource {
  runClockEvent: PaceItem | null;
  queue: ControlQueueState;
  status: BoxStatus | null;
  defaultTrackLengthMeters: number;
  defaultLightCount: number;
}

/** The event drawn for the primary run: the console's own, else one made up from the run's summary. */
export function primaryEventOf(source: PrimaryEventSource): PaceItem | null {
  if (source.runClockEvent) return source.runClockEvent;
  if (isPaceItem(source.queue.running)) return source.queue.running;
  const run = primaryRunOf(source.status);
  const summary = run?.paceSummary;
  if (!run || !summary || !isFiniteNumber(summary.distanceMeters) || !isFiniteNumber(summary.targetTimeSeconds)) return null;
  return withoutUndefined({
    id: `primary-status-${run.runId ?? 'unknown'}`,
    distanceMeters: summary.distanceMeters,
    targetTimeSeconds: summary.targetTimeSeconds,
    trackLengthMeters: finiteOr(summary.trackLengthMeters, source.defaultTrackLengthMeters),
    lightCount: finiteOr(summary.lightCount, source.defaultLightCount),
    startMarkMeters: finiteOr(summary.startMarkMeters, 0),
    courseProfileId: summary.courseProfileId,
    customSteeplechaseGeometry: summary.customSteeplechaseGeometry,
    createdAt: run.startedAt ?? EPOCH,
  });
}

/** The event of an additional run: its paired item, else one made up from its summary on the primary's course. */
export function additionalRunEvent(run: BoxRun, shownPairings: ReadonlyMap<string, PaceItem>, primaryEvent: PaceItem | null): PaceItem | null {
  const paired = run.runId !== undefined ? shownPairings.get(run.runId) : undefined;
  if (paired) return paired;
  const summary = run.paceSummary;
  if (!summary || !primaryEvent || !isFiniteNumber(summary.distanceMeters) || !isFiniteNumber(summary.targetTimeSeconds)) return null;
  return withoutUndefined({
    id: `additional-status-${run.runId ?? 'unknown'}`,
    distanceMeters: summary.distanceMeters,
    targetTimeSeconds: summary.targetTimeSeconds,
    trackLengthMeters: finiteOr(summary.trackLengthMeters, primaryEvent.trackLengthMeters),
    lightCount: finiteOr(summary.lightCount, primaryEvent.lightCount),
    startMarkMeters: finiteOr(summary.startMarkMeters, primaryEvent.startMarkMeters),
    courseProfileId: summary.courseProfileId ?? primaryEvent.courseProfileId,
    customSteeplechaseGeometry: summary.customSteeplechaseGeometry ?? primaryEvent.customSteeplechaseGeometry,
    createdAt: run.startedAt ?? EPOCH,
  });
}

/** No enabled start cue, no splits and no further paces: what the box can run beside a primary pace. */
export function isPlainPaceEvent(payload: PacePayload): boolean {
  const further = ['secondary', 'tertiary', 'quaternary', 'quinary'] as const;
  return (
    payload.startCue?.enabled !== true &&
    payload.splitSegmentMeters === undefined &&
    !(payload.splitTargetsSeconds && payload.splitTargetsSeconds.length > 0) &&
    further.every((role) => payload[`${role}TargetTimeSeconds`] === undefined)
  );
}

/** The first of the further pace colours that no active additional run uses, else the secondary colour. */
export function chooseAdditionalColor(status: BoxStatus | null, colors: PaceColorSet): PaceColor {
  const used = new Set(
    additionalRunsOf(status)
      .filter(isRunActive)
      .map((run) => run.paceSummary?.color)
      .filter((color) => color !== undefined)
      .map((color) => canonicalJson(color)),
  );
  const free = [colors.secondary, colors.tertiary, colors.quaternary, colors.quinary].find((color) => !used.has(canonicalJson(color)));
  return normalizePaceColor(free ?? colors.secondary);
}

export interface AdditionalPayloadSource {
  candidatePayload: PacePayload;
  primaryEvent: PaceItem | null;
  status: BoxStatus | null;
  /** The `lastPayload` of the running item, else of the run clock's event. */
  runningPayload: PacePayload | undefined;
  connectedLightCount: number | undefined;
  color: PaceColor;
}

/** The additional pace payload of a plain candidate, on the primary run's course; null otherwise. */
export function buildAdditionalPayload(source: AdditionalPayloadSource): PacePayload | null {
  const { candidatePayload: pace, primaryEvent } = source;
  if (!primaryEvent || !isPlainPaceEvent(pace)) return null;
  const summary = primaryRunOf(source.status)?.paceSummary;
  return withoutUndefined<PacePayload>({
    mode: 'pace',
    distanceMeters: pace.distanceMeters,
    targetTimeSeconds: pace.targetTimeSeconds,
    trackLengthMeters: finiteOr(summary?.trackLengthMeters, primaryEvent.trackLengthMeters),
    lightCount: finiteOr(summary?.lightCount, primaryEvent.lightCount),
    startMarkMeters: pace.startMarkMeters,
    courseProfileId: summary?.courseProfileId ?? primaryEvent.courseProfileId,
    customSteeplechaseGeometry: summary?.customSteeplechaseGeometry ?? primaryEvent.customSteeplechaseGeometry,
    connectedLightCount: source.runningPayload?.connectedLightCount ?? source.connectedLightCount,
    paceLightCount: pace.paceLightCount,
    primaryPaceColor: source.color,
  });
}

/** The first pending item that is not hidden, when it is a pace. */
export function additionalCandidateOf(queue: ControlQueueState, hidden: ReadonlySet<string>): PaceItem | null {
  const first = queue.pending.find((item) => !hidden.has(item.id));
  return isPaceItem(first) ? first : null;
}

/** Whether a run's summary describes this pace: distance, target time and start mark. */
export function runSummaryMatchesPace(run: BoxRun, pace: PaceItem): boolean {
  const summary = run.paceSummary;
  if (!summary) return false;
  return (
    summary.distanceMeters === pace.distanceMeters &&
    isFiniteNumber(summary.targetTimeSeconds) &&
    Math.abs(summary.targetTimeSeconds - pace.targetTimeSeconds) <= TARGET_TOLERANCE_SECONDS &&
    (summary.startMarkMeters ?? 0) === (pace.startMarkMeters ?? 0)
  );
}

/**
 * New pairs of the box's additional runs with queue items: the item awaiting
 * a run takes the first fresh run; the other runs pair in order with the
 * unpaired pending paces their summaries match, up to the first that does not.
 */
export function pairAdditionalRuns(
  runs: readonly BoxRun[],
  pairings: ReadonlyMap<string, string>,
  pending: readonly PaceItem[],
  awaitingItemId: string | null,
): { pairs: [string, string][]; awaitingTaken: boolean } {
  const pairs: [string, string][] = [];
  const paired = new Set(pairings.keys());
  const pairedItems = new Set(pairings.values());
  const unpaired = (run: BoxRun): run is BoxRun & { runId: string } => run.runId !== undefined && !paired.has(run.runId);
  let awaitingTaken = false;
  if (awaitingItemId !== null) {
    const fresh =
      runs.find((run) => unpaired(run) && (run.state === 'preparing' || run.state === 'armed')) ??
      runs.find((run) => unpaired(run) && run.state === 'running');
    if (fresh?.runId !== undefined) {
      pairs.push([fresh.runId, awaitingItemId]);
      paired.add(fresh.runId);
      pairedItems.add(awaitingItemId);
      awaitingTaken = true;
    }
  }
  const waiting = pending.filter((item) => !pairedItems.has(item.id));
  for (const run of runs) {
    if (!unpaired(run)) continue;
    const next = waiting[0];
    if (!next || !runSummaryMatchesPace(run, next)) break;
    waiting.shift();
    pairs.push([run.runId, next.id]);
  }
  return { pairs, awaitingTaken };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function finiteOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
