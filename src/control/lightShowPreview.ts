// Frames of a running light show for the track drawing. The box runs the
// show by itself and reports none of its frames, so the console works each
// frame out from the same program and its own light-show clock. Pure: a
// frame depends only on the item and the seconds since the show was sent.

import { clampNumber } from '../ui/displayHelpers';
import { wrapTrackPosition } from '../model/courseProfiles';
import {
  getLightShow,
  type LightShowColorCycleStep,
  type LightShowColorToken,
  type LightShowProgram,
  type LightShowPulseStep,
  type LightShowSegmentsStep,
  type LightShowStep,
  type LightShowStrobeStep,
} from '../model/lightShows';
import type { LightShowItem } from '../model/queueItems';

export { clampNumber };

/** What the track panel receives while a show runs. */
export interface LightShowPreview {
  item: LightShowItem;
  /** Seconds since the show was sent, from the light-show clock. */
  elapsedSeconds: number;
}

/** One lit light of a frame. */
export interface PreviewLight {
  index: number;
  /** "rgb(r, g, b)" with whole numbers, or the fallback "#f6f9ff". */
  color: string;
  opacity: number;
  /** Dot radius in track drawing units. */
  radius: number;
}

/** The values of a light-show item that a frame reads. */
export type PreviewItem = Pick<
  LightShowItem,
  'lightCount' | 'durationSeconds' | 'brightnessCapPercent' | 'maxActiveLightPercent' | 'showId' | 'lastPayload'
>;

/** A frame being built: one light per index, in the order indices were first stored. */
export type PreviewFrame = Map<number, PreviewLight>;

export type PreviewEffect<Step extends LightShowStep> = (
  frame: PreviewFrame,
  item: PreviewItem,
  program: LightShowProgram,
  step: Step,
  timeSeconds: number,
) => void;

const MISSING_TOKEN_CSS = '#f6f9ff';

/**
 * ((x mod m) + m) mod m: a remainder from 0 up to m, worked out with one
 * remainder and at most one addition so that 0.4 mod 1 stays 0.4.
 */
export const positiveModulo: (x: number, m: number) => number = wrapTrackPosition;

type Rgb = readonly [number, number, number];

function rgbCss(rgb: Rgb): string {
  return `rgb(${Math.round(rgb[0])}, ${Math.round(rgb[1])}, ${Math.round(rgb[2])})`;
}

function paletteRgb(token: LightShowColorToken | undefined, program: LightShowProgram): Rgb | undefined {
  const palette = program.palette;
  return token !== undefined && palette && Object.hasOwn(palette, token) ? palette[token]?.rgb : undefined;
}

/** The white channel is not shown. */
export function paletteTokenCss(token: LightShowColorToken | undefined, program: LightShowProgram): string {
  const rgb = paletteRgb(token, program);
  return rgb ? rgbCss(rgb) : MISSING_TOKEN_CSS;
}

export function mixRgbCss(a: Rgb, b: Rgb, fraction: number): string {
  const mix = (k: 0 | 1 | 2): number => a[k] + (b[k] - a[k]) * fraction;
  return rgbCss([mix(0), mix(1), mix(2)]);
}

/** Keeps the brighter of two lights of one index; of two equal ones the later. */
export function putBrighterLight(frame: PreviewFrame, light: PreviewLight): void {
  const stored = frame.get(light.index);
  if (stored && stored.opacity > light.opacity) return;
  frame.set(light.index, light);
}

function brightnessFactor(item: PreviewItem, step: LightShowStep): number {
  return (item.brightnessCapPercent / 100) * (step.brightnessPercent / 100);
}

function stepProgress(step: LightShowStep, timeSeconds: number): number {
  return clampNumber((timeSeconds - step.atSeconds) / step.durationSeconds, 0, 1);
}

function tokenAt(sequence: readonly LightShowColorToken[], index: number): LightShowColorToken | undefined {
  return sequence.length > 0 ? sequence[positiveModulo(index, sequence.length)] : undefined;
}

function lightEvery(frame: PreviewFrame, n: number, color: string, opacity: number, radius: number): void {
  for (let index = 0; index < n; index += 1) putBrighterLight(frame, { index, color, opacity, radius });
}

export const renderSegmentsEffect: PreviewEffect<LightShowSegmentsStep> = (frame, item, program, step, timeSeconds) => {
  const n = item.lightCount;
  const b = brightnessFactor(item, step);
  const p = stepProgress(step, timeSeconds);
  const offset = ((step.phaseOffsetPercent ?? 0) / 100) * n;
  const travel = p * step.rotationsPerDuration * n;
  const width = Math.max(1, Math.round((n * step.segmentWidthPercent) / 100));
  const behind = Math.floor((width - 1) / 2);
  const ahead = width - behind - 1;
  const tail = step.tailPercent === undefined ? undefined : Math.max(width, Math.round((n * step.tailPercent) / 100));
  for (let i = 0; i < step.segmentCount; i += 1) {
    const direction = step.direction === 'counterclockwise' || (step.direction === 'split' && i % 2 === 1) ? -1 : 1;
    const centre = (i / step.segmentCount) * n + offset + direction * travel;
    const color = paletteTokenCss(tokenAt(step.colorSequence, i), program);
    // The tail trails behind the direction of travel.
    const from = tail !== undefined && direction === 1 ? -tail : -behind;
    const to = tail !== undefined && direction === -1 ? tail : ahead;
    for (let k = from; k <= to; k += 1) {
      const depth = tail === undefined ? 0 : Math.max(0, direction === 1 ? -k - behind : k - ahead);
      const fade = tail === undefined ? 1 : 1 - Math.min(0.82, depth / Math.max(1, tail));
      putBrighterLight(frame, {
        index: positiveModulo(Math.round(centre + k), n),
        color,
        opacity: 0.1 + fade * b * 0.82,
        radius: depth === 0 ? 1.02 : 0.84,
      });
    }
  }
};

export const renderPulseEffect: PreviewEffect<LightShowPulseStep> = (frame, item, program, step, timeSeconds) => {
  const n = item.lightCount;
  const breaths = stepProgress(step, timeSeconds) * step.repeats;
  // Each breath rises from 0 to 1 and falls back.
  const s = Math.max(0, Math.sin(positiveModulo(breaths, 1) * Math.PI));
  if (s < 0.01) return;
  const color = paletteTokenCss(tokenAt(step.colorSequence, Math.floor(breaths)), program);
  const opacity = 0.08 + s * brightnessFactor(item, step) * 0.84;
  if (step.centerPercent === undefined) {
    const count = Math.max(1, Math.round((n * step.widthPercent) / 100));
    for (let r = 0; r < count; r += 1) {
      putBrighterLight(frame, { index: positiveModulo(Math.round((r * n) / count), n), color, opacity, radius: 0.92 + s * 0.18 });
    }
    return;
  }
  const centre = (step.centerPercent / 100) * n;
  const half = Math.max(1, Math.round(((n * step.widthPercent) / 100) * 0.5));
  for (let k = -half; k <= half; k += 1) {
    putBrighterLight(frame, {
      index: positiveModulo(Math.round(centre + k), n),
      color,
      opacity: opacity * (0.28 + (1 - Math.abs(k) / (half + 1)) * 0.72),
      radius: 0.86 + s * 0.2,
    });
  }
};

export const renderColorCycleEffect: PreviewEffect<LightShowColorCycleStep> = (frame, item, program, step, timeSeconds) => {
  const colors = step.colorSequence.map((token) => paletteRgb(token, program)).filter((rgb): rgb is Rgb => rgb !== undefined);
  if (colors.length === 0) return;
  const q = positiveModulo(stepProgress(step, timeSeconds) * step.cycles * colors.length, colors.length);
  const j = Math.floor(q);
  const color = mixRgbCss(colors[j], colors[(j + 1) % colors.length], q - j);
  lightEvery(frame, item.lightCount, color, 0.1 + brightnessFactor(item, step) * 0.82, 0.94);
};

export const renderStrobeEffect: PreviewEffect<LightShowStrobeStep> = (frame, item, program, step, timeSeconds) => {
  const flashes = (timeSeconds - step.atSeconds) * step.flashesPerSecond;
  // Each flash is lit for the first 40 % of its period.
  if (positiveModulo(flashes, 1) >= 0.4) return;
  const color = paletteTokenCss(tokenAt(step.colorSequence, Math.floor(flashes)), program);
  lightEvery(frame, item.lightCount, color, 0.1 + brightnessFactor(item, step) * 0.82, 0.98);
};

function applyStep(frame: PreviewFrame, item: PreviewItem, program: LightShowProgram, step: LightShowStep, t: number): void {
  switch (step.type) {
    case 'segments':
      return renderSegmentsEffect(frame, item, program, step, t);
    case 'pulse':
      return renderPulseEffect(frame, item, program, step, t);
    case 'colorCycle':
      return renderColorCycleEffect(frame, item, program, step, t);
    default:
      return renderStrobeEffect(frame, item, program, step, t);
  }
}

/** The lit lights of the frame at that time, brightest first. */
export function lightShowPreviewLights(item: PreviewItem, elapsedSeconds: number): PreviewLight[] {
  const n = item.lightCount;
  // A light count or show length that is not usable lights nothing rather than drawing NaN positions.
  if (!Number.isInteger(n) || n <= 0 || !(item.durationSeconds > 0) || !Number.isFinite(elapsedSeconds)) return [];
  const program = item.lastPayload?.program ?? getLightShow(item.showId).program;
  // The show loops, as it does on the box.
  const t = positiveModulo(elapsedSeconds, item.durationSeconds);
  const frame: PreviewFrame = new Map();
  for (const step of program.timeline) {
    if (step.atSeconds <= t && t < step.atSeconds + step.durationSeconds) applyStep(frame, item, program, step, t);
  }
  const percent = Number.isFinite(item.maxActiveLightPercent) ? item.maxActiveLightPercent : 100;
  const limit = Math.max(1, Math.floor((n * percent) / 100));
  // The sort is stable: lights of equal opacity keep the frame's order.
  return [...frame.values()].sort((a, b) => b.opacity - a.opacity).slice(0, limit);
}
