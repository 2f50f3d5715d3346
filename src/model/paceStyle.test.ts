/*
 * Checks how many lights a pace shows, which lights those are and how stored colours are read.
 * Width cases come first, then the light indices on a closed loop of lights, then the choice
 * between a plain window and a head and tail style. The remaining groups feed malformed stored
 * values into the colour functions, from a single channel up to the full set of five, and expect
 * limits, fallbacks and fresh copies.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PACE_COLORS,
  DEFAULT_STANDARD_PACE_STYLE,
  centeredPaceLightIndices,
  clampColorChannel,
  coerceColorChannel,
  coercePaceColor,
  defaultPaceWidth,
  isValidPaceWidth,
  normalizePaceColor,
  normalizePaceColors,
  normalizeStandardPaceStyle,
  paceLightIndices,
  resolvePaceWidth,
  standardStyleForPace,
  type StandardPaceStyle,
} from './paceStyle';

const red = { red: 255, green: 0, blue: 0, white: 0 };
/**
 * All eight channel values differ, so a swapped colour or channel would show. The counts add up to
 * 5, with the tail longer than the head.
 */
const style: StandardPaceStyle = {
  headLightCount: 2,
  tailLightCount: 3,
  headColor: { red: 1, green: 2, blue: 3, white: 4 },
  tailColor: { red: 5, green: 6, blue: 7, white: 8 },
};

describe('pace width', () => {
  // Up to 5 the default is the largest odd number that fits, so 4 lights give 3, and more lights
  // still give 5. Zero and negative counts give 1, while 4.5 and NaN give 5.
  it.each([
    [1, 1],
    [2, 1],
    [3, 3],
    [4, 3],
    [5, 5],
    [400, 5],
    [0, 1],
    [-7, 1],
    [4.5, 5],
    [NaN, 5],
  ])('the default width of %s lights is %s', (lights, width) => {
    expect(defaultPaceWidth(lights)).toBe(width);
  });

  // A width may equal the number of lights but not exceed it. The 8 is refused even on 400 lights,
  // and so is a width of 3 when the number of lights is not whole.
  it.each([
    [10, 10, true],
    [10, 9, false],
    [8, 400, false],
    [3, 3.5, false],
    [0, 400, false],
    [-1, 400, false],
    [5, 5, true],
    [7, 5, false],
    [2.5, 400, false],
  ])('width %s on %s lights valid: %s', (width, lights, valid) => {
    expect(isValidPaceWidth(width, lights)).toBe(valid);
  });

  // A stored width is used as it stands or not at all. The text '7' is not converted, and 10 on 4
  // lights falls back to the default for 4 lights, which is 3.
  it.each([
    ['7', 400, 5],
    [7, 400, 7],
    [8, 400, 5],
    [10, 4, 3],
    [undefined, 2, 1],
  ])('a stored width %j on %s lights resolves to %s', (width, lights, resolved) => {
    expect(resolvePaceWidth(width, lights)).toBe(resolved);
  });
});

describe('lights of a pace', () => {
  // Indices wrap around the ends, and a centre of -1 on 10 lights means light 9. An even width has
  // one more light before the centre than after it: width 10 at 0 has five before and four after.
  it.each([
    [0, 400, 5, [398, 399, 0, 1, 2]],
    [200, 400, 1, [200]],
    [0, 400, 10, [395, 396, 397, 398, 399, 0, 1, 2, 3, 4]],
    // The count is cut to the lights; the offset stays 2.
    [2, 3, 5, [0, 1, 2]],
    [-1, 10, 3, [8, 9, 0]],
  ])('centred at %s on %s lights, width %s', (center, lights, width, expected) => {
    expect(centeredPaceLightIndices(center, lights, width)).toEqual(expected);
  });

  it('lists the tail up to the centre first, then the head', () => {
    expect(paceLightIndices(0, 400, 10, DEFAULT_STANDARD_PACE_STYLE)).toEqual([395, 396, 397, 398, 399, 0, 1, 2, 3, 4]);
    // The tail of 3 ends on the centre, 397 to 399, and the head of 2 continues at 0 and 1. On 3
    // lights the list starts at 1 - 2, which wraps to 2, and is cut so that no light appears
    // twice.
    expect(paceLightIndices(399, 400, 5, style)).toEqual([397, 398, 399, 0, 1]);
    expect(paceLightIndices(1, 3, 5, style)).toEqual([2, 0, 1]);
  });

  it('shares default looks that no caller can change', () => {
    const shared = standardStyleForPace(undefined, 10)!;
    // The default looks are shared objects, so an assignment has to fail. Modules run in strict
    // mode, where writing to a read-only property throws a TypeError instead of being ignored.
    expect(() => (shared.headColor.blue = 1)).toThrow(TypeError);
    expect(() => (DEFAULT_PACE_COLORS.primary.red = 1)).toThrow(TypeError);
    expect(DEFAULT_STANDARD_PACE_STYLE.headColor.blue).toBe(255);
  });

  it('is the centred window without a style', () => {
    expect(paceLightIndices(10, 400, 5)).toEqual([8, 9, 10, 11, 12]);
  });

  it('gives no lights for a course without lights', () => {
    expect(centeredPaceLightIndices(0, 0, 5)).toEqual([]);
  });
});

describe('standardStyleForPace', () => {
  // A pace's own style applies at both widths tried. The default style steps in at width 10 but
  // not at width 5, where undefined stands for the plain centred window.
  it.each([
    ['own style at width 5', { ...red, standard: style }, 5, style],
    ['own style at width 10', { ...red, standard: style }, 10, style],
    ['no style at width 5', red, 5, undefined],
    ['default style at width 10', red, 10, DEFAULT_STANDARD_PACE_STYLE],
    ['default style without a colour', undefined, 10, DEFAULT_STANDARD_PACE_STYLE],
  ])('%s', (_name, color, width, expected) => {
    expect(standardStyleForPace(color, width)).toEqual(expected);
  });
});

describe('colour channels', () => {
  // Finite numbers are rounded and held within 0 to 255, with 12.5 going up to 13. Infinity takes
  // the fallback rather than 255, and numeric text is not converted.
  it.each([
    [300, 9, 255],
    [-4, 9, 0],
    [12.5, 9, 13],
    [12.4, 9, 12],
    ['12', 9, 9],
    [NaN, 9, 9],
    [Infinity, 9, 9],
    [undefined, 7, 7],
  ])('%j with fallback %s gives %s', (value, fallback, expected) => {
    expect(coerceColorChannel(value, fallback)).toBe(expected);
  });

  it('clamps to a whole channel with 0 for anything not a number', () => {
    // map also passes the index as a second argument. The 'x' at index 3 still gives 0, so the
    // index must not be taken as a fallback.
    expect([300, -1, 99.5, 'x', null].map(clampColorChannel)).toEqual([255, 0, 100, 0, 0]);
  });
});

describe('normalizeStandardPaceStyle', () => {
  const colours = { headColor: { red: 300, green: '1' }, tailColor: {} };

  it('reads the counts and new colour records, dropping other fields', () => {
    // A head of 0 is allowed, and an empty colour record is read as all channels 0. The text '1'
    // for green also gives 0.
    expect(normalizeStandardPaceStyle({ headLightCount: 0, tailLightCount: 1, extra: true, ...colours })).toEqual({
      headLightCount: 0,
      tailLightCount: 1,
      headColor: { red: 255, green: 0, blue: 0, white: 0 },
      tailColor: { red: 0, green: 0, blue: 0, white: 0 },
    });
  });

  // One bad part refuses the whole style. The tail needs at least one light, the counts must be
  // whole numbers, and 200 + 201 lights are too many. A missing tailColor is refused although an
  // empty one is accepted above.
  it.each([
    ['tail 0', { headLightCount: 4, tailLightCount: 0, ...colours }],
    ['head + tail 401', { headLightCount: 200, tailLightCount: 201, ...colours }],
    ['negative head', { headLightCount: -1, tailLightCount: 6, ...colours }],
    ['fractional tail', { headLightCount: 4, tailLightCount: 5.5, ...colours }],
    ['text counts', { headLightCount: '4', tailLightCount: '6', ...colours }],
    ['missing tailColor', { headLightCount: 4, tailLightCount: 6, headColor: {} }],
    ['not a record', 'standard'],
  ])('gives none for %s', (_name, value) => {
    expect(normalizeStandardPaceStyle(value)).toBeUndefined();
  });
});

describe('coercePaceColor', () => {
  it('reads missing channels from the fallback', () => {
    expect(coercePaceColor({ red: 10 }, DEFAULT_PACE_COLORS.secondary)).toEqual({ red: 10, green: 138, blue: 0, white: 0 });
  });

  it('keeps only the value’s own valid style, never the fallback’s', () => {
    const fallback = { ...red, standard: style };
    // A fallback fills in channels only. Otherwise a colour stored without a style would take on
    // the style of another.
    expect(coercePaceColor({ red: 1 }, fallback)).toEqual({ red: 1, green: 0, blue: 0, white: 0 });
    expect(coercePaceColor({ standard: style })?.standard).toEqual(style);
    expect(coercePaceColor({ standard: { ...style, tailLightCount: 0 } })).not.toHaveProperty('standard');
  });

  it('copies the fallback for a value that is not a record', () => {
    const fallback = { ...red, standard: style };
    const copy = coercePaceColor(null, fallback);
    expect(copy).toEqual(fallback);
    // The colour and its nested style must both be new objects, so that editing the result cannot
    // reach the fallback.
    expect(copy).not.toBe(fallback);
    expect(copy?.standard).not.toBe(style);
    expect(coercePaceColor(undefined)).toBeUndefined();
  });

  it('normalizePaceColor always gives a colour', () => {
    expect(normalizePaceColor({ red: 256, green: 1.4, standard: style })).toEqual({
      red: 255,
      green: 1,
      blue: 0,
      white: 0,
      standard: style,
    });
    // Without a usable record every channel is 0, so callers need no check for undefined as they
    // do with coercePaceColor.
    expect(normalizePaceColor('blue')).toEqual({ red: 0, green: 0, blue: 0, white: 0 });
  });
});

describe('normalizePaceColors', () => {
  const stored = { red: 1, green: 2, blue: 3, white: 4 };

  it('reads a three-colour record’s tertiary as Pace 4', () => {
    // A record without a fifth colour is taken as the three-colour layout, whose last colour
    // belongs to the fourth role. The tertiary role then gets its own default.
    expect(normalizePaceColors({ tertiary: stored })).toEqual({ ...DEFAULT_PACE_COLORS, quaternary: stored });
  });

  it('keeps tertiary in place once the record holds a fifth colour', () => {
    // The quinary key is what marks the five-colour layout here, so the tertiary colour is not
    // moved.
    expect(normalizePaceColors({ tertiary: stored, quinary: red })).toEqual({
      ...DEFAULT_PACE_COLORS,
      tertiary: stored,
      quinary: red,
    });
  });

  it.each([null, 'colours', [1, 2, 3], {}])('gives the defaults for %j', (value) => {
    const colors = normalizePaceColors(value);
    expect(colors).toEqual(DEFAULT_PACE_COLORS);
    // The result must hold copies, because the shared defaults cannot be written to.
    expect(colors.primary).not.toBe(DEFAULT_PACE_COLORS.primary);
  });

  it('fills each role from its own default', () => {
    // Channels are filled one by one: primary keeps its default blue of 255 beside the stored
    // green of 9. The text 'x' is no colour record, so that role takes its whole default.
    const colors = normalizePaceColors({ primary: { green: 9 }, quaternary: 'x', quinary: { white: 7 } });
    expect(colors.primary).toEqual({ red: 0, green: 9, blue: 255, white: 0 });
    expect(colors.quaternary).toEqual(DEFAULT_PACE_COLORS.quaternary);
    expect(colors.quinary).toEqual({ red: 0, green: 255, blue: 0, white: 7 });
  });
});
