/*
 * Pins the preview's frames to worked numbers: which lights are lit, in what colour, how bright
 * and how large, at chosen seconds of a show. Catalogue shows go through the same item and payload
 * builders as a sent show, while small custom programs on 100 lights isolate one rule each, with
 * percentages that read directly as light counts. Most checks look lights up by index; those on
 * the limit and on ties compare the order of the returned list too, since that order decides which
 * lights are cut.
 */
import { describe, expect, it } from 'vitest';
import type { LightShowId, LightShowProgram, LightShowStep } from '../model/lightShows';
import { buildLightShowPayload, createLightShowItem, type LightShowItem } from '../model/queueItems';
import {
  lightShowPreviewLights,
  mixRgbCss,
  paletteTokenCss,
  positiveModulo,
  putBrighterLight,
  type PreviewFrame,
  type PreviewLight,
} from './lightShowPreview';

const RED = 'rgb(255, 0, 0)';
const WHITE = 'rgb(246, 249, 255)';
const BLUE = 'rgb(29, 115, 242)';
const ORANGE = 'rgb(255, 138, 0)';
/**
 * The same colour as WHITE (246, 249, 255) but written in hex, so a string comparison tells a
 * missing token from a palette white.
 */
const FALLBACK = '#f6f9ff';

/** A sent show on 400 lights, its payload as the box received it. */
function sentShow(showId: LightShowId, fields: { durationSeconds?: number; lightCount?: number } = {}): LightShowItem {
  // The payload is built from the finished item, so a changed duration or light count reaches the
  // program inside it as well.
  const item = createLightShowItem({ showId, trackLengthMeters: 400, lightCount: fields.lightCount ?? 400, ...fields });
  return { ...item, lastPayload: buildLightShowPayload(item) };
}

/** An item running its own program, for steps the catalogue does not have. */
function customShow(timeline: LightShowStep[], palette: LightShowProgram['palette'], lightCount = 100): LightShowItem {
  // The catalogue show only supplies a complete item to start from. With both caps at 100, opacity
  // depends on the step's own brightness alone and the limit cuts no light.
  const item = sentShow('national_anthem', { lightCount });
  return {
    ...item,
    durationSeconds: 10,
    brightnessCapPercent: 100,
    maxActiveLightPercent: 100,
    lastPayload: { ...item.lastPayload!, program: { schemaVersion: 1, palette, timeline } },
  };
}

function byIndex(frame: PreviewLight[]): Map<number, PreviewLight> {
  return new Map(frame.map((light) => [light.index, light]));
}

/**
 * Both ends are included and indices wrap at n: range(-5, 6) gives 395 to 399, then 0 to 6.
 */
function range(from: number, to: number, n = 400): number[] {
  return Array.from({ length: to - from + 1 }, (_, k) => positiveModulo(from + k, n));
}

describe('segments', () => {
  it('draws National Anthem at 0 s as nine 12-light segments in red, white and blue', () => {
    const frame = lightShowPreviewLights(sentShow('national_anthem'), 0);
    expect(frame).toHaveLength(108);
    const lights = byIndex(frame);
    expect(lights.size).toBe(108);
    for (const light of frame) {
      // No tail means a fade of 1, so 0.633 = 0.1 + 0.65 × 0.82: item cap and step brightness
      // multiply to 0.65.
      expect(light.opacity).toBeCloseTo(0.633, 9);
      expect(light.radius).toBe(1.02);
    }
    // Centres 0, 44.4, 88.9 …, each lit from 5 behind to 6 ahead.
    const segments = [range(-5, 6), range(39, 50), range(84, 95), range(128, 139)];
    // The fourth segment is red again because the colour sequence wraps round after its third
    // entry.
    const colours = [RED, WHITE, BLUE, RED];
    segments.forEach((indices, k) => {
      for (const index of indices) expect(lights.get(index)?.color).toBe(colours[k]);
    });
  });

  it('comes round to the first frame when the travel reaches a whole lap', () => {
    const item = sentShow('national_anthem');
    expect(lightShowPreviewLights(item, 60)).toEqual(lightShowPreviewLights(item, 0));
    expect(lightShowPreviewLights(item, 30)).not.toEqual(lightShowPreviewLights(item, 0));
  });

  it('runs the payload program scaled to the item, else the catalogue program', () => {
    // The payload's step shrinks with the item, so 30 s of 45 is the same two thirds of progress
    // as 60 s of 90 in the test above.
    const scaled = sentShow('national_anthem', { durationSeconds: 45 });
    expect(lightShowPreviewLights(scaled, 30)).toEqual(lightShowPreviewLights(scaled, 0));
    // Without a payload the catalogue program runs at its own length, though the time still wraps
    // at the item's 45 s. At 0 s progress is 0 in both programs, so their frames agree whatever
    // the step length.
    const unsent = { ...scaled, lastPayload: undefined };
    expect(lightShowPreviewLights(unsent, 0)).toEqual(lightShowPreviewLights(scaled, 0));
    // The catalogue step lasts 90 s: a third of a lap travelled at 30 s of it.
    expect(byIndex(lightShowPreviewLights(unsent, 30)).get(206)?.color).toBe(RED);
  });

  it('draws Victory Lap comets of a 20-light body and 51 fading tail lights', () => {
    const frame = lightShowPreviewLights(sentShow('victory_lap'), 0);
    // Two comets of 20 + 51 lights. The tail reaches 60 behind the centre, but the nearest 9 of
    // those belong to the body.
    expect(frame).toHaveLength(142);
    const lights = byIndex(frame);
    for (const index of range(-9, 10)) {
      expect(lights.get(index)).toMatchObject({ radius: 1.02, color: 'rgb(250, 204, 21)' });
      expect(lights.get(index)?.opacity).toBeCloseTo(0.92, 9);
    }
    for (const index of range(-60, -10)) expect(lights.get(index)?.radius).toBe(0.84);
    // One light into the tail, depth is 1 of 60, which leaves a fade of 59/60.
    expect(lights.get(positiveModulo(-10, 400))?.opacity).toBeCloseTo(0.1 + (59 / 60) * 0.82, 9);
    // At the tail's end depth is 51 of 60, or 0.85, which is capped at 0.82. The fade stays at
    // 0.18, giving 0.1 + 0.18 × 0.82 ≈ 0.248, so the tail stops at a visible level instead of
    // fading to nothing.
    expect(lights.get(340)?.opacity).toBeCloseTo(0.248, 3);
    expect(lights.has(339)).toBe(false);
    expect(lights.get(200)?.color).toBe(WHITE);
    expect(frame[0].opacity).toBeCloseTo(0.92, 9);
    expect(frame[frame.length - 1].opacity).toBeCloseTo(0.248, 3);
  });

  it('trails the counterclockwise Dual Comet tail at higher indices, starting 200 lights away', () => {
    const item = sentShow('dual_comet');
    const start = byIndex(lightShowPreviewLights(item, 0));
    // The radius tells body from tail: 1.02 where depth is 0, 0.84 beyond it.
    const bodyOf = (lights: Map<number, PreviewLight>, color: string) =>
      [...lights.values()].filter((light) => light.color === color && light.radius === 1.02).map((light) => light.index);
    expect(bodyOf(start, RED).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 395, 396, 397, 398, 399]);
    expect(bodyOf(start, ORANGE).sort((a, b) => a - b)).toEqual(range(195, 206));
    // This tail has 58 lights and the clockwise one below 59. Both reach 64 from the centre, but a
    // 12-light body has 6 lights on its higher side and 5 on its lower.
    for (const index of range(207, 264)) expect(start.get(index)).toMatchObject({ color: ORANGE, radius: 0.84 });
    for (const index of range(336, 394)) expect(start.get(index)).toMatchObject({ color: RED, radius: 0.84 });
    // Ten lights of travel: the clockwise comet moves up, the other down.
    const later = byIndex(lightShowPreviewLights(item, (14 * 10) / 1120));
    // 1120 lights in 14 s is 80 a second, so 0.125 s moves the centres from 0 to 10 and from 200
    // to 190.
    expect(bodyOf(later, RED).sort((a, b) => a - b)).toEqual(range(5, 16));
    expect(bodyOf(later, ORANGE).sort((a, b) => a - b)).toEqual(range(185, 196));
  });

  it('splits segments both ways, even ones clockwise', () => {
    const step: LightShowStep = {
      type: 'segments',
      atSeconds: 0,
      durationSeconds: 10,
      segmentCount: 2,
      segmentWidthPercent: 1,
      colorSequence: ['red', 'blue'],
      direction: 'split',
      rotationsPerDuration: 1,
      brightnessPercent: 100,
    };
    // At 1 s of 10 one rotation has travelled 10 lights: segment 0 goes from 0 to 10, segment 1
    // from 50 back to 40. A width of 1 % is a single light.
    const lights = lightShowPreviewLights(customShow([step], { red: { rgb: [255, 0, 0] }, blue: { rgb: [29, 115, 242] } }), 1);
    expect(lights.map((light) => [light.index, light.color])).toEqual([
      [10, RED],
      [40, BLUE],
    ]);
  });
});

describe('strobe, pulse and colour cycle', () => {
  const strobe = sentShow('strobe');
  it.each([
    [0, true],
    [0.1, true],
    [0.2, false],
    [0.3, false],
    [0.6, true],
    [8.1, true],
  ])('lights every Strobe light at %s s: %s', (seconds, lit) => {
    const frame = lightShowPreviewLights(strobe, seconds);
    // In the dark part of a flash the frame is empty; it does not hold 400 lights at zero opacity.
    expect(frame).toHaveLength(lit ? 400 : 0);
    for (const light of frame) {
      expect(light).toMatchObject({ color: WHITE, radius: 0.98 });
      // 0.346 = 0.1 + 0.3 × 0.82, the combined brightness being 0.3.
      expect(light.opacity).toBeCloseTo(0.346, 9);
    }
  });

  // These times fall between two breaths, where the sine is below 0.01 and the effect returns
  // early. Without that, the 0.08 base opacity would leave every light faintly lit.
  it.each([0, 3, 12])('draws nothing of Pulse at %s s', (seconds) => {
    expect(lightShowPreviewLights(sentShow('pulse'), seconds)).toEqual([]);
  });

  it('breathes Pulse in full at 1.5 s', () => {
    const frame = lightShowPreviewLights(sentShow('pulse'), 1.5);
    expect(frame.map((light) => light.index)).toEqual(range(0, 399));
    for (const light of frame) {
      // At the peak the sine is 1, so opacity is 0.08 + 0.45 × 0.84 and the radius 0.92 + 0.18.
      expect(light.opacity).toBeCloseTo(0.458, 9);
      expect(light.radius).toBeCloseTo(1.1, 9);
      expect(light.color).toBe('rgb(29, 115, 242)');
    }
  });

  it('pulses a centred block brightest in the middle, one colour per breath', () => {
    const step: LightShowStep = {
      type: 'pulse',
      atSeconds: 0,
      durationSeconds: 10,
      colorSequence: ['red', 'blue'],
      widthPercent: 10,
      repeats: 2,
      brightnessPercent: 100,
      centerPercent: 50,
    };
    const item = customShow([step], { red: { rgb: [255, 0, 0] }, blue: { rgb: [29, 115, 242] } });
    const first = byIndex(lightShowPreviewLights(item, 2.5));
    // 10 % of 100 lights is halved to 5 on each side of 50, so the block has 11 lights, not 10.
    expect([...first.keys()].sort((a, b) => a - b)).toEqual(range(45, 55, 100));
    expect(first.get(50)?.opacity).toBeCloseTo(0.92, 9);
    // At the edge the falloff is 1 - 5/6, so the factor is 0.28 + 0.72/6 = 0.4 of the middle
    // light's opacity.
    expect(first.get(45)?.opacity).toBeCloseTo(0.92 * 0.4, 9);
    expect(first.get(50)?.radius).toBeCloseTo(1.06, 9);
    expect(first.get(50)?.color).toBe(RED);
    // Two breaths fill 10 s: 2.5 s is the peak of breath 0 and 7.5 s that of breath 1, which takes
    // the second colour.
    expect(byIndex(lightShowPreviewLights(item, 7.5)).get(50)?.color).toBe(BLUE);
  });

  it.each([
    [0, RED],
    [15, RED],
    [30, RED],
    [30 / 28, 'rgb(255, 69, 0)'],
  ])('fades Spectrum Fade at %s s to %s', (seconds, color) => {
    const frame = lightShowPreviewLights(sentShow('color_wave'), seconds);
    expect(frame).toHaveLength(400);
    for (const light of frame) {
      expect(light).toMatchObject({ color, radius: 0.94 });
      expect(light.opacity).toBeCloseTo(0.469, 9);
    }
  });
});

describe('frames', () => {
  // On 100 lights this is three still lights, 99, 0 and 1, at opacity 0.92; zero rotations keep
  // them in place at any time.
  const sweep: LightShowStep = {
    type: 'segments',
    atSeconds: 0,
    durationSeconds: 10,
    segmentCount: 1,
    segmentWidthPercent: 3,
    colorSequence: ['gold'],
    direction: 'clockwise',
    rotationsPerDuration: 0,
    brightnessPercent: 100,
  };

  it('draws a token missing from the palette in the fallback colour, and a colour cycle skips it', () => {
    const palette = { red: { rgb: [255, 0, 0] as [number, number, number] } };
    expect(lightShowPreviewLights(customShow([sweep], palette), 1)[0].color).toBe(FALLBACK);
    const strobe: LightShowStep = { type: 'strobe', atSeconds: 0, durationSeconds: 10, colorSequence: ['gold'], flashesPerSecond: 1, brightnessPercent: 100 };
    expect(lightShowPreviewLights(customShow([strobe], palette), 0.1)[0].color).toBe(FALLBACK);
    const pulse: LightShowStep = { type: 'pulse', atSeconds: 0, durationSeconds: 10, colorSequence: ['gold'], widthPercent: 5, repeats: 1, brightnessPercent: 100 };
    expect(lightShowPreviewLights(customShow([pulse], palette), 5)[0].color).toBe(FALLBACK);
    const cycle: LightShowStep = { type: 'colorCycle', atSeconds: 0, durationSeconds: 10, colorSequence: ['gold', 'red'], cycles: 1, brightnessPercent: 100 };
    // With gold left out, red is the only colour and blends with itself, so any time gives pure
    // red.
    expect(lightShowPreviewLights(customShow([cycle], palette), 4)[0].color).toBe(RED);
    expect(lightShowPreviewLights(customShow([{ ...cycle, colorSequence: ['gold'] }], palette), 4)).toEqual([]);
    // Every object inherits a constructor property, so this passes only if the palette lookup
    // accepts own keys alone.
    expect(paletteTokenCss('constructor' as never, { schemaVersion: 1, palette: {}, timeline: [] })).toBe(FALLBACK);
  });

  it('keeps the brighter of two overlapping steps, and of two equal ones the later', () => {
    const palette = { gold: { rgb: [250, 204, 21] as [number, number, number] }, red: { rgb: [255, 0, 0] as [number, number, number] } };
    // Half brightness gives 0.1 + 0.5 × 0.82 = 0.51 against 0.92 for the bright step, so red wins
    // in either order.
    const dim = { ...sweep, brightnessPercent: 50 };
    // In the last check this step runs from 2 s for 3 s. A step's end is exclusive, so at exactly
    // 5 s only the dim gold one is left.
    const bright = { ...sweep, colorSequence: ['red' as const] };
    expect(lightShowPreviewLights(customShow([bright, dim], palette), 1).map((light) => light.color)).toEqual([RED, RED, RED]);
    expect(lightShowPreviewLights(customShow([dim, bright], palette), 1).map((light) => light.color)).toEqual([RED, RED, RED]);
    expect(lightShowPreviewLights(customShow([sweep, bright], palette), 1).map((light) => light.color)).toEqual([RED, RED, RED]);
    // Steps that have ended or not yet begun light nothing.
    expect(lightShowPreviewLights(customShow([{ ...bright, atSeconds: 2, durationSeconds: 3 }, dim], palette), 5)[0].color).toBe(
      'rgb(250, 204, 21)',
    );
  });

  it('keeps the brightest lights within the limit, the first stored among equals', () => {
    const palette = { gold: { rgb: [250, 204, 21] as [number, number, number] } };
    // The body is 10 lights, 96 to 5 across the wrap, with a tail back to 80. Tail lights are
    // stored first, so the sort by opacity has to move the body ahead of them.
    const item = { ...customShow([{ ...sweep, segmentWidthPercent: 10, tailPercent: 20 }], palette), maxActiveLightPercent: 12 };
    const frame = lightShowPreviewLights(item, 0);
    expect(frame).toHaveLength(12);
    // Ten body lights first, in the order stored, then the two brightest tail lights.
    expect(frame.map((light) => light.index)).toEqual([96, 97, 98, 99, 0, 1, 2, 3, 4, 5, 95, 94]);
    const tied = lightShowPreviewLights({ ...item, maxActiveLightPercent: 5 }, 0);
    expect(tied.map((light) => light.index)).toEqual([96, 97, 98, 99, 0]);
    // A limit of 0 % is raised to one light, so a running show never goes fully dark through the
    // limit.
    expect(lightShowPreviewLights({ ...item, maxActiveLightPercent: 0 }, 0)).toHaveLength(1);
  });

  it.each([
    ['no lights', { lightCount: 0 }],
    ['a broken light count', { lightCount: Number.NaN }],
    ['no show length', { durationSeconds: 0 }],
  ])('gives an empty frame for %s', (_label, fields) => {
    // Strobe is lit at 0.1 s, as shown above, so an empty frame here comes from the check on the
    // item's values and not from a dark phase.
    expect(lightShowPreviewLights({ ...sentShow('strobe'), ...fields }, 0.1)).toEqual([]);
  });

  it('loops a negative elapsed time onto the show', () => {
    const item = sentShow('national_anthem');
    // On a 90 s show -30 wraps to 60.
    expect(lightShowPreviewLights(item, -30)).toEqual(lightShowPreviewLights(item, 60));
  });
});

describe('helpers', () => {
  it.each([
    [7.5, 5, 2.5],
    [-1, 5, 4],
    [-5, 5, 0],
    [0.25, 1, 0.25],
  ])('positiveModulo(%s, %s) is %s', (x, m, r) => {
    // toBe tells 0 from -0, so the case of -5 and 5 also demands a plain zero, where the bare
    // remainder operator gives -0.
    expect(positiveModulo(x, m)).toBe(r);
  });

  it('mixes each channel and rounds halves up', () => {
    expect(mixRgbCss([255, 0, 0], [255, 138, 0], 0.5)).toBe('rgb(255, 69, 0)');
    // 2.5 becomes 3 and 1.5 becomes 2; rounding halves to the even number would give 2 for both.
    expect(mixRgbCss([0, 0, 10], [5, 3, 0], 0.5)).toBe('rgb(3, 2, 5)');
    expect(mixRgbCss([0, 0, 0], [10, 10, 10], 1)).toBe('rgb(10, 10, 10)');
  });

  it('keeps the first place of an index whose light is replaced', () => {
    const frame: PreviewFrame = new Map();
    const light = (index: number, opacity: number, color = 'a'): PreviewLight => ({ index, color, opacity, radius: 1 });
    putBrighterLight(frame, light(3, 0.5));
    putBrighterLight(frame, light(1, 0.5));
    putBrighterLight(frame, light(3, 0.4, 'dimmer'));
    putBrighterLight(frame, light(3, 0.5, 'later'));
    // Setting a key that a Map already holds keeps its place, so index 3 stays first although its
    // light was replaced. The limit relies on this order when equal lights compete.
    expect([...frame.values()]).toEqual([light(3, 0.5, 'later'), light(1, 0.5)]);
  });
});
