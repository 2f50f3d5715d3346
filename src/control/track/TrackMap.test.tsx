// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PaceColorsContext } from '../../ui/PaceColorsContext';
import {
  CUSTOM_3000M_STEEPLECHASE_PROFILE_ID,
  WA_3000M_STEEPLECHASE_PROFILE_ID,
  type CustomSteeplechaseGeometry,
} from '../../model/courseProfiles';
import { DEFAULT_PACE_COLORS, type PaceColor } from '../../model/paceStyle';
import { createLightShowItem } from '../../model/queueItems';
import type { LightShowId } from '../../model/lightShows';
import {
  LANE_RING_PATHS,
  formatSvgNumber,
  ovalPointAt,
  steeplechaseShortcutPath,
  trackPointAt,
  type PaceTrackPosition,
  type TrackVisualizationState,
} from '../trackGeometry';
import { TrackMap, type TrackAdditionalPace, type TrackEvent, type TrackMapProps } from './TrackMap';
import type { TrackCue } from './trackCues';

// Passes every call through, so that a test can count how often the drawing places a light.
vi.mock('../trackGeometry', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../trackGeometry')>();
  return { ...actual, trackPointAt: vi.fn(actual.trackPointAt) };
});

const flatEvent: TrackEvent = {
  distanceMeters: 400,
  targetTimeSeconds: 60,
  trackLengthMeters: 400,
  lightCount: 400,
  startMarkMeters: 0,
};

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, k) => from + k);
}

function position(leadIndex: number): PaceTrackPosition {
  return {
    distanceMeters: 0,
    point: { x: 0, y: 0 },
    trail: { leadIndex, indices: [leadIndex, leadIndex - 1, leadIndex - 2, leadIndex - 3, leadIndex - 4] },
  };
}

function stateAt(leads: Partial<Record<keyof Omit<TrackVisualizationState, 'elapsedSeconds'>, number>>): TrackVisualizationState {
  const state: TrackVisualizationState = { elapsedSeconds: 0, primary: position(leads.primary ?? 0) };
  for (const role of ['secondary', 'tertiary', 'quaternary', 'quinary'] as const) {
    const lead = leads[role];
    if (lead !== undefined) state[role] = position(lead);
  }
  return state;
}

function drawMap(props: Partial<TrackMapProps> = {}, colors = DEFAULT_PACE_COLORS) {
  return render(
    <PaceColorsContext.Provider value={colors}>
      <TrackMap paceLightCount={5} lightCount={400} trackLengthMeters={400} {...props} />
    </PaceColorsContext.Provider>,
  );
}

function pointKey(x: string | null, y: string | null): string {
  return `${x},${y}`;
}

/** The light indices that the dots of a group stand on, in drawing order. */
function litIndices(group: Element, event: Pick<TrackEvent, 'lightCount' | 'trackLengthMeters' | 'courseProfileId'> = flatEvent): number[] {
  const byPoint = new Map<string, number>();
  for (let k = 0; k < event.lightCount; k += 1) {
    const p = trackPointAt((k / event.lightCount) * event.trackLengthMeters, event.trackLengthMeters, event.courseProfileId);
    byPoint.set(pointKey(formatSvgNumber(p.x), formatSvgNumber(p.y)), k);
  }
  return [...group.querySelectorAll('circle')].map((dot) => {
    const index = byPoint.get(pointKey(dot.getAttribute('cx'), dot.getAttribute('cy')));
    if (index === undefined) throw new Error('A dot stands on no light.');
    return index;
  });
}

function one(container: Element, selector: string): Element {
  const found = container.querySelectorAll(selector);
  expect(found).toHaveLength(1);
  return found[0];
}

describe('TrackMap: the track', () => {
  it('draws a flat track with its lanes, finish line and one marker per light', () => {
    const { container } = drawMap({ event: flatEvent });
    expect(screen.getByRole('img', { name: 'Oval track with pace lights' })).toBeInTheDocument();
    const rings = container.querySelectorAll('.track-lane-boundary');
    expect([...rings].map((ring) => ring.getAttribute('d'))).toEqual(LANE_RING_PATHS);
    expect([...rings].map((ring) => ring.classList.contains('is-inside'))).toEqual([true, ...Array(8).fill(false)]);
    expect(container.querySelector('.track-steeplechase-shortcut')).toBeNull();
    const finish = one(container, '.track-finish-line');
    expect([finish.getAttribute('x1'), finish.getAttribute('y1'), finish.getAttribute('y2')]).toEqual(['75.663', '66.337', '87.537']);
    const markers = container.querySelectorAll('.track-light-marker');
    expect(markers).toHaveLength(400);
    expect(markers[100].getAttribute('r')).toBe('0.42');
    expect(pointKey(markers[100].getAttribute('cx'), markers[100].getAttribute('cy'))).toBe('75.663,33.663');
  });

  it('draws the water-jump shortcut of a standard steeplechase and the relocated lights on it', () => {
    const steeple = { ...flatEvent, distanceMeters: 3000, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID };
    const { container } = drawMap({ event: steeple });
    expect(
      screen.getByRole('img', { name: 'Oval track with the inside steeplechase shortcut and relocated pace lights' }),
    ).toBeInTheDocument();
    expect(one(container, '.track-steeplechase-shortcut').getAttribute('d')).toBe(
      steeplechaseShortcutPath(400, WA_3000M_STEEPLECHASE_PROFILE_ID),
    );
    const moved = [...container.querySelectorAll('.track-light-marker')]
      .map((marker, k) => (marker.getAttribute('cx') === formatSvgNumber(ovalPointAt(k, 400).x) ? -1 : k))
      .filter((k) => k >= 0);
    expect(moved).toEqual(range(201, 315));
  });

  it('relocates the lights of a custom steeplechase between its own anchors', () => {
    const geometry: CustomSteeplechaseGeometry = {
      schemaVersion: 1,
      shortcutStartMeters: 180,
      shortcutEndRaceMeters: 290,
      shortcutEndTrackMeters: 300,
    };
    const custom = { ...flatEvent, courseProfileId: CUSTOM_3000M_STEEPLECHASE_PROFILE_ID, customSteeplechaseGeometry: geometry };
    const { container } = drawMap({ event: custom, lightCount: 100 });
    const moved = [...container.querySelectorAll('.track-light-marker')]
      .map((marker, k) => (marker.getAttribute('cx') === formatSvgNumber(ovalPointAt(k * 4, 400).x) ? -1 : k * 4))
      .filter((meters) => meters >= 0);
    expect(moved).toEqual(range(46, 74).map((k) => k * 4));
  });

  it('names a steeplechase on another track length but draws no shortcut', () => {
    const steeple = { ...flatEvent, trackLengthMeters: 399, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID };
    const { container } = drawMap({ event: steeple, trackLengthMeters: 399 });
    expect(screen.getByRole('img').getAttribute('aria-label')).toMatch(/steeplechase shortcut/);
    expect(container.querySelector('.track-steeplechase-shortcut')).toBeNull();
  });

  it('draws no markers for a light count it cannot use', () => {
    const { container } = drawMap({ lightCount: 0 });
    expect(container.querySelectorAll('.track-light-marker')).toHaveLength(0);
  });

  it('places the lights again only when the course, light count or track length change', async () => {
    const { trackPointAt: counted } = vi.mocked(await import('../trackGeometry'));
    const { rerender } = drawMap({ event: flatEvent, visualizationState: stateAt({ primary: 12 }) });
    const redraw = (props: Partial<TrackMapProps>) =>
      rerender(
        <PaceColorsContext.Provider value={DEFAULT_PACE_COLORS}>
          <TrackMap paceLightCount={5} lightCount={400} trackLengthMeters={400} event={flatEvent} {...props} />
        </PaceColorsContext.Provider>,
      );
    counted.mockClear();
    // The moved window's lights come from the course's table too.
    redraw({ visualizationState: stateAt({ primary: 13 }) });
    expect(counted).not.toHaveBeenCalled();
    counted.mockClear();
    redraw({ visualizationState: stateAt({ primary: 13 }), lightCount: 200 });
    expect(counted.mock.calls.length).toBeGreaterThanOrEqual(200);
  });
});

describe('TrackMap: pace windows', () => {
  const blue = 'rgb(0, 0, 255)';

  it('lights a plain window of the pace width around the lead light', () => {
    const { container } = drawMap({ event: flatEvent, visualizationState: stateAt({ primary: 12 }) });
    const trail = one(container, '.track-trail.is-primary');
    expect(litIndices(trail)).toEqual(range(10, 14));
    const dots = [...trail.querySelectorAll('circle')];
    expect(dots.every((dot) => dot.getAttribute('r') === '0.78' && !dot.hasAttribute('data-part'))).toBe(true);
    // The settings' colour comes through the page-wide variable.
    expect(dots[0].getAttribute('fill')).toBe(`var(--pace-primary-color, ${blue})`);
  });

  it('draws the Standard look with its tail and head colours', () => {
    const { container } = drawMap({ event: flatEvent, paceLightCount: 10, visualizationState: stateAt({ primary: 12 }) });
    const trail = one(container, '.track-trail.is-primary');
    expect(litIndices(trail)).toEqual(range(7, 16));
    const dots = [...trail.querySelectorAll('circle')];
    expect(dots.map((dot) => dot.getAttribute('data-part'))).toEqual([...Array(6).fill('tail'), ...Array(4).fill('head')]);
    expect(dots.map((dot) => dot.getAttribute('fill'))).toEqual([
      ...Array(6).fill('rgb(0, 255, 0)'),
      ...Array(4).fill(blue),
    ]);
  });

  it('keeps the width the pace was armed with when the settings change', () => {
    const armed: TrackEvent = { ...flatEvent, lastPayload: { paceLightCount: 3 } };
    const { container } = drawMap({ event: armed, paceLightCount: 5, visualizationState: stateAt({ primary: 12 }) });
    expect(litIndices(one(container, '.track-trail.is-primary'))).toEqual([11, 12, 13]);
  });

  it('draws a pace in the colour it was sent with, not in a colour the settings now hold', () => {
    const red: PaceColor = { red: 255, green: 0, blue: 0, white: 0 };
    const armed: TrackEvent = { ...flatEvent, lastPayload: { secondaryPaceColor: red } };
    const { container } = drawMap({
      event: armed,
      visualizationState: stateAt({ primary: 12, secondary: 40 }),
    });
    expect(one(container, '.track-trail.is-secondary').querySelector('circle')?.getAttribute('fill')).toBe('rgb(255, 0, 0)');
    expect(one(container, '.track-trail.is-primary').querySelector('circle')?.getAttribute('fill')).toBe(
      `var(--pace-primary-color, ${blue})`,
    );
  });

  it('takes the Standard look from a colour of the settings', () => {
    const standard: PaceColor = {
      red: 0,
      green: 0,
      blue: 255,
      white: 0,
      standard: { headLightCount: 2, tailLightCount: 3, headColor: { red: 255, green: 0, blue: 0, white: 0 }, tailColor: { red: 0, green: 0, blue: 0, white: 255 } },
    };
    const { container } = drawMap(
      { event: flatEvent, visualizationState: stateAt({ primary: 12 }) },
      { ...DEFAULT_PACE_COLORS, primary: standard },
    );
    const trail = one(container, '.track-trail.is-primary');
    expect(litIndices(trail)).toEqual(range(10, 14));
    expect([...trail.querySelectorAll('circle')].map((dot) => dot.getAttribute('fill'))).toEqual([
      ...Array(3).fill('rgb(255, 255, 255)'),
      ...Array(2).fill('rgb(255, 0, 0)'),
    ]);
  });

  it('draws Pace 5 first and Pace 1 last, skipping paces without a position', () => {
    const { container } = drawMap({
      event: flatEvent,
      visualizationState: stateAt({ primary: 10, secondary: 50, quaternary: 90, quinary: 130 }),
    });
    expect([...container.querySelectorAll('.track-trail')].map((trail) => trail.getAttribute('class'))).toEqual([
      'track-trail is-quinary',
      'track-trail is-quaternary',
      'track-trail is-secondary',
      'track-trail is-primary',
    ]);
  });

  it('draws the additional paces that have a position, in their own colours', () => {
    const magenta: PaceColor = { red: 217, green: 70, blue: 239, white: 0 };
    const additional: TrackAdditionalPace[] = [
      { color: magenta, event: flatEvent, run: { runId: 'a', state: 'running' }, visualizationState: stateAt({ primary: 200 }) },
      { color: magenta, event: flatEvent, run: { runId: 'b', state: 'armed' } },
    ];
    const { container } = drawMap({ event: flatEvent, visualizationState: stateAt({ primary: 12 }), additionalPaces: additional });
    const trails = [...container.querySelectorAll('.track-trail')];
    expect(trails.map((trail) => trail.getAttribute('class'))).toEqual(['track-trail is-primary', 'track-trail is-additional']);
    expect(litIndices(trails[1])).toEqual(range(198, 202));
    expect(trails[1].querySelector('circle')?.getAttribute('fill')).toBe('rgb(217, 70, 239)');
  });

  it('draws no window without a visualisation state or without trail lights', () => {
    const empty: TrackVisualizationState = { elapsedSeconds: 0, primary: { ...position(0), trail: { leadIndex: 0, indices: [] } } };
    expect(drawMap({ event: flatEvent }).container.querySelector('.track-trail')).toBeNull();
    expect(drawMap({ event: flatEvent, visualizationState: empty }).container.querySelector('.track-trail')).toBeNull();
  });
});

describe('TrackMap: cues and light shows', () => {
  const state = stateAt({ primary: 12 });

  it.each([
    ['red', undefined, [...range(0, 5), ...range(395, 399)]],
    ['green', undefined, [...range(0, 5), ...range(395, 399)]],
    ['rollIn', [323, 324, 325, 326, 327], [323, 324, 325, 326, 327]],
  ] as const)('draws the %s cue in place of the pace windows', (phase, indices, lit) => {
    const cue: TrackCue = { item: flatEvent, phase, indices: indices ? [...indices] : undefined };
    const { container } = drawMap({ event: flatEvent, visualizationState: state, cue });
    expect(container.querySelector('.track-trail')).toBeNull();
    const group = one(container, '.track-start-cue');
    expect(group.getAttribute('class')).toBe(`track-start-cue is-${phase}`);
    expect(litIndices(group)).toEqual(lit);
    expect(group.querySelector('circle')?.getAttribute('r')).toBe('1.08');
  });

  it('lights the finish line for a cue item without a start mark', () => {
    const { startMarkMeters: _mark, ...withoutMark } = flatEvent;
    const { container } = drawMap({ cue: { item: withoutMark, phase: 'yellow' }, lightCount: 100 });
    expect(litIndices(one(container, '.track-start-cue'), { ...flatEvent, lightCount: 100 })).toEqual([0, 1, 99]);
  });

  it('draws nothing for a roll-in cue without lights', () => {
    const { container } = drawMap({ cue: { item: flatEvent, phase: 'rollIn', indices: [] } });
    expect(container.querySelector('.track-start-cue')).toBeNull();
  });

  it('hides a light show behind a cue', () => {
    const show = createLightShowItem({ showId: 'national_anthem', trackLengthMeters: 400, lightCount: 400 });
    const { container } = drawMap({ cue: { item: flatEvent, phase: 'red' }, lightShow: { item: show, elapsedSeconds: 0 } });
    expect(container.querySelector('.track-light-show')).toBeNull();
    expect(container.querySelector('.track-start-cue')).not.toBeNull();
  });

  it('draws a frame of separate lights in their colours and hides the pace windows', () => {
    const show = createLightShowItem({ showId: 'national_anthem', trackLengthMeters: 400, lightCount: 400 });
    const { container } = drawMap({ event: flatEvent, visualizationState: state, lightShow: { item: show, elapsedSeconds: 0 } });
    expect(container.querySelector('.track-trail')).toBeNull();
    const layer = one(container, 'g.track-light-show');
    const dots = [...layer.querySelectorAll('circle')];
    expect(dots).toHaveLength(108);
    expect(new Set(dots.map((dot) => dot.getAttribute('r')))).toEqual(new Set(['1.02']));
    expect(new Set(dots.map((dot) => Number(dot.getAttribute('fill-opacity')).toFixed(3)))).toEqual(new Set(['0.633']));
    expect(dots[0].getAttribute('fill')).toBe('rgb(255, 0, 0)');
    expect(litIndices(layer)).toContain(0);
  });

  it.each([
    ['color_wave', 0, 'rgb(255, 0, 0)', 0.1 + 0.45 * 0.82],
    ['pulse', 1.5, 'rgb(29, 115, 242)', 0.08 + 0.45 * 0.84],
  ] as const)('draws a frame that lights every light alike as one ring (%s)', (showId: LightShowId, elapsed, color, opacity) => {
    const show = createLightShowItem({ showId, trackLengthMeters: 400, lightCount: 400 });
    const { container } = drawMap({ lightShow: { item: show, elapsedSeconds: elapsed } });
    const ring = one(container, '.track-light-show');
    expect(ring.tagName.toLowerCase()).toBe('path');
    expect(ring.getAttribute('class')).toBe('track-light-show track-light-show-full');
    expect(ring.getAttribute('d')).toBe(LANE_RING_PATHS[0]);
    expect(ring.getAttribute('fill')).toBe('none');
    expect(ring.getAttribute('stroke')).toBe(color);
    expect(Number(ring.getAttribute('stroke-opacity'))).toBeCloseTo(opacity, 6);
    expect(ring.getAttribute('stroke-width')).toBe('1.45');
  });

  it('draws nothing for an empty frame', () => {
    const show = createLightShowItem({ showId: 'pulse', trackLengthMeters: 400, lightCount: 400 });
    const { container } = drawMap({ event: flatEvent, visualizationState: state, lightShow: { item: show, elapsedSeconds: 0 } });
    expect(container.querySelector('.track-light-show')).toBeNull();
    expect(container.querySelector('.track-trail')).toBeNull();
  });
});
