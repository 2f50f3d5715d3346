// The heading of the box connection screen: one title for what the
// connection flow is doing, with a busy or warning icon where it waits or
// needs attention.
import type { ConnectionPhase } from '../controller/types';
import type { WifiConnectionFlowState } from './wifiConnectionTypes';

/**
 * Changes the wording for USB, 'error' and resting stages; the other titles are the same on both
 * variants.
 */
export type ConnectionScreenVariant = 'desktop' | 'mobile';
export type ConnectionHeadingTone = 'plain' | 'busy' | 'warning';

/**
 * `tone` decides the markup: a plain heading may carry a detail paragraph, while busy and warning
 * headings are drawn with an icon and no detail.
 */
export interface ConnectionHeading {
  title: string;
  /** A paragraph below a plain heading. */
  detail?: string;
  tone: ConnectionHeadingTone;
}

/**
 * Takes just the four flow fields the wording depends on, so a caller can pass the whole flow or a
 * small literal.
 */
export interface ConnectionHeadingInput {
  flow: Pick<WifiConnectionFlowState, 'stage' | 'passwordRequired' | 'manualInstructionsVisible' | 'selectedCandidate'>;
  variant: ConnectionScreenVariant;
  phase: ConnectionPhase;
  connected: boolean;
  mobileAccessCodeOpen: boolean;
  usbBusy: boolean;
}

/**
 * Leaves the `detail` key out when there is none, rather than setting it to undefined.
 */
const plain = (title: string, detail?: string): ConnectionHeading =>
  detail === undefined ? { title, tone: 'plain' } : { title, detail, tone: 'plain' };
const busy = (title: string): ConnectionHeading => ({ title, tone: 'busy' });
const warning = (title: string): ConnectionHeading => ({ title, tone: 'warning' });

const AVAILABLE_DEVICES = 'Available devices';
const ACCESS_CODE = 'Access code';
const LOCATING_DEVICES = 'Locating devices…';
const PACING_BOX_NOT_FOUND = 'Pacing box not found';

/** What the heading says; the first matching condition wins. */
export function connectionStageHeading({
  flow,
  variant,
  phase,
  connected,
  mobileAccessCodeOpen,
  usbBusy,
}: ConnectionHeadingInput): ConnectionHeading {
  const desktop = variant === 'desktop';
  const { stage } = flow;
  // The checks before the switch outrank the stage, and their order matters. Control of the box
  // beats everything, and an open mobile access code keeps the device list's title behind it.
  if (connected) return plain('You have control');
  if (mobileAccessCodeOpen) return plain(AVAILABLE_DEVICES);
  // A manual join leaves the stage at 'ready', so this has to be asked before the stage is looked
  // at, or the default title would hide the instructions.
  if (flow.manualInstructionsVisible) return plain('Finish connecting', 'Join the selected network, then return to Quarventis.');
  if (stage === 'ready' && flow.passwordRequired) return plain(ACCESS_CODE, 'Enter the code printed on your Quarventis box.');
  // On the desktop, a controller that is connecting while the Wi-Fi flow rests at 'ready' is taken
  // to be connecting over USB. During a Wi-Fi attempt the stage is 'joining' or similar, and the
  // switch names it instead.
  if (usbBusy || (desktop && phase === 'connecting' && stage === 'ready')) return busy('Connecting over USB…');
  switch (stage) {
    case 'reconnecting':
      return busy('Reconnecting to your pacing box…');
    case 'searching':
      return busy(LOCATING_DEVICES);
    case 'selecting':
      return plain(AVAILABLE_DEVICES);
    case 'access-code':
      return plain(ACCESS_CODE, flow.selectedCandidate?.displayName ?? 'Quarventis Wi-Fi');
    case 'joining':
      // The escape is a non-breaking hyphen, which keeps "Wi-Fi" from being split at the end of a
      // line.
      return busy('Joining Quarventis Wi\u2011Fi…');
    case 'authenticating':
    case 'verifying':
      return busy('Securing control…');
    case 'waiting':
      return plain('Waiting for control');
    case 'not-found':
      return warning(PACING_BOX_NOT_FOUND);
    // On mobile a failure reads the same as 'not-found'; the desktop gets a general title without
    // the warning icon.
    case 'error':
      return desktop ? plain('Connection needs attention') : warning(PACING_BOX_NOT_FOUND);
    case 'checking':
      return busy('Checking your saved pacing box…');
    // Takes in 'ready' and also 'connected' while the `connected` input is still false. Mobile
    // then shows the search title, not a choice.
    default:
      return desktop ? plain('Choose how to connect') : busy(LOCATING_DEVICES);
  }
}

function BusyIcon() {
  return (
    <svg className="connection-status-icon connection-status-icon--busy" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2.5" strokeOpacity="0.25" />
      <path d="M21 12a9 9 0 0 0-9-9" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}

function WarningIcon() {
  return (
    <svg className="connection-status-icon connection-status-icon--warning" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
      <path d="M12 3 2 20h20L12 3Z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <path d="M12 10v4.5M12 17.5v.01" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** An in-progress or failure title: its icon, hidden from assistive technology, beside a level-one heading. */
export function ConnectionStatusHeading({ tone, title, id }: { tone: 'busy' | 'warning'; title: string; id?: string }) {
  return (
    <div className={`connection-status-heading connection-status-heading--${tone}`}>
      {tone === 'busy' ? <BusyIcon /> : <WarningIcon />}
      <h1 id={id}>{title}</h1>
    </div>
  );
}

/**
 * `id` is split off because it belongs to the h1, whichever branch draws it; the rest is the input
 * for the wording.
 */
export function ConnectionStageHeading({ id, ...input }: ConnectionHeadingInput & { id?: string }) {
  const heading = connectionStageHeading(input);
  // Ruling out 'plain' narrows the tone to the two values ConnectionStatusHeading accepts.
  if (heading.tone !== 'plain') return <ConnectionStatusHeading tone={heading.tone} title={heading.title} id={id} />;
  return (
    <div className="connection-stage-heading">
      <h1 id={id}>{heading.title}</h1>
      {heading.detail !== undefined && <p>{heading.detail}</p>}
    </div>
  );
}
