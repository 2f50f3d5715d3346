// The host's Wi-Fi service on the Mac: it reads the current network through
// the system's network tool and scans, joins and leaves the box's network
// through the app's own helper program, so that the coach never has to open
// the system's Wi-Fi settings. It leaves only a network that this app joined.

import { execFile, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BOX_SSID, INVALID_BOX_PASSWORD_MESSAGE, WRONG_BOX_SSID_MESSAGE } from '../src/box/boxChecks';
import type { WifiService } from './hostServices';
import {
  HELPER_ERROR_MESSAGES,
  HELPER_PROGRAM_NAME,
  parseJsonObjectText,
  WIFI_UPDATE_FAILED_MESSAGE,
  type HelperCommand,
  type HelperRequest,
} from './macos-wifi-helper/protocol';

export const NETWORK_SETUP_PATH = '/usr/sbin/networksetup';
/** The box's network name, exactly; case matters. */
export const QUARVENTIS_SSID_PATTERN = /^Quarventis$/;
/** 8 to 63 printable ASCII characters, the blank included. */
export const QUARVENTIS_PASSWORD_PATTERN = /^[\x20-\x7E]{8,63}$/;
export const NETWORK_SETUP_TIMEOUT_MS = 15_000;
export const WIFI_HELPER_TIMEOUT_MS = 15_000;
export const WIFI_DEVICE_DISPLAY_NAME = 'Quarventis Wi-Fi';

export const MACOS_ONLY_MESSAGE = 'Automatic Quarventis Wi-Fi joining is available in the macOS app.';
export const NO_WIFI_HARDWARE_MESSAGE = HELPER_ERROR_MESSAGES.noInterface;
export const HELPER_TIMED_OUT_MESSAGE = 'macOS Wi-Fi discovery timed out.';
export const HELPER_MISSING_MESSAGE = 'The signed macOS Wi-Fi helper is missing from this app build.';
export const HELPER_START_FAILED_MESSAGE = 'The macOS Wi-Fi helper could not start.';
export const HELPER_INVALID_RESPONSE_MESSAGE = 'The macOS Wi-Fi helper returned an invalid response.';
export { WIFI_UPDATE_FAILED_MESSAGE };

/** Reply of status and join. */
export interface DesktopWifiStatus {
  ok: true;
  available: true;
  currentSsid: string | null;
  connected: boolean;
}

/** One box network of a discovery reply. */
export interface DesktopWifiDevice {
  token: string;
  ssid: string;
  displayName: string;
  bssid?: string;
  signalStrength?: number;
  requiresManualJoin: false;
}

export interface ProgramOutput {
  stdout: string;
  stderr: string;
}

/**
 * Runs a system program without a shell and reads its output as UTF-8. A
 * non-zero exit, the time limit or a failure to start rejects with an error
 * that carries whatever `stdout` and `stderr` the program wrote.
 */
export type SystemProgramRunner = (file: string, args: readonly string[], options: { timeoutMs: number }) => Promise<ProgramOutput>;

/** Starts a program without a shell or a visible window, all three standard streams piped. */
export type PipedProcessStarter = (file: string, args: readonly string[]) => ChildProcessWithoutNullStreams;

/** Stands in for the helper process: given the command word and the request, gives the answer. */
export type HelperRunner = (command: HelperCommand, request: HelperRequest) => unknown;

export interface CreateWifiServiceOptions {
  /** The operating system's name (`darwin`, ...). */
  platform: string;
  runProgram?: SystemProgramRunner;
  startProcess?: PipedProcessStarter;
  /** `resolveWifiHelperPath()` unless given. */
  helperPath?: string;
  helperRunner?: HelperRunner;
}

export interface DesktopWifiService extends WifiService {
  status(options: unknown): Promise<DesktopWifiStatus>;
  discoverNetwork(options: unknown): Promise<{ devices: DesktopWifiDevice[] }>;
  cancelDiscovery(): void;
  joinQuarventis(options: unknown): Promise<DesktopWifiStatus>;
  releaseNetwork(): Promise<void>;
  /** True once this app has joined the box network, until it leaves it. */
  readonly ownsNetwork: boolean;
}

export const nodeProgramRunner: SystemProgramRunner = (file, args, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { encoding: 'utf8', timeout: timeoutMs, windowsHide: true }, (error, stdout, stderr) => {
      if (error) reject(Object.assign(error, { stdout, stderr }));
      else resolve({ stdout, stderr });
    });
  });

export const nodeProcessStarter: PipedProcessStarter = (file, args) =>
  spawn(file, [...args], { stdio: 'pipe', shell: false, windowsHide: true });

const hostFolder = dirname(fileURLToPath(import.meta.url));

/** The helper among the app's resources, or in `build` beside the host's folder where the platform gives none. */
export function resolveWifiHelperPath(resourcesPath: string | undefined = processResourcesPath(), folder = hostFolder): string {
  return join(resourcesPath ? resourcesPath : join(folder, '..', 'build'), HELPER_PROGRAM_NAME);
}

function processResourcesPath(): string | undefined {
  const path = (process as { resourcesPath?: unknown }).resourcesPath;
  return typeof path === 'string' ? path : undefined;
}

const BLOCK_SEPARATOR = /\r?\n[ \t]*\r?\n/;
const WIFI_PORT_LINE = /^hardware port:[ \t]*(.*?)[ \t]*$/i;
const DEVICE_NAME = /^[ \t]*device:[ \t]*(\S+)/im;

/** The interface name of the first Wi-Fi hardware port in the tool's port listing, or null. */
export function parseWifiDevice(output: string): string | null {
  for (const block of output.split(BLOCK_SEPARATOR)) {
    const lines = block.split(/\r?\n/);
    const isWifi = lines.some((line) => {
      const port = WIFI_PORT_LINE.exec(line);
      return port !== null && (port[1] === 'Wi-Fi' || port[1] === 'AirPort');
    });
    const device = DEVICE_NAME.exec(block);
    if (isWifi && device) return device[1];
  }
  return null;
}

const CURRENT_NETWORK = /current wi-fi network:[ \t]*([^\r\n]*)$/i;

/** The network the tool names as current, or null when it names none. */
export function parseCurrentSsid(output: string): string | null {
  const text = output.trim();
  if (/not associated/i.test(text)) return null;
  // The label must stand on the last line: a name never spans lines.
  const match = CURRENT_NETWORK.exec(text);
  if (!match) return null;
  const ssid = match[1].trim();
  return ssid === '' ? null : ssid;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function firstNonEmpty(...texts: unknown[]): string {
  for (const text of texts) {
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
  }
  return '';
}

function requireBoxSsid(ssid: unknown): string {
  if (typeof ssid !== 'string' || !QUARVENTIS_SSID_PATTERN.test(ssid)) throw new Error(WRONG_BOX_SSID_MESSAGE);
  return ssid;
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function toDevice(entry: Record<string, unknown>, place: number, ssid: string): DesktopWifiDevice {
  const bssid = textOf(entry.bssid);
  const device: DesktopWifiDevice = {
    token: bssid ?? `quarventis-${place}`,
    ssid,
    displayName: WIFI_DEVICE_DISPLAY_NAME,
    requiresManualJoin: false,
  };
  if (bssid !== undefined) device.bssid = bssid;
  if (typeof entry.signalStrength === 'number' && Number.isFinite(entry.signalStrength)) {
    device.signalStrength = entry.signalStrength;
  }
  return device;
}

export function createWifiService(options: CreateWifiServiceOptions): DesktopWifiService {
  const runProgram = options.runProgram ?? nodeProgramRunner;
  const startProcess = options.startProcess ?? nodeProcessStarter;
  const helperPath = options.helperPath ?? resolveWifiHelperPath();
  const onMac = options.platform === 'darwin';
  let activeHelper: ChildProcessWithoutNullStreams | null = null;
  let ownsNetwork = false;

  function requireMac(): void {
    if (!onMac) throw new Error(MACOS_ONLY_MESSAGE);
  }

  async function runNetworkSetup(args: readonly string[]): Promise<string> {
    requireMac();
    try {
      const { stdout } = await runProgram(NETWORK_SETUP_PATH, args, { timeoutMs: NETWORK_SETUP_TIMEOUT_MS });
      return stdout;
    } catch (error) {
      const failure = asRecord(error);
      throw new Error(firstNonEmpty(failure.stderr, failure.stdout, failure.message) || WIFI_UPDATE_FAILED_MESSAGE);
    }
  }

  async function resolveWifiDevice(): Promise<string> {
    const device = parseWifiDevice(await runNetworkSetup(['-listallhardwareports']));
    if (!device) throw new Error(NO_WIFI_HARDWARE_MESSAGE);
    return device;
  }

  function runHelperProcess(command: HelperCommand, request: HelperRequest): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const startFailure = () => new Error(existsSync(helperPath) ? HELPER_START_FAILED_MESSAGE : HELPER_MISSING_MESSAGE);
      let child: ChildProcessWithoutNullStreams;
      try {
        child = startProcess(helperPath, [command]);
      } catch {
        reject(startFailure());
        return;
      }
      activeHelper = child;
      let settled = false;
      let started = false;
      let stdout = '';
      let stderr = '';
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (activeHelper === child) activeHelper = null;
        finish();
      };
      const timer = setTimeout(() => {
        child.kill();
        settle(() => reject(new Error(HELPER_TIMED_OUT_MESSAGE)));
      }, WIFI_HELPER_TIMEOUT_MS);

      child.stdout.setEncoding('utf8');
      child.stderr.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => (stdout += chunk));
      child.stderr.on('data', (chunk: string) => (stderr += chunk));
      child.on('spawn', () => (started = true));
      child.on('error', () => {
        // After a start, the exit decides; an error here means it never ran.
        if (!started) settle(() => reject(startFailure()));
      });
      child.on('close', (code) => {
        settle(() => {
          if (code !== 0) {
            reject(new Error(stderr.trim() || WIFI_UPDATE_FAILED_MESSAGE));
            return;
          }
          try {
            resolve(parseJsonObjectText(stdout, HELPER_INVALID_RESPONSE_MESSAGE));
          } catch (error) {
            reject(error);
          }
        });
      });
      // A helper that ends before reading its input closes the pipe; its exit status tells the story.
      child.stdin.on('error', () => undefined);
      // The password reaches the helper only here, never on its command line.
      child.stdin.end(JSON.stringify(request), 'utf8');
    });
  }

  async function runHelper(command: HelperCommand, request: HelperRequest = {}): Promise<Record<string, unknown>> {
    requireMac();
    if (options.helperRunner) return asRecord(await options.helperRunner(command, request));
    return runHelperProcess(command, request);
  }

  return {
    get ownsNetwork() {
      return ownsNetwork;
    },

    async status(request) {
      const asked = asRecord(request).ssid;
      const device = await resolveWifiDevice();
      const currentSsid = parseCurrentSsid(await runNetworkSetup(['-getairportnetwork', device]));
      const connected =
        currentSsid !== null &&
        (typeof asked === 'string' && asked !== '' ? currentSsid === asked : QUARVENTIS_SSID_PATTERN.test(currentSsid));
      return { ok: true, available: true, currentSsid, connected };
    },

    async discoverNetwork(request) {
      const asked = asRecord(request).ssid;
      const ssid = requireBoxSsid(asked === undefined || asked === null ? BOX_SSID : asked);
      const answer = await runHelper('discover', { ssid });
      const found = Array.isArray(answer.devices) ? answer.devices : [];
      const devices = found
        .map(asRecord)
        .filter((entry) => entry.ssid === ssid)
        .map((entry, place) => toDevice(entry, place, ssid));
      return { devices };
    },

    cancelDiscovery() {
      const helper = activeHelper;
      activeHelper = null;
      helper?.kill();
    },

    async joinQuarventis(request) {
      const { ssid, password, bssid } = asRecord(request);
      const network = requireBoxSsid(ssid);
      if (typeof password !== 'string' || !QUARVENTIS_PASSWORD_PATTERN.test(password)) {
        throw new Error(INVALID_BOX_PASSWORD_MESSAGE);
      }
      const join: HelperRequest = { ssid: network, password };
      if (typeof bssid === 'string' && bssid !== '') join.bssid = bssid;
      await runHelper('join', join);
      ownsNetwork = true;
      return { ok: true, available: true, currentSsid: network, connected: true };
    },

    async releaseNetwork() {
      if (!ownsNetwork) return;
      try {
        // The helper leaves whatever network the Mac is on; once the coach has
        // moved on to another one, that one is not this app's to leave.
        const currentSsid = parseCurrentSsid(await runNetworkSetup(['-getairportnetwork', await resolveWifiDevice()]));
        if (currentSsid === null || !QUARVENTIS_SSID_PATTERN.test(currentSsid)) return;
        await runHelper('release', {});
      } finally {
        ownsNetwork = false;
      }
    },
  };
}
