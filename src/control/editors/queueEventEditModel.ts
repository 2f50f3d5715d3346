// The Edit Event dialog's inputs as plain state: filled from a queued pace,
// changed by the dialog's controls, checked on save into a patch for
// editQueueItem. Nothing here touches the queue or the page.
import {
  DEFAULT_SPLIT_SEGMENT_METERS,
  PACE_SLOTS,
  defaultStartMarkFor,
  formatStartMark,
  formatUpToFourDecimals,
  parseDistanceInput,
  parseFreeDistance,
  replaceAt,
  resizeSplitInputs,
  splitBoxesPrompt,
  splitSegmentCount,
  splitTimesToTexts,
  totalSplitInputs,
  truncateSplitInputs,
  type PaceSlot,
} from '../../ui/displayHelpers';
import type { CustomSteeplechaseResult } from '../CustomSteeplechaseDialog';
import {
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  getCourseProfile,
  isCustomSteeplechaseProfile,
  isSteeplechaseProfile,
  type CustomSteeplechaseGeometry,
} from '../../model/courseProfiles';
import type { AppMode } from '../../model/itemTitles';
import { PACE_ROLES, VARIED_PACING_CSV_FIELDS } from '../../model/paceRoles';
import {
  formatOneDecimal,
  formatTimeEntry,
  parseDistance,
  parseHeat,
  parseStartMark,
  parseTargetTime,
  parseVariedPacing,
  type ParseResult,
  type VariedPacing,
  type VariedPacingResult,
} from '../../model/parsers';
import type { PaceItem } from '../../model/queueItems';
import { formatRaceDistanceLabel, parseRaceDistance, type RaceDistanceOption } from '../../model/raceDistances';

export type EditorPaceRole = PaceSlot;
export const EDITOR_PACE_ROLES = PACE_SLOTS;

/** The settings' start marks of the two standard steeplechase courses. */
export interface SteeplechaseStartMarkDefaults {
  default2000mSteeplechaseStartMarkMeters: number;
  default3000mSteeplechaseStartMarkMeters: number;
}

export interface PaceRoleInputs {
  /** Always true for Pace 1, which has no switch. */
  enabled: boolean;
  targetText: string;
  segmentText: string;
  splitTexts: string[];
}

export interface QueueEventEditState {
  eventNameText: string;
  heatText: string;
  distanceText: string;
  courseProfileId?: string;
  customGeometry?: CustomSteeplechaseGeometry;
  startMarkText: string;
  roles: Record<EditorPaceRole, PaceRoleInputs>;
  optionsOpen: boolean;
  steepleNoteDismissed: boolean;
  customCourseOpen: boolean;
  errorText: string | null;
}

const ROLE_NUMBERS: Readonly<Record<EditorPaceRole, number>> = {
  primary: 1,
  secondary: 2,
  tertiary: 3,
  quaternary: 4,
  quinary: 5,
};

export function paceRoleNumber(role: EditorPaceRole): number {
  return ROLE_NUMBERS[role];
}

function roleFields(role: EditorPaceRole) {
  const index = ROLE_NUMBERS[role] - 1;
  return {
    target: PACE_ROLES[index].target,
    varied: role === 'primary' ? ('variedPacing' as const) : (`${role}VariedPacing` as const),
    csv: VARIED_PACING_CSV_FIELDS[index],
  };
}

function roleTarget(event: PaceItem, role: EditorPaceRole): number | undefined {
  return event[roleFields(role).target];
}

function roleVariedPacing(event: PaceItem, role: EditorPaceRole): VariedPacing | undefined {
  return event[roleFields(role).varied];
}

function hasText(text: string | undefined): boolean {
  return (text ?? '').trim() !== '';
}

function isNonZero(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** The role carries anything at all: a target, split pacing or a split text. */
function roleIsUsed(event: PaceItem, role: EditorPaceRole): boolean {
  return isNonZero(roleTarget(event, role)) || roleVariedPacing(event, role) !== undefined || hasText(event[roleFields(role).csv]);
}

function initialRoleInputs(event: PaceItem, role: EditorPaceRole): PaceRoleInputs {
  const pacing = roleVariedPacing(event, role);
  const target = roleTarget(event, role);
  const primary = role === 'primary';
  return {
    enabled: primary || roleIsUsed(event, role),
    targetText: primary ? formatTimeEntry(event.targetTimeSeconds) : isNonZero(target) ? formatTimeEntry(target) : '',
    segmentText: pacing ? formatOneDecimal(pacing.segmentDistanceMeters) : '',
    splitTexts: splitTimesToTexts(pacing?.splitTimesSeconds),
  };
}

export function eventDistanceLabel(event: PaceItem): string {
  return formatRaceDistanceLabel(event.distanceMeters, event.courseProfileId);
}

export function createQueueEventEditState(event: PaceItem): QueueEventEditState {
  const roles = Object.fromEntries(EDITOR_PACE_ROLES.map((role) => [role, initialRoleInputs(event, role)])) as Record<
    EditorPaceRole,
    PaceRoleInputs
  >;
  const optionsOpen =
    event.variedPacing !== undefined ||
    hasText(event.variedPacingCsv) ||
    EDITOR_PACE_ROLES.slice(1).some((role) => roleIsUsed(event, role));
  return {
    eventNameText: event.eventName ?? '',
    heatText: event.heatSection ?? '',
    distanceText: eventDistanceLabel(event),
    courseProfileId: event.courseProfileId,
    customGeometry: event.customSteeplechaseGeometry,
    startMarkText: formatStartMark(event.courseProfileId, event.startMarkMeters ?? event.trackLengthMeters),
    roles,
    optionsOpen,
    steepleNoteDismissed: false,
    customCourseOpen: false,
    errorText: null,
  };
}

// ---------------------------------------------------------------------------
// What the inputs mean, worked out afresh on every change

export interface DerivedRole {
  varied: boolean;
  /** The parsed split length, 0 when it does not parse. */
  splitLength: number;
  splitCount: number | null;
  shownSplits: string[];
  parsed: VariedPacingResult | null;
  total: string;
  shownTarget: string;
  prompt: string;
}

export interface DerivedQueueEventEdit {
  parsedDistance: ParseResult<number>;
  distanceMeters: number | null;
  roles: Record<EditorPaceRole, DerivedRole>;
  steeplechase: boolean;
  customSteeplechase: boolean;
  customDialogProfileId: string;
}

export function isRoleVaried(inputs: PaceRoleInputs): boolean {
  return hasText(inputs.segmentText) || inputs.splitTexts.some((text) => hasText(text));
}

function parsedSplitLength(text: string): number | null {
  const parsed = parseDistance(text);
  return parsed.ok ? parsed.value : null;
}

export function variedPacingLabel(role: EditorPaceRole): string {
  return `Pace ${ROLE_NUMBERS[role]} varied pacing`;
}

/**
 * The split texts as the split parser reads them: plain seconds. A stored
 * split of a minute or more is shown as "1:15", which that parser refuses.
 */
export function splitTimesForParser(texts: readonly string[]): string {
  return texts
    .map((text) => {
      const parsed = parseTargetTime(text);
      return parsed.ok ? formatOneDecimal(parsed.value) : text;
    })
    .join(',');
}

function parseRoleVariedPacing(role: EditorPaceRole, distanceMeters: number, segmentText: string, shownSplits: readonly string[]) {
  return parseVariedPacing(distanceMeters, segmentText, splitTimesForParser(shownSplits), variedPacingLabel(role));
}

function deriveRole(
  role: EditorPaceRole,
  inputs: PaceRoleInputs,
  parsedDistance: ParseResult<number>,
  distanceMeters: number | null,
): DerivedRole {
  const varied = isRoleVaried(inputs);
  const splitLength = parsedSplitLength(inputs.segmentText);
  const splitCount = splitSegmentCount(distanceMeters, splitLength);
  const shownSplits = resizeSplitInputs(inputs.splitTexts, splitCount, distanceMeters, splitLength);
  const parsed =
    varied && inputs.enabled && distanceMeters !== null && splitCount !== null
      ? parseRoleVariedPacing(role, distanceMeters, inputs.segmentText, shownSplits)
      : null;
  const total = totalSplitInputs(shownSplits);
  return {
    varied,
    splitLength: splitLength ?? 0,
    splitCount,
    shownSplits,
    parsed,
    total,
    shownTarget: varied ? total : inputs.targetText,
    prompt: splitBoxesPrompt(parsedDistance, splitCount),
  };
}

/** The custom profile the custom course dialog works on. */
export function customDialogProfileId(courseProfileId: string | undefined): string {
  return courseProfileId && isCustomSteeplechaseProfile(courseProfileId) ? courseProfileId : CUSTOM_3000M_STEEPLECHASE_PROFILE_ID;
}

export function deriveQueueEventEdit(state: QueueEventEditState, appMode: AppMode): DerivedQueueEventEdit {
  const parsedDistance = parseDistanceInput(state.distanceText, appMode === 'training');
  const distanceMeters = parsedDistance.ok ? parsedDistance.value : null;
  const roles = Object.fromEntries(
    EDITOR_PACE_ROLES.map((role) => [role, deriveRole(role, state.roles[role], parsedDistance, distanceMeters)]),
  ) as Record<EditorPaceRole, DerivedRole>;
  const customSteeplechase = isCustomSteeplechaseProfile(state.courseProfileId);
  return {
    parsedDistance,
    distanceMeters,
    roles,
    steeplechase: isSteeplechaseProfile(state.courseProfileId),
    customSteeplechase,
    customDialogProfileId: customDialogProfileId(state.courseProfileId),
  };
}

// ---------------------------------------------------------------------------
// Changes

function mapRoles(
  state: QueueEventEditState,
  change: (inputs: PaceRoleInputs, role: EditorPaceRole) => PaceRoleInputs,
): QueueEventEditState {
  const roles = { ...state.roles };
  for (const role of EDITOR_PACE_ROLES) roles[role] = change(state.roles[role], role);
  return { ...state, roles };
}

function withRole(state: QueueEventEditState, role: EditorPaceRole, inputs: Partial<PaceRoleInputs>): QueueEventEditState {
  return { ...state, roles: { ...state.roles, [role]: { ...state.roles[role], ...inputs } } };
}

/** Each role's split texts cut to its split count for the distance; all dropped without a count. */
function cutSplitsForDistance(state: QueueEventEditState, distanceMeters: number | null): QueueEventEditState {
  return mapRoles(state, (inputs) => ({
    ...inputs,
    splitTexts: truncateSplitInputs(inputs.splitTexts, splitSegmentCount(distanceMeters, parsedSplitLength(inputs.segmentText))),
  }));
}

export function defaultStartMarkText(
  option: Pick<RaceDistanceOption, 'distanceMeters' | 'courseProfileId'>,
  trackLengthMeters: number,
  defaults: SteeplechaseStartMarkDefaults,
): string {
  const meters = defaultStartMarkFor(
    option,
    trackLengthMeters,
    defaults.default2000mSteeplechaseStartMarkMeters,
    defaults.default3000mSteeplechaseStartMarkMeters,
  );
  return formatStartMark(option.courseProfileId, meters);
}

/** An option chosen or committed in the Distance field. */
export function commitDistance(
  state: QueueEventEditState,
  option: RaceDistanceOption,
  event: PaceItem,
  defaults: SteeplechaseStartMarkDefaults,
): QueueEventEditState {
  let next: QueueEventEditState = {
    ...state,
    steepleNoteDismissed: false,
    distanceText: option.label,
    courseProfileId: option.courseProfileId,
  };
  if (isCustomSteeplechaseProfile(option.courseProfileId)) {
    next = { ...next, customCourseOpen: true };
  } else {
    next = {
      ...next,
      customGeometry: undefined,
      startMarkText: defaultStartMarkText(option, event.trackLengthMeters, defaults),
    };
  }
  return cutSplitsForDistance(next, option.distanceMeters);
}

/** A commit that named nothing usable: back to the event's own distance. */
export function resetDistance(state: QueueEventEditState, event: PaceItem): QueueEventEditState {
  return cutSplitsForDistance(
    { ...state, distanceText: eventDistanceLabel(event), courseProfileId: event.courseProfileId },
    event.distanceMeters,
  );
}

export function setRoleVaried(state: QueueEventEditState, role: EditorPaceRole, on: boolean): QueueEventEditState {
  const inputs = state.roles[role];
  if (on) return withRole(state, role, { segmentText: hasText(inputs.segmentText) ? inputs.segmentText : String(DEFAULT_SPLIT_SEGMENT_METERS) });
  return withRole(state, role, { segmentText: '', splitTexts: [] });
}

export function setRoleSegment(state: QueueEventEditState, role: EditorPaceRole, text: string, appMode: AppMode): QueueEventEditState {
  const distance = parseDistanceInput(state.distanceText, appMode === 'training');
  const count = splitSegmentCount(distance.ok ? distance.value : null, parsedSplitLength(text));
  return withRole(state, role, { segmentText: text, splitTexts: truncateSplitInputs(state.roles[role].splitTexts, count) });
}

export function setRoleSplit(state: QueueEventEditState, role: EditorPaceRole, index: number, text: string): QueueEventEditState {
  const texts = state.roles[role].splitTexts;
  // Boxes past the stored texts (a fresh or estimated one) fill the gap with blanks.
  const padded = texts.length > index ? texts : [...texts, ...Array<string>(index + 1 - texts.length).fill('')];
  return withRole(state, role, { splitTexts: replaceAt(padded, index, text) });
}

export function setRoleTargetText(state: QueueEventEditState, role: EditorPaceRole, text: string): QueueEventEditState {
  return withRole(state, role, { targetText: text });
}

const CLEARED_ROLE: PaceRoleInputs = { enabled: false, targetText: '', segmentText: '', splitTexts: [] };

/** Switching a pace off clears it and every pace after it. */
export function setPaceEnabled(state: QueueEventEditState, role: EditorPaceRole, on: boolean): QueueEventEditState {
  if (role === 'primary') return state;
  if (on) return withRole(state, role, { enabled: true });
  const from = EDITOR_PACE_ROLES.indexOf(role);
  return mapRoles(state, (inputs, each) => (EDITOR_PACE_ROLES.indexOf(each) >= from ? { ...CLEARED_ROLE } : inputs));
}

export function applyCustomCourse(state: QueueEventEditState, result: CustomSteeplechaseResult): QueueEventEditState {
  const profileId = customDialogProfileId(state.courseProfileId);
  const distance = getCourseProfile(profileId)?.distanceMeters ?? 3000;
  return {
    ...state,
    startMarkText: formatUpToFourDecimals(result.startMarkMeters),
    customGeometry: result.geometry,
    courseProfileId: profileId,
    distanceText: formatRaceDistanceLabel(distance, profileId),
    customCourseOpen: false,
    errorText: null,
  };
}

// ---------------------------------------------------------------------------
// Save

export type QueueEventPatch = Partial<PaceItem>;

export type QueueEventSaveResult =
  | { ok: true; patch: QueueEventPatch }
  | { ok: false; error: string; openCustomCourse: boolean };

function refuse(error: string, openCustomCourse = false): QueueEventSaveResult {
  return { ok: false, error, openCustomCourse };
}

const MISSING_CUSTOM_COURSE = 'Complete the custom steeplechase course setup first.';

/** The first failing input's sentence, or the patch; in the order the coach is told about them. */
export function saveQueueEventEdit(
  state: QueueEventEditState,
  event: PaceItem,
  appMode: AppMode,
  defaults: SteeplechaseStartMarkDefaults,
): QueueEventSaveResult {
  const racing = appMode === 'racing';
  const derived = deriveQueueEventEdit(state, appMode);
  const option = racing ? parseRaceDistance(state.distanceText) : parseFreeDistance(state.distanceText);
  const profile = option?.courseProfileId;

  // A distance typed but not committed has not moved the start mark yet.
  const startMarkText =
    option && state.distanceText.trim() !== option.label && !isSteeplechaseProfile(profile)
      ? defaultStartMarkText(option, event.trackLengthMeters, defaults)
      : state.startMarkText;
  const startMark = parseStartMark(startMarkText, event.trackLengthMeters);

  const heat = parseHeat(state.heatText);
  if (racing && !heat.ok) return refuse(heat.error);
  if (!option || !derived.parsedDistance.ok) return refuse(racing ? 'Select a supported race distance.' : 'Enter a valid distance.');
  const distanceMeters = option.distanceMeters;

  const primary = state.roles.primary;
  const primaryVaried = derived.roles.primary.varied;
  let targetTimeSeconds: number | undefined;
  if (!primaryVaried) {
    const target = parseTargetTime(primary.targetText);
    if (!target.ok) return refuse(target.error);
    targetTimeSeconds = target.value;
  }
  if (!startMark.ok) return refuse(startMark.error);
  const custom = isCustomSteeplechaseProfile(profile);
  if (custom && !state.customGeometry) return refuse(MISSING_CUSTOM_COURSE, true);

  let variedPacing: VariedPacing | undefined;
  if (primaryVaried) {
    const parsed = parseRoleVariedPacing('primary', distanceMeters, primary.segmentText, derived.roles.primary.shownSplits);
    if (!parsed.ok) return refuse(parsed.error);
    targetTimeSeconds = parsed.totalTimeSeconds;
    variedPacing = parsed.value;
  }
  if (!targetTimeSeconds) return refuse('Enter a target time.');

  const further: QueueEventPatch = {};
  for (const role of EDITOR_PACE_ROLES.slice(1)) {
    const inputs = state.roles[role];
    const fields = roleFields(role);
    let target: number | undefined;
    let pacing: VariedPacing | undefined;
    if (inputs.enabled && derived.roles[role].varied) {
      const parsed = parseRoleVariedPacing(role, distanceMeters, inputs.segmentText, derived.roles[role].shownSplits);
      if (!parsed.ok) return refuse(parsed.error);
      target = parsed.totalTimeSeconds;
      pacing = parsed.value;
    } else if (inputs.enabled && hasText(inputs.targetText)) {
      const parsed = parseTargetTime(inputs.targetText);
      if (!parsed.ok) return refuse(parsed.error);
      target = parsed.value;
    }
    further[fields.target] = target;
    further[fields.varied] = pacing;
  }

  const eventName = state.eventNameText.trim();
  const patch: QueueEventPatch = {
    eventName: eventName === '' ? undefined : eventName,
    heatSection: heat.ok ? heat.value : undefined,
    distanceMeters,
    courseProfileId: profile,
    customSteeplechaseGeometry: custom ? state.customGeometry : undefined,
    targetTimeSeconds,
    startMarkMeters: startMark.value,
    variedPacing,
    ...further,
  };
  for (const field of VARIED_PACING_CSV_FIELDS) patch[field] = undefined;
  return { ok: true, patch };
}
