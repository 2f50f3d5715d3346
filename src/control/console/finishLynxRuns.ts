// The last run that FinishLynx started on the box, as the box reports it in
// its status, for a pace armed at a given time.

import type { BoxStatus } from '../../box/boxStatus';

export interface FinishLynxRunRecord {
  runSequence: number;
  startedAt: string;
  endedAt: string;
}

function parsedTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** Null unless the box reports a FinishLynx-started run that began after the arm and has ended. */
export function findLastFinishLynxRun(status: BoxStatus | null | undefined, armedAt: string | null | undefined): FinishLynxRunRecord | null {
  if (!status || status.lastRunStartSource !== 'finishlynx') return null;
  const { runSequence, lastRunStartedAt, lastRunEndedAt } = status;
  if (typeof runSequence !== 'number' || !Number.isSafeInteger(runSequence) || runSequence < 1) return null;
  const started = parsedTime(lastRunStartedAt);
  const ended = parsedTime(lastRunEndedAt);
  const armed = parsedTime(armedAt);
  if (started === null || ended === null || armed === null) return null;
  if (!(armed <= started && started <= ended)) return null;
  return { runSequence, startedAt: lastRunStartedAt as string, endedAt: lastRunEndedAt as string };
}

export function finishLynxRunKey(record: FinishLynxRunRecord): string {
  return [record.runSequence, record.startedAt, record.endedAt].join(':');
}
