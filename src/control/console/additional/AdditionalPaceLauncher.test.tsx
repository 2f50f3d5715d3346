// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PACE_COLORS } from '../../../model/paceStyle';
import { testPace } from '../testing/consoleHarness';
import { AdditionalPaceLauncher } from './AdditionalPaceLauncher';
import type { AdditionalLauncherView } from './additionalPaces';

// Unmounts what the test rendered. Left mounted, the bar of the first test would give the second
// one two buttons of the same name, and `getByRole` throws on more than one match.
afterEach(cleanup);

/**
 * Builds a launcher for an armed 400 m pace in 65 s, shown as Pace 2. The patch is spread last, so
 * its fields replace the defaults whole; nested objects such as `run` are not merged.
 */
const launcherOf = (patch: Partial<AdditionalLauncherView> = {}): AdditionalLauncherView => ({
  run: { runId: 'r1', state: 'armed' },
  event: testPace({ distanceMeters: 400, targetTimeSeconds: 65 }),
  color: DEFAULT_PACE_COLORS.secondary,
  launching: false,
  paceNumber: 2,
  ...patch,
});

describe('AdditionalPaceLauncher', () => {
  it('names the pace and launches it', () => {
    const onLaunch = vi.fn();
    const onAddEvent = vi.fn();
    render(<AdditionalPaceLauncher launcher={launcherOf()} mobileShell={false} onAddEvent={onAddEvent} onLaunch={onLaunch} />);
    expect(screen.getByRole('region', { name: 'Pace 2 ready to launch' })).toBeTruthy();
    // 65 seconds is written as minutes and seconds, hence 1:05.
    expect(screen.getByText('400m · 1:05')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Launch 400 meter pace now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Event' }));
    expect(onLaunch).toHaveBeenCalledTimes(1);
    expect(onAddEvent).toHaveBeenCalledTimes(1);
  });

  it('reads "Launching…" and is disabled while its run launches', () => {
    render(<AdditionalPaceLauncher launcher={launcherOf({ launching: true, paceNumber: 3 })} mobileShell onAddEvent={vi.fn()} onLaunch={vi.fn()} />);
    // The button is still found by its launch label, because the `aria-label` stays the same while
    // only the visible text changes.
    const button = screen.getByRole('button', { name: 'Launch 400 meter pace now' }) as HTMLButtonElement;
    expect(button.textContent).toBe('Launching…');
    expect(button.disabled).toBe(true);
    expect(screen.getByText('Pace 3')).toBeTruthy();
  });
});
