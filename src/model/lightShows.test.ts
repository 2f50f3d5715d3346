/*
 * Pins the light-show catalogue and the readers that turn unknown data into valid palettes, steps
 * and programs. The first groups cover fixed facts of the shows and the lookup by id; the middle
 * ones feed the readers good and bad values and check what is kept, dropped or refused as a whole.
 * The last groups combine both: overrides are filtered by what a show allows, colours are looked
 * up through override, show palette and default, and steps are scaled in time. Field order is
 * checked through JSON text or key lists, because toEqual ignores it.
 */
import { describe, expect, it } from 'vitest';
import {
  GALLERY_LIGHT_SHOWS,
  LIGHT_SHOWS,
  LIGHT_SHOW_BASE_PALETTE,
  LIGHT_SHOW_LABELS,
  NON_GALLERY_SHOW_IDS,
  copyPaletteOverrides,
  getLightShow,
  isLightShowColorToken,
  lightShowColorSequence,
  lightShowColorTokens,
  lightShowLabel,
  lightShowTokenColor,
  normalizeLightShowPalette,
  normalizeLightShowProgram,
  normalizeLightShowStep,
  normalizePaletteOverrides,
  resolveLightShowId,
  scaleLightShowStep,
  type LightShowColor,
  type LightShowColorToken,
  type LightShowPalette,
  type LightShowSegmentsStep,
} from './lightShows';

describe('light-show catalogue', () => {
  // The columns after the label are duration, brightness cap, share of lights lit, customizable
  // tokens and whether the gallery offers the show. Spectrum Fade is the label of color_wave, so
  // id and label cannot be derived from each other.
  it.each([
    ['national_anthem', 'National Anthem', 90, 65, 36, ['red', 'white', 'blue'], true],
    ['team_colors', 'Team Colors', 30, 80, 30, ['custom1', 'custom2'], true],
    ['victory_lap', 'Victory Lap', 45, 100, 40, ['gold', 'white'], true],
    ['color_wave', 'Spectrum Fade', 30, 45, 100, [], true],
    ['pulse', 'Pulse', 12, 45, 100, ['custom1'], false],
    ['dual_comet', 'Dual Comet', 14, 85, 50, ['custom1', 'custom2'], false],
    ['strobe', 'Strobe', 8, 30, 100, ['custom1'], false],
  ])('%s: %s, %d s, cap %d %%, %d %% lit', (id, label, duration, cap, active, tokens, inGallery) => {
    const entry = getLightShow(id);
    expect(entry).toMatchObject({ id, label, durationSeconds: duration, brightnessCapPercent: cap, maxActiveLightPercent: active });
    expect(entry.customizableColorTokens).toEqual(tokens);
    expect(LIGHT_SHOW_LABELS[entry.id]).toBe(label);
    // includes compares by identity, so this also requires getLightShow to return the catalogue
    // object itself and not a copy.
    expect(GALLERY_LIGHT_SHOWS.includes(entry)).toBe(inGallery);
    expect(NON_GALLERY_SHOW_IDS.has(entry.id)).toBe(!inGallery);
    // Every step spans the whole show at full brightness.
    for (const step of entry.program.timeline) {
      expect(step).toMatchObject({ atSeconds: 0, durationSeconds: duration, brightnessPercent: 100 });
    }
  });

  it('keeps catalogue order and offers four shows in the gallery', () => {
    // The gallery shows come first in the catalogue, and the order of both lists is part of the
    // expectation.
    expect(LIGHT_SHOWS.map((entry) => entry.id)).toEqual([
      'national_anthem',
      'team_colors',
      'victory_lap',
      'color_wave',
      'pulse',
      'dual_comet',
      'strobe',
    ]);
    expect(GALLERY_LIGHT_SHOWS.map((entry) => entry.label)).toEqual(['National Anthem', 'Team Colors', 'Victory Lap', 'Spectrum Fade']);
  });

  it('writes each step with the fields of its type in order', () => {
    const [clockwise, counter] = getLightShow('dual_comet').program.timeline;
    // Compared as text because the order of the fields matters here. The clockwise comet has no
    // phaseOffsetPercent, and the missing field must not appear at all.
    expect(JSON.stringify(clockwise)).toBe(
      '{"type":"segments","atSeconds":0,"durationSeconds":14,"segmentCount":1,"segmentWidthPercent":3,"colorSequence":["custom1"],' +
        '"direction":"clockwise","rotationsPerDuration":2.8,"brightnessPercent":100,"tailPercent":16}',
    );
    // The optional fields close the step, with the phase offset before the tail.
    expect(Object.keys(counter).slice(-2)).toEqual(['phaseOffsetPercent', 'tailPercent']);
    // The second comet runs the other way and starts half a lap apart, at an offset of 50 percent.
    expect(counter).toMatchObject({ direction: 'counterclockwise', phaseOffsetPercent: 50, colorSequence: ['custom2'] });
    // Matching against a list of one also fixes the number of steps: the anthem is a single
    // segments step with nine segments.
    expect(getLightShow('national_anthem').program.timeline).toEqual([
      expect.objectContaining({ segmentCount: 9, segmentWidthPercent: 3, colorSequence: ['red', 'white', 'blue'], rotationsPerDuration: 1.5 }),
    ]);
    expect(getLightShow('color_wave').program.timeline[0]).toMatchObject({
      type: 'colorCycle',
      colorSequence: ['red', 'orange', 'gold', 'green', 'cyan', 'blue', 'magenta'],
      cycles: 2,
    });
    expect(getLightShow('strobe').program.timeline[0]).toMatchObject({ type: 'strobe', flashesPerSecond: 2 });
    expect(getLightShow('pulse').program.timeline[0]).toMatchObject({ type: 'pulse', widthPercent: 100, repeats: 4 });
  });

  it('gives Dual Comet and Strobe their own custom colours', () => {
    // The custom tokens of a show need not have the same colour elsewhere: custom1 is the base red
    // in Dual Comet, near-white in Strobe and a blue in Team Colors.
    expect(getLightShow('dual_comet').program.palette.custom1).toEqual(LIGHT_SHOW_BASE_PALETTE.red);
    expect(getLightShow('dual_comet').program.palette.custom2).toEqual(LIGHT_SHOW_BASE_PALETTE.orange);
    expect(getLightShow('strobe').program.palette.custom1).toEqual({ rgb: [246, 249, 255], white: 255 });
    expect(getLightShow('team_colors').program.palette.custom1).toEqual({ rgb: [29, 115, 242], white: 0 });
  });

  it('ships programs that its own reader accepts unchanged', () => {
    for (const entry of LIGHT_SHOWS) {
      // The round trip through JSON gives the reader plain data, as it would get from storage, and
      // proves that it drops or alters nothing in a shipped program.
      expect(normalizeLightShowProgram(JSON.parse(JSON.stringify(entry.program)))).toEqual(entry.program);
    }
  });

  it('cannot be changed by a careless caller', () => {
    const entry = getLightShow('team_colors');
    expect(() => {
      // The palette is frozen down to the channel list. Modules run in strict mode, so the write
      // throws a TypeError instead of being ignored. The cast merely gets the assignment past the
      // type checker.
      (entry.program.palette.custom1 as { rgb: number[] }).rgb[0] = 1;
    }).toThrow(TypeError);
    // Reads the show again to prove that the shared entry still has its red channel of 29.
    expect(getLightShow('team_colors').program.palette.custom1?.rgb[0]).toBe(29);
  });
});

describe('show ids and labels', () => {
  // The columns are the id that getLightShow returns, the resolved id and the label. getLightShow
  // does not translate crowd_pulse and falls back to the anthem, whereas resolveLightShowId maps
  // it to pulse. Resolve such an id before looking up the show. An id that resolves to nothing has
  // the label Light Show but still yields the anthem as its entry.
  it.each([
    ['crowd_pulse', 'national_anthem', 'pulse', 'Pulse'],
    ['finish_line_flash', 'national_anthem', 'strobe', 'Strobe'],
    ['strobe', 'strobe', 'strobe', 'Strobe'],
    ['color_wave', 'color_wave', 'color_wave', 'Spectrum Fade'],
    ['fireworks', 'national_anthem', undefined, 'Light Show'],
    [42, 'national_anthem', undefined, 'Light Show'],
    [undefined, 'national_anthem', undefined, 'Light Show'],
  ])('%s', (value, shown, resolved, label) => {
    expect(getLightShow(value).id).toBe(shown);
    expect(resolveLightShowId(value)).toBe(resolved);
    expect(lightShowLabel(value)).toBe(label);
  });

  it('tells tokens and keeps only tokens of a sequence', () => {
    expect(isLightShowColorToken('custom3')).toBe(true);
    expect(isLightShowColorToken('purple')).toBe(false);
    // Filtering keeps order and repeats, so red may occur twice; a value that is not a list gives
    // an empty sequence.
    expect(lightShowColorSequence(['red', 'purple', 7, 'red', 'custom2'])).toEqual(['red', 'red', 'custom2']);
    expect(lightShowColorSequence('red')).toEqual([]);
  });
});

describe('normalizeLightShowPalette', () => {
  // Channels must be whole numbers given as numbers, three to a colour, and white may not exceed
  // 255. In the refused cases no entry survives, and the result is undefined rather than an empty
  // palette. A missing white stays missing and is not filled with 0, which matters later when the
  // colour is looked up.
  it.each([
    ['white above 255', { red: { rgb: [1, 2, 3], white: 256 } }, undefined],
    ['four channels', { red: { rgb: [1, 2, 3, 4] } }, undefined],
    ['a fractional channel', { red: { rgb: [12.5, 2, 3] } }, undefined],
    ['a channel written as text', { red: { rgb: ['1', 2, 3] } }, undefined],
    ['only an unknown key', { purple: { rgb: [1, 2, 3] } }, undefined],
    ['not a record', [{ rgb: [1, 2, 3] }], undefined],
    ['an entry without white', { blue: { rgb: [1, 2, 3] } }, { blue: { rgb: [1, 2, 3] } }],
    ['an entry with white 0', { blue: { rgb: [1, 2, 3], white: 0, extra: true } }, { blue: { rgb: [1, 2, 3], white: 0 } }],
  ])('%s', (_case, value, expected) => {
    expect(normalizeLightShowPalette(value)).toEqual(expected);
  });

  it('writes entries in token order and drops the bad ones', () => {
    // gold fails because 300 is out of range, without harming its neighbours. custom1 comes first
    // in the input but last in the result, since the token order decides.
    const palette = normalizeLightShowPalette({ custom1: { rgb: [9, 9, 9] }, red: { rgb: [1, 1, 1] }, gold: { rgb: [300, 0, 0] } });
    expect(Object.keys(palette ?? {})).toEqual(['red', 'custom1']);
  });
});

describe('normalizeLightShowStep', () => {
  // A valid step that the cases below spread and then spoil in one field, so that a refusal can be
  // traced to that field.
  const segments = {
    type: 'segments',
    atSeconds: 0,
    durationSeconds: 10,
    segmentCount: 2,
    segmentWidthPercent: 5,
    colorSequence: ['gold'],
    direction: 'split',
    rotationsPerDuration: 1,
    brightnessPercent: 100,
  };
  const strobe = { type: 'strobe', atSeconds: 0, durationSeconds: 8, colorSequence: ['white'], flashesPerSecond: 2, brightnessPercent: 50 };

  // Zero is judged field by field: 0 rotations are valid and leave the segments standing, but 0
  // repeats, 0 cycles, 0 seconds or 0 brightness refuse the step. A strobe passes at 2 flashes per
  // second and is refused at 2.5. A colour sequence needs at least one known token.
  it.each([
    ['strobe at 2 flashes per second', strobe, true],
    ['strobe at 2.5 flashes per second', { ...strobe, flashesPerSecond: 2.5 }, false],
    ['segments with a count of 2.5', { ...segments, segmentCount: 2.5 }, false],
    ['segments heading "left"', { ...segments, direction: 'left' }, false],
    ['standing segments (0 rotations)', { ...segments, rotationsPerDuration: 0 }, true],
    ['a step at -1 s', { ...segments, atSeconds: -1 }, false],
    ['a step of 0 s', { ...segments, durationSeconds: 0 }, false],
    ['a step without a known colour', { ...segments, colorSequence: ['purple'] }, false],
    ['a step at 0 % brightness', { ...segments, brightnessPercent: 0 }, false],
    ['a pulse with 0 repeats', { type: 'pulse', atSeconds: 0, durationSeconds: 5, colorSequence: ['red'], widthPercent: 50, repeats: 0, brightnessPercent: 10 }, false],
    ['a colour cycle with 0 cycles', { type: 'colorCycle', atSeconds: 0, durationSeconds: 5, colorSequence: ['red'], cycles: 0, brightnessPercent: 10 }, false],
    ['an unknown type', { ...segments, type: 'sparkle' }, false],
  ])('%s', (_case, value, kept) => {
    // Refusal is signalled by null, so the comparison turns the result into kept or not kept.
    expect(normalizeLightShowStep(value) !== null).toBe(kept);
  });

  it('rewrites a step in its field order, dropping unknown fields and tokens', () => {
    // The input is in scrambled order, with an unknown field and the unknown colour sky. The text
    // below shows the fields back in their fixed order and the sequence cut to blue and red.
    const step = normalizeLightShowStep({
      tailPercent: 10,
      brightnessPercent: 80,
      colorSequence: ['blue', 'sky', 'red'],
      type: 'segments',
      extra: 'x',
      rotationsPerDuration: 2,
      direction: 'clockwise',
      segmentWidthPercent: 4,
      segmentCount: 3,
      durationSeconds: 20,
      atSeconds: 5,
    });
    expect(JSON.stringify(step)).toBe(
      '{"type":"segments","atSeconds":5,"durationSeconds":20,"segmentCount":3,"segmentWidthPercent":4,"colorSequence":["blue","red"],' +
        '"direction":"clockwise","rotationsPerDuration":2,"brightnessPercent":80,"tailPercent":10}',
    );
  });

  // An invalid optional field is dropped and the pulse survives, in contrast to the required
  // fields, where one bad value refuses the whole step.
  it('keeps the centre of a pulse only when it is a number', () => {
    const pulse = { type: 'pulse', atSeconds: 0, durationSeconds: 5, colorSequence: ['red'], widthPercent: 20, repeats: 2, brightnessPercent: 10 };
    expect(normalizeLightShowStep({ ...pulse, centerPercent: 50 })).toEqual({ ...pulse, centerPercent: 50 });
    expect(normalizeLightShowStep({ ...pulse, centerPercent: 'middle' })).toEqual(pulse);
  });
});

describe('normalizeLightShowProgram', () => {
  // Holds red alone, while the step below also names blue; the last case of this group depends on
  // that difference.
  const palette = { red: { rgb: [255, 0, 0] } };
  const step = { type: 'colorCycle', atSeconds: 0, durationSeconds: 5, colorSequence: ['red', 'blue'], cycles: 1, brightnessPercent: 100 };

  // A program needs schema version 1, at least one valid palette entry and at least one valid
  // step. If one of these is missing the whole program is undefined, so callers never receive an
  // empty timeline or palette.
  it.each([
    ['schema version 2', { schemaVersion: 2, palette, timeline: [step] }],
    ['only an invalid step', { schemaVersion: 1, palette, timeline: [{ ...step, cycles: -1 }] }],
    ['no valid palette entry', { schemaVersion: 1, palette: { red: { rgb: [1] } }, timeline: [step] }],
    ['a timeline that is not a list', { schemaVersion: 1, palette, timeline: step }],
  ])('is absent for %s', (_case, value) => {
    expect(normalizeLightShowProgram(value)).toBeUndefined();
  });

  it('keeps a step that names a token the palette lacks', () => {
    // The null entry is filtered out while the valid step stays. Its token blue has no palette
    // entry, which is allowed because the colour lookup has a default.
    expect(normalizeLightShowProgram({ schemaVersion: 1, palette, timeline: [step, null] })).toEqual({
      schemaVersion: 1,
      palette,
      timeline: [step],
    });
  });
});

describe('palette overrides and show colours', () => {
  it('keeps only the tokens the show lets the coach change', () => {
    // Spectrum Fade has no customizable tokens, so even a valid override leaves nothing and the
    // result is undefined.
    expect(normalizePaletteOverrides({ custom1: { rgb: [1, 2, 3] } }, getLightShow('color_wave'))).toBeUndefined();
    expect(
      normalizePaletteOverrides({ red: { rgb: [1, 2, 3] }, custom1: { rgb: [4, 5, 6], white: 7 } }, getLightShow('team_colors')),
    ).toEqual({ custom1: { rgb: [4, 5, 6], white: 7 } });
    expect(normalizePaletteOverrides({ red: { rgb: [1, 2, 3] } }, getLightShow('team_colors'))).toBeUndefined();
  });

  it('copies overrides deeply', () => {
    const original = { custom1: { rgb: [1, 2, 3] as [number, number, number] } };
    const copy = copyPaletteOverrides(original);
    // Writes into the innermost list, since a copy that still shared the rgb array would pass a
    // check on the outer objects.
    copy!.custom1!.rgb[0] = 99;
    expect(original.custom1.rgb[0]).toBe(1);
    expect(copyPaletteOverrides(undefined)).toBeUndefined();
  });

  // An override without white gets a default that depends on the token: 255 for the token white, 0
  // for custom1. Strobe's custom1 reaches 255 in another way, through the value stored in its own
  // palette.
  it.each<[string, string, LightShowPalette | undefined, LightShowColorToken, LightShowColor]>([
    ['an override of white saved without white', 'victory_lap', { white: { rgb: [1, 2, 3] } }, 'white', { rgb: [1, 2, 3], white: 255 }],
    ['an override of a colour saved without white', 'team_colors', { custom1: { rgb: [1, 2, 3] } }, 'custom1', { rgb: [1, 2, 3], white: 0 }],
    ['the show palette without overrides', 'strobe', undefined, 'custom1', { rgb: [246, 249, 255], white: 255 }],
  ])('colour from %s', (_case, showId, overrides, token, expected) => {
    expect(lightShowTokenColor(getLightShow(showId), overrides, token)).toEqual(expected);
  });

  it('falls back to near-white for a token missing everywhere', () => {
    // No shipped show is used here as it stands; an empty palette replaces that of Pulse, so the
    // lookup has to go on to its last default.
    const bare = { ...getLightShow('pulse'), program: { schemaVersion: 1 as const, palette: {}, timeline: [] } };
    // The fallback colour is the same for both tokens, and again just the token white gets the
    // white channel at 255.
    expect(lightShowTokenColor(bare, undefined, 'gold')).toEqual({ rgb: [246, 249, 255], white: 0 });
    expect(lightShowTokenColor(bare, undefined, 'white')).toEqual({ rgb: [246, 249, 255], white: 255 });
  });

  // The limit cuts the list from the end, and a show with fewer tokens returns what it has.
  // Spectrum Fade offers nothing to customize, yet yields its seven colours, so the tokens here
  // are not taken from the customizable ones alone. Infinity stands for no limit.
  it.each([
    ['dual_comet', 3, ['custom1', 'custom2']],
    ['color_wave', 3, ['red', 'orange', 'gold']],
    ['color_wave', Infinity, ['red', 'orange', 'gold', 'green', 'cyan', 'blue', 'magenta']],
    ['national_anthem', 2, ['red', 'white']],
  ] as const)('colour tokens of %s, at most %d', (showId, limit, tokens) => {
    expect(lightShowColorTokens(getLightShow(showId), limit)).toEqual(tokens);
  });
});

describe('scaleLightShowStep', () => {
  // The start is moved to 10 s because the shipped step starts at 0, which no factor would change.
  const step: LightShowSegmentsStep = { ...(getLightShow('national_anthem').program.timeline[0] as LightShowSegmentsStep), atSeconds: 10, durationSeconds: 15 };

  // The factors are new length over old for a 90 s show. 45 / 90 halves both values to 5 and 7.5;
  // 60 / 90 gives 6.67 for the start, which is rounded to 6.7, and 10 for the duration.
  it.each([
    [45 / 90, 5, 7.5],
    [60 / 90, 6.7, 10],
    [1, 10, 15],
  ])('stretches a 10 s step of 15 s by %f', (factor, at, duration) => {
    const scaled = scaleLightShowStep(step, factor);
    // Everything but the two times must come through unchanged, rotationsPerDuration included, so
    // a shorter step makes the same turns in less time.
    expect(scaled).toEqual({ ...step, atSeconds: at, durationSeconds: duration });
    // toEqual does not look at key order, so it is compared separately here.
    expect(Object.keys(scaled)).toEqual(Object.keys(step));
  });
});
