// Light-show catalogue, program format and the tolerant readers of stored
// programs. The box runs a program itself and loops it until stopped; the
// Control screen's preview draws the same program.

import {
  coerceInteger,
  coerceNumber,
  coercePercent,
  coerceStepNumber,
  optionalStepPercent,
  withoutAbsent,
} from './valueReaders';
import { roundTenth } from './parsers';
import { isRecord } from './values';

/**
 * The single source of the LightShowColorToken type. Palettes are built and read by walking this
 * list, so its order sets the key order in basePalette and normalizeLightShowPalette.
 */
export const LIGHT_SHOW_PALETTE_TOKENS = [
  'red',
  'orange',
  'white',
  'blue',
  'cyan',
  'green',
  'gold',
  'magenta',
  'custom1',
  'custom2',
  'custom3',
] as const;

export type LightShowColorToken = (typeof LIGHT_SHOW_PALETTE_TOKENS)[number];

/**
 * One palette colour. normalizeLightShowColor accepts stored channels that are whole numbers from
 * 0 to 255.
 */
export interface LightShowColor {
  rgb: [number, number, number];
  /**
   * Absent differs from 0: lightShowTokenColor turns an absent value into 255 for the token white
   * and into 0 for the other tokens.
   */
  white?: number;
}

export type LightShowPalette = Partial<Record<LightShowColorToken, LightShowColor>>;

export type LightShowDirection = 'clockwise' | 'counterclockwise' | 'split';

export interface LightShowSegmentsStep {
  type: 'segments';
  atSeconds: number;
  durationSeconds: number;
  segmentCount: number;
  segmentWidthPercent: number;
  colorSequence: LightShowColorToken[];
  direction: LightShowDirection;
  /**
   * The reader accepts 0 here, unlike the segment count and width, which must be above 0.
   */
  rotationsPerDuration: number;
  brightnessPercent: number;
  phaseOffsetPercent?: number;
  tailPercent?: number;
}

export interface LightShowPulseStep {
  type: 'pulse';
  atSeconds: number;
  durationSeconds: number;
  colorSequence: LightShowColorToken[];
  widthPercent: number;
  repeats: number;
  brightnessPercent: number;
  centerPercent?: number;
}

export interface LightShowColorCycleStep {
  type: 'colorCycle';
  atSeconds: number;
  durationSeconds: number;
  colorSequence: LightShowColorToken[];
  cycles: number;
  brightnessPercent: number;
}

export interface LightShowStrobeStep {
  type: 'strobe';
  atSeconds: number;
  durationSeconds: number;
  colorSequence: LightShowColorToken[];
  /**
   * normalizeLightShowStep accepts rates above 0, up to and including 2.
   */
  flashesPerSecond: number;
  brightnessPercent: number;
}

export type LightShowStep =
  | LightShowSegmentsStep
  | LightShowPulseStep
  | LightShowColorCycleStep
  | LightShowStrobeStep;

export interface LightShowProgram {
  /**
   * A stored program with another version, or with the text '1', is not read at all.
   */
  schemaVersion: 1;
  palette: LightShowPalette;
  timeline: LightShowStep[];
}

export type LightShowId =
  | 'national_anthem'
  | 'team_colors'
  | 'victory_lap'
  | 'color_wave'
  | 'pulse'
  | 'dual_comet'
  | 'strobe';

/**
 * A catalogue entry keeps its label, duration and limits beside the program. copyLightShowProgram
 * takes the program alone, so those values do not travel with a copy.
 */
export interface LightShow {
  id: LightShowId;
  label: string;
  durationSeconds: number;
  brightnessCapPercent: number;
  maxActiveLightPercent: number;
  /**
   * normalizePaletteOverrides drops colours for tokens not listed here. An empty list, as in
   * color_wave, means no overrides are kept.
   */
  customizableColorTokens: readonly LightShowColorToken[];
  program: LightShowProgram;
}

/** Drawn where a step names a token its palette lacks. */
const FALLBACK_RGB: [number, number, number] = [246, 249, 255];

/**
 * Holds a colour for each token, so basePalette can fall back on it without a check. custom1,
 * custom2 and custom3 start out equal to blue, orange and cyan.
 */
export const LIGHT_SHOW_BASE_PALETTE: Readonly<Record<LightShowColorToken, LightShowColor>> = deepFreeze({
  red: { rgb: [255, 0, 0], white: 16 },
  orange: { rgb: [255, 138, 0], white: 0 },
  white: { rgb: [246, 249, 255], white: 255 },
  blue: { rgb: [29, 115, 242], white: 0 },
  cyan: { rgb: [34, 211, 238], white: 0 },
  green: { rgb: [0, 255, 0], white: 16 },
  gold: { rgb: [250, 204, 21], white: 0 },
  magenta: { rgb: [217, 70, 239], white: 0 },
  custom1: { rgb: [29, 115, 242], white: 0 },
  custom2: { rgb: [255, 138, 0], white: 0 },
  custom3: { rgb: [34, 211, 238], white: 0 },
});

/**
 * Builds a complete palette, taking each token from the overrides first and the base palette
 * second. An override replaces the whole colour, white channel included: dual_comet's custom1
 * becomes red's 255, 0, 0 with white 16.
 */
function basePalette(overrides: LightShowPalette = {}): LightShowPalette {
  const palette: LightShowPalette = {};
  for (const token of LIGHT_SHOW_PALETTE_TOKENS) {
    // Copied so that shows do not share colour objects with each other or with the base palette.
    palette[token] = copyColor(overrides[token] ?? LIGHT_SHOW_BASE_PALETTE[token]);
  }
  return palette;
}

/**
 * The catalogue and normalizeLightShowStep both build segments steps here. Fields are picked by
 * name, so nothing else on the argument reaches the step.
 */
function segmentsStep(fields: Omit<LightShowSegmentsStep, 'type'>): LightShowSegmentsStep {
  return withoutAbsent({
    type: 'segments',
    atSeconds: fields.atSeconds,
    durationSeconds: fields.durationSeconds,
    segmentCount: fields.segmentCount,
    segmentWidthPercent: fields.segmentWidthPercent,
    colorSequence: fields.colorSequence,
    direction: fields.direction,
    rotationsPerDuration: fields.rotationsPerDuration,
    brightnessPercent: fields.brightnessPercent,
    phaseOffsetPercent: fields.phaseOffsetPercent,
    tailPercent: fields.tailPercent,
  });
}

/** A catalogue step: from 0 s over the whole show at full brightness. */
function catalogSegments(
  durationSeconds: number,
  segmentCount: number,
  segmentWidthPercent: number,
  colorSequence: LightShowColorToken[],
  direction: LightShowDirection,
  rotationsPerDuration: number,
  extra: { phaseOffsetPercent?: number; tailPercent?: number } = {},
): LightShowSegmentsStep {
  return segmentsStep({
    atSeconds: 0,
    durationSeconds,
    segmentCount,
    segmentWidthPercent,
    colorSequence,
    direction,
    rotationsPerDuration,
    brightnessPercent: 100,
    ...extra,
  });
}

/**
 * Three plain numbers follow the label, in the order duration, brightness cap, active light limit;
 * swapping them would still compile. The duration is given again in each step, and the catalogue
 * keeps the two equal.
 */
function show(
  id: LightShowId,
  label: string,
  durationSeconds: number,
  brightnessCapPercent: number,
  maxActiveLightPercent: number,
  customizableColorTokens: LightShowColorToken[],
  palette: LightShowPalette,
  timeline: LightShowStep[],
): LightShow {
  return {
    id,
    label,
    durationSeconds,
    brightnessCapPercent,
    maxActiveLightPercent,
    customizableColorTokens,
    program: { schemaVersion: 1, palette, timeline },
  };
}

// The catalogue is shared by every caller, so it is frozen: a caller that
// wants to change a program works on a copy.
export const LIGHT_SHOWS: readonly LightShow[] = deepFreeze([
  show('national_anthem', 'National Anthem', 90, 65, 36, ['red', 'white', 'blue'], basePalette(), [
    catalogSegments(90, 9, 3, ['red', 'white', 'blue'], 'clockwise', 1.5),
  ]),
  show('team_colors', 'Team Colors', 30, 80, 30, ['custom1', 'custom2'], basePalette(), [
    catalogSegments(30, 6, 3.5, ['custom1', 'custom2'], 'clockwise', 4),
  ]),
  show('victory_lap', 'Victory Lap', 45, 100, 40, ['gold', 'white'], basePalette(), [
    catalogSegments(45, 2, 5, ['gold', 'white'], 'clockwise', 6, { tailPercent: 15 }),
  ]),
  show('color_wave', 'Spectrum Fade', 30, 45, 100, [], basePalette(), [
    {
      type: 'colorCycle',
      atSeconds: 0,
      durationSeconds: 30,
      colorSequence: ['red', 'orange', 'gold', 'green', 'cyan', 'blue', 'magenta'],
      cycles: 2,
      brightnessPercent: 100,
    },
  ]),
  show('pulse', 'Pulse', 12, 45, 100, ['custom1'], basePalette(), [
    {
      type: 'pulse',
      atSeconds: 0,
      durationSeconds: 12,
      colorSequence: ['custom1'],
      widthPercent: 100,
      repeats: 4,
      brightnessPercent: 100,
    },
  ]),
  show(
    'dual_comet',
    'Dual Comet',
    14,
    85,
    50,
    ['custom1', 'custom2'],
    basePalette({ custom1: LIGHT_SHOW_BASE_PALETTE.red, custom2: LIGHT_SHOW_BASE_PALETTE.orange }),
    [
      catalogSegments(14, 1, 3, ['custom1'], 'clockwise', 2.8, { tailPercent: 16 }),
      catalogSegments(14, 1, 3, ['custom2'], 'counterclockwise', 2.8, { phaseOffsetPercent: 50, tailPercent: 16 }),
    ],
  ),
  show('strobe', 'Strobe', 8, 30, 100, ['custom1'], basePalette({ custom1: LIGHT_SHOW_BASE_PALETTE.white }), [
    {
      type: 'strobe',
      atSeconds: 0,
      durationSeconds: 8,
      colorSequence: ['custom1'],
      flashesPerSecond: 2,
      brightnessPercent: 100,
    },
  ]),
]);

/**
 * These shows stay in LIGHT_SHOWS, so they can still be looked up, labelled and resolved; they are
 * left out of the gallery list alone.
 */
export const NON_GALLERY_SHOW_IDS: ReadonlySet<LightShowId> = new Set<LightShowId>(['pulse', 'dual_comet', 'strobe']);

/**
 * A shallow freeze is enough because the entries were already frozen with LIGHT_SHOWS. The filter
 * keeps catalogue order, which makes national_anthem the first entry and so the fallback of
 * getLightShow.
 */
export const GALLERY_LIGHT_SHOWS: readonly LightShow[] = Object.freeze(
  LIGHT_SHOWS.filter((entry) => !NON_GALLERY_SHOW_IDS.has(entry.id)),
);

/**
 * Also serves as the set of known ids for isLightShowId. The cast hides a gap from the compiler:
 * an id added to LightShowId but not to the catalogue would have no label.
 */
export const LIGHT_SHOW_LABELS: Readonly<Record<LightShowId, string>> = Object.freeze(
  Object.fromEntries(LIGHT_SHOWS.map((entry) => [entry.id, entry.label])) as Record<LightShowId, string>,
);

/**
 * Maps ids that may still be stored to current ones; for example 'crowd_pulse' resolves to
 * 'pulse'.
 */
const FORMER_SHOW_IDS: Readonly<Record<string, LightShowId>> = {
  crowd_pulse: 'pulse',
  finish_line_flash: 'strobe',
};

/**
 * Typed as plain strings so that includes accepts any text. The compiler does not tie this list to
 * LightShowDirection, so a new direction must be added in both places.
 */
const DIRECTIONS: readonly string[] = ['clockwise', 'counterclockwise', 'split'];

function isLightShowId(value: unknown): value is LightShowId {
  // The own-property test keeps inherited names such as 'toString' from passing as show ids.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(LIGHT_SHOW_LABELS, value);
}

/** The entry of that id; any other value gives the first gallery show. */
export function getLightShow(id: unknown): LightShow {
  // Compares with current ids only, so 'crowd_pulse' would give National Anthem here. Pass a
  // stored id through resolveLightShowId first.
  return LIGHT_SHOWS.find((entry) => entry.id === id) ?? GALLERY_LIGHT_SHOWS[0];
}

/**
 * Turns a stored value into a current id, trying the former ids first. Unknown text and values
 * that are not text give undefined, leaving the choice of a default to the caller.
 */
export function resolveLightShowId(value: unknown): LightShowId | undefined {
  if (typeof value !== 'string') return undefined;
  if (Object.prototype.hasOwnProperty.call(FORMER_SHOW_IDS, value)) return FORMER_SHOW_IDS[value];
  return isLightShowId(value) ? value : undefined;
}

export function lightShowLabel(id: unknown): string {
  const resolved = resolveLightShowId(id);
  return resolved ? LIGHT_SHOW_LABELS[resolved] : 'Light Show';
}

export function isLightShowColorToken(value: unknown): value is LightShowColorToken {
  return typeof value === 'string' && (LIGHT_SHOW_PALETTE_TOKENS as readonly string[]).includes(value);
}

export function isLightShowDirection(value: unknown): value is LightShowDirection {
  return typeof value === 'string' && DIRECTIONS.includes(value);
}

/**
 * Keeps order and repeats and drops unknown entries: ['red', 'pink', 'red'] becomes ['red',
 * 'red']. A value that is not a list gives an empty one, which makes normalizeLightShowStep reject
 * the step.
 */
export function lightShowColorSequence(value: unknown): LightShowColorToken[] {
  return Array.isArray(value) ? value.filter(isLightShowColorToken) : [];
}

function isChannel(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;
}

/**
 * Gives the colour its own rgb array, so changing the copy cannot touch a frozen or shared colour.
 */
function copyColor(color: LightShowColor): LightShowColor {
  const copy: LightShowColor = { rgb: [color.rgb[0], color.rgb[1], color.rgb[2]] };
  // Leaves the key out when there is no white value, so that absent stays distinct from present.
  if (color.white !== undefined) copy.white = color.white;
  return copy;
}

/**
 * Reads a colour whole or not at all: one bad channel, including a bad white, drops the colour
 * rather than being clamped or replaced.
 */
function normalizeLightShowColor(value: unknown): LightShowColor | undefined {
  if (!isRecord(value)) return undefined;
  const { rgb, white } = value;
  if (!Array.isArray(rgb) || rgb.length !== 3 || !rgb.every(isChannel)) return undefined;
  if (white !== undefined && !isChannel(white)) return undefined;
  return copyColor({ rgb: rgb as [number, number, number], white: white as number | undefined });
}

/**
 * Unknown keys are ignored and a bad colour costs just its own token. With no usable colour the
 * result is undefined, not an empty palette, and normalizeLightShowProgram relies on that to
 * reject the program.
 */
export function normalizeLightShowPalette(value: unknown): LightShowPalette | undefined {
  if (!isRecord(value)) return undefined;
  const palette: LightShowPalette = {};
  let kept = false;
  for (const token of LIGHT_SHOW_PALETTE_TOKENS) {
    const color = normalizeLightShowColor(value[token]);
    if (color) {
      palette[token] = color;
      kept = true;
    }
  }
  return kept ? palette : undefined;
}

/**
 * Reads the fields shared by the step types first, then those of its own type. A required value
 * that fails its check gives null, and normalizeLightShowProgram then drops that step while
 * keeping the others.
 */
export function normalizeLightShowStep(value: unknown): LightShowStep | null {
  if (!isRecord(value)) return null;
  // The fallback is -1 because 0 is a valid start; a fallback of 0 would pass the check below.
  const atSeconds = coerceStepNumber(value.atSeconds, -1);
  const durationSeconds = coerceNumber(value.durationSeconds, 0);
  const colorSequence = lightShowColorSequence(value.colorSequence);
  const brightnessPercent = coercePercent(value.brightnessPercent, 0);
  if (atSeconds < 0 || durationSeconds <= 0 || colorSequence.length === 0 || brightnessPercent <= 0) return null;

  switch (value.type) {
    case 'segments': {
      const segmentCount = coerceInteger(value.segmentCount, 0);
      const segmentWidthPercent = coercePercent(value.segmentWidthPercent, 0);
      const rotationsPerDuration = coerceStepNumber(value.rotationsPerDuration, -1);
      const { direction } = value;
      if (segmentCount <= 0 || segmentWidthPercent <= 0 || rotationsPerDuration < 0 || !isLightShowDirection(direction)) {
        return null;
      }
      return segmentsStep({
        atSeconds,
        durationSeconds,
        segmentCount,
        segmentWidthPercent,
        colorSequence,
        direction,
        rotationsPerDuration,
        brightnessPercent,
        phaseOffsetPercent: optionalStepPercent(value.phaseOffsetPercent),
        tailPercent: optionalStepPercent(value.tailPercent),
      });
    }
    case 'pulse': {
      const widthPercent = coercePercent(value.widthPercent, 0);
      const repeats = coerceInteger(value.repeats, 0);
      if (widthPercent <= 0 || repeats <= 0) return null;
      const step: LightShowPulseStep = { type: 'pulse', atSeconds, durationSeconds, colorSequence, widthPercent, repeats, brightnessPercent };
      const centerPercent = optionalStepPercent(value.centerPercent);
      // Set only when there is a value, so the step never carries a centerPercent key holding
      // undefined.
      if (centerPercent !== undefined) step.centerPercent = centerPercent;
      return step;
    }
    case 'colorCycle': {
      const cycles = coerceNumber(value.cycles, 0);
      if (cycles <= 0) return null;
      return { type: 'colorCycle', atSeconds, durationSeconds, colorSequence, cycles, brightnessPercent };
    }
    case 'strobe': {
      const flashesPerSecond = coerceNumber(value.flashesPerSecond, 0);
      // A faster strobe is rejected, not slowed down: 2 is kept, 2.5 drops the step. The
      // catalogue's own strobe sits exactly at the limit.
      if (flashesPerSecond <= 0 || flashesPerSecond > 2) return null;
      return { type: 'strobe', atSeconds, durationSeconds, colorSequence, flashesPerSecond, brightnessPercent };
    }
    default:
      return null;
  }
}

/**
 * Needs version 1, at least one readable colour and at least one readable step. Three stored steps
 * with one bad one give a program of two, in stored order. A step may still name a token the
 * palette lacks; lightShowTokenColor covers that case.
 */
export function normalizeLightShowProgram(value: unknown): LightShowProgram | undefined {
  if (!isRecord(value) || value.schemaVersion !== 1 || !Array.isArray(value.timeline)) return undefined;
  const palette = normalizeLightShowPalette(value.palette);
  const timeline = value.timeline.map(normalizeLightShowStep).filter((step): step is LightShowStep => step !== null);
  if (!palette || timeline.length === 0) return undefined;
  return { schemaVersion: 1, palette, timeline };
}

/**
 * Keeps the readable colours whose tokens this show lets the user change. For team_colors, a
 * stored palette of red and custom1 yields custom1 alone; red alone yields undefined.
 */
export function normalizePaletteOverrides(value: unknown, lightShow: LightShow): LightShowPalette | undefined {
  const palette = normalizeLightShowPalette(value);
  if (!palette || lightShow.customizableColorTokens.length === 0) return undefined;
  const overrides: LightShowPalette = {};
  let copied = false;
  for (const token of lightShow.customizableColorTokens) {
    const color = palette[token];
    if (color) {
      overrides[token] = copyColor(color);
      copied = true;
    }
  }
  return copied ? overrides : undefined;
}

/**
 * Passes undefined through, while an empty palette gives a new empty one. Each key present must
 * hold a colour, since copyColor reads its rgb at once.
 */
export function copyPaletteOverrides(overrides: LightShowPalette | undefined): LightShowPalette | undefined {
  if (!overrides) return undefined;
  const copy: LightShowPalette = {};
  for (const [token, color] of Object.entries(overrides) as [LightShowColorToken, LightShowColor][]) {
    copy[token] = copyColor(color);
  }
  return copy;
}

/** A deep copy of a program, free of the frozen catalogue objects. */
export function copyLightShowProgram(program: LightShowProgram): LightShowProgram {
  // Spreading a step copies one level. colorSequence is the one nested value a step has, so
  // copying it separately makes the copy fully independent.
  return {
    schemaVersion: 1,
    palette: copyPaletteOverrides(program.palette) ?? {},
    timeline: program.timeline.map((step) => ({ ...step, colorSequence: [...step.colorSequence] })),
  };
}

/** A copy of a step with its start and length stretched by `factor`, to 0.1 s. */
export function scaleLightShowStep<T extends LightShowStep>(step: T, factor: number): T {
  // Counts per step stay as they are, so 4 pulses over 12 s become 4 over 15 s at a factor of
  // 1.25, while flashesPerSecond keeps its rate. Start and length are rounded separately, so the
  // end can shift by up to 0.1 s.
  return {
    ...step,
    colorSequence: [...step.colorSequence],
    atSeconds: roundTenth(step.atSeconds * factor),
    durationSeconds: roundTenth(step.durationSeconds * factor),
  };
}

/**
 * Prefers the tokens the user can change and otherwise takes those the timeline uses. color_wave
 * has none to change, so the default limit gives red, orange and gold.
 */
export function lightShowColorTokens(lightShow: LightShow, limit = 3): LightShowColorToken[] {
  const source =
    lightShow.customizableColorTokens.length > 0
      ? lightShow.customizableColorTokens
      : lightShow.program.timeline.flatMap((step) => step.colorSequence);
  // Repeats go before the cut, so they do not use up the limit. Without the floor of 0, a negative
  // limit would make slice count from the end.
  return [...new Set(source)].slice(0, Math.max(0, limit));
}

/**
 * Looks in the overrides, then in the show's palette, then uses the fallback. An override wins as
 * a whole: if it has no white value, the palette's white is not consulted.
 */
export function lightShowTokenColor(
  lightShow: LightShow,
  overrides: LightShowPalette | undefined,
  token: LightShowColorToken,
): Required<LightShowColor> {
  const entry = overrides?.[token] ?? lightShow.program.palette[token];
  // Built as a new array in both cases, so the caller may change it without altering the catalogue
  // or the shared fallback.
  const rgb: [number, number, number] = entry ? [entry.rgb[0], entry.rgb[1], entry.rgb[2]] : [...FALLBACK_RGB];
  return { rgb, white: entry?.white ?? (token === 'white' ? 255 : 0) };
}

/**
 * Freezes in place and returns the same object. It is a function declaration because the constants
 * above call it while the module loads, before this point is reached.
 */
function deepFreeze<T>(value: T): T {
  // Skipping frozen objects ends the recursion on shared or circular values. It also means that
  // the contents of an object frozen beforehand are not visited.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
