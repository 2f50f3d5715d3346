// The last run that FinishLynx started on the box, as the box reports it in
// its status, for a pace armed at a given time.

import type { BoxStatus } from '../../box/boxStatus';
import { parseIsoMs as parsedTime } from './consoleClock';

/** The actor of a FinishLynx run the console did not see running. */
export const FINISHLYNX_ACTOR = 'FinishLynx';

export interface FinishLynxRunRecord {
  runSequence: number;
  startedAt: string;
  endedAt: string;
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
