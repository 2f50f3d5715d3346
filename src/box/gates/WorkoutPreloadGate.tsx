// The phone's gate before the box: the account's workouts must be on the
// device first. It leaves only by signing out; the app root replaces it once
// the library admits the connection.
import { useId, useRef, useState } from 'react';
import type { AccountState } from '../../model/account';
import { EntryScreen } from '../../ui/entry/EntryScreen';
import { ProgressIcon, WarningIcon } from '../../ui/entry/accountIcons';
import type { WorkoutPreloadLibrary } from './workoutPreloadTypes';
import './entryGates.css';

/**
 * Both props are narrowed to the fields the gate reads, so a caller can pass the full account and
 * library or a small object with just these.
 */
export interface WorkoutPreloadGateProps {
  account: Pick<AccountState, 'busy' | 'signOut'>;
  library: Pick<WorkoutPreloadLibrary, 'workoutPreloadStatus' | 'workoutPreloadError' | 'retryWorkoutPreload'>;
}

/**
 * Shown when the library is blocked with a null error; an empty string is not null and would be
 * shown as it is.
 */
export const WORKOUT_PRELOAD_FALLBACK_ERROR = 'Connect to the internet and try again before connecting to the pacing box.';

export function WorkoutPreloadGate({ account, library }: WorkoutPreloadGateProps) {
  // Both views put this id on their heading, so the section keeps its label when the status
  // switches between them.
  const headingId = useId();
  const [signingOut, setSigningOut] = useState(false);
  // The state drives the button, but a handler sees the value of its own render. The ref changes
  // at once, so a second call before the next render is turned away.
  const signingOutRef = useRef(false);
  const blocked = library.workoutPreloadStatus === 'blocked';

  const signOut = async () => {
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      // Awaited inside the try so that a rejected sign-out ends in the catch; the click handler
      // discards the promise and could not handle it.
      await account.signOut();
    } catch {
      // The gate stays; the account shows its own sentence elsewhere.
    } finally {
      // Runs after success and failure alike: if the gate is still there, its button works again
      // and a new attempt gets past the ref.
      signingOutRef.current = false;
      setSigningOut(false);
    }
  };

  return (
    <EntryScreen className="workout-preload-gate">
      <section className="entry-gate-card" aria-labelledby={headingId} aria-live="polite">
        <div className="entry-gate-card__icon">{blocked ? <WarningIcon /> : <ProgressIcon />}</div>
        {blocked ? (
          <>
            <h1 id={headingId}>Workouts need an internet connection</h1>
            <p>{library.workoutPreloadError ?? WORKOUT_PRELOAD_FALLBACK_ERROR}</p>
            <div className="entry-gate-card__actions">
              <button type="button" className="entry-button entry-button--primary" onClick={() => library.retryWorkoutPreload()}>
                Retry download
              </button>
              <button
                type="button"
                className="entry-button"
                disabled={account.busy || signingOut}
                onClick={() => void signOut()}
              >
                {signingOut ? 'Signing out…' : 'Sign out'}
              </button>
            </div>
          </>
        ) : (
          <>
            <h1 id={headingId}>Downloading workouts…</h1>
            <p>Saving your account workouts on this device before connecting to the pacing box.</p>
          </>
        )}
      </section>
    </EntryScreen>
  );
}
