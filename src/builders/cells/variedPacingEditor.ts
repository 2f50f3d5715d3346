// The editing state of the varied pacing dialog and its pure steps: the rows
// it opens with, a change of split length or layout, adding and removing free
// sections, the result it would apply, and where the dialog goes on screen.
import {
  MAX_PACE_SECTIONS,
  buildPaceRolePatch,
  buildPaceRoleSplitPlan,
  buildVariedPacingFromSections,
  listSplitLengths,
  readPaceRole,
  spreadSectionTimes,
  toTenths,
  type PaceSection,
  type SectionPacingResult,
} from '../../model/paceRoles';
import { formatOneDecimal, readDecimal, roundTenth } from '../../model/parsers';
import {
  cellRowsToSections,
  formatCellTime,
  readCellDistance,
  readCellTime,
  sectionsToCellRows,
  type EditorRow,
  type PaceCellPatch,
  type PaceCellRow,
} from './paceCellRows';

export type PacingLayout = 'splits' | 'sections';

export interface VariedPacingEditorState {
  layout: PacingLayout;
  /** The split length in metres as text: a standard choice, or the custom field's text. */
  splitText: string;
  /** The custom length field is shown in place of a standard choice. */
  custom: boolean;
  rows: EditorRow[];
}

export const STANDARD_SPLIT_LENGTHS = [100, 200, 400] as const;
const DEFAULT_SPLIT_TEXT = '400';
/** A section shorter than two tenths cannot be cut in two. */
const MIN_SPLITTABLE_TENTHS = 2;

export function isStandardSplitText(text: string): boolean {
  const value = readDecimal(text);
  return value !== undefined && (STANDARD_SPLIT_LENGTHS as readonly number[]).includes(value);
}

export function startVariedPacingEditor(row: PaceCellRow, paceIndex: number): VariedPacingEditorState {
  const data = readPaceRole(row, paceIndex);
  const splitText = data.profile ? String(data.profile.segmentDistanceMeters) : DEFAULT_SPLIT_TEXT;
  return {
    layout: data.sections && data.sections.length > 0 ? 'sections' : 'splits',
    splitText,
    custom: !isStandardSplitText(splitText),
    rows: sectionsToCellRows(buildPaceRoleSplitPlan(row, paceIndex)),
  };
}

function splitLengthOf(text: string): number {
  return readDecimal(text) ?? Number.NaN;
}

export function evaluateVariedPacingEditor(state: VariedPacingEditorState, distanceMeters: number): SectionPacingResult {
  const sections = cellRowsToSections(state.rows);
  const splitLength = state.layout === 'splits' ? splitLengthOf(state.splitText) : undefined;
  return buildVariedPacingFromSections(distanceMeters, sections, splitLength);
}

function isCompletePlan(sections: readonly PaceSection[], distanceMeters: number): boolean {
  if (sections.length === 0) return false;
  let tenths = 0;
  for (const section of sections) {
    if (!(section.timeSeconds > 0) || !(section.distanceMeters > 0)) return false;
    tenths += toTenths(section.distanceMeters);
  }
  return tenths === toTenths(distanceMeters);
}

/**
 * The rows at a new split length. Complete rows keep their pace section by
 * section; otherwise the whole distance is run evenly at the time entered so
 * far, else at the pace's target.
 */
export function resplitRows(
  rows: readonly EditorRow[],
  splitLengthMeters: number,
  distanceMeters: number,
  targetSeconds: number | undefined,
): EditorRow[] {
  const current = cellRowsToSections(rows);
  let base = current;
  if (!isCompletePlan(current, distanceMeters)) {
    const entered = current.reduce((sum, section) => sum + section.timeSeconds, 0);
    base = [{ distanceMeters, timeSeconds: entered > 0 ? entered : (targetSeconds ?? 0) }];
  }
  return sectionsToCellRows(spreadSectionTimes(base, listSplitLengths(distanceMeters, splitLengthMeters)));
}

export function changeSplitLength(
  state: VariedPacingEditorState,
  splitText: string,
  custom: boolean,
  distanceMeters: number,
  targetSeconds: number | undefined,
): VariedPacingEditorState {
  return {
    ...state,
    splitText,
    custom,
    rows: resplitRows(state.rows, splitLengthOf(splitText), distanceMeters, targetSeconds),
  };
}

export function changeLayout(
  state: VariedPacingEditorState,
  layout: PacingLayout,
  distanceMeters: number,
  targetSeconds: number | undefined,
): VariedPacingEditorState {
  if (layout === state.layout) return state;
  if (layout === 'sections') return { ...state, layout };
  return { ...changeSplitLength(state, DEFAULT_SPLIT_TEXT, false, distanceMeters, targetSeconds), layout };
}

export function updateEditorRow(state: VariedPacingEditorState, index: number, patch: Partial<EditorRow>): VariedPacingEditorState {
  return { ...state, rows: state.rows.map((row, i) => (i === index ? { ...row, ...patch } : row)) };
}

export function canAddSection(rows: readonly EditorRow[]): boolean {
  const last = rows[rows.length - 1];
  if (!last || rows.length >= MAX_PACE_SECTIONS) return false;
  const length = readCellDistance(last.distance);
  return Number.isFinite(length) && toTenths(length) >= MIN_SPLITTABLE_TENTHS;
}

/** Cuts the last section in two halves, sharing its time between them. */
export function addSection(state: VariedPacingEditorState): VariedPacingEditorState {
  if (!canAddSection(state.rows)) return state;
  const last = state.rows[state.rows.length - 1];
  const length = readCellDistance(last.distance);
  const first = roundTenth(length / 2);
  const second = roundTenth(length - first);
  const halves = spreadSectionTimes([{ distanceMeters: length, timeSeconds: readCellTime(last.time) }], [first, second]);
  return { ...state, rows: [...state.rows.slice(0, -1), ...sectionsToCellRows(halves)] };
}

/** Removes a section; its distance and time go to the section before it (the next one for the first). */
export function removeSection(state: VariedPacingEditorState, index: number): VariedPacingEditorState {
  if (state.rows.length <= 1 || index < 0 || index >= state.rows.length) return state;
  const neighbour = index === 0 ? 1 : index - 1;
  const removed = state.rows[index];
  const kept = state.rows[neighbour];
  const merged: EditorRow = {
    distance: String(roundTenth(readCellDistance(kept.distance) + readCellDistance(removed.distance))),
    time: formatCellTime(readCellTime(kept.time) + readCellTime(removed.time)),
  };
  const rows = state.rows.map((row, i) => (i === neighbour ? merged : row)).filter((_, i) => i !== index);
  return { ...state, rows };
}

/** The patch that Apply reports, or none while the rows do not give a valid pacing. */
export function buildEditorPatch(
  row: PaceCellRow,
  paceIndex: number,
  state: VariedPacingEditorState,
  result: SectionPacingResult,
): PaceCellPatch | undefined {
  if (!result.ok) return undefined;
  const sections =
    state.layout === 'sections' ? cellRowsToSections(state.rows).map((section) => roundTenth(section.distanceMeters)) : undefined;
  return buildPaceRolePatch(row, paceIndex, result.totalTimeSeconds, result.profile, sections);
}

function numberOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** "<start>–<end> m" of each row, counting a distance that is no number as 0. */
export function editorRowRanges(rows: readonly EditorRow[]): string[] {
  let start = 0;
  return rows.map((row) => {
    const end = roundTenth(start + numberOrZero(readCellDistance(row.distance)));
    const range = `${formatOneDecimal(roundTenth(start))}–${formatOneDecimal(end)} m`;
    start = end;
    return range;
  });
}

export interface EditorSummary {
  distance: string;
  total: string;
}

export function summarizeEditorRows(rows: readonly EditorRow[], distanceMeters: number): EditorSummary {
  const sections = cellRowsToSections(rows);
  const distanceSum = numberOrZero(roundTenth(sections.reduce((sum, section) => sum + section.distanceMeters, 0)));
  const time = formatCellTime(sections.reduce((sum, section) => sum + section.timeSeconds, 0));
  return {
    distance: `${formatOneDecimal(distanceSum)} / ${formatOneDecimal(numberOrZero(distanceMeters))} m`,
    total: `Total ${time === '' ? '—' : time}`,
  };
}

// ---------------------------------------------------------------------------
// Placing

export interface DialogPlacement {
  left: number;
  top: number;
  width: number;
}

export interface PlacementInput {
  viewportWidth: number;
  viewportHeight: number;
  dialogHeight: number;
  /** The cell's box; none centres the dialog. */
  anchor?: { left: number; bottom: number } | null;
}

const DIALOG_MAX_WIDTH = 560;
const VIEWPORT_MARGIN = 16;
const ANCHOR_GAP = 8;
const UNANCHORED_TOP = 110;

/**
 * Under the cell, kept inside the viewport. When the dialog does not fit, its
 * top-left edge stays on screen so its heading and close button can be reached.
 */
export function placeVariedPacingDialog({ viewportWidth, viewportHeight, dialogHeight, anchor }: PlacementInput): DialogPlacement {
  const width = Math.max(0, Math.min(DIALOG_MAX_WIDTH, viewportWidth - 2 * VIEWPORT_MARGIN));
  const left = anchor ? anchor.left : (viewportWidth - width) / 2;
  const top = anchor ? anchor.bottom + ANCHOR_GAP : UNANCHORED_TOP;
  const keep = (value: number, max: number) => Math.max(VIEWPORT_MARGIN, Math.min(value, max));
  return {
    width,
    left: keep(left, viewportWidth - width - VIEWPORT_MARGIN),
    top: keep(top, viewportHeight - dialogHeight - VIEWPORT_MARGIN),
  };
}
