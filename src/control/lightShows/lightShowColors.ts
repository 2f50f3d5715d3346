// Conversions between a light-show colour ({rgb, white}) and a pace colour
// ({red, green, blue, white}), so that the light-show dialogs reuse the
// pace-colour presets, indicator and CSS text, and the names the dialogs
// give a colour.

import {
  PACE_COLOR_PRESETS,
  channelToHex,
  clampColorChannel,
  normalizePaceColor,
  paceColorToCss,
} from '../../ui/displayHelpers';
import {
  GALLERY_LIGHT_SHOWS,
  type LightShowColor,
  type LightShowColorToken,
} from '../../model/lightShows';
import type { PaceColor } from '../../model/paceStyle';

export interface LightShowColorTokenName {
  label: string;
  token: LightShowColorToken;
}

/** The named palette colours, in the order in which a colour is matched against them. */
export const LIGHT_SHOW_COLOR_TOKENS: readonly LightShowColorTokenName[] = Object.freeze([
  { label: 'Red', token: 'red' },
  { label: 'Orange', token: 'orange' },
  { label: 'White', token: 'white' },
  { label: 'Blue', token: 'blue' },
  { label: 'Cyan', token: 'cyan' },
  { label: 'Green', token: 'green' },
  { label: 'Gold', token: 'gold' },
  { label: 'Magenta', token: 'magenta' },
]);

/** Every channel a whole number 0-255; a missing white counts as 0. */
export function normalizeLightShowColor(color: LightShowColor): Required<LightShowColor> {
  // Stored overrides may be damaged: a missing channel reads as 0 rather than failing.
  const rgb: readonly unknown[] = Array.isArray(color?.rgb) ? color.rgb : [];
  return {
    rgb: [clampColorChannel(rgb[0]), clampColorChannel(rgb[1]), clampColorChannel(rgb[2])],
    white: clampColorChannel(color?.white),
  };
}

/** "#rrggbb" of the three colour channels; the white is not shown. */
export function lightShowColorToHex(color: LightShowColor): string {
  const { rgb } = normalizeLightShowColor(color);
  return `#${rgb.map(channelToHex).join('')}`;
}

export function lightShowColorToPaceColor(color: LightShowColor): PaceColor {
  const { rgb, white } = normalizeLightShowColor(color);
  return { red: rgb[0], green: rgb[1], blue: rgb[2], white };
}

/** A Standard style has no place in a light show and is dropped. */
export function paceColorToLightShowColor(color: PaceColor): Required<LightShowColor> {
  const { red, green, blue, white } = normalizePaceColor(color);
  return { rgb: [red, green, blue], white };
}

/** What the light gives out: the white lifts each of red, green and blue. */
export function lightShowColorToCss(color: LightShowColor): string {
  return paceColorToCss(lightShowColorToPaceColor(color));
}

export function lightShowColorsEqual(a: LightShowColor, b: LightShowColor): boolean {
  const x = normalizeLightShowColor(a);
  const y = normalizeLightShowColor(b);
  return x.rgb.every((channel, k) => channel === y.rgb[k]) && x.white === y.white;
}

function isNamedPaletteColor(token: LightShowColorToken, color: LightShowColor): boolean {
  return GALLERY_LIGHT_SHOWS.some((show) => {
    const entry = show.program.palette[token];
    return entry !== undefined && lightShowColorsEqual(entry, color);
  });
}

/** A preset's name, else a named palette colour's, else "Custom #RRGGBB · W<white>". */
export function lightShowColorLabel(color: LightShowColor): string {
  const preset = PACE_COLOR_PRESETS.find((entry) => lightShowColorsEqual(paceColorToLightShowColor(entry.color), color));
  if (preset) return preset.label;
  const named = LIGHT_SHOW_COLOR_TOKENS.find((entry) => isNamedPaletteColor(entry.token, color));
  if (named) return named.label;
  const { white } = normalizeLightShowColor(color);
  return `Custom ${lightShowColorToHex(color).toUpperCase()} · W${white}`;
}
