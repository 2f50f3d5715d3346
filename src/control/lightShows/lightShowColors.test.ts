/*
 * Checks the conversions between light-show and pace colours, and the names given to a colour. The
 * conversion cases run from normalising raw channels through CSS and hexadecimal text to comparing
 * two colours. The naming cases rest on those, because a name is found by comparing the colour
 * with the presets first, then with the named palette colours, before falling back to a custom
 * text. Several cases use the real base palette and presets, so a change to those values can fail
 * tests here.
 */
import { describe, expect, it } from 'vitest';
import { PACE_COLOR_PRESETS } from '../../ui/displayHelpers';
import { LIGHT_SHOW_BASE_PALETTE, LIGHT_SHOW_PALETTE_TOKENS, type LightShowColor } from '../../model/lightShows';
import {
  LIGHT_SHOW_COLOR_TOKENS,
  lightShowColorLabel,
  lightShowColorToCss,
  lightShowColorToHex,
  lightShowColorToPaceColor,
  lightShowColorsEqual,
  normalizeLightShowColor,
  paceColorToLightShowColor,
} from './lightShowColors';

describe('light-show colour conversions', () => {
  // The CSS includes the white channel while the hexadecimal text leaves it out. Red is #ff0000,
  // yet its white of 16 lifts green and blue to 16 in the CSS. Blue has no white, so both texts
  // give 29, 115, 242.
  it.each([
    ['red', 'rgb(255, 16, 16)', '#ff0000'],
    ['white', 'rgb(255, 255, 255)', '#f6f9ff'],
    ['blue', 'rgb(29, 115, 242)', '#1d73f2'],
  ] as const)('gives the base %s its light output and hexadecimal text', (token, css, hex) => {
    expect(lightShowColorToCss(LIGHT_SHOW_BASE_PALETTE[token])).toBe(css);
    expect(lightShowColorToHex(LIGHT_SHOW_BASE_PALETTE[token])).toBe(hex);
  });

  // Channels are rounded and held within 0-255: 300 becomes 255, -4 becomes 0, 12.6 becomes 13 and
  // a white of 256 becomes 255.
  it.each([
    [{ rgb: [300, -4, 12.6], white: 256 }, { rgb: [255, 0, 13], white: 255 }],
    [{ rgb: [1, 2, 3] }, { rgb: [1, 2, 3], white: 0 }],
    // A damaged stored colour reads as black rather than failing.
    [{} as LightShowColor, { rgb: [0, 0, 0], white: 0 }],
  ])('normalises %j', (color, normalized) => {
    expect(normalizeLightShowColor(color as LightShowColor)).toEqual(normalized);
  });

  it('turns a light-show colour into a pace colour and back', () => {
    expect(lightShowColorToPaceColor({ rgb: [10, 20, 30] })).toEqual({ red: 10, green: 20, blue: 30, white: 0 });
    const standard = {
      red: 1,
      green: 2,
      blue: 3,
      white: 4,
      standard: { headLightCount: 4, tailLightCount: 6, headColor: { red: 0, green: 0, blue: 255, white: 0 }, tailColor: { red: 0, green: 255, blue: 0, white: 0 } },
    };
    // The Standard part is dropped; only the four plain channels come back.
    expect(paceColorToLightShowColor(standard)).toEqual({ rgb: [1, 2, 3], white: 4 });
  });

  it('compares colours after normalising them', () => {
    expect(lightShowColorsEqual({ rgb: [1, 2, 3] }, { rgb: [1, 2, 3], white: 0 })).toBe(true);
    // A white of 0.2 rounds to 0 and so equals a missing white, while the white of 1 in the next
    // case stays different.
    expect(lightShowColorsEqual({ rgb: [1, 2, 3], white: 0.2 }, { rgb: [1, 2, 3] })).toBe(true);
    expect(lightShowColorsEqual({ rgb: [1, 2, 3], white: 1 }, { rgb: [1, 2, 3] })).toBe(false);
    expect(lightShowColorsEqual({ rgb: [1, 2, 4] }, { rgb: [1, 2, 3] })).toBe(false);
  });
});

describe('lightShowColorLabel', () => {
  it('lists the named palette colours in their order', () => {
    expect(LIGHT_SHOW_COLOR_TOKENS.map((entry) => `${entry.label}:${entry.token}`)).toEqual([
      'Red:red',
      'Orange:orange',
      'White:white',
      'Blue:blue',
      'Cyan:cyan',
      'Green:green',
      'Gold:gold',
      'Magenta:magenta',
    ]);
  });

  // The custom tokens are not in LIGHT_SHOW_COLOR_TOKENS, so their names can only come from a
  // preset or named colour with the same channel values.
  it('names every base palette colour, the custom ones by the colour they hold', () => {
    const names = Object.fromEntries(LIGHT_SHOW_PALETTE_TOKENS.map((token) => [token, lightShowColorLabel(LIGHT_SHOW_BASE_PALETTE[token])]));
    expect(names).toEqual({
      red: 'Red',
      orange: 'Orange',
      white: 'White',
      blue: 'Blue',
      cyan: 'Cyan',
      green: 'Green',
      gold: 'Gold',
      magenta: 'Magenta',
      custom1: 'Blue',
      custom2: 'Orange',
      custom3: 'Cyan',
    });
  });

  // The first matching preset wins, so this would also fail if two presets with different labels
  // had equal colours.
  it('names every preset by its own label', () => {
    expect(PACE_COLOR_PRESETS.map((preset) => lightShowColorLabel(paceColorToLightShowColor(preset.color)))).toEqual(
      PACE_COLOR_PRESETS.map((preset) => preset.label),
    );
  });

  // Each channel is written as two capital hexadecimal digits, so 10, 20, 30 gives 0A141E. The
  // white follows in decimal, and a missing one is written as W0.
  it.each<[LightShowColor, string]>([
    [{ rgb: [10, 20, 30], white: 40 }, 'Custom #0A141E · W40'],
    [{ rgb: [171, 205, 239] }, 'Custom #ABCDEF · W0'],
    // The palette's red with another white is neither a preset nor the palette entry.
    [{ rgb: [255, 0, 0], white: 17 }, 'Custom #FF0000 · W17'],
  ])('names %j as a custom colour', (color, label) => {
    expect(lightShowColorLabel(color)).toBe(label);
  });
});
