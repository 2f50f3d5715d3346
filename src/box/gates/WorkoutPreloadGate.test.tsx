// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../model/testing/fakeAccount';
import { WorkoutPreloadGate, type WorkoutPreloadGateProps } from './WorkoutPreloadGate';
import type { WorkoutPreloadStatus } from './workoutPreloadTypes';

const user = () => userEvent.setup({ delay: null });

/**
 * Renders the gate on plain mocks and hands the same props back, so that a test can assert on the
 * very functions the gate calls. The defaults give an idle account and a library without an error
 * sentence.
 */
function renderGate(status: WorkoutPreloadStatus, error: string | null = null, busy = false) {
  const props: WorkoutPreloadGateProps = {
    account: { busy, signOut: vi.fn(async () => {}) },
    library: { workoutPreloadStatus: status, workoutPreloadError: error, retryWorkoutPreload: vi.fn() },
  };
  const result = render(<WorkoutPreloadGate {...props} />);
  return {
    ...props,
    update: (next: Partial<WorkoutPreloadGateProps['account']>) =>
      result.rerender(<WorkoutPreloadGate account={{ ...props.account, ...next }} library={props.library} />),
  };
}

describe('WorkoutPreloadGate', () => {
  // The gate tells only 'blocked' apart, so these four statuses share one view. Even 'fresh' still
  // shows the download, because leaving the gate is up to its parent.
  it.each<WorkoutPreloadStatus>(['loading', 'fresh', 'cached', 'local-only'])('shows the download while %s', (status) => {
    renderGate(status);
    expect(screen.getByRole('heading', { name: 'Downloading workouts…' })).toBeInTheDocument();
    expect(screen.getByText('Saving your account workouts on this device before connecting to the pacing box.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Quarventis connection animation')).toHaveAttribute('src', './quarventis-arch-build.mp4');
    expect(document.querySelector('.entry-gate-card')).toHaveAttribute('aria-live', 'polite');
  });

  it('asks for the internet with the library’s sentence, and retries the download', async () => {
    const { library } = renderGate('blocked', 'The workout download timed out.');
    expect(screen.getByRole('heading', { name: 'Workouts need an internet connection' })).toBeInTheDocument();
    expect(screen.getByText('The workout download timed out.')).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'Retry download' }));
    expect(library.retryWorkoutPreload).toHaveBeenCalledTimes(1);
  });

  it('falls back to its own sentence without one from the library', () => {
    // The error defaults to null here, which makes the gate's ?? choose its fallback sentence.
    renderGate('blocked');
    expect(
      screen.getByText('Connect to the internet and try again before connecting to the pacing box.'),
    ).toBeInTheDocument();
  });

  it('disables "Sign out" while the account is busy', () => {
    // Busy comes from the account, not from a click in this gate; it blocks signing out but leaves
    // the retry usable.
    renderGate('blocked', null, true);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Retry download' })).toBeEnabled();
  });

  it('signs out once, and stays after a failed sign-out', async () => {
    // A promise the test settles itself holds the sign-out open long enough to see the "Signing
    // out…" state.
    const pending = deferred();
    const { account } = renderGate('blocked');
    // The gate already holds this mock, so changing its behaviour after rendering still reaches
    // the click.
    vi.mocked(account.signOut).mockImplementation(() => pending.promise);
    const u = user();
    await u.click(screen.getByRole('button', { name: 'Sign out' }));
    const signingOut = screen.getByRole('button', { name: 'Signing out…' });
    expect(signingOut).toBeDisabled();
    // The rejection runs the gate's catch and finally, which set state; awaiting act lets that
    // finish before the checks.
    await act(async () => pending.reject(new Error('An internet connection is required for that account action.')));
    expect(account.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'Workouts need an internet connection' })).toBeInTheDocument();
  });
});
