// The add-event draft: the form's texts and switches, the patches that change
// them, the values derived from them and the submit check that turns them into
// a pace item. Pure: the screens own the draft and apply the patches.
import {
  DEFAULT_SPLIT_SEGMENT_METERS,
  defaultStartMarkFor,
  formatStartMark,
  parseFreeDistance,
  resizeSplitInputs,
  totalSplitInputs,
  truncateSplitInputs,
} from '../../ui/displayHelpers';
import {
  isCustomSteeplechaseProfile,
  isStandardSteeplechaseProfile,
  isSteeplechaseProfile,
  type CustomSteeplechaseGeometry,
} from '../../model/courseProfiles';
import type { AppMode } from '../../model/itemTitles';
import {
  countSplitSegments,
  parseDistance,
  parseStartMark,
  parseTargetTime,
  parseVariedPacing,
  type ParseResult,
  type VariedPacing,
  type VariedPacingResult,
} from '../../model/parsers';
import { createPaceItem, type PaceFields, type PaceItem } from '../../model/queueItems';
import { formatRaceDistanceLabel, parseRaceDistance, type RaceDistanceOption } from '../../model/raceDistances';

/**
 * The form is kept as typed text and is parsed only when values are derived, so half-typed or
 * invalid input can be stored. A further pace's flag may be on while a lower one is off;
 * roleCounts decides whether it takes part.
 */
export interface AddEventDraft {
  eventNameInput: string;
  distanceInput: string;
  timeInput: string;
  startMarkInput: string;
  variedPacingEnabled: boolean;
  variedSegmentDistanceInput: string;
  variedSplitTimeInputs: string[];
  secondaryEnabled: boolean;
  tertiaryEnabled: boolean;
  quaternaryEnabled: boolean;
  quinaryEnabled: boolean;
  secondaryTimeInput: string;
  tertiaryTimeInput: string;
  quaternaryTimeInput: string;
  quinaryTimeInput: string;
  secondaryVariedPacingEnabled: boolean;
  tertiaryVariedPacingEnabled: boolean;
  quaternaryVariedPacingEnabled: boolean;
  quinaryVariedPacingEnabled: boolean;
  secondaryVariedSegmentDistanceInput: string;
  tertiaryVariedSegmentDistanceInput: string;
  quaternaryVariedSegmentDistanceInput: string;
  quinaryVariedSegmentDistanceInput: string;
  secondaryVariedSplitTimeInputs: string[];
  tertiaryVariedSplitTimeInputs: string[];
  quaternaryVariedSplitTimeInputs: string[];
  quinaryVariedSplitTimeInputs: string[];
  customSteeplechaseGeometry?: CustomSteeplechaseGeometry;
}

/**
 * A key that is present with the value undefined is not the same as a missing key: the first
 * clears the field on merging, the second leaves it alone.
 */
export type AddEventDraftPatch = Partial<AddEventDraft>;
export type AddEventDraftChange = (update: (previous: AddEventDraft) => AddEventDraft) => void;

/**
 * Kept as text because the split length fields hold what the user types.
 */
const DEFAULT_SPLIT_TEXT = String(DEFAULT_SPLIT_SEGMENT_METERS);

/**
 * Builds the object and its lists anew on each call, so two drafts share no list.
 */
export function createAddEventDraft(): AddEventDraft {
  return {
    eventNameInput: '',
    distanceInput: '',
    timeInput: '',
    startMarkInput: '0',
    variedPacingEnabled: false,
    variedSegmentDistanceInput: DEFAULT_SPLIT_TEXT,
    variedSplitTimeInputs: [],
    secondaryEnabled: false,
    tertiaryEnabled: false,
    quaternaryEnabled: false,
    quinaryEnabled: false,
    secondaryTimeInput: '',
    tertiaryTimeInput: '',
    quaternaryTimeInput: '',
    quinaryTimeInput: '',
    secondaryVariedPacingEnabled: false,
    tertiaryVariedPacingEnabled: false,
    quaternaryVariedPacingEnabled: false,
    quinaryVariedPacingEnabled: false,
    secondaryVariedSegmentDistanceInput: DEFAULT_SPLIT_TEXT,
    tertiaryVariedSegmentDistanceInput: DEFAULT_SPLIT_TEXT,
    quaternaryVariedSegmentDistanceInput: DEFAULT_SPLIT_TEXT,
    quinaryVariedSegmentDistanceInput: DEFAULT_SPLIT_TEXT,
    secondaryVariedSplitTimeInputs: [],
    tertiaryVariedSplitTimeInputs: [],
    quaternaryVariedSplitTimeInputs: [],
    quinaryVariedSplitTimeInputs: [],
  };
}

/** A patch merged into the draft. */
export function mergeDraft(previous: AddEventDraft, patch: AddEventDraftPatch): AddEventDraft {
  // A shallow merge: a split list in the patch replaces the old one whole, so a patch must carry
  // the full list even if one text changed.
  return { ...previous, ...patch };
}

// ---------------------------------------------------------------------------
// Pace roles of the draft

type TextField = { [K in keyof AddEventDraft]-?: AddEventDraft[K] extends string ? K : never }[keyof AddEventDraft];
/**
 * The mapped type keeps a key as its own value if the field has the wanted type and turns it into
 * never otherwise; indexing by all keys then leaves a union of the matching names. The -? stops
 * the optional geometry field from adding undefined to that union.
 */
type FlagField = { [K in keyof AddEventDraft]-?: AddEventDraft[K] extends boolean ? K : never }[keyof AddEventDraft];
type ListField = { [K in keyof AddEventDraft]-?: AddEventDraft[K] extends string[] ? K : never }[keyof AddEventDraft];

/**
 * Maps one pace to its field names: time, varied, segment and splits lie in the draft, while
 * target, pacing and csv lie in the pace item. Loops over the roles can so treat all five paces
 * alike. A new per-pace field needs an entry here to be covered by them.
 */
export interface DraftPaceRole {
  paceNumber: 1 | 2 | 3 | 4 | 5;
  /** Absent for Pace 1, which is always on. */
  enabled?: FlagField;
  time: TextField;
  varied: FlagField;
  segment: TextField;
  splits: ListField;
  target: 'targetTimeSeconds' | `${'secondary' | 'tertiary' | 'quaternary' | 'quinary'}TargetTimeSeconds`;
  pacing: 'variedPacing' | `${'secondary' | 'tertiary' | 'quaternary' | 'quinary'}VariedPacing`;
  csv: 'variedPacingCsv' | `${'secondary' | 'tertiary' | 'quaternary' | 'quinary'}VariedPacingCsv`;
}

/**
 * Relies on the regular naming of the further paces: the prefix secondary gives secondaryEnabled,
 * secondaryTimeInput and so on. Renaming one of these fields breaks the pattern and fails to
 * compile.
 */
function furtherRole(paceNumber: 2 | 3 | 4 | 5, prefix: 'secondary' | 'tertiary' | 'quaternary' | 'quinary'): DraftPaceRole {
  return {
    paceNumber,
    enabled: `${prefix}Enabled`,
    time: `${prefix}TimeInput`,
    varied: `${prefix}VariedPacingEnabled`,
    segment: `${prefix}VariedSegmentDistanceInput`,
    splits: `${prefix}VariedSplitTimeInputs`,
    target: `${prefix}TargetTimeSeconds`,
    pacing: `${prefix}VariedPacing`,
    csv: `${prefix}VariedPacingCsv`,
  };
}

/**
 * The order matters: the index is the pace number minus one, roleCounts walks upwards through it
 * and setDraftPaceEnabled takes the entries after an index as the higher paces. Pace 1 is written
 * out because its field names have no prefix.
 */
export const DRAFT_PACE_ROLES: readonly DraftPaceRole[] = [
  {
    paceNumber: 1,
    time: 'timeInput',
    varied: 'variedPacingEnabled',
    segment: 'variedSegmentDistanceInput',
    splits: 'variedSplitTimeInputs',
    target: 'targetTimeSeconds',
    pacing: 'variedPacing',
    csv: 'variedPacingCsv',
  },
  furtherRole(2, 'secondary'),
  furtherRole(3, 'tertiary'),
  furtherRole(4, 'quaternary'),
  furtherRole(5, 'quinary'),
];

/** Pace N counts while the flags of Paces 2 to N are all on; Pace 1 always counts. */
export function roleCounts(draft: AddEventDraft, roleIndex: number): boolean {
  // Starts at 1 because Pace 1 has no flag, so for index 0 the loop does not run and the answer is
  // true. For Pace 4 with Pace 3 off it stops at index 2 and returns false, even if Pace 4's own
  // flag is on.
  for (let index = 1; index <= roleIndex; index += 1) {
    const flag = DRAFT_PACE_ROLES[index].enabled;
    if (flag && !draft[flag]) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Settings and distances

export interface AddEventSettings {
  defaultTrackLengthMeters: number;
  defaultLightCount: number;
  default2000mSteeplechaseStartMarkMeters: number;
  default3000mSteeplechaseStartMarkMeters: number;
}

/** The option a distance text names: free in Training, the catalogue in Racing. */
export function findDistanceOption(text: string, mode: AppMode): RaceDistanceOption | null {
  // Both parsers' misses become null, so callers have one value to test for an unknown distance.
  return (mode === 'training' ? parseFreeDistance(text) : parseRaceDistance(text)) ?? null;
}

export function defaultStartMarkText(
  option: Pick<RaceDistanceOption, 'distanceMeters' | 'courseProfileId'>,
  settings: AddEventSettings,
): string {
  const meters = defaultStartMarkFor(
    option,
    settings.defaultTrackLengthMeters,
    settings.default2000mSteeplechaseStartMarkMeters,
    settings.default3000mSteeplechaseStartMarkMeters,
  );
  // Returned as text, not as a number, because it goes into startMarkInput and is parsed again
  // from there.
  return formatStartMark(option.courseProfileId, meters);
}

/**
 * Two unknown distances do not count as the same course. The profile is compared as well, since a
 * flat race and a steeplechase can share a length.
 */
function sameCourse(a: RaceDistanceOption | null, b: RaceDistanceOption | null): boolean {
  return !!a && !!b && a.distanceMeters === b.distanceMeters && a.courseProfileId === b.courseProfileId;
}

/**
 * Gives undefined if either the distance or the split length is unknown. For 400 m, the text 200
 * gives 2 and the text x gives undefined.
 */
function splitCountOf(distanceMeters: number | undefined, segmentText: string): number | undefined {
  if (distanceMeters === undefined) return undefined;
  const segment = parseDistance(segmentText);
  return segment.ok ? countSplitSegments(distanceMeters, segment.value) : undefined;
}

/** Typing in the distance field: the start mark follows a change of course. */
export function setDraftDistanceText(
  draft: AddEventDraft,
  text: string,
  mode: AppMode,
  settings: AddEventSettings,
): AddEventDraftPatch {
  // Compares the course named by the old text with that of the new one, so going from 400 to 400m
  // keeps a mark set by hand, while going from 400m to 1500 on a 400 m track sets it to 100. A
  // text that names no distance leaves the mark alone, but the next one that does counts as a
  // change and resets it.
  const previous = findDistanceOption(draft.distanceInput, mode);
  const next = findDistanceOption(text, mode);
  const patch: AddEventDraftPatch = { distanceInput: text };
  // A custom steeplechase is left out here, so the mark already in the draft stays.
  if (next && !sameCourse(previous, next) && !isCustomSteeplechaseProfile(next.courseProfileId)) {
    patch.startMarkInput = defaultStartMarkText(next, settings);
  }
  return patch;
}

/** A chosen or committed option. The caller opens the custom course dialog for a custom steeplechase. */
export function commitDraftDistance(
  draft: AddEventDraft,
  option: RaceDistanceOption,
  mode: AppMode,
  settings: AddEventSettings,
): AddEventDraftPatch {
  // Read from the draft's old text, before the label replaces it, to tell whether the course
  // really changes.
  const previous = findDistanceOption(draft.distanceInput, mode);
  const custom = isCustomSteeplechaseProfile(option.courseProfileId);
  // All three keys are present every time. For a course that is not custom, the undefined geometry
  // therefore wipes an earlier survey when the patch is merged.
  const patch: AddEventDraftPatch = {
    distanceInput: option.label,
    startMarkInput: custom || sameCourse(previous, option) ? draft.startMarkInput : defaultStartMarkText(option, settings),
    customSteeplechaseGeometry: custom ? draft.customSteeplechaseGeometry : undefined,
  };
  // Covers all five roles, even those switched off, so no list keeps more texts than the new
  // distance has splits. Ten texts for 1000 m at 100 m become four for 400 m.
  for (const role of DRAFT_PACE_ROLES) {
    patch[role.splits] = truncateSplitInputs(draft[role.splits], splitCountOf(option.distanceMeters, draft[role.segment]));
  }
  return patch;
}

/** A new split length text of one role; its split texts are cut to the new count. */
export function setDraftSegmentText(
  draft: AddEventDraft,
  roleIndex: number,
  text: string,
  mode: AppMode,
): AddEventDraftPatch {
  const role = DRAFT_PACE_ROLES[roleIndex];
  // Without a known distance there is no split count either, and the role's texts are then dropped
  // as they are for an unreadable length.
  const distance = findDistanceOption(draft.distanceInput, mode)?.distanceMeters;
  // The count comes from the new text, not from the length still in the draft. Both fields go into
  // one patch so that length and list change together.
  return { [role.segment]: text, [role.splits]: truncateSplitInputs(draft[role.splits], splitCountOf(distance, text)) };
}

/** One changed split time of one role; the list is first sized as the form shows it. */
export function setDraftSplitText(
  draft: AddEventDraft,
  roleIndex: number,
  index: number,
  text: string,
  mode: AppMode,
): AddEventDraftPatch {
  const role = DRAFT_PACE_ROLES[roleIndex];
  // Uses the same derivation as the form, so the index of the edited box means the same position
  // here. Texts that the derivation filled in for display are stored along with the edited one.
  const shown = deriveRole(draft, roleIndex, findDistanceOption(draft.distanceInput, mode)?.distanceMeters).splitTexts;
  // If the derived list does not reach the index, for example because the split count is unknown,
  // the stored list is used. Either way a copy is changed, never the array held by the previous
  // draft.
  const list = shown.length > index ? shown.slice() : draft[role.splits].slice();
  list[index] = text;
  return { [role.splits]: list };
}

/**
 * Pace N (2 to 5) switched on or off. Off keeps the pace's own texts, switches
 * the higher paces off and empties them; Pace 2 off also resets their split lengths.
 */
export function setDraftPaceEnabled(roleIndex: 1 | 2 | 3 | 4, enabled: boolean): AddEventDraftPatch {
  const role = DRAFT_PACE_ROLES[roleIndex];
  // Pace 1 has no flag to set. The parameter type already excludes index 0; this check also tells
  // TypeScript that the flag name exists.
  if (!role.enabled) return {};
  const patch: AddEventDraftPatch = { [role.enabled]: enabled };
  // Switching on sets just the flag: the pace's earlier time and splits come back, and the higher
  // paces stay as they are.
  if (enabled) return patch;
  // Without this step a higher pace's flag would stay on, and the pace would return unasked with
  // its old time as soon as the lower one was switched on again.
  for (const higher of DRAFT_PACE_ROLES.slice(roleIndex + 1)) {
    if (higher.enabled) patch[higher.enabled] = false;
    patch[higher.time] = '';
    patch[higher.varied] = false;
    patch[higher.splits] = [];
    // Index 1 is Pace 2. With Pace 3 off, a split length of 200 in Pace 4 is kept; with Pace 2
    // off, it goes back to the default.
    if (roleIndex === 1) patch[higher.segment] = DEFAULT_SPLIT_TEXT;
  }
  return patch;
}

/**
 * These four wrappers turn a pace number into its role index, which is one lower.
 */
export const setDraftPaceTwoEnabled = (enabled: boolean): AddEventDraftPatch => setDraftPaceEnabled(1, enabled);
export const setDraftPaceThreeEnabled = (enabled: boolean): AddEventDraftPatch => setDraftPaceEnabled(2, enabled);
export const setDraftPaceFourEnabled = (enabled: boolean): AddEventDraftPatch => setDraftPaceEnabled(3, enabled);
export const setDraftPaceFiveEnabled = (enabled: boolean): AddEventDraftPatch => setDraftPaceEnabled(4, enabled);

// ---------------------------------------------------------------------------
// Derived values

export interface DerivedPaceRole {
  /**
   * Most values below are worked out even when this is false, so a reader has to check it before
   * using them.
   */
  counts: boolean;
  segment: ParseResult<number>;
  /**
   * Undefined while the distance or the split length cannot be read.
   */
  splitCount: number | undefined;
  /** The split texts as shown: sized to the count, a short last split estimated. */
  splitTexts: string[];
  /**
   * Null means nothing was parsed: varied pacing is off, the pace does not count, or the split
   * count is unknown. A failed parse is a result with ok false and a message, and checkAddEvent
   * treats the two differently.
   */
  varied: VariedPacingResult | null;
  /**
   * Summed from the shown split texts whether or not varied pacing is on.
   */
  computedTotal: string;
  /**
   * Parsed even while varied pacing is on, so a failure here matters only when it is off.
   */
  time: ParseResult<number>;
  /** The varied total when varied pacing is on and valid, else the parsed time. */
  target: number | undefined;
}

/**
 * Works in dependent steps: split length, split count, split texts sized to that count, then the
 * varied result and the target. The distance is passed in because all roles share it.
 */
function deriveRole(draft: AddEventDraft, roleIndex: number, distanceMeters: number | undefined): DerivedPaceRole {
  const role = DRAFT_PACE_ROLES[roleIndex];
  const counts = roleCounts(draft, roleIndex);
  const segment = parseDistance(draft[role.segment]);
  const splitCount =
    distanceMeters !== undefined && segment.ok ? countSplitSegments(distanceMeters, segment.value) : undefined;
  const splitTexts = resizeSplitInputs(draft[role.splits], splitCount, distanceMeters, segment.ok ? segment.value : null);
  const variedOn = draft[role.varied];
  // Parses the sized texts and not the stored list, so what is checked is what the form shows.
  // Over 400 m with a length of 200, the joined text 30,31.5 gives a total of 61.5 seconds.
  const varied =
    variedOn && counts && splitCount !== undefined && distanceMeters !== undefined
      ? parseVariedPacing(distanceMeters, draft[role.segment], splitTexts.join(','), `Pace ${role.paceNumber} varied pacing`)
      : null;
  const time = parseTargetTime(draft[role.time]);
  // With varied pacing on, an invalid set of splits gives no target at all. It does not fall back
  // to the typed time, which would hide the error behind an old value.
  const target = variedOn ? (varied?.ok ? varied.totalTimeSeconds : undefined) : time.ok ? time.value : undefined;
  return { counts, segment, splitCount, splitTexts, varied, computedTotal: totalSplitInputs(splitTexts), time, target };
}

export interface AddEventDerived {
  option: RaceDistanceOption | null;
  distance: ParseResult<number>;
  courseProfileId: string | undefined;
  startMark: ParseResult<number>;
  roles: DerivedPaceRole[];
  /**
   * Null until the distance, the start mark, the course survey where one is needed and every
   * counting pace are usable.
   */
  preview: PaceItem | null;
}

/**
 * A fixed time, the start of 1970, so that repeated previews of one draft do not differ in their
 * creation time.
 */
const PREVIEW_CREATED_AT = new Date(0).toISOString();

/**
 * The central derivation: the fields read their values from it, and checkAddEvent starts from the
 * same result, so the form and the submit check work from the same parsing.
 */
export function deriveAddEvent(draft: AddEventDraft, mode: AppMode, settings: AddEventSettings): AddEventDerived {
  const option = findDistanceOption(draft.distanceInput, mode);
  // Puts the found option into the parse result form. The message depends on the mode because
  // Training takes free distances and Racing takes those of the catalogue.
  const distance: ParseResult<number> = option
    ? { ok: true, value: option.distanceMeters }
    : { ok: false, error: mode === 'training' ? 'Enter a valid distance.' : 'Select a supported race distance.' };
  const distanceMeters = option?.distanceMeters;
  // The track length from the settings is needed because the mark must lie on that track: 500 is
  // refused on a 400 m one.
  const startMark = parseStartMark(draft.startMarkInput, settings.defaultTrackLengthMeters);
  const roles = DRAFT_PACE_ROLES.map((_, index) => deriveRole(draft, index, distanceMeters));
  const courseProfileId = option?.courseProfileId;
  // Courses other than the custom steeplechase need no survey and are ready at once.
  const geometryReady = !isCustomSteeplechaseProfile(courseProfileId) || !!draft.customSteeplechaseGeometry;
  // A pace that does not count cannot hold up the preview, whatever its texts say. One that counts
  // needs a target and, if varied, a valid set of splits.
  const rolesReady = roles.every(
    (role, index) =>
      !role.counts || (role.target !== undefined && (!draft[DRAFT_PACE_ROLES[index].varied] || role.varied?.ok === true)),
  );
  let preview: PaceItem | null = null;
  // Testing the option and the start mark here also lets TypeScript treat both as present in the
  // call below.
  if (option && startMark.ok && geometryReady && rolesReady && roles[0].target !== undefined) {
    const item = createPaceItem(
      buildPaceFields(draft, option, startMark.value, roles, settings, undefined),
      PREVIEW_CREATED_AT,
    );
    // Replaces the item's id by a constant, so the preview keeps one identity from one derivation
    // to the next.
    preview = { ...item, id: 'preview' };
  }
  return { option, distance, courseProfileId, startMark, roles, preview };
}

function buildPaceFields(
  draft: AddEventDraft,
  option: RaceDistanceOption,
  startMarkMeters: number,
  roles: readonly DerivedPaceRole[],
  settings: AddEventSettings,
  eventName: string | undefined,
): PaceFields {
  // Both callers make sure that Pace 1 has a target before they call, so the 0 merely satisfies
  // the type. Track length and light count come from the settings, not from the draft.
  const fields: PaceFields = {
    eventName,
    distanceMeters: option.distanceMeters,
    targetTimeSeconds: roles[0].target ?? 0,
    trackLengthMeters: settings.defaultTrackLengthMeters,
    lightCount: settings.defaultLightCount,
    startMarkMeters,
    courseProfileId: option.courseProfileId,
    customSteeplechaseGeometry: isCustomSteeplechaseProfile(option.courseProfileId)
      ? draft.customSteeplechaseGeometry
      : undefined,
  };
  // Adds the pacing of all paces and the targets of Paces 2 to 5; Pace 1's target set above is
  // left untouched.
  Object.assign(fields, rolePatch(draft, roles));
  return fields;
}

type RolePatch = Partial<Pick<PaceFields, DraftPaceRole['target'] | DraftPaceRole['pacing'] | DraftPaceRole['csv']>>;

/** Every role's target and varied pacing; roles that do not count are absent. Pace 1's target is set by the caller. */
function rolePatch(draft: AddEventDraft, roles: readonly DerivedPaceRole[]): RolePatch {
  // The keys are computed from the role table, which TypeScript cannot follow, hence the loose
  // record here and the cast on return.
  const patch: Record<string, number | VariedPacing | undefined> = {};
  DRAFT_PACE_ROLES.forEach((role, index) => {
    const derived = roles[index];
    const on = derived.counts;
    if (index > 0) patch[role.target] = on ? derived.target : undefined;
    // Checks the switch as well as the result, so splits left over from an earlier use of varied
    // pacing do not reach the item.
    patch[role.pacing] = on && draft[role.varied] && derived.varied?.ok ? derived.varied.value : undefined;
  });
  return patch as RolePatch;
}

// ---------------------------------------------------------------------------
// Submit

export type AddEventCheck =
  | { ok: false; error: string; openCustomCourse: boolean }
  | {
      ok: true;
      /**
       * Built from the draft as it stands after the commit, so it fits the option below.
       */
      item: PaceItem;
      /** The option to commit now, when the distance text was not yet its label. */
      commit: RaceDistanceOption | null;
      /**
       * Derived from that same committed draft, so its split lists can be shorter than those in
       * the draft passed in.
       */
      derived: AddEventDerived;
    };

/**
 * openCustomCourse is false unless given, so an ordinary error does not ask the caller to open the
 * course setup.
 */
function failure(error: string, openCustomCourse = false): AddEventCheck {
  return { ok: false, error, openCustomCourse };
}

/** The submit checks in order; the first failure wins. Builds the item on success. */
export function checkAddEvent(
  draft: AddEventDraft,
  mode: AppMode,
  settings: AddEventSettings,
  at?: string,
): AddEventCheck {
  const base = deriveAddEvent(draft, mode, settings);
  const { option } = base;
  // Must come first, as the later checks need the option. The test of distance.ok lets TypeScript
  // reach the error text; without an option the distance is a failure.
  if (!option) return failure(base.distance.ok ? 'Enter a valid distance.' : base.distance.error);
  // Both settings must be exactly 400, so a 400 m track with 380 lights is refused too.
  if (
    isStandardSteeplechaseProfile(option.courseProfileId) &&
    (settings.defaultTrackLengthMeters !== 400 || settings.defaultLightCount !== 400)
  ) {
    return failure(`${option.distanceMeters}m steeplechase requires a 400m track with exactly 400 lights.`);
  }
  // Placed before the time and start mark checks, so a missing survey is reported even when those
  // are wrong as well.
  if (isCustomSteeplechaseProfile(option.courseProfileId) && !draft.customSteeplechaseGeometry) {
    return failure('Complete the custom steeplechase course setup first.', true);
  }
  // Compares with the exact label: 1500 is found as a distance but still counts as uncommitted,
  // while 1500m is committed.
  const committed = draft.distanceInput === option.label;
  // An uncommitted flat distance gets its default mark and the typed one is ignored. A
  // steeplechase keeps the draft's mark, as does a committed distance.
  const startMarkText =
    committed || isSteeplechaseProfile(option.courseProfileId) ? draft.startMarkInput : defaultStartMarkText(option, settings);
  // The start mark the item gets, and the split lists it is checked against, are
  // those of the draft as it stands once the distance is committed.
  const effective: AddEventDraft = committed
    ? draft
    : mergeDraft(draft, { ...commitDraftDistance(draft, option, mode, settings), startMarkInput: startMarkText });
  // Derives a second time only if the commit may have changed the draft. Without it, ten stored
  // splits for a distance just changed to 400 m would be checked before being cut to four.
  const derived = committed ? base : deriveAddEvent(effective, mode, settings);
  const startMark = parseStartMark(startMarkText, settings.defaultTrackLengthMeters);
  const roles = derived.roles;
  // Pace 1's time is tested ahead of the start mark, and the further paces after it, so this order
  // decides which message the user sees. With varied pacing on, the typed time is not looked at.
  if (!effective.variedPacingEnabled && !roles[0].time.ok) return failure(roles[0].time.error);
  if (!startMark.ok) return failure(startMark.error);
  for (let index = 0; index < DRAFT_PACE_ROLES.length; index += 1) {
    const role = DRAFT_PACE_ROLES[index];
    const state = roles[index];
    // Skipped paces may hold any text without blocking the submit.
    if (!state.counts) continue;
    // Index 0 is left out because Pace 1's time was checked before the loop.
    if (index > 0 && !effective[role.varied] && !state.time.ok) return failure(state.time.error);
    if (effective[role.varied]) {
      // For a counting pace with varied pacing on, null means the split count is unknown, for
      // example with a split length of x, so there is no parser message to pass on.
      if (!state.varied) return failure(`Pace ${role.paceNumber} varied pacing is invalid.`);
      if (!state.varied.ok) return failure(state.varied.error);
    }
  }
  // Also rules out an undefined target, so the 0 used as a fallback in buildPaceFields is never
  // reached from here.
  if (!(roles[0].target !== undefined && roles[0].target > 0)) return failure('Enter a target time.');
  const trimmedName = effective.eventNameInput.trim();
  // A name of blanks alone is empty after trimming, so a race falls back to its distance, such as
  // 1500m Race. In Training the typed name is ignored.
  const eventName =
    mode === 'racing'
      ? trimmedName || `${formatRaceDistanceLabel(option.distanceMeters, option.courseProfileId)} Race`
      : undefined;
  const item = createPaceItem(buildPaceFields(effective, option, startMark.value, roles, settings, eventName), at);
  // The draft itself is not changed here. The option is handed back so that the caller can apply
  // the commit.
  return { ok: true, item, commit: committed ? null : option, derived };
}

/** The fields an update of a waiting event changes; track length and light count stay the event's. */
export function buildEditPatch(item: PaceItem, edited: PaceItem, mode: AppMode): Partial<PaceItem> {
  // In Training the check gives the item no name, so the edited event's own name is kept. In
  // Racing the new item's name replaces it.
  const patch: Partial<PaceItem> = {
    eventName: mode === 'racing' ? item.eventName : edited.eventName,
    distanceMeters: item.distanceMeters,
    targetTimeSeconds: item.targetTimeSeconds,
    startMarkMeters: item.startMarkMeters,
    courseProfileId: item.courseProfileId,
    customSteeplechaseGeometry: item.customSteeplechaseGeometry,
  };
  for (const role of DRAFT_PACE_ROLES) {
    // Pace 1's target is already set above. For the others an undefined target is copied too, so a
    // pace switched off in the form also disappears from the event.
    if (role.paceNumber > 1) Object.assign(patch, { [role.target]: item[role.target] });
    // The CSV field is set to undefined explicitly, not left out. An event made with the text
    // 30,40 would otherwise keep it beside its new pacing.
    Object.assign(patch, { [role.pacing]: item[role.pacing], [role.csv]: undefined });
  }
  return patch;
}
