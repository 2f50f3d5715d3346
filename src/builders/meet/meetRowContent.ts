// Whether a meet row holds anything yet: empty rows are shown as placeholders
// and left out of the saved draft.
import type { MeetRow } from '../../model/meetPlan';
import { PACE_ROLES } from '../../model/paceRoles';

function hasText(text: string | undefined): boolean {
  return (text ?? '').trim() !== '';
}

export function meetRowHasContent(row: MeetRow): boolean {
  if (hasText(row.eventName) || hasText(row.heatSection) || hasText(row.laneGroup) || hasText(row.notes)) return true;
  if (row.distanceMeters > 0 || row.courseProfileId !== undefined || row.targetTimeSeconds > 0) return true;
  if (row.startPositionMeters !== undefined || row.paceStartOffsetSeconds !== undefined) return true;
  return PACE_ROLES.some(
    (role, index) =>
      (index > 0 && row[role.target] !== undefined) || row[role.segment] !== undefined || (row[role.times]?.length ?? 0) > 0,
  );
}
