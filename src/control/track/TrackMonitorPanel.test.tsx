// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxRun } from '../../box/boxStatus';
import { WA_3000M_STEEPLECHASE_PROFILE_ID } from '../../model/courseProfiles';
import type { PaceColor } from '../../model/paceStyle';
import { DEFAULT_COUNTDOWN_CUE, DEFAULT_ROLL_IN_CUE } from '../../model/startCue';
import { formatSvgNumber, trackPointAt } from '../trackGeometry';
import * as geometry from '../trackGeometry';
import * as clocks from '../runClock';
import { MemoizedRunningPacesList, RunningPacesList, type RunningPacesListProps } from './RunningPacesList';
import type { TrackAdditionalPace, TrackEvent } from './TrackMap';
import { LiveTrackMonitor, TrackMonitorPanel, type LiveTrackMonitorProps, type TrackMonitorPanelProps } from './TrackMonitorPanel';
import type { RestCueState, WorkoutCueState } from './trackCues';

// Pass-through spies, so that a test can see whether a memoised component drew again.
vi.mock('../trackGeometry', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../trackGeometry')>();
  return { ...actual, computeTrackVisualizationOrNone: vi.fn(actual.computeTrackVisualizationOrNone) };
});
vi.mock('../runClock', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../runClock')>();
  return { ...actual, formatRunClock: vi.fn(actual.formatRunClock) };
});

const NOW = Date.UTC(2026, 11, 30, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

const event: TrackEvent = { distanceMeters: 400, targetTimeSeconds: 60, trackLengthMeters: 400, lightCount: 400, startMarkMeters: 0 };
const magenta: PaceColor = { red: 217, green: 70, blue: 239, white: 0 };
const orange: PaceColor = { red: 255, green: 138, blue: 0, white: 0 };
const blue: PaceColor = { red: 0, green: 0, blue: 255, white: 0 };

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, k) => from + k);
}

function litIndices(group: Element | null): number[] {
  const byPoint = new Map<string, number>();
  for (let k = 0; k < 400; k += 1) {
    const p = trackPointAt(k, 400);
    byPoint.set(`${formatSvgNumber(p.x)},${formatSvgNumber(p.y)}`, k);
  }
  return [...(group?.querySelectorAll('circle') ?? [])].map((dot) => byPoint.get(`${dot.getAttribute('cx')},${dot.getAttribute('cy')}`) ?? -1);
}

describe('TrackMonitorPanel', () => {
  function drawPanel(props: Partial<TrackMonitorPanelProps> = {}) {
    const all: TrackMonitorPanelProps = { paceLightCount: 5, elapsedLabel: '12.3s', lightCount: 400, trackLengthMeters: 400, ...props };
    const view = render(<TrackMonitorPanel {...all} />);
    return { ...view, redraw: (more: Partial<TrackMonitorPanelProps> = {}) => view.rerender(<TrackMonitorPanel {...all} {...more} />) };
  }

  it('shows the track time and, when given, the secondary timer above the track', () => {
    const { container } = drawPanel({ secondaryTimer: { label: 'Next start', value: '0:02' } });
    expect(container.firstElementChild).toHaveClass('track-monitor-panel');
    const region = screen.getByRole('region', { name: 'Track pace visualization' });
    const [track, secondary] = within(region).getAllByRole('timer');
    expect(track).toHaveAccessibleName('Track time 12.3s');
    expect(track).toHaveTextContent('12.3s');
    expect(secondary).toHaveAccessibleName('Next start 0:02');
    expect(secondary).toHaveClass('is-secondary');
    expect(secondary.querySelector('small')).toHaveTextContent('Next start');
    expect(secondary).toHaveTextContent('Next start0:02');
    expect(within(region).getByRole('img', { name: 'Oval track with pace lights' })).toBeInTheDocument();
  });

  it('shows only the track time without a secondary timer', () => {
    drawPanel();
    expect(screen.getAllByRole('timer')).toHaveLength(1);
  });

  it('follows the countdown cue by the wall clock and shows the pace once it starts', () => {
    const cue: WorkoutCueState = { item: event, cueStartedAt: NOW, paceStartsAt: NOW + 2000, startCue: DEFAULT_COUNTDOWN_CUE, paceLightCount: 5 };
    const visualizationState = geometry.computeTrackVisualization(event, 0);
    const { container, redraw } = drawPanel({ cue, event, visualizationState });
    expect(container.querySelector('.track-start-cue')).toHaveClass('is-yellow');
    expect(container.querySelector('.track-trail')).toBeNull();
    vi.setSystemTime(NOW + 1500);
    redraw();
    expect(container.querySelector('.track-start-cue')).toHaveClass('is-green');
    vi.setSystemTime(NOW + 2000);
    redraw();
    expect(container.querySelector('.track-start-cue')).toBeNull();
    expect(litIndices(container.querySelector('.track-trail'))).toEqual([398, 399, 0, 1, 2]);
  });

  it('shows a roll-in window coming in towards the start mark', () => {
    const cue: WorkoutCueState = { item: event, cueStartedAt: NOW, paceStartsAt: NOW + 12_550, startCue: DEFAULT_ROLL_IN_CUE, paceLightCount: 5 };
    const { container } = drawPanel({ cue });
    expect(container.querySelector('.track-start-cue')).toHaveClass('is-rollIn');
    expect(litIndices(container.querySelector('.track-start-cue'))).toEqual(range(323, 327));
  });

  it('shows the rest cue until the start cue begins, which then hides it', () => {
    const restCue: RestCueState = { item: event, restStartedAt: NOW, restEndsAt: NOW + 60_000, cueStartsAt: NOW + 58_000 };
    const { container, redraw } = drawPanel({ restCue });
    expect(container.querySelector('.track-start-cue')).toHaveClass('is-red');
    vi.setSystemTime(NOW + 58_500);
    const cue: WorkoutCueState = {
      item: event,
      cueStartedAt: NOW + 58_000,
      paceStartsAt: NOW + 60_000,
      startCue: DEFAULT_COUNTDOWN_CUE,
      paceLightCount: 5,
    };
    redraw({ cue });
    expect(container.querySelectorAll('.track-start-cue')).toHaveLength(1);
    expect(container.querySelector('.track-start-cue')).toHaveClass('is-yellow');
  });
});

describe('LiveTrackMonitor', () => {
  const additionalPaces: TrackAdditionalPace[] = [
    { color: orange, event, run: { runId: 'armed-1', state: 'armed', elapsedMs: 0, durationMs: 60_000 } },
    { color: magenta, event, run: { runId: 'run-2', state: 'running', elapsedMs: 1000, durationMs: 60_000 } },
    { color: blue, event, run: { runId: 'run-3', state: 'running', elapsedMs: 45_000, durationMs: 60_000 } },
  ];
  const base: LiveTrackMonitorProps = {
    paceLightCount: 5,
    additionalElapsedMsByRun: { 'run-2': 15_000 },
    additionalPaces,
    event,
    lightCount: 400,
    primaryElapsedMs: 30_000,
    primaryRun: { runId: 'primary', state: 'running', elapsedMs: 29_000, durationMs: 60_000 },
    trackLengthMeters: 400,
  };

  it('draws the running primary pace and each running additional pace at its own elapsed time', () => {
    const { container } = render(<LiveTrackMonitor {...base} secondaryTimer={{ label: 'Rest', value: '0:30' }} />);
    expect(screen.getAllByRole('timer')[0]).toHaveAccessibleName('Track time 30.0s');
    expect(screen.getAllByRole('timer')[1]).toHaveAccessibleName('Rest 0:30');
    const trails = [...container.querySelectorAll('.track-trail')];
    expect(trails.map((trail) => trail.getAttribute('class'))).toEqual([
      'track-trail is-primary',
      'track-trail is-additional',
      'track-trail is-additional',
    ]);
    expect(litIndices(trails[0])).toEqual(range(198, 202));
    // The smoothed elapsed time where there is one, else the run's own report.
    expect(litIndices(trails[1])).toEqual(range(98, 102));
    expect(litIndices(trails[2])).toEqual(range(298, 302));
  });

  it('leaves out the primary pace once its run no longer runs', () => {
    const { container } = render(<LiveTrackMonitor {...base} primaryRun={{ ...base.primaryRun, state: 'complete' }} />);
    expect([...container.querySelectorAll('.track-trail')].map((trail) => trail.getAttribute('class'))).toEqual([
      'track-trail is-additional',
      'track-trail is-additional',
    ]);
  });

  it('draws an event whose course fails its checks without its pace', () => {
    const broken: TrackEvent = { ...event, distanceMeters: 3000, courseProfileId: WA_3000M_STEEPLECHASE_PROFILE_ID, startMarkMeters: 900 };
    const { container } = render(<LiveTrackMonitor {...base} event={broken} additionalPaces={[]} />);
    expect(container.querySelector('.track-trail')).toBeNull();
    expect(screen.getByRole('img')).toBeInTheDocument();
  });

  it('is drawn again only when one of its inputs changes', () => {
    const computed = vi.mocked(geometry.computeTrackVisualizationOrNone);
    const { rerender } = render(<LiveTrackMonitor {...base} />);
    computed.mockClear();
    rerender(<LiveTrackMonitor {...base} />);
    expect(computed).not.toHaveBeenCalled();
    rerender(<LiveTrackMonitor {...base} primaryElapsedMs={31_000} />);
    expect(computed).toHaveBeenCalledTimes(3);
  });
});

describe('RunningPacesList', () => {
  const event65: TrackEvent = { ...event, targetTimeSeconds: 65 };
  const base: RunningPacesListProps = {
    additionalElapsedMsByRun: { 'run-b': 12_300 },
    additionalPaces: [
      { color: orange, event: event65, run: { runId: 'run-a', state: 'armed' } },
      { color: magenta, event: { ...event65, distanceMeters: 800, targetTimeSeconds: 130.5 }, run: { runId: 'run-b', state: 'running' } },
      { color: blue, event: event65, run: { runId: 'run-c', state: 'running', elapsedMs: 70_000, durationMs: 65_000 } },
    ],
    event: event65,
    primaryColor: blue,
    primaryElapsedMs: 30_000,
    primaryRun: { runId: 'primary', state: 'running' } satisfies BoxRun,
  };

  function rowTexts(): string[][] {
    const list = screen.getByRole('list', { name: 'Running paces' });
    return within(list)
      .getAllByRole('listitem')
      .map((row) => [...row.children].map((child) => child.textContent ?? ''));
  }

  it('lists the running paces, numbered by their place among all paces', () => {
    render(<RunningPacesList {...base} />);
    expect(rowTexts()).toEqual([
      ['', 'Pace 1', '400m · 1:05', '30.0s'],
      ['', 'Pace 3', '800m · 2:10.5', '12.3s'],
      ['', 'Pace 4', '400m · 1:05', '1:05.0'],
    ]);
    expect(screen.getAllByRole('timer').map((timer) => timer.getAttribute('aria-label'))).toEqual([
      'Pace 1 elapsed 30.0s',
      'Pace 3 elapsed 12.3s',
      'Pace 4 elapsed 1:05.0',
    ]);
    const bars = document.querySelectorAll<HTMLElement>('.running-pace-color');
    expect([...bars].map((bar) => bar.style.background)).toEqual(['rgb(0, 0, 255)', 'rgb(217, 70, 239)', 'rgb(0, 0, 255)']);
  });

  it('hides only the "Pace 1" label when asked', () => {
    render(<RunningPacesList {...base} hidePrimaryLabel />);
    expect(rowTexts().map((row) => row.slice(1, 2))).toEqual([['400m · 1:05'], ['Pace 3'], ['Pace 4']]);
    expect(screen.getAllByRole('timer')[0]).toHaveAccessibleName('Pace 1 elapsed 30.0s');
  });

  it('has no Pace 1 row while the primary run does not run', () => {
    render(<RunningPacesList {...base} primaryRun={{ runId: 'primary', state: 'complete' }} />);
    expect(rowTexts().map((row) => row[1])).toEqual(['Pace 3', 'Pace 4']);
  });

  it('is drawn again by its memoised form only when one of its inputs changes', () => {
    const formatted = vi.mocked(clocks.formatRunClock);
    const { rerender } = render(<MemoizedRunningPacesList {...base} />);
    formatted.mockClear();
    rerender(<MemoizedRunningPacesList {...base} />);
    expect(formatted).not.toHaveBeenCalled();
    rerender(<MemoizedRunningPacesList {...base} primaryElapsedMs={30_100} />);
    expect(formatted).toHaveBeenCalledTimes(3);
  });
});
