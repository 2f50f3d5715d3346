// Small pure helpers shared by the screens of the control page: pace colour
// names and CSS, input limits and cleaning, Enter and drag helpers, number and
// date formats, the split-time arithmetic of the varied pacing fields, free
// distance entry and the order of the library lists.
import {
  clampColorChannel,
  normalizePaceColor,
  type PaceColor,
  type PaceColorSet,
} from '../model/paceStyle';
import {
  countSplitSegments,
  formatOneDecimal,
  formatTimeEntry,
  listSplitSegments,
  parseDistance,
  parseStartMark,
  parseTargetTime,
  roundTenth,
  type ParseResult,
} from '../model/parsers';
import {
  defaultStartMarkForDistance,
  findRaceDistanceByAlias,
  formatRaceDistanceLabel,
  parseRaceDistance,
  searchRaceDistances,
  type RaceDistanceOption,
} from '../model/raceDistances';
import {
  isStandardSteeplechaseProfile,
  isSteeplechaseProfile,
  steeplechaseStartMarkDefault,
} from '../model/courseProfiles';
import { formatSplitTimesCsv } from '../model/workout';
import type { AppMode } from '../model/itemTitles';

// The model owns these; screens import them from here with the rest.
export { clampColorChannel, normalizePaceColor, roundTenth, formatOneDecimal, steeplechaseStartMarkDefault };
/**
 * Exported as a type, since AppMode is imported as one and has no value at run time.
 */
export type { AppMode };

// ---------------------------------------------------------------------------
// Pace roles, modes and colours

export const PACE_SLOTS = ['primary', 'secondary', 'tertiary', 'quaternary', 'quinary'] as const;
/**
 * Derived from the list above, so a new slot added there becomes part of the type, and the label
 * table below does not compile until it has a label for it.
 */
export type PaceSlot = (typeof PACE_SLOTS)[number];

export const PACE_SLOT_LABELS: Readonly<Record<PaceSlot, string>> = {
  primary: 'Pace 1',
  secondary: 'Pace 2',
  tertiary: 'Pace 3',
  quaternary: 'Pace 4',
  quinary: 'Pace 5',
};

/**
 * The record type demands a label for every mode, so a mode added to AppMode has to be named here
 * too.
 */
export const APP_MODE_LABELS: Readonly<Record<AppMode, string>> = {
  training: 'Training',
  racing: 'Racing',
};

export interface PaceColorPreset {
  label: string;
  color: PaceColor;
}

/**
 * Frozen because one preset object is shared by everything that picks it. To change a preset
 * colour, copy it first; writing to it throws in module code.
 */
function rgbw(red: number, green: number, blue: number, white: number): PaceColor {
  return Object.freeze({ red, green, blue, white });
}

/**
 * paceColorLabel takes the first preset that matches, so two entries with equal channels would
 * always show the earlier name. White sets its white channel too, which keeps it apart from plain
 * 255, 255, 255.
 */
export const PACE_COLOR_PRESETS: readonly PaceColorPreset[] = [
  { label: 'Red', color: rgbw(255, 0, 0, 0) },
  { label: 'Orange', color: rgbw(255, 138, 0, 0) },
  { label: 'Amber', color: rgbw(255, 184, 0, 0) },
  { label: 'Yellow', color: rgbw(255, 216, 77, 0) },
  { label: 'Lime', color: rgbw(163, 230, 53, 0) },
  { label: 'Green', color: rgbw(0, 255, 0, 0) },
  { label: 'Cyan', color: rgbw(34, 211, 238, 0) },
  { label: 'Blue', color: rgbw(0, 0, 255, 0) },
  { label: 'Violet', color: rgbw(167, 139, 250, 0) },
  { label: 'Magenta', color: rgbw(217, 70, 239, 0) },
  { label: 'Pink', color: rgbw(244, 114, 182, 0) },
  { label: 'White', color: rgbw(255, 255, 255, 255) },
];

/**
 * Without the padding a channel of 10 would give one digit, and the joined colour text would be
 * too short.
 */
export function channelToHex(value: number): string {
  return clampColorChannel(value).toString(16).padStart(2, '0');
}

/**
 * The white channel is not part of the result, so two colours that differ in white alone share one
 * hex text.
 */
export function paceColorToHex(color: PaceColor): string {
  const c = normalizePaceColor(color);
  return `#${channelToHex(c.red)}${channelToHex(c.green)}${channelToHex(c.blue)}`;
}

/** White lightens the colour on screen, so it is added to each channel. */
export function paceColorToCss(color: PaceColor): string {
  const c = normalizePaceColor(color);
  // Capped at 255: red 250 with white 100 gives 255, not 350.
  const lift = (channel: number) => Math.min(255, channel + c.white);
  return `rgb(${lift(c.red)}, ${lift(c.green)}, ${lift(c.blue)})`;
}

/**
 * Both colours are normalised first, so 12.4 equals 12. The Standard styles are compared as JSON
 * text, in which the order of the keys counts, and an absent style is turned into null so that two
 * colours without one agree.
 */
export function paceColorsEqual(a: PaceColor, b: PaceColor): boolean {
  const x = normalizePaceColor(a);
  const y = normalizePaceColor(b);
  return (
    x.red === y.red &&
    x.green === y.green &&
    x.blue === y.blue &&
    x.white === y.white &&
    JSON.stringify(x.standard ?? null) === JSON.stringify(y.standard ?? null)
  );
}

export function paceColorLabel(color: PaceColor): string {
  // Tested before the presets, because a Standard colour has channels of its own that may look
  // like Blue or another preset.
  if (normalizePaceColor(color).standard) return 'Standard';
  const preset = PACE_COLOR_PRESETS.find((entry) => paceColorsEqual(entry.color, color));
  return preset ? preset.label : `Custom ${paceColorToHex(color).toUpperCase()}`;
}

export type PaceColorCssVariables = Record<`--pace-${PaceSlot}-color`, string>;

export function paceColorCssVariables(colors: PaceColorSet): PaceColorCssVariables {
  // The cast covers an object that is still empty; the loop over PACE_SLOTS then fills every key
  // of the type, as both come from the same list.
  const out = {} as PaceColorCssVariables;
  for (const slot of PACE_SLOTS) out[`--pace-${slot}-color`] = paceColorToCss(colors[slot]);
  return out;
}

// ---------------------------------------------------------------------------
// Inputs and keys

export const INPUT_LIMITS = {
  accessCode: 8,
  blockName: 64,
  distance: 40,
  eventName: 80,
  heatSection: 3,
  lightCount: 5,
  manualSearch: 80,
  notes: 320,
  repeatCount: 3,
  restLabel: 48,
  splitTargets: 360,
  splitTime: 8,
  time: 16,
  title: 80,
} as const;

export const DEFAULT_SPLIT_SEGMENT_METERS = 100;
export const SAVED_MESSAGE_TIMEOUT_MS = 3600;
export const MAX_STARRED_ITEMS = 4;

/**
 * The limit counts UTF-16 code units, as the length of a string does.
 */
export function truncateToLimit(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

/**
 * Keeps the ASCII digits and the first point in the order typed, and drops everything else without
 * reporting it, so it can run on every change of a field. For example, 12.3.4 becomes 12.34.
 */
export function sanitizeSplitTimeInput(text: string): string {
  let out = '';
  let pointSeen = false;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch === '.' && !pointSeen) {
      out += ch;
      pointSeen = true;
    }
  }
  // Cut after the cleaning, so that dropped characters do not use up the limit.
  return truncateToLimit(out, INPUT_LIMITS.splitTime);
}

/**
 * The empty text is accepted so that a user can clear the field before typing another number. The
 * pattern allows 1 to 999 and no leading zero.
 */
export function isHeatSectionInput(text: string): boolean {
  return text === '' || /^[1-9][0-9]{0,2}$/.test(text);
}

/** The parts of a key event that `submitOnEnter` reads (DOM or React). */
export interface EnterKeyEvent {
  key: string;
  defaultPrevented: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
  preventDefault(): void;
  /**
   * Optional because a React event carries this flag on its nativeEvent instead; isComposingText
   * looks in both places.
   */
  isComposing?: boolean;
  keyCode?: number;
  nativeEvent?: { isComposing?: boolean };
}

/**
 * Input types for which Enter or a press has an effect of its own. Text, number and similar types
 * are left out on purpose of this check, so Enter in them submits.
 */
const ENTER_HANDLING_INPUT_TYPES = new Set(['button', 'checkbox', 'file', 'radio', 'reset', 'submit']);

/** Controls that give Enter a meaning of their own, so a dialog must not submit. */
export function handlesEnterKey(target: EventTarget | null | undefined): boolean {
  // Reads the fields without an instanceof test, so it works on any object shaped like an element
  // and needs no DOM classes at run time.
  const element = target as { tagName?: unknown; type?: unknown } | null | undefined;
  if (!element || typeof element.tagName !== 'string') return false;
  switch (element.tagName.toUpperCase()) {
    case 'A':
    case 'BUTTON':
    case 'SELECT':
    case 'TEXTAREA':
      return true;
    case 'INPUT':
      // An input with no type gives an empty text, which is not in the set, so it is treated as a
      // text field.
      return ENTER_HANDLING_INPUT_TYPES.has(String(element.type ?? '').toLowerCase());
    default:
      return false;
  }
}

function isComposingText(event: EnterKeyEvent): boolean {
  // 229 is what browsers report for keys an input method is still handling.
  return event.isComposing === true || event.nativeEvent?.isComposing === true || event.keyCode === 229;
}

/**
 * Runs the action for a plain Enter and cancels the key's default effect. Any of the early returns
 * leaves the event untouched, so the browser or another handler can still act on it.
 */
export function submitOnEnter(event: EnterKeyEvent, action: () => void, disabled = false): void {
  // An event whose default is already prevented was handled by someone else; acting on it again
  // would make one key press do two things.
  if (disabled || event.key !== 'Enter' || event.defaultPrevented) return;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  // While an input method is composing, Enter confirms the text being composed and must not submit
  // it half finished.
  if (isComposingText(event) || handlesEnterKey(event.target)) return;
  // Cancelled before the action runs, so the browser's own response to Enter is stopped even if
  // the action throws.
  event.preventDefault();
  action();
}

export type DropPosition = 'before' | 'after';

export interface DropTarget {
  id: string;
  position: DropPosition;
}

export interface PointerOnRow {
  clientY: number;
  currentTarget: { getBoundingClientRect(): { top: number; height: number } } | EventTarget | null;
}

/**
 * Splits the row at its middle. For a row from 100 to 140 a pointer at 119.9 gives before, and one
 * at 120 or lower down the page gives after.
 */
export function dropPositionFromPointer(event: PointerOnRow): DropPosition {
  const row = event.currentTarget as { getBoundingClientRect?: () => { top: number; height: number } } | null;
  // Without a measurable row the answer falls back to after.
  if (!row || typeof row.getBoundingClientRect !== 'function') return 'after';
  const box = row.getBoundingClientRect();
  return event.clientY < box.top + box.height / 2 ? 'before' : 'after';
}

/**
 * The result starts with a space so that it can be appended to an existing class name, and is
 * empty for rows that are not the target.
 */
export function dropIndicatorClass(dropTarget: DropTarget | null | undefined, id: string): string {
  if (!dropTarget || dropTarget.id !== id) return '';
  return dropTarget.position === 'before' ? ' is-drop-before' : ' is-drop-after';
}

export function scrollToEnd(element: HTMLElement | null | undefined): void {
  if (!element) return;
  // Some DOMs (jsdom among them) lack the scroll methods; scrolling is only a nicety.
  if (element.scrollHeight > element.clientHeight) {
    // Returns after this even if scrollTo is missing, so an overflowing element never falls
    // through to its last child.
    element.scrollTo?.({ top: element.scrollHeight, behavior: 'smooth' });
    return;
  }
  element.lastElementChild?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
}

// ---------------------------------------------------------------------------
// Numbers and dates

export function roundPositiveTenth(x: number | null | undefined): number | undefined {
  // The finite test comes before the rounding, so NaN and infinity give undefined just as zero,
  // negative and absent values do.
  return typeof x === 'number' && Number.isFinite(x) && x > 0 ? roundTenth(x) : undefined;
}

export function formatSplitSeconds(x: number): string {
  return formatOneDecimal(roundTenth(x));
}

export function secondsLabel(x: number): string {
  return `${x}s`;
}

export function clampNumber(x: number, min: number, max: number): number {
  // The lower bound is applied first, so if min were greater than max the result would be max.
  return Math.min(max, Math.max(min, x));
}

/**
 * Short month, day, hour and two-digit minute in the user's locale and time
 * zone; the locale and zone can be pinned (tests). An unreadable time gives "".
 */
export function formatModifiedDate(time: string, locale?: string, timeZone?: string): string {
  const date = new Date(time);
  // Formatting an invalid date throws a RangeError, so it has to be caught here first.
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(locale, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    ...(timeZone ? { timeZone } : {}),
  }).format(date);
}

export function formatUpToFourDecimals(x: number): string {
  if (!Number.isFinite(x)) return '';
  // toFixed always writes a decimal point here, so the first replacement stops there at the
  // latest: 400.0000 becomes 400. and then 400. Without the fixed decimals the zeros of 400 itself
  // would be removed.
  const text = x.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
  // A tiny negative number such as -0.00001 is cut down to -0, which should read as 0.
  return text === '-0' ? '0' : text;
}

// ---------------------------------------------------------------------------
// Split times of varied pacing

export function splitSegmentCount(distance: number | null | undefined, segment: number | null | undefined): number | null {
  // The loose comparison catches both null and undefined.
  if (distance == null || segment == null) return null;
  // Turns the parser's undefined into null, the one value that callers here test for as no count.
  // 1500 m in splits of 400 m gives 4, the last one being 300 m.
  return countSplitSegments(distance, segment) ?? null;
}

/**
 * Returns a new list, so state that is compared by identity sees the change. The index should lie
 * within the list; one past its end makes the copy longer.
 */
export function replaceAt<T>(list: readonly T[], index: number, value: T): T[] {
  const copy = list.slice();
  copy[index] = value;
  return copy;
}

/**
 * The time of a shorter last split, scaled from the split before it; none
 * when the last split is a full one or the previous time is not positive.
 */
function estimateRemainderTime(
  previousTime: number,
  distance: number | null | undefined,
  segment: number | null | undefined,
): number | undefined {
  // Written as a negation so that NaN is turned away too.
  if (!(previousTime > 0) || distance == null || segment == null) return undefined;
  const segments = listSplitSegments(distance, segment);
  const last = segments[segments.length - 1];
  const previous = segments[segments.length - 2];
  // A single split has no previous one and therefore gives no estimate.
  if (!last || !previous || !last.isRemainder || !(previous.distanceMeters > 0)) return undefined;
  // Assumes the same pace in both splits: 64 s for 400 m gives 64 × 300 / 400 = 48 s for a
  // remainder of 300 m.
  return roundTenth((previousTime * last.distanceMeters) / previous.distanceMeters);
}

/**
 * Makes the list exactly as long as the count, cutting extra times and filling missing ones with
 * 0. An empty last place may then be estimated from the split before it, which needs the distance
 * and the split length.
 */
export function resizeSplitTimes(
  times: readonly number[] | null | undefined,
  count: number | null | undefined,
  distance?: number | null,
  segment?: number | null,
): number[] {
  if (count == null || !(count > 0)) return [];
  const given = times ?? [];
  const out = Array.from({ length: count }, (_, i) => given[i] ?? 0);
  const last = count - 1;
  // A last time that is already positive is kept, so an estimate never overwrites one the user
  // set. The first split has nothing before it to estimate from.
  if (last > 0 && !(out[last] > 0)) {
    const estimate = estimateRemainderTime(given[last - 1] ?? 0, distance, segment);
    if (estimate !== undefined) out[last] = estimate;
  }
  return out;
}

export function resizeSplitTargets(
  times: readonly number[] | null | undefined,
  count: number | null | undefined,
  distance?: number | null,
  segment?: number | null,
): number[] | undefined {
  // No count gives undefined, so the targets are absent, while a count of 0 still gives an empty
  // list.
  return count == null ? undefined : resizeSplitTimes(times, count, distance, segment);
}

/**
 * Split targets carried to a new distance: each split keeps its pace, so a
 * split whose length changes (a remainder that becomes whole, a whole one
 * that becomes the remainder) is scaled by its new length. Without the old
 * distance the times stay by position. Then as resizeSplitTargets.
 */
export function carrySplitTargets(
  times: readonly number[] | null | undefined,
  fromDistance: number | null | undefined,
  toDistance: number,
  segment: number,
): number[] | undefined {
  const count = splitSegmentCount(toDistance, segment);
  // An unknown old distance leaves this list empty, so no split has an old length and the times
  // below pass through unscaled.
  const before = fromDistance != null && fromDistance > 0 ? listSplitSegments(fromDistance, segment) : [];
  const after = listSplitSegments(toDistance, segment);
  const carried = (times ?? []).map((time, index) => {
    const was = before[index]?.distanceMeters;
    const now = after[index]?.distanceMeters;
    // Scales by new length over old. When 1000 m becomes 1500 m in 400 m splits, the third split
    // grows from 200 m to 400 m and its 32 s becomes 64 s. A time without a split at both
    // distances stays as it is.
    return time > 0 && was !== undefined && now !== undefined && was > 0 ? roundTenth((time * now) / was) : time;
  });
  // Resized after the scaling, so that a new remainder is estimated from the carried time: 64 s at
  // 400 m then gives 48 s for 300 m. Surplus times are cut here too.
  return resizeSplitTargets(carried, count, toDistance, segment);
}

/**
 * A target of 0 stands for a time not set and becomes an empty box. In resizeSplitInputs a blank
 * last box can then be estimated again.
 */
export function splitTargetsToInputs(times: readonly number[]): string[] {
  return times.map((time) => (time > 0 ? formatSplitSeconds(time) : ''));
}

/**
 * Reads plain seconds and gives 0 for anything else, which estimateRemainderTime treats as no
 * time. A text with a colon such as 1:05 is not a plain number and so gives 0 as well.
 */
function positiveNumberOfText(text: string | undefined): number {
  const value = Number((text ?? '').trim());
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Split time texts resized to the split count; a shorter last split is estimated. */
export function resizeSplitInputs(
  texts: readonly string[],
  count: number | null | undefined,
  distance?: number | null,
  segment?: number | null,
): string[] {
  if (count == null || !(count > 0)) return [];
  const out = Array.from({ length: count }, (_, i) => texts[i] ?? '');
  const last = count - 1;
  // Only a blank last text is filled in; one that cannot be read stays, so the user can see and
  // correct it.
  if (last > 0 && out[last].trim() === '') {
    const estimate = estimateRemainderTime(positiveNumberOfText(out[last - 1]), distance, segment);
    if (estimate !== undefined) out[last] = formatOneDecimal(estimate);
  }
  return out;
}

/**
 * Cuts without padding, so the result may be shorter than the count, unlike that of
 * resizeSplitInputs.
 */
export function truncateSplitInputs(texts: readonly string[], count: number | null | undefined): string[] {
  if (count == null || !(count > 0)) return [];
  return texts.slice(0, count);
}

function formatPositiveTotal(sum: number): string {
  const total = roundTenth(sum);
  // Tested after rounding, so a sum that rounds to 0 shows nothing instead of a zero time.
  return total > 0 ? formatTimeEntry(total) : '';
}

export function totalSplitInputs(texts: readonly string[]): string {
  let sum = 0;
  for (const text of texts) {
    if (text.trim() === '') continue;
    const parsed = parseTargetTime(text);
    // A text that does not parse is passed over, so the total covers the readable times while
    // others are still being typed.
    if (parsed.ok) sum += parsed.value;
  }
  return formatPositiveTotal(sum);
}

export function splitTargetsTotal(
  _distance: number | null | undefined,
  segment: number | null | undefined,
  targets: readonly number[] | null | undefined,
): string {
  // Without a positive split length the targets belong to no splits, so no total is shown.
  if (roundPositiveTenth(segment) === undefined || !targets || targets.length === 0) return '';
  let sum = 0;
  // Adds the unrounded targets and leaves the rounding to the end: 60.04 twice is 120.08 and shows
  // as 2:00.1.
  for (const target of targets) if (Number.isFinite(target) && target > 0) sum += target;
  return formatPositiveTotal(sum);
}

/**
 * The order of the checks follows the order of entry: race distance first, then split length, then
 * the times. The count is null when the split length gives no splits.
 */
export function splitBoxesPrompt(parsedDistance: ParseResult<number>, count: number | null | undefined): string {
  if (!parsedDistance.ok) return 'Enter race distance to create split boxes';
  if (count == null) return 'Enter a positive split distance';
  return `Enter ${count} split ${count === 1 ? 'time' : 'times'}`;
}

export function splitBoxesHint(distanceText: string, segment: number): string {
  const parsed = parseDistance(distanceText);
  return splitBoxesPrompt(parsed, parsed.ok ? splitSegmentCount(parsed.value, segment) : null);
}

export function formatSplitTimesList(splitTimes: readonly number[] | null | undefined): string {
  return splitTimes && splitTimes.length > 0 ? formatSplitTimesCsv(splitTimes) : '';
}

export function splitTimesToTexts(splitTimes: readonly number[] | null | undefined): string[] {
  return (splitTimes ?? []).map((time) => formatTimeEntry(time));
}

// ---------------------------------------------------------------------------
// Distances and start marks

function optionIdOfLabel(label: string): string {
  // Every run of other characters becomes one hyphen, so at most one is left at each end for the
  // last step to remove. 1234.5m becomes 1234-5m.
  return label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/**
 * Tries the known names first, so that 1500 meters returns the model's option with its own id and
 * profile. Then a readable number makes a new option without a course profile, and last comes the
 * best search match, or null.
 */
export function parseFreeDistance(text: string): RaceDistanceOption | null {
  if (text.trim() === '') return null;
  const alias = findRaceDistanceByAlias(text);
  if (alias) return alias;
  const parsed = parseDistance(text);
  if (parsed.ok) {
    const label = formatRaceDistanceLabel(parsed.value);
    return { id: optionIdOfLabel(label), label, distanceMeters: parsed.value, aliases: [] };
  }
  return searchRaceDistances(text)[0] ?? null;
}

/**
 * Free entry accepts any distance parseFreeDistance can make sense of; otherwise the text must
 * lead to a supported race distance. The error text tells the user which rule applied.
 */
export function parseDistanceInput(text: string, free: boolean): ParseResult<number> {
  const option = free ? parseFreeDistance(text) : parseRaceDistance(text);
  if (option) return { ok: true, value: option.distanceMeters };
  return { ok: false, error: free ? 'Enter a valid distance.' : 'Select a supported race distance.' };
}

/**
 * Blank and invalid texts both give undefined, so a caller that must tell them apart has to look
 * at the text itself.
 */
export function parseOptionalStartPosition(text: string, trackLength: number): number | undefined {
  if (text.trim() === '') return undefined;
  const parsed = parseStartMark(text, trackLength);
  return parsed.ok ? parsed.value : undefined;
}

export function formatStartMark(courseProfileId: string | null | undefined, meters: number): string {
  // Steeplechase marks carry fine digits that one decimal would lose: 172.5936 stays as it is for
  // such a profile and reads 172.6 otherwise.
  return isSteeplechaseProfile(courseProfileId) ? formatUpToFourDecimals(meters) : formatOneDecimal(meters);
}

export function defaultStartMarkFor(
  option: Pick<RaceDistanceOption, 'distanceMeters' | 'courseProfileId'>,
  trackLength: number,
  default2000: number,
  default3000: number,
): number {
  // Custom steeplechases fail this test and fall through to the rule for ordinary races, which
  // works from distance and track length: 3000 m on a 400 m track starts at 200.
  if (option.courseProfileId && isStandardSteeplechaseProfile(option.courseProfileId)) {
    return steeplechaseStartMarkDefault(option.courseProfileId, default2000, default3000);
  }
  return defaultStartMarkForDistance(option.distanceMeters, trackLength);
}

// ---------------------------------------------------------------------------
// Library order

export interface LibraryOrderItem {
  name: string;
  /**
   * Read with Date.parse when sorting; a text it cannot read makes the item sort by name against
   * others.
   */
  updatedAt: string;
  starred?: boolean;
  /**
   * Counts just while starred is true; a value left on an unstarred item is ignored by the
   * functions below.
   */
  starredOrder?: number;
}

/** Always moves an item's time forward, even when the clock has not. */
export function nextUpdatedAt(previous?: string | null, now: number = Date.now()): string {
  const before = previous ? Date.parse(previous) : Number.NaN;
  // One millisecond is the smallest step an ISO time text can show, so two changes within the same
  // millisecond still get different, rising times. An unreadable previous time falls back to the
  // clock.
  const at = Number.isFinite(before) && before + 1 > now ? before + 1 : now;
  return new Date(at).toISOString();
}

export function nextStarredOrder(items: readonly Pick<LibraryOrderItem, 'starred' | 'starredOrder'>[]): number {
  let highest = 0;
  let anyStarred = false;
  for (const item of items) {
    if (item.starred !== true) continue;
    anyStarred = true;
    // A star without an order counts as 0, so it does not raise the number. Orders 2 and 5 give a
    // next order of 6.
    highest = Math.max(highest, item.starredOrder ?? 0);
  }
  return anyStarred ? highest + 1 : 1;
}

// Made on first use: a page's first Intl object costs it milliseconds at start.
let nameCollator: Intl.Collator | undefined;

export function sortLibraryItems<T extends LibraryOrderItem>(items: readonly T[]): T[] {
  return items.slice().sort((a, b) => {
    const aStarred = a.starred === true;
    const bStarred = b.starred === true;
    // Stars come before everything else, however old the item is.
    if (aStarred !== bStarred) return aStarred ? -1 : 1;
    if (aStarred) {
      const order = (a.starredOrder ?? 0) - (b.starredOrder ?? 0);
      // Equal star orders fall through to the time and then the name, as for unstarred items.
      if (order !== 0) return order;
    }
    const aTime = Date.parse(a.updatedAt);
    const bTime = Date.parse(b.updatedAt);
    // Newest first. Both times must be readable, since subtracting NaN would give the sort no
    // usable answer; otherwise the names decide.
    if (Number.isFinite(aTime) && Number.isFinite(bTime) && aTime !== bTime) return bTime - aTime;
    nameCollator ??= new Intl.Collator();
    return nameCollator.compare(a.name, b.name);
  });
}
