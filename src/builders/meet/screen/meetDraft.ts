// The Meet Builder's rules over the active meet: the snapshot that tells
// unsaved changes, the first row that blocks a save or send, starring saved
// meets and handing the valid rows to the Control queue.
import { MAX_STARRED_ITEMS, nextStarredOrder, nextUpdatedAt } from '../../../ui/displayHelpers';
import type { ActiveMeet, MeetPlan, MeetRow } from '../../../model/meetPlan';
import { rowsToMeetItems, type MeetRowValidation, type TrackSettings } from '../../../model/meetRows';
import { PACE_ROLES } from '../../../model/paceRoles';
import type { ControlQueueState } from '../../../model/queueItems';
import { appendQueueItems, replaceQueueItems, setStartMode } from '../../../model/queueTransitions';
import type { QueueSendMode } from '../../workout/workoutDraft';
import { meetRowHasContent } from '../meetRowContent';

export const MEET_BUILDER_ACTOR = 'Meet Builder';
/** The name a meet with a blank title is saved under. */
export const UNTITLED_SAVED_MEET_NAME = 'Untitled Meet';

function trimmed(text: string | undefined): string {
  return (text ?? '').trim();
}

function snapshotRow(row: MeetRow): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    eventName: trimmed(row.eventName),
    finishLynxEvent: row.finishLynxEvent ?? null,
    finishLynxRound: row.finishLynxRound ?? null,
    finishLynxHeat: row.finishLynxHeat ?? null,
    heatSection: trimmed(row.heatSection),
    laneGroup: trimmed(row.laneGroup),
    distanceMeters: row.distanceMeters,
    courseProfileId: row.courseProfileId ?? null,
    targetTimeSeconds: row.targetTimeSeconds,
    paceSectionsMeters: row.paceSectionsMeters ?? null,
    splitSegmentMeters: row.splitSegmentMeters ?? null,
    splitTargetsSeconds: row.splitTargetsSeconds ?? [],
    startPositionMeters: row.startPositionMeters ?? null,
  };
  for (const role of PACE_ROLES.slice(1)) {
    fields[role.target] = row[role.target] ?? null;
    fields[role.segment] = row[role.segment] ?? null;
    fields[role.times] = row[role.times] ?? [];
  }
  fields.paceStartOffsetSeconds = row.paceStartOffsetSeconds ?? null;
  fields.notes = trimmed(row.notes);
  fields.status = row.status;
  return fields;
}

/**
 * What a save would keep of the meet, as JSON. Ids, row numbers, blank rows
 * and the surveyed steeplechase geometry are left out, so they never count
 * as changes; the order of the filled rows does.
 */
export function meetDraftSnapshot(active: Pick<ActiveMeet, 'name' | 'draftRows'>): string {
  return JSON.stringify({ name: active.name.trim(), rows: active.draftRows.filter(meetRowHasContent).map(snapshotRow) });
}

/** The name a save stores the meet under. */
export function savedMeetName(name: string): string {
  return name.trim() || UNTITLED_SAVED_MEET_NAME;
}

/**
 * The row that blocks a save or send: the first filled row with errors, or,
 * when no row is valid at all, the first row with errors of any kind.
 */
export function firstInvalidRowId(
  rows: readonly MeetRow[],
  validations: readonly MeetRowValidation[],
  validRowCount: number,
): string | null {
  const filled = validations.find((validation, index) => validation.errors.length > 0 && rows[index] && meetRowHasContent(rows[index]));
  if (filled) return filled.rowId;
  if (validRowCount > 0) return null;
  return validations.find((validation) => validation.errors.length > 0)?.rowId ?? null;
}

export function starredCount(plans: readonly MeetPlan[]): number {
  return plans.filter((plan) => plan.starred === true).length;
}

/** Stars or unstars one plan; a fifth star is refused. */
export function toggleMeetStar(plans: readonly MeetPlan[], planId: string, now: number = Date.now()): MeetPlan[] {
  const plan = plans.find((entry) => entry.id === planId);
  if (!plan) return plans.slice();
  let changed: MeetPlan;
  if (plan.starred === true) {
    const { starred: _starred, starredOrder: _order, ...rest } = plan;
    changed = { ...rest, updatedAt: nextUpdatedAt(plan.updatedAt, now) };
  } else {
    if (starredCount(plans) >= MAX_STARRED_ITEMS) return plans.slice();
    changed = { ...plan, starred: true, starredOrder: nextStarredOrder(plans), updatedAt: nextUpdatedAt(plan.updatedAt, now) };
  }
  return plans.map((entry) => (entry === plan ? changed : entry));
}

export function meetSendDetail(mode: QueueSendMode, name: string, count: number): string {
  return mode === 'replace'
    ? `${name} replaced the Control queue with ${count} events.`
    : `${name} appended ${count} events to the Control queue.`;
}

export interface MeetSendInput {
  active: ActiveMeet;
  validRows: readonly MeetRow[];
  settings: TrackSettings;
  mode: QueueSendMode;
  now?: string;
}

/** The queue change that hands the valid rows over and switches to FinishLynx Queue. */
export function meetSendUpdater({ active, validRows, settings, mode, now }: MeetSendInput): (state: ControlQueueState) => ControlQueueState {
  const items = rowsToMeetItems(validRows, settings, active.selectedPlanId ?? active.id, now);
  const detail = meetSendDetail(mode, active.name, items.length);
  return (state) => {
    const loaded =
      mode === 'replace'
        ? replaceQueueItems(state, items, MEET_BUILDER_ACTOR, detail, now)
        : appendQueueItems(state, items, MEET_BUILDER_ACTOR, detail, now);
    return setStartMode(loaded, 'finishlynx', MEET_BUILDER_ACTOR, now);
  };
}
