// The bar that offers a prepared additional pace for launch, in place of the
// Add Event form while the primary pace runs.

import { formatDuration } from '../../../model/parsers';
import { PaceColorIndicator } from '../../lightShows/PaceColorIndicator';
import type { AdditionalLauncherView } from './additionalPaces';

/**
 * The caller supplies the pace and both actions; the bar itself sends nothing to the box.
 */
export interface AdditionalPaceLauncherProps {
  launcher: AdditionalLauncherView;
  mobileShell: boolean;
  onAddEvent(): void;
  onLaunch(): void;
}

/**
 * Keeps no state of its own: `launching` from the view alone swaps the button text and disables
 * it, so a second click cannot call `onLaunch` while the run launches. The view already counts
 * from 2, so `paceNumber` is printed as it comes. The heading names the region for assistive
 * technology, while the visible text is only the pace number.
 */
export function AdditionalPaceLauncher({ launcher, mobileShell, onAddEvent, onLaunch }: AdditionalPaceLauncherProps) {
  const { event, paceNumber, launching, color } = launcher;
  const heading = `Pace ${paceNumber} ready to launch`;
  return (
    <section className={mobileShell ? 'additional-pace-launcher is-mobile' : 'additional-pace-launcher'} aria-label={heading}>
      <PaceColorIndicator color={color} size="large" />
      <div className="additional-pace-launcher-text">
        <strong>{`Pace ${paceNumber}`}</strong>
        <span>{`${event.distanceMeters}m · ${formatDuration(event.targetTimeSeconds)}`}</span>
      </div>
      <button type="button" onClick={onAddEvent}>
        Add Event
      </button>
      <button type="button" aria-label={`Launch ${event.distanceMeters} meter pace now`} disabled={launching} onClick={onLaunch}>
        {launching ? 'Launching…' : 'Launch now'}
      </button>
    </section>
  );
}
