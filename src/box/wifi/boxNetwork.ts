// Getting this device onto the box's own Wi-Fi network: the phone plugin on
// iOS and Android, the desktop host's bridge on macOS, the coach's own hands
// everywhere else. Holds no state; the connection flow drives it.
import { Capacitor } from '@capacitor/core';
import {
  QuarventisWifi,
  type QuarventisWifiNetworkAccess,
  type QuarventisWifiNetworkEntry,
} from '../../../plugins/quarventis-wifi/index';
import { BOX_SSID, requireBoxSsid } from '../boxChecks';
import { getBridges, type QuarventisWifiBridge, type WifiBridgeDevice } from '../bridges';
import { checkBoxHealth, HEALTH_PROBE_TIMEOUT_MS, HEALTH_TIMEOUT_MS, type BoxHttpClient } from '../secure/boxHealth';

/**
 * 'manual' is what remains when there is neither a phone app nor a desktop bridge.
 */
export type WifiJoinPlatform = 'ios' | 'android' | 'macos' | 'manual';

export interface WifiCandidate {
  /**
   * Taken from the scan, or made up when the scan gives none. Joining on Android and macOS hands
   * it back, so it should be kept as it is.
   */
  token: string;
  ssid: string;
  displayName: string;
  bssid?: string;
  signalStrength?: number;
  /**
   * True for the manual candidate, or when a scanned entry says exactly true; a missing value
   * counts as false.
   */
  requiresManualJoin: boolean;
  platform: WifiJoinPlatform;
}

export interface WifiCredentials {
  ssid: string;
  /** Already through validateBoxPassword. */
  password: string;
  /**
   * Without it, any box that answers is accepted.
   */
  expectedDeviceId?: string;
  /**
   * Only its token and bssid are used, and only on Android and macOS.
   */
  selection?: WifiCandidate;
}

/**
 * networkJoined and controllerReachable can differ: a device may be on the box network while the
 * expected box stays silent.
 */
export interface BoxNetworkStatus {
  platform: WifiJoinPlatform;
  currentSsid: string | null;
  networkJoined: boolean;
  controllerReachable: boolean;
}

export interface BoxNetworkJoinResult {
  platform: WifiJoinPlatform;
  requiresManualJoin: boolean;
}

export interface PhoneNetworkStatus {
  connected: boolean;
  currentSsid: string | null;
  /**
   * 'ssid' means the phone named its network, which may still be the wrong one; 'controller' means
   * a box answered instead.
   */
  detectedBy: 'ssid' | 'controller' | 'none';
}

export const BOX_PROBE_TIMEOUT_MS = HEALTH_PROBE_TIMEOUT_MS;
export const BOX_PROBE_ATTEMPTS = 15;
/**
 * Together the three limits bound the wait: 15 × (1500 + 400) ms = 28.5 s when every probe times
 * out.
 */
export const BOX_PROBE_PAUSE_MS = 400;

export const DEFAULT_CANDIDATE_NAME = 'Quarventis Wi-Fi';
export const MACOS_REACHABLE_TOKEN = 'reachable-macos-quarventis';
export const MANUAL_CANDIDATE_TOKEN = 'manual-quarventis';
/**
 * Followed by the entry's position, as in quarventis-0, so candidates without a token of their own
 * stay distinct within one scan.
 */
const CANDIDATE_TOKEN_PREFIX = 'quarventis-';
const BRIDGE_JOIN_UNAVAILABLE_MESSAGE = 'This Mac cannot join the Quarventis network from the app.';

/** The desktop bridge as it may turn up: an older host lacks some calls. */
type DesktopWifiBridge = Pick<QuarventisWifiBridge, 'status' | 'discoverNetwork'> & Partial<QuarventisWifiBridge>;

/**
 * The platform, plugin and bridge are functions, so they are looked up anew at each use and not
 * fixed when the module loads.
 */
export interface WifiNetworkSources {
  /** `ios` or `android` inside the phone app, else null. */
  phonePlatform: () => 'ios' | 'android' | null;
  phonePlugin: () => QuarventisWifiNetworkAccess;
  desktopBridge: () => DesktopWifiBridge | undefined;
  /** Where the box's /health is asked; the box's own address unless a test points elsewhere. */
  health: BoxHttpClient;
}

function capacitorPhonePlatform(): 'ios' | 'android' | null {
  const platform = Capacitor.getPlatform();
  // Any other platform name, such as web, becomes null, which lets detection go on to the desktop
  // bridge.
  return platform === 'ios' || platform === 'android' ? platform : null;
}

function defaultSources(): WifiNetworkSources {
  return {
    phonePlatform: capacitorPhonePlatform,
    phonePlugin: () => QuarventisWifi,
    desktopBridge: () => getBridges().quarventisWifi,
    health: {},
  };
}

/**
 * Shared by the functions below and read at the moment of use, so replacing it also affects calls
 * already under way.
 */
let sources: WifiNetworkSources = defaultSources();

/** Replaces some of the sources (tests); null restores the defaults. */
export function configureWifiNetwork(overrides: Partial<WifiNetworkSources> | null): void {
  // Partial overrides build on the current sources, so several calls add up until null resets
  // them.
  sources = overrides ? { ...sources, ...overrides } : defaultSources();
}

export function detectWifiJoinPlatform(): WifiJoinPlatform {
  // The phone is asked first and wins even if a bridge is present too.
  const phone = sources.phonePlatform();
  if (phone) return phone;
  return sources.desktopBridge() ? 'macos' : 'manual';
}

const isPhone = (platform: WifiJoinPlatform): platform is 'ios' | 'android' =>
  platform === 'ios' || platform === 'android';

function requireBridge(): DesktopWifiBridge {
  const bridge = sources.desktopBridge();
  // The bridge is looked up again after detection, so one that has gone in the meantime gives this
  // message and not a call on undefined.
  if (!bridge) throw new Error(BRIDGE_JOIN_UNAVAILABLE_MESSAGE);
  return bridge;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---------------------------------------------------------------- probes

/** True only when the (expected) box answers its health request within 1.5 s; never fails. */
export async function probeBoxReachable(boxId?: string): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A Promise runs this function at once, so timer is set before the finally block below clears
  // it. The deadline resolves to false because a silent box is an answer here, not an error.
  const deadline = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), BOX_PROBE_TIMEOUT_MS);
  });
  // Both outcomes become a boolean, so a health check that fails after the deadline has won leaves
  // no unhandled rejection behind.
  const answer = checkBoxHealth(boxId, BOX_PROBE_TIMEOUT_MS, sources.health).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answer, deadline]);
  } finally {
    // Otherwise a quick answer would leave the timer running for the rest of the 1.5 s.
    clearTimeout(timer);
  }
}

/** Probes until some box answers: at most 15 tries with a 400 ms pause after each miss. */
export async function waitForBoxReachable(networkName?: string): Promise<PhoneNetworkStatus | undefined> {
  for (let attempt = 0; attempt < BOX_PROBE_ATTEMPTS; attempt += 1) {
    if (await probeBoxReachable()) {
      // The name is the caller's or the default, not one read from the device; the only evidence
      // is that some box answered.
      return { connected: true, currentSsid: networkName ?? BOX_SSID, detectedBy: 'controller' };
    }
    // This also runs after the last miss, so giving up comes 400 ms after the final probe ends.
    await pause(BOX_PROBE_PAUSE_MS);
  }
  return undefined;
}

/** True when the expected box answers on the joined network, false when no box answers at all. */
export async function verifyJoinedBox(credentials: WifiCredentials): Promise<boolean> {
  // Throws for any name that is not the box network, before a single probe is sent.
  const ssid = requireBoxSsid(credentials.ssid);
  if (!(await waitForBoxReachable(ssid))) return false;
  // Some box answers; another box than the expected one fails here with wrong_box.
  await checkBoxHealth(credentials.expectedDeviceId, HEALTH_TIMEOUT_MS, sources.health);
  return true;
}

// ---------------------------------------------------------------- discovery

const isEntry = (value: unknown): value is QuarventisWifiNetworkEntry | WifiBridgeDevice =>
  typeof value === 'object' && value !== null;

/**
 * Anything but a string becomes empty, so one || in the caller covers missing, mistyped and empty
 * values. Without trim, a text of spaces counts as a real value.
 */
function textOf(value: unknown, trim: boolean): string {
  if (typeof value !== 'string') return '';
  return trim ? value.trim() : value;
}

function toCandidate(
  entry: QuarventisWifiNetworkEntry | WifiBridgeDevice,
  index: number,
  platform: WifiJoinPlatform,
  trim: boolean,
): WifiCandidate {
  // With trim, the token '   ' at index 0 becomes quarventis-0; without it, the spaces are kept.
  // The ssid is set to the box name whatever the entry says.
  const candidate: WifiCandidate = {
    token: textOf(entry.token, trim) || `${CANDIDATE_TOKEN_PREFIX}${index}`,
    ssid: BOX_SSID,
    displayName: textOf(entry.displayName, trim) || DEFAULT_CANDIDATE_NAME,
    requiresManualJoin: entry.requiresManualJoin === true,
    platform,
  };
  // Optional fields are left out and not set to undefined or an empty text. The bssid is never
  // trimmed, even on a phone.
  if (typeof entry.bssid === 'string' && entry.bssid !== '') candidate.bssid = entry.bssid;
  // Keeps 0 and negative strengths but drops NaN, the infinities and numbers sent as text.
  if (typeof entry.signalStrength === 'number' && Number.isFinite(entry.signalStrength)) {
    candidate.signalStrength = entry.signalStrength;
  }
  return candidate;
}

/**
 * Only the array itself is checked here. Its members may still be null or plain values, so both
 * callers filter with isEntry before reading a field.
 */
function entriesOf(answer: unknown): unknown[] {
  const devices = typeof answer === 'object' && answer !== null ? (answer as { devices?: unknown }).devices : undefined;
  return Array.isArray(devices) ? devices : [];
}

function singleCandidate(token: string, platform: WifiJoinPlatform, requiresManualJoin: boolean): WifiCandidate[] {
  return [{ token, ssid: BOX_SSID, displayName: DEFAULT_CANDIDATE_NAME, requiresManualJoin, platform }];
}

export async function discoverBoxNetworks(): Promise<WifiCandidate[]> {
  const platform = detectWifiJoinPlatform();
  if (isPhone(platform)) {
    // Filtering comes before numbering, so the index counts only the kept entries: a box network
    // listed fifth in the scan can become quarventis-2. A rejected scan goes straight to the
    // caller.
    const answer = await sources.phonePlugin().discoverNetwork({ ssid: BOX_SSID });
    // The scan lists every network nearby; only the exact box name counts.
    return entriesOf(answer)
      .filter((entry): entry is QuarventisWifiNetworkEntry => isEntry(entry) && entry.ssid === BOX_SSID)
      .map((entry, index) => toCandidate(entry, index, platform, true));
  }
  if (platform === 'macos') {
    // A Mac that already reaches a box needs no scan. No id is passed, so any box counts.
    if (await probeBoxReachable()) return singleCandidate(MACOS_REACHABLE_TOKEN, platform, false);
    // The host has already kept only box networks.
    const answer = await requireBridge().discoverNetwork({ ssid: BOX_SSID });
    // Tokens stay untrimmed because they go back to the host when joining and should match what it
    // sent.
    return entriesOf(answer)
      .filter(isEntry)
      .map((entry, index) => toCandidate(entry, index, platform, false));
  }
  return singleCandidate(MANUAL_CANDIDATE_TOKEN, platform, true);
}

// ---------------------------------------------------------------- network status

async function currentPhoneNetworkName(): Promise<string> {
  // An empty name stands for a failed call, a missing answer and a phone that will not tell, so
  // the caller has one case to handle.
  try {
    const answer = await sources.phonePlugin().getCurrentNetwork();
    return typeof answer?.ssid === 'string' ? answer.ssid : '';
  } catch {
    return '';
  }
}

export async function checkPhoneNetwork(expectedName?: string): Promise<PhoneNetworkStatus> {
  if (!isPhone(detectWifiJoinPlatform())) return { connected: false, currentSsid: null, detectedBy: 'none' };
  const name = await currentPhoneNetworkName();
  if (name === '') {
    // The phone cannot name its network; a box answering tells us where we are.
    if (await probeBoxReachable()) return { connected: true, currentSsid: expectedName ?? null, detectedBy: 'controller' };
    return { connected: false, currentSsid: null, detectedBy: 'none' };
  }
  // A known name settles the matter without a probe. The comparison is exact, so a name in other
  // letter case counts as another network.
  return { connected: name === (expectedName ?? BOX_SSID), currentSsid: name, detectedBy: 'ssid' };
}

export async function checkBoxNetworkStatus(credentials: WifiCredentials): Promise<BoxNetworkStatus> {
  const platform = detectWifiJoinPlatform();
  // Stays outside the try block below, so a wrong name rejects instead of being reported as 'not
  // joined'.
  const ssid = requireBoxSsid(credentials.ssid);
  // The expected box can only have answered over its network, so the name is taken as given and
  // neither plugin nor host is asked.
  if (await probeBoxReachable(credentials.expectedDeviceId)) {
    return { platform, currentSsid: ssid, networkJoined: true, controllerReachable: true };
  }
  if (isPhone(platform)) {
    // May probe a second time, now for any box. If another one answers, the phone counts as joined
    // although the expected box was not reached.
    const phone = await checkPhoneNetwork(ssid);
    return { platform, currentSsid: phone.currentSsid, networkJoined: phone.connected, controllerReachable: false };
  }
  if (platform === 'macos') {
    // Covers the bridge lookup as well, so a vanished bridge also reads as not joined.
    try {
      const status = await requireBridge().status({ ssid });
      const currentSsid = typeof status?.currentSsid === 'string' ? status.currentSsid : null;
      // The host decides whether the Mac is connected; the reported name is passed along but not
      // compared.
      return { platform, currentSsid, networkJoined: status?.connected === true, controllerReachable: false };
    } catch {
      return { platform, currentSsid: null, networkJoined: false, controllerReachable: false };
    }
  }
  return { platform, currentSsid: null, networkJoined: false, controllerReachable: false };
}

// ---------------------------------------------------------------- join and release

function candidateHandles(selection: WifiCandidate | undefined): { token?: string; bssid?: string } {
  // Empty handles are left out, so spreading the result adds no blank token or bssid to the join
  // request.
  const handles: { token?: string; bssid?: string } = {};
  if (selection?.token) handles.token = selection.token;
  if (selection?.bssid) handles.bssid = selection.bssid;
  return handles;
}

export async function joinBoxNetwork(credentials: WifiCredentials): Promise<BoxNetworkJoinResult> {
  const platform = detectWifiJoinPlatform();
  const ssid = requireBoxSsid(credentials.ssid);
  const { password } = credentials;
  if (isPhone(platform)) {
    // iOS joins by name alone; Android can aim at the access point it scanned.
    const handles = platform === 'android' ? candidateHandles(credentials.selection) : {};
    const answer = await sources.phonePlugin().joinNetwork({ ssid, password, ...handles });
    return { platform, requiresManualJoin: answer?.requiresManualJoin === true };
  }
  if (platform === 'macos') {
    const bridge = requireBridge();
    // The newer call is preferred, and joinQuarventis serves hosts that have only the older one.
    const join = bridge.joinNetwork ?? bridge.joinQuarventis;
    if (!join) throw new Error(BRIDGE_JOIN_UNAVAILABLE_MESSAGE);
    // Taking the function off the bridge loses its this, so call puts it back. The host's answer
    // is not read: a join that resolves counts as done, and a failure rejects.
    await join.call(bridge, { ssid, password, ...candidateHandles(credentials.selection) });
    return { platform, requiresManualJoin: false };
  }
  // Nothing has been joined at this point; the flag tells the caller that the coach has to do it
  // in the device's settings.
  return { platform, requiresManualJoin: true };
}

export async function cancelWifiJoin(): Promise<void> {
  // Only the phone plugin can cancel a join; elsewhere this resolves without doing anything.
  if (isPhone(detectWifiJoinPlatform())) await sources.phonePlugin().cancelJoin();
}

export async function cancelWifiDiscovery(): Promise<void> {
  const platform = detectWifiJoinPlatform();
  if (isPhone(platform)) await sources.phonePlugin().cancelDiscovery();
  else if (platform === 'macos') {
    const bridge = requireBridge();
    // A host without this call is skipped silently, while an error from one that has it reaches
    // the caller.
    await bridge.cancelDiscovery?.();
  }
}

/** Leaves the box network; the macOS host leaves only a network it joined itself. */
export async function releaseBoxNetwork(): Promise<void> {
  // Failures are passed on, so the caller cannot take a failed release for a finished one.
  const platform = detectWifiJoinPlatform();
  if (isPhone(platform)) await sources.phonePlugin().releaseNetwork();
  else if (platform === 'macos') {
    const bridge = requireBridge();
    await bridge.releaseNetwork?.();
  }
}

// ---------------------------------------------------------------- sentences

export const WIFI_PERMISSION_MESSAGE =
  'Nearby device permission is required to find and connect to the Quarventis pacing box.';
export const WIFI_LOCATION_SERVICES_MESSAGE =
  'Turn on Location Services so Android can find the nearby Quarventis pacing box, then try again.';
export const WIFI_CANCELED_MESSAGE = 'Connection canceled.';
export const WIFI_NO_RESPONSE_MESSAGE =
  'Connected to the Quarventis network, but the pacing box did not respond. Check that it is powered on, then try again.';
export const WIFI_NOT_FOUND_MESSAGE =
  'Could not find your Quarventis pacing box. Check its power and move this device closer, then try again.';
export const WIFI_GENERIC_FAILURE_MESSAGE = 'Could not connect to your Quarventis pacing box. Try again.';

const WIFI_ERROR_PATTERNS: readonly [RegExp, string][] = [
  [/nearby wi[-\u2011]fi permission|permission\s+(?:is\s+)?(?:denied|required)|not authorized/i, WIFI_PERMISSION_MESSAGE],
  [/location services|location[\s\S]*disabled/i, WIFI_LOCATION_SERVICES_MESSAGE],
  [/cancel/i, WIFI_CANCELED_MESSAGE],
  [/not reachable|did not respond|timed out|failed to fetch/i, WIFI_NO_RESPONSE_MESSAGE],
  [/could not find|system configuration|no active wi[-\u2011]fi hardware/i, WIFI_NOT_FOUND_MESSAGE],
];

/** The sentence for the coach: platform and network failures mapped, anything else as it came. */
export function describeWifiConnectionError(error: unknown): string {
  // Values that are not Error objects count as an empty message, even an object with a message
  // field.
  const message = error instanceof Error && typeof error.message === 'string' ? error.message.trim() : '';
  for (const [pattern, sentence] of WIFI_ERROR_PATTERNS) {
    if (pattern.test(message)) return sentence;
  }
  // No pattern matches an empty text, so an empty or blank message ends up here and gets the
  // general sentence.
  return message === '' ? WIFI_GENERIC_FAILURE_MESSAGE : message;
}
