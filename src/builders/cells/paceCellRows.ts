// Texts and numbers that the pace cells share: the time a cell shows, the
// title of a pace, and the editor rows of the varied pacing dialog.
import { readPaceRole, type PaceRecord, type PaceSection } from '../../model/paceRoles';
import { formatTimeEntry, parseTargetTime, roundTenth } from '../../model/parsers';

/** A row of a pace table: a meet row, or a workout step with its context as the event name. */
export type PaceCellRow = PaceRecord & { eventName?: string; heatSection?: string };

/** The fields a cell hands its owner; a field given as undefined is removed. */
export type PaceCellPatch = Partial<PaceRecord>;

/** One split or section of the varied pacing dialog, as typed. */
export interface EditorRow {
  distance: string;
  time: string;
}

export function formatCellTime(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const rounded = roundTenth(seconds);
  return rounded > 0 ? formatTimeEntry(rounded) : '';
}

export function sectionsToCellRows(sections: readonly PaceSection[]): EditorRow[] {
  return sections.map((section) => ({
    distance: String(section.distanceMeters),
    time: formatCellTime(section.timeSeconds),
  }));
}

/** The number a distance text holds: 0 for an empty text, NaN for one that is no number. */
export function readCellDistance(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

/** The seconds a time text holds, 0 when it does not parse. */
export function readCellTime(text: string): number {
  const parsed = parseTargetTime(text);
  return parsed.ok ? parsed.value : 0;
}

export function cellRowsToSections(rows: readonly EditorRow[]): PaceSection[] {
  return rows.map((row) => ({ distanceMeters: readCellDistance(row.distance), timeSeconds: readCellTime(row.time) }));
}

/** The sum of the profile's split times when the pace has one, else its target. */
export function paceTotal(row: PaceCellRow, paceIndex: number): number | undefined {
  const data = readPaceRole(row, paceIndex);
  if (!data.profile) return data.target;
  return roundTenth(data.profile.splitTimesSeconds.reduce((sum, time) => sum + time, 0));
}

export function paceLabel(paceIndex: number): string {
  return `Pace ${paceIndex + 1}`;
}

/** "<event> · Heat <heat> · Pace <n>", the heading of a pace in its dialog and buttons. */
export function paceCellTitle(row: PaceCellRow, paceIndex: number): string {
  const name = (row.eventName ?? '').trim();
  const heat = (row.heatSection ?? '').trim();
  return `${name === '' ? 'New event' : name}${heat === '' ? '' : ` · Heat ${heat}`} · ${paceLabel(paceIndex)}`;
}
