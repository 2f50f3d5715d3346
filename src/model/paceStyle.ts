// Pace width, the Standard head-and-tail look and the five pace colours.
// The compiler, the simulated box, the track drawing and the settings all
// read stored values through these rules, so none of them throws.

import { isRecord } from './values';

export interface RgbwColor {
  red: number;
  green: number;
  blue: number;
  white: number;
}

export interface StandardPaceStyle {
  /** Lights ahead of the pace position, at least 0. */
  headLightCount: number;
  /** Lights behind and at the pace position, at least 1. */
  tailLightCount: number;
  headColor: RgbwColor;
  tailColor: RgbwColor;
}

export interface PaceColor extends RgbwColor {
  standard?: StandardPaceStyle;
}

export type PaceColorRole = 'primary' | 'secondary' | 'tertiary' | 'quaternary' | 'quinary';

export type PaceColorSet = Record<PaceColorRole, PaceColor>;

export const PACE_COLOR_ROLES: readonly PaceColorRole[] = ['primary', 'secondary', 'tertiary', 'quaternary', 'quinary'];

/** The one even pace width; it means the Standard head and tail look. */
export const STANDARD_PACE_WIDTH = 10;

/** The most lights a box drives. */
export const MAX_BOX_LIGHTS = 400;

const rgbw = (red: number, green: number, blue: number, white: number): RgbwColor => Object.freeze({ red, green, blue, white });

// Shared by every caller, so frozen: a caller that changed one would change it for all.
export const DEFAULT_STANDARD_PACE_STYLE: StandardPaceStyle = Object.freeze({
  headLightCount: 4,
  tailLightCount: 6,
  headColor: rgbw(0, 0, 255, 0),
  tailColor: rgbw(0, 255, 0, 0),
});

export const DEFAULT_PACE_COLORS: PaceColorSet = Object.freeze({
  primary: rgbw(0, 0, 255, 0),
  secondary: rgbw(255, 138, 0, 0),
  tertiary: rgbw(255, 255, 255, 255),
  quaternary: rgbw(217, 70, 239, 0),
  quinary: rgbw(0, 255, 0, 0),
});

/** A light index wrapped onto 0 .. lightCount - 1. */
export function wrapLightIndex(index: number, lightCount: number): number {
  return ((index % lightCount) + lightCount) % lightCount;
}

export function defaultPaceWidth(lightCount: number): number {
  const width = Number.isInteger(lightCount) ? Math.min(5, Math.max(1, lightCount)) : 5;
  return width % 2 === 0 ? Math.max(1, width - 1) : width;
}

export function isValidPaceWidth(width: number, lightCount: number): boolean {
  return (
    Number.isInteger(width) &&
    width > 0 &&
    (width % 2 === 1 || width === STANDARD_PACE_WIDTH) &&
    Number.isInteger(lightCount) &&
    width <= lightCount
  );
}

export function resolvePaceWidth(width: unknown, lightCount: number): number {
  return typeof width === 'number' && isValidPaceWidth(width, lightCount) ? width : defaultPaceWidth(lightCount);
}

function windowIndices(first: number, size: number, lightCount: number): number[] {
  if (!(lightCount > 0)) return [];
  const count = Math.max(0, Math.min(size, lightCount));
  const indices: number[] = [];
  for (let k = 0; k < count; k += 1) indices.push(wrapLightIndex(first + k, lightCount));
  return indices;
}

/** Width 5 at c covers c-2 .. c+2; width 10 covers c-5 .. c+4. */
export function centeredPaceLightIndices(center: number, lightCount: number, width: number): number[] {
  return windowIndices(center - Math.floor(width / 2), width, lightCount);
}

/** With a style: the tail (ending at the centre) first, then the head. */
export function paceLightIndices(
  center: number,
  lightCount: number,
  width: number,
  style?: StandardPaceStyle,
): number[] {
  if (!style) return centeredPaceLightIndices(center, lightCount, width);
  return windowIndices(center - (style.tailLightCount - 1), style.headLightCount + style.tailLightCount, lightCount);
}

export function standardStyleForPace(color: PaceColor | undefined, width: number): StandardPaceStyle | undefined {
  if (color?.standard) return color.standard;
  return width === STANDARD_PACE_WIDTH ? DEFAULT_STANDARD_PACE_STYLE : undefined;
}

export function coerceColorChannel(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** A whole channel 0-255; anything that is not a number counts as 0. */
export function clampColorChannel(value: unknown): number {
  return coerceColorChannel(value, 0);
}

function coerceRgbw(value: Record<string, unknown>, fallback?: RgbwColor): RgbwColor {
  return {
    red: coerceColorChannel(value.red, fallback?.red ?? 0),
    green: coerceColorChannel(value.green, fallback?.green ?? 0),
    blue: coerceColorChannel(value.blue, fallback?.blue ?? 0),
    white: coerceColorChannel(value.white, fallback?.white ?? 0),
  };
}

export function normalizeStandardPaceStyle(value: unknown): StandardPaceStyle | undefined {
  if (!isRecord(value)) return undefined;
  const { headLightCount: head, tailLightCount: tail, headColor, tailColor } = value;
  if (typeof head !== 'number' || typeof tail !== 'number') return undefined;
  if (!Number.isInteger(head) || !Number.isInteger(tail) || head < 0 || tail < 1) return undefined;
  if (head + tail > MAX_BOX_LIGHTS) return undefined;
  if (!isRecord(headColor) || !isRecord(tailColor)) return undefined;
  return { headLightCount: head, tailLightCount: tail, headColor: coerceRgbw(headColor), tailColor: coerceRgbw(tailColor) };
}

function copyPaceColor(color: PaceColor): PaceColor {
  const copy: PaceColor = { red: color.red, green: color.green, blue: color.blue, white: color.white };
  if (color.standard) {
    copy.standard = {
      ...color.standard,
      headColor: { ...color.standard.headColor },
      tailColor: { ...color.standard.tailColor },
    };
  }
  return copy;
}

export function coercePaceColor(value: unknown, fallback?: PaceColor): PaceColor | undefined {
  if (!isRecord(value)) return fallback ? copyPaceColor(fallback) : undefined;
  const color: PaceColor = coerceRgbw(value, fallback);
  // The fallback's style is never taken over: a stored colour keeps only its own.
  const standard = normalizeStandardPaceStyle(value.standard);
  if (standard) color.standard = standard;
  return color;
}

/** Every channel through clampColorChannel; the style only when it is valid. */
export function normalizePaceColor(value: unknown): PaceColor {
  return coercePaceColor(isRecord(value) ? value : {}) as PaceColor;
}

export function normalizePaceColors(value: unknown): PaceColorSet {
  const stored = isRecord(value) ? value : {};
  const read = (field: PaceColorRole, role: PaceColorRole = field): PaceColor =>
    coercePaceColor(stored[field], DEFAULT_PACE_COLORS[role]) ?? copyPaceColor(DEFAULT_PACE_COLORS[role]);
  // The earlier three-colour layout kept Pace 4's colour under `tertiary`.
  const earlierLayout = !isRecord(stored.quaternary) && !isRecord(stored.quinary);
  return {
    primary: read('primary'),
    secondary: read('secondary'),
    tertiary: earlierLayout ? copyPaceColor(DEFAULT_PACE_COLORS.tertiary) : read('tertiary'),
    quaternary: earlierLayout ? read('tertiary', 'quaternary') : read('quaternary'),
    quinary: read('quinary'),
  };
}
