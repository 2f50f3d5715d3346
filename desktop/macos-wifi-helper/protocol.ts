// The command protocol of `quarventis-wifi-helper`, the small program that
// scans for, joins and leaves the box's Wi-Fi network on the Mac. The host
// (../wifi.ts) speaks this protocol to the helper process; the native program
// answers it over the system's wireless framework. The password travels only
// on standard input, never on a command line where other users could read it.
//
// This module imports nothing, so that the same steps can run inside a plain
// Node process standing in for the native helper.

export const HELPER_PROGRAM_NAME = 'quarventis-wifi-helper';
export const HELPER_COMMANDS = ['discover', 'join', 'release'] as const;
export type HelperCommand = (typeof HELPER_COMMANDS)[number];

/** The one network name a box opens; case matters. */
export const BOX_NETWORK_NAME = 'Quarventis';
export const MIN_PASSWORD_BYTES = 8;
export const MAX_PASSWORD_BYTES = 63;

export type HelperErrorCase = 'invalidCommand' | 'invalidRequest' | 'noInterface' | 'networkNotFound' | 'associationFailed';

export const HELPER_ERROR_MESSAGES: Readonly<Record<HelperErrorCase, string>> = {
  invalidCommand: 'The macOS Wi-Fi helper received an invalid command.',
  invalidRequest: 'The macOS Wi-Fi helper received an invalid request.',
  noInterface: 'No active Wi-Fi hardware was found on this Mac.',
  networkNotFound: 'Could not find the selected Quarventis pacing box.',
  associationFailed: 'Could not join the selected Quarventis pacing box. Check the access code and try again.',
};

/** Any other failure, when the system gives no description of its own. */
export const WIFI_UPDATE_FAILED_MESSAGE = 'macOS could not update the Wi-Fi network.';

export class HelperError extends Error {
  constructor(readonly kind: HelperErrorCase) {
    super(HELPER_ERROR_MESSAGES[kind]);
    this.name = 'HelperError';
  }
}

/** Standard input: one JSON object; every member optional. */
export interface HelperRequest {
  ssid?: string;
  password?: string;
  bssid?: string;
}

/** One box network of a discovery answer. */
export interface HelperDevice {
  ssid: string;
  /** Left out when the system hides it. */
  bssid?: string;
  /** The RSSI, a whole number. */
  signalStrength: number;
}

export type HelperAnswer = { devices: HelperDevice[] } | { ok: true };

// ------------------------------------------------------- the system side

export interface ScannedNetwork {
  ssid: string;
  /** Null or empty when the system does not reveal it. */
  bssid?: string | null;
  rssi: number;
}

/** The Mac's default Wi-Fi interface, as far as the helper needs it. */
export interface WirelessInterface {
  /** Networks in range with this name. */
  scan(ssid: string): Promise<ScannedNetwork[]>;
  /** False when the system refuses to join with this password. */
  associate(network: ScannedNetwork, password: string): Promise<boolean>;
  /** Leaves the current network, whichever it is. */
  disassociate(): Promise<void>;
}

export interface WirelessSystem {
  /** Null on a Mac without Wi-Fi hardware. */
  defaultInterface(): WirelessInterface | null;
}

// ------------------------------------------------------------ the steps

function isCommand(word: string): word is HelperCommand {
  return (HELPER_COMMANDS as readonly string[]).includes(word);
}

/** One JSON object on a stream, empty text counting as an empty one; anything else fails with the message. */
export function parseJsonObjectText(text: string, failureMessage: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(failureMessage);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(failureMessage);
  return parsed as Record<string, unknown>;
}

/** Empty input is a request with no members; anything but an object of optional texts is refused. */
export function decodeHelperRequest(input: string): HelperRequest {
  const record = parseJsonObjectText(input, WIFI_UPDATE_FAILED_MESSAGE);
  const request: HelperRequest = {};
  for (const key of ['ssid', 'password', 'bssid'] as const) {
    const value = record[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new Error(WIFI_UPDATE_FAILED_MESSAGE);
    request[key] = value;
  }
  return request;
}

function requireBoxNetwork(request: HelperRequest): string {
  if (request.ssid !== BOX_NETWORK_NAME) throw new HelperError('invalidRequest');
  return request.ssid;
}

function passwordFits(password: string | undefined): password is string {
  if (typeof password !== 'string') return false;
  const bytes = new TextEncoder().encode(password).length;
  return bytes >= MIN_PASSWORD_BYTES && bytes <= MAX_PASSWORD_BYTES;
}

/** Exactly the box's networks, strongest first. */
async function scanBoxNetworks(wireless: WirelessInterface, ssid: string): Promise<ScannedNetwork[]> {
  const networks = await wireless.scan(ssid);
  return networks.filter((network) => network.ssid === ssid).sort((a, b) => b.rssi - a.rssi);
}

function revealedBssid(network: ScannedNetwork): string | undefined {
  return typeof network.bssid === 'string' && network.bssid !== '' ? network.bssid : undefined;
}

/** The helper's work for one command line and its standard input; throws the failure. */
export async function runHelperCommand(
  args: readonly string[],
  readInput: () => Promise<string>,
  system: WirelessSystem,
): Promise<HelperAnswer> {
  if (args.length !== 1) throw new HelperError('invalidCommand');
  const request = decodeHelperRequest(await readInput());
  const wireless = system.defaultInterface();
  if (!wireless) throw new HelperError('noInterface');
  const command = args[0];
  if (!isCommand(command)) throw new HelperError('invalidCommand');

  switch (command) {
    case 'discover': {
      const ssid = requireBoxNetwork(request);
      const networks = await scanBoxNetworks(wireless, ssid);
      return {
        devices: networks.map((network) => {
          const bssid = revealedBssid(network);
          return bssid === undefined
            ? { ssid, signalStrength: network.rssi }
            : { ssid, bssid, signalStrength: network.rssi };
        }),
      };
    }
    case 'join': {
      const ssid = requireBoxNetwork(request);
      if (!passwordFits(request.password)) throw new HelperError('invalidRequest');
      const networks = await scanBoxNetworks(wireless, ssid);
      const wanted = request.bssid?.toLowerCase();
      const chosen =
        (wanted ? networks.find((network) => revealedBssid(network)?.toLowerCase() === wanted) : undefined) ?? networks[0];
      if (!chosen) throw new HelperError('networkNotFound');
      if (!(await wireless.associate(chosen, request.password))) throw new HelperError('associationFailed');
      return { ok: true };
    }
    case 'release':
      await wireless.disassociate();
      return { ok: true };
  }
}

export interface HelperOutcome {
  stdout: string;
  stderr: string;
  exitCode: 0 | 1;
}

/** One line each way: the answer as JSON on success, the failure's sentence and status 1 otherwise. */
export async function runHelperProgram(
  args: readonly string[],
  readInput: () => Promise<string>,
  system: WirelessSystem,
): Promise<HelperOutcome> {
  try {
    const answer = await runHelperCommand(args, readInput, system);
    return { stdout: JSON.stringify(answer), stderr: '', exitCode: 0 };
  } catch (error) {
    const described = error instanceof Error ? error.message.replace(/\s*[\r\n]+\s*/g, ' ').trim() : '';
    return { stdout: '', stderr: described || WIFI_UPDATE_FAILED_MESSAGE, exitCode: 1 };
  }
}
