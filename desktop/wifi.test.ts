/*
 * Checks the Mac Wi-Fi service in widening steps: first the parsers and the path rule alone, then
 * the service with its network tool and helper played in-process, then the service driving real
 * child processes, and at last the service inside the desktop host. Status reads through the
 * network tool, discovery and join go through the helper, and a release uses both, because it
 * looks up the current network before it asks the helper to leave. The ownership flag links these
 * steps: a successful join sets it and a release clears it however it ends. The process tests
 * share one helper program whose scenario is set before a run, and they fake the timers before a
 * service starts one.
 */
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ch from './channels';
import type { HelperCommand, HelperRequest } from './macos-wifi-helper/protocol';
import { createFakeHelperProgram, type FakeHelperProgram } from './macos-wifi-helper/testing/fakeHelperProgram';
import { startDesktopHost } from './main';
import { FakeSerialPortFacility } from './testing/fake-serial-ports';
import { FakeShell } from './testing/fakeShell';
import {
  createWifiService,
  HELPER_INVALID_RESPONSE_MESSAGE,
  HELPER_MISSING_MESSAGE,
  HELPER_START_FAILED_MESSAGE,
  HELPER_TIMED_OUT_MESSAGE,
  MACOS_ONLY_MESSAGE,
  NETWORK_SETUP_PATH,
  nodeProcessStarter,
  nodeProgramRunner,
  parseCurrentSsid,
  parseWifiDevice,
  resolveWifiHelperPath,
  WIFI_HELPER_TIMEOUT_MS,
  WIFI_UPDATE_FAILED_MESSAGE,
  type PipedProcessStarter,
  type SystemProgramRunner,
} from './wifi';

/**
 * These sentences are written out instead of imported, so a change of wording where they are
 * defined fails the tests here. Given a string, toThrow passes when the error message contains it.
 */
const WRONG_SSID = 'The pacing box Wi-Fi network must be Quarventis.';
const BAD_PASSWORD = 'Enter the box password (8-63 printable characters).';
const WRONG_PASSWORD = 'Could not join the selected Quarventis pacing box. Check the access code and try again.';

/**
 * Ethernet stands before Wi-Fi on purpose: a parser that took the first device it met would answer
 * en1 instead of en0. The last block has neither a port nor a device and must do no harm.
 */
const HARDWARE_PORTS = [
  'Hardware Port: Ethernet',
  'Device: en1',
  'Ethernet Address: 00:11:22:33:44:55',
  '',
  'Hardware Port: Wi-Fi',
  'Device: en0',
  'Ethernet Address: 66:77:88:99:aa:bb',
  '',
  'VLAN Configurations',
  '===================',
].join('\n');

describe('parseWifiDevice', () => {
  // The listing is cut into blocks at blank lines, and one block must hold both the port name and
  // the device. Labels match in any case, but the name must be exactly Wi-Fi or AirPort: "Wi-Fi
  // Direct" is captured whole and so equals neither. In the second row the line of two blanks
  // still separates, which makes en2 the device of the first block and the answer.
  it.each([
    ['the Wi-Fi port among others', HARDWARE_PORTS, 'en0'],
    ['an AirPort port, labels in another case, blanks on the separating line', 'HARDWARE PORT:  AirPort  \ndevice:en2\n  \nHardware Port: Wi-Fi\nDevice: en0', 'en2'],
    ['a Wi-Fi block without a device, then another', 'Hardware Port: Wi-Fi\n\nHardware Port: Wi-Fi\nDevice: en3', 'en3'],
    ['a port whose name only begins with Wi-Fi', 'Hardware Port: Wi-Fi Direct\nDevice: awdl0', null],
    ['a port named in another case', 'Hardware Port: wi-fi\nDevice: en0', null],
    ['no Wi-Fi port', 'Hardware Port: Ethernet\nDevice: en1', null],
    ['nothing', '', null],
  ])('%s', (_name, output, expected) => {
    expect(parseWifiDevice(output)).toBe(expected);
  });
});

describe('parseCurrentSsid', () => {
  // The text is trimmed first, and then the label must stand on its last line, since the pattern's
  // end anchor matches only the end of the text. "Quarventis\nWi-Fi power is off" therefore gives
  // null instead of a name with a line break in it. Everything after the label belongs to the
  // name, so the colon in "Track: Hall 2" survives, while a name of nothing but blanks counts as
  // none.
  it.each([
    ['the box network', 'Current Wi-Fi Network: Quarventis\n', 'Quarventis'],
    ['a name with blanks and a colon, label in another case', 'current wi-fi network:   Track: Hall 2  ', 'Track: Hall 2'],
    ['no network', 'You are not associated with an AirPort network.\n', null],
    ['a name that says not associated', 'Current Wi-Fi Network: Not Associated Café', null],
    ['a label with no name', 'Current Wi-Fi Network:   \n', null],
    ['a label that is not on the last line', 'Current Wi-Fi Network: Quarventis\nWi-Fi power is off', null],
    ['no label', 'en0 is not a Wi-Fi interface.', null],
  ])('%s', (_name, output, expected) => {
    expect(parseCurrentSsid(output)).toBe(expected);
  });
});

it('finds the helper among the resources, else in build beside the host folder', () => {
  expect(resolveWifiHelperPath('/Applications/Quarventis.app/Contents/Resources', '/x/desktop')).toBe(
    '/Applications/Quarventis.app/Contents/Resources/quarventis-wifi-helper',
  );
  // An undefined first argument makes the parameter's default look for a resources path on the
  // process. Plain Node sets none, so the folder decides: /opt/quarventis/desktop, one level up,
  // then build.
  expect(resolveWifiHelperPath(undefined, '/opt/quarventis/desktop')).toBe('/opt/quarventis/build/quarventis-wifi-helper');
});

/** The network tool answering by its arguments; every call is recorded. */
function fakeNetworkSetup(answers: { ports?: string; current?: string; failure?: Record<string, string> }) {
  const calls: { file: string; args: readonly string[]; timeoutMs: number }[] = [];
  const runProgram: SystemProgramRunner = async (file, args, { timeoutMs }) => {
    // The call is recorded before a failure is thrown, so a failing run is counted as well.
    calls.push({ file, args, timeoutMs });
    // Copies the given fields onto an Error, the same shape with which the real runner rejects: a
    // message plus whatever the program wrote to its two streams.
    if (answers.failure) throw Object.assign(new Error(answers.failure.message ?? ''), answers.failure);
    // Without ports of its own a test gets the listing above, whose Wi-Fi device is en0. A test
    // about the current network thus needs to give only that one line.
    const stdout = args[0] === '-listallhardwareports' ? (answers.ports ?? HARDWARE_PORTS) : (answers.current ?? '');
    return { stdout, stderr: '' };
  };
  return { runProgram, calls };
}

describe('status', () => {
  it('reads the Wi-Fi interface, then its network, with the tool and its time limit', async () => {
    const tool = fakeNetworkSetup({ current: 'Current Wi-Fi Network: Quarventis' });
    const service = createWifiService({ platform: 'darwin', runProgram: tool.runProgram, helperRunner: vi.fn() });
    await expect(service.status({})).resolves.toEqual({ ok: true, available: true, currentSsid: 'Quarventis', connected: true });
    // The order is part of the contract: the en0 in the second call is taken from the output of
    // the first.
    expect(tool.calls).toEqual([
      { file: NETWORK_SETUP_PATH, args: ['-listallhardwareports'], timeoutMs: 15_000 },
      { file: NETWORK_SETUP_PATH, args: ['-getairportnetwork', 'en0'], timeoutMs: 15_000 },
    ]);
  });

  // With a name in the request, connected means that the current network equals it exactly;
  // without one, the box's anchored pattern decides. That is why "Quarventis Guest" and
  // "quarventis" are not connected, and why being on the box gives false when Clubhouse was asked
  // for. A request of undefined is treated like an empty one.
  it.each([
    ['no network', 'You are not associated with an AirPort network.', undefined, null, false],
    ['the box network, asked for by name', 'Current Wi-Fi Network: Quarventis', { ssid: 'Quarventis' }, 'Quarventis', true],
    ['another network', 'Current Wi-Fi Network: Quarventis Guest', {}, 'Quarventis Guest', false],
    ['a network of another case', 'Current Wi-Fi Network: quarventis', {}, 'quarventis', false],
    ['the network asked for, not the box', 'Current Wi-Fi Network: Clubhouse', { ssid: 'Clubhouse' }, 'Clubhouse', true],
    ['the box, when another was asked for', 'Current Wi-Fi Network: Quarventis', { ssid: 'Clubhouse' }, 'Quarventis', false],
  ])('on %s', async (_name, current, request, currentSsid, connected) => {
    const tool = fakeNetworkSetup({ current });
    const service = createWifiService({ platform: 'darwin', runProgram: tool.runProgram });
    await expect(service.status(request)).resolves.toEqual({ ok: true, available: true, currentSsid, connected });
  });

  // The texts are tried in a fixed order: error stream, output, the error's own message, then the
  // fallback sentence. A text of blanks alone counts as missing, so ' \n' on the error stream lets
  // 'Unknown option' through.
  it.each([
    ['its standard error', { stderr: '  ** Error: en9 is not a Wi-Fi interface.\n', stdout: 'ignored', message: 'ignored' }, '** Error: en9 is not a Wi-Fi interface.'],
    ['its output when the error stream is blank', { stderr: ' \n', stdout: 'Unknown option\n', message: 'ignored' }, 'Unknown option'],
    ['the failure’s own message', { message: 'spawn /usr/sbin/networksetup ENOENT' }, 'spawn /usr/sbin/networksetup ENOENT'],
    ['the fallback sentence when nothing is said', { stderr: '', stdout: ' ', message: '  ' }, WIFI_UPDATE_FAILED_MESSAGE],
  ])('a failing tool gives %s', async (_name, failure, message) => {
    const tool = fakeNetworkSetup({ failure });
    const service = createWifiService({ platform: 'darwin', runProgram: tool.runProgram });
    await expect(service.status({})).rejects.toThrow(message);
  });

  it('a Mac without Wi-Fi hardware says so', async () => {
    const tool = fakeNetworkSetup({ ports: 'Hardware Port: Ethernet\nDevice: en1\n' });
    const service = createWifiService({ platform: 'darwin', runProgram: tool.runProgram });
    await expect(service.status({})).rejects.toThrow('No active Wi-Fi hardware was found on this Mac.');
    // One call only: without a device there is no interface to ask about, so the second command is
    // never run.
    expect(tool.calls).toHaveLength(1);
  });
});

describe('off the Mac', () => {
  it.each(['win32', 'linux'])('on %s, status, discovery and join fail with one sentence and run nothing', async (platform) => {
    const tool = fakeNetworkSetup({});
    const helperRunner = vi.fn();
    const service = createWifiService({ platform, runProgram: tool.runProgram, helperRunner });
    await expect(service.status({})).rejects.toThrow(MACOS_ONLY_MESSAGE);
    await expect(service.discoverNetwork({})).rejects.toThrow(MACOS_ONLY_MESSAGE);
    // The name and password are valid here because the join checks them before it checks the
    // platform; a bad password would fail with its own sentence and prove nothing about the
    // platform.
    await expect(service.joinQuarventis({ ssid: 'Quarventis', password: 'box-pass-123' })).rejects.toThrow(MACOS_ONLY_MESSAGE);
    // A release resolves even here, since a service that has joined nothing returns before it
    // reaches the platform check.
    await expect(service.releaseNetwork()).resolves.toBeUndefined();
    expect(tool.calls).toHaveLength(0);
    expect(helperRunner).not.toHaveBeenCalled();
  });
});

/** A service whose helper is played in-process by the given answers. */
function withHelperRunner(answer: (command: HelperCommand, request: HelperRequest) => unknown = () => ({ ok: true })) {
  // The wrapper is async, so an answer function that throws turns into a rejected promise, just as
  // a failing helper run would.
  const helperRunner = vi.fn(async (command: HelperCommand, request: HelperRequest) => answer(command, request));
  // The Mac is on the box network, as after a join.
  const network = fakeNetworkSetup({ current: 'Current Wi-Fi Network: Quarventis\n' });
  // The tool is needed for the release tests: a release asks for the current network first and
  // calls the helper only while that is the box.
  const service = createWifiService({ platform: 'darwin', helperRunner, runProgram: network.runProgram });
  return { service, helperRunner, network };
}

describe('discovery', () => {
  it('scans for Quarventis when asked for nothing; boxes keep the helper’s order with their BSSIDs as tokens', async () => {
    const { service, helperRunner } = withHelperRunner(() => ({
      devices: [
        { ssid: 'Quarventis', bssid: 'a4:cf:12:00:00:01', signalStrength: -41 },
        { ssid: 'Quarventis', bssid: 'a4:cf:12:00:00:02', signalStrength: -70 },
      ],
    }));
    await expect(service.discoverNetwork(undefined)).resolves.toEqual({
      devices: [
        { token: 'a4:cf:12:00:00:01', ssid: 'Quarventis', displayName: 'Quarventis Wi-Fi', bssid: 'a4:cf:12:00:00:01', signalStrength: -41, requiresManualJoin: false },
        { token: 'a4:cf:12:00:00:02', ssid: 'Quarventis', displayName: 'Quarventis Wi-Fi', bssid: 'a4:cf:12:00:00:02', signalStrength: -70, requiresManualJoin: false },
      ],
    });
    // An undefined request falls back to the box's own name, and the helper is still told it
    // explicitly.
    expect(helperRunner).toHaveBeenCalledWith('discover', { ssid: 'Quarventis' });
  });

  it('hidden BSSIDs give place tokens; other names, empty entries and odd strengths are dropped', async () => {
    // Entries that are no objects become empty records and drop out with the wrongly named ones.
    // Places are counted after that filter, so the entries at positions 2 and 3 of the answer
    // become quarventis-0 and quarventis-1. An empty BSSID counts as hidden, and a strength of NaN
    // is left off while its box stays in the list.
    const { service } = withHelperRunner(() => ({
      devices: [
        null,
        { ssid: 'quarventis', bssid: 'a4:cf:12:00:00:09', signalStrength: -30 },
        { ssid: 'Quarventis', signalStrength: -50 },
        { ssid: 'Quarventis', bssid: '', signalStrength: Number.NaN },
        'Quarventis',
      ],
    }));
    await expect(service.discoverNetwork({ ssid: 'Quarventis' })).resolves.toEqual({
      devices: [
        { token: 'quarventis-0', ssid: 'Quarventis', displayName: 'Quarventis Wi-Fi', signalStrength: -50, requiresManualJoin: false },
        { token: 'quarventis-1', ssid: 'Quarventis', displayName: 'Quarventis Wi-Fi', requiresManualJoin: false },
      ],
    });
  });

  it.each([{ devices: 'none' }, {}, null])('an answer of %j has no devices', async (answer) => {
    const { service } = withHelperRunner(() => answer);
    await expect(service.discoverNetwork({})).resolves.toEqual({ devices: [] });
  });

  // Only a missing or null name is replaced by the box's name. An empty string is a name that was
  // given, and it fails the pattern like any other wrong one.
  it.each([{ ssid: 'quarventis' }, { ssid: '' }, { ssid: 42 }])('%j fails before any helper starts', async (request) => {
    const { service, helperRunner } = withHelperRunner();
    await expect(service.discoverNetwork(request)).rejects.toThrow(WRONG_SSID);
    expect(helperRunner).not.toHaveBeenCalled();
  });
});

describe('joining and leaving', () => {
  it('hands the helper the network, password and BSSID (not the token) and owns the network after', async () => {
    const { service, helperRunner } = withHelperRunner();
    const joined = service.joinQuarventis({ ssid: 'Quarventis', password: 'box pass 123', bssid: 'a4:cf:12:00:00:01', token: 't' });
    // This status is put together from the request once the helper has succeeded; the join does
    // not ask the network tool.
    await expect(joined).resolves.toEqual({ ok: true, available: true, currentSsid: 'Quarventis', connected: true });
    // The arguments are compared in full, so a token passed along to the helper would fail here.
    expect(helperRunner).toHaveBeenCalledWith('join', { ssid: 'Quarventis', password: 'box pass 123', bssid: 'a4:cf:12:00:00:01' });
    expect(service.ownsNetwork).toBe(true);
    await service.releaseNetwork();
    expect(helperRunner).toHaveBeenLastCalledWith('release', {});
    expect(service.ownsNetwork).toBe(false);
  });

  // The name is checked before the password. The lengths 7 and 64 lie just outside the allowed 8
  // to 63, while the passwords with the umlaut and the tab have 12 and 11 characters, so only the
  // character itself can be what rejects them.
  it.each([
    ['the network in lower case', { ssid: 'quarventis', password: 'box-pass-123' }, WRONG_SSID],
    ['no network name', { password: 'box-pass-123' }, WRONG_SSID],
    ['a password of 7 characters', { ssid: 'Quarventis', password: '1234567' }, BAD_PASSWORD],
    ['a password of 64 characters', { ssid: 'Quarventis', password: 'x'.repeat(64) }, BAD_PASSWORD],
    ['a character outside printable ASCII', { ssid: 'Quarventis', password: 'box-päss-123' }, BAD_PASSWORD],
    ['a tab', { ssid: 'Quarventis', password: 'box\tpass123' }, BAD_PASSWORD],
    ['no password', { ssid: 'Quarventis' }, BAD_PASSWORD],
  ])('%s fails and starts no helper', async (_name, request, message) => {
    const { service, helperRunner } = withHelperRunner();
    await expect(service.joinQuarventis(request)).rejects.toThrow(message);
    expect(helperRunner).not.toHaveBeenCalled();
  });

  it('a failed join leaves the ownership as it was', async () => {
    // Switching this flag makes the same service fail, succeed and fail again. Ownership is set
    // only after the helper's answer has arrived, so the first refusal leaves it false and the
    // later one leaves it true.
    let refuse = true;
    const { service } = withHelperRunner((command) => {
      if (command === 'join' && refuse) throw new Error(WRONG_PASSWORD);
      return { ok: true };
    });
    const join = () => service.joinQuarventis({ ssid: 'Quarventis', password: 'box-pass-123' });
    await expect(join()).rejects.toThrow(WRONG_PASSWORD);
    expect(service.ownsNetwork).toBe(false);
    refuse = false;
    await join();
    refuse = true;
    await expect(join()).rejects.toThrow(WRONG_PASSWORD);
    expect(service.ownsNetwork).toBe(true);
  });

  // Without ownership the release returns at once; otherwise quitting the app could take the Mac
  // off a network that the coach had joined by hand.
  it('a release when this app never joined does nothing', async () => {
    const { service, helperRunner } = withHelperRunner();
    await service.releaseNetwork();
    expect(helperRunner).not.toHaveBeenCalled();
  });

  it.each([
    ['another network', { current: 'Current Wi-Fi Network: Clubhouse\n' }],
    ['no network', { current: "You are not associated with an AirPort network.\n" }],
  ])('a release after the coach moved to %s leaves it alone and gives up the ownership', async (_name, answers) => {
    const helperRunner = vi.fn(async (_command: HelperCommand, _request: HelperRequest) => ({ ok: true }));
    const service = createWifiService({ platform: 'darwin', helperRunner, runProgram: fakeNetworkSetup(answers).runProgram });
    await service.joinQuarventis({ ssid: 'Quarventis', password: 'box-pass-123' });
    await service.releaseNetwork();
    // The join succeeds whatever the tool reports, because it never reads it. The release then
    // sees a network that is not the box and returns before it reaches the helper, so join stays
    // the only command.
    expect(helperRunner.mock.calls.map(([command]) => command)).toEqual(['join']);
    expect(service.ownsNetwork).toBe(false);
  });

  it('a release that cannot read the current network leaves it alone, passes the failure on and gives up the ownership', async () => {
    const helperRunner = vi.fn(async (_command: HelperCommand, _request: HelperRequest) => ({ ok: true }));
    const service = createWifiService({
      platform: 'darwin',
      helperRunner,
      runProgram: fakeNetworkSetup({ failure: { message: 'networksetup failed', stderr: 'Error' } }).runProgram,
    });
    await service.joinQuarventis({ ssid: 'Quarventis', password: 'box-pass-123' });
    // The lookup fails inside the release's try block: the error goes on to the caller, and the
    // finally block still clears the ownership. Not knowing the current network is treated as a
    // reason not to leave it.
    await expect(service.releaseNetwork()).rejects.toThrow();
    expect(helperRunner.mock.calls.map(([command]) => command)).toEqual(['join']);
    expect(service.ownsNetwork).toBe(false);
  });

  it('a failed release is passed on and still gives up the ownership', async () => {
    const { service, helperRunner } = withHelperRunner((command) => {
      if (command === 'release') throw new Error(WIFI_UPDATE_FAILED_MESSAGE);
      return { ok: true };
    });
    await service.joinQuarventis({ ssid: 'Quarventis', password: 'box-pass-123' });
    await expect(service.releaseNetwork()).rejects.toThrow(WIFI_UPDATE_FAILED_MESSAGE);
    expect(service.ownsNetwork).toBe(false);
    // The second release finds the ownership gone and returns, so the helper's two calls are the
    // join and the one failed release.
    await service.releaseNetwork();
    expect(helperRunner).toHaveBeenCalledTimes(2);
  });
});

describe('the helper process', () => {
  let helper: FakeHelperProgram;
  let children: ChildProcessWithoutNullStreams[];
  // Starts real processes through the production starter and keeps each child, so that a test can
  // look at its arguments and whether it was killed, and the cleanup can end those still running.
  const recordingStarter: PipedProcessStarter = (file, args) => {
    const child = nodeProcessStarter(file, args);
    children.push(child);
    return child;
  };
  // Each call builds a new service with its own ownership and its own active helper. The default
  // path is read at the call, which matters because the helper program exists only once beforeAll
  // has run.
  const service = (helperPath = helper.path) =>
    createWifiService({
      platform: 'darwin',
      helperPath,
      startProcess: recordingStarter,
      runProgram: fakeNetworkSetup({ current: 'Current Wi-Fi Network: Quarventis\n' }).runProgram,
    });
  // The weaker box comes first and a lower-case namesake stands between the two. The service does
  // not sort, so the strongest-first order expected below has to come from the helper's answer.
  const boxes = [
    { ssid: 'Quarventis', bssid: 'a4:cf:12:00:00:02', rssi: -70 },
    { ssid: 'quarventis', bssid: 'a4:cf:12:00:00:09', rssi: -30 },
    { ssid: 'Quarventis', bssid: 'a4:cf:12:00:00:01', rssi: -41 },
  ];

  beforeAll(async () => {
    helper = await createFakeHelperProgram();
  });

  afterAll(async () => {
    await helper.remove();
  });

  beforeEach(() => {
    // Only the service's own time limit is faked; the processes run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A fresh list for each test keeps the index right: children[0] is the first process of the
    // current test.
    children = [];
  });

  afterEach(() => {
    // Both fields are null only while a process has not yet ended. The hanging scenarios can leave
    // such a process behind, and it would outlive its test without this.
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    vi.useRealTimers();
  });

  it('discovers through the helper: the command word alone on its command line, the request on its input', async () => {
    await helper.setScenario({ networks: boxes });
    const { devices } = await service().discoverNetwork({});
    expect(devices.map((device) => [device.token, device.signalStrength])).toEqual([
      ['a4:cf:12:00:00:01', -41],
      ['a4:cf:12:00:00:02', -70],
    ]);
    expect((await helper.runs()).at(-1)).toEqual({ argv: ['discover'], input: '{"ssid":"Quarventis"}' });
  });

  it('the password reaches the helper on its input only', async () => {
    await helper.setScenario({ networks: boxes, boxPassword: 'box-pass-123' });
    const wifi = service();
    await expect(wifi.joinQuarventis({ ssid: 'Quarventis', password: 'box-pass-123' })).resolves.toMatchObject({ connected: true });
    expect(wifi.ownsNetwork).toBe(true);
    // Node lists the program itself first in spawnargs, so the command word is the only real
    // argument and the password is not among them.
    expect(children[0].spawnargs).toEqual([helper.path, 'join']);
    // The request was given no BSSID, and the input has no such key at all, not an empty one.
    expect((await helper.runs()).at(-1)).toEqual({ argv: ['join'], input: '{"ssid":"Quarventis","password":"box-pass-123"}' });
    await expect(wifi.releaseNetwork()).resolves.toBeUndefined();
    expect((await helper.runs()).at(-1)).toEqual({ argv: ['release'], input: '{}' });
  });

  // The first three sentences reach the caller from the helper's error stream after a non-zero
  // exit. The last two rows end with exit code 0, and the service supplies the sentence itself
  // because the output cannot be read as a JSON object.
  it.each([
    ['a wrong password', { networks: boxes, boxPassword: 'another-pass' }, WRONG_PASSWORD],
    ['no box in range', { networks: [], boxPassword: 'box-pass-123' }, 'Could not find the selected Quarventis pacing box.'],
    ['no Wi-Fi hardware', { wifiInterface: false }, 'No active Wi-Fi hardware was found on this Mac.'],
    ['output that is no JSON', { rawStdout: 'joined!' }, HELPER_INVALID_RESPONSE_MESSAGE],
    ['JSON that is no object', { rawStdout: 'null' }, HELPER_INVALID_RESPONSE_MESSAGE],
  ])('a join with %s fails with its sentence', async (_name, scenario, message) => {
    await helper.setScenario(scenario);
    const wifi = service();
    await expect(wifi.joinQuarventis({ ssid: 'Quarventis', password: 'box-pass-123' })).rejects.toThrow(message);
    expect(wifi.ownsNetwork).toBe(false);
  });

  it('empty output counts as an empty answer', async () => {
    await helper.setScenario({ rawStdout: '' });
    await expect(service().discoverNetwork({})).resolves.toEqual({ devices: [] });
  });

  it.each(['discover', 'join'] as const)('a %s helper that runs past 15 s is killed and times out', async (command) => {
    await helper.setScenario({ hang: true });
    const wifi = service();
    const run =
      command === 'discover' ? wifi.discoverNetwork({}) : wifi.joinQuarventis({ ssid: 'Quarventis', password: 'box-pass-123' });
    // The handler is attached before the clock moves, so the rejection at the time limit is never
    // left unhandled.
    const outcome = run.catch((error: Error) => error.message);
    // Stops at 14,999 ms, where the helper must still be alive; the single millisecond after that
    // reaches the limit of 15,000.
    await vi.advanceTimersByTimeAsync(WIFI_HELPER_TIMEOUT_MS - 1);
    expect(children[0].killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(HELPER_TIMED_OUT_MESSAGE);
    // This says that the signal was sent, not that the process has ended. The service rejects at
    // once on the time limit and does not wait for the exit.
    expect(children[0].killed).toBe(true);
  });

  it('a cancel kills only the helper started last; the killed join fails as an exit', async () => {
    await helper.setScenario({ hang: true });
    const wifi = service();
    const discovery = wifi.discoverNetwork({}).catch((error: Error) => error.message);
    const join = wifi.joinQuarventis({ ssid: 'Quarventis', password: 'box-pass-123' }).catch((error: Error) => error.message);
    // Both calls start their process before they first wait, so the join's child is already the
    // active one here, although nothing has been awaited.
    wifi.cancelDiscovery();
    // A process ended by a signal closes with a code of null, which is not 0, and it wrote nothing
    // to its error stream, so the fallback sentence is used.
    await expect(join).resolves.toBe(WIFI_UPDATE_FAILED_MESSAGE);
    expect(children.map((child) => child.killed)).toEqual([false, true]);
    expect(wifi.ownsNetwork).toBe(false);
    // Nothing is left to cancel; the discovery runs on to its time limit.
    wifi.cancelDiscovery();
    // The faked clock has stood still until now, so the full 15 s have to pass for the discovery
    // to reach its limit.
    await vi.advanceTimersByTimeAsync(WIFI_HELPER_TIMEOUT_MS);
    await expect(discovery).resolves.toBe(HELPER_TIMED_OUT_MESSAGE);
  });

  it('a run that ends does not forget a later one: a cancel still kills that', async () => {
    const quick = await createFakeHelperProgram({ networks: [], boxPassword: 'box-pass-123' });
    await helper.setScenario({ hang: true });
    try {
      // Sends the join to a program that ends by itself and everything else to the hanging one, so
      // the run started first is the first to finish.
      const byCommand: PipedProcessStarter = (_file, args) => recordingStarter(args[0] === 'join' ? quick.path : helper.path, args);
      const wifi = createWifiService({ platform: 'darwin', helperPath: helper.path, startProcess: byCommand });
      const join = wifi.joinQuarventis({ ssid: 'Quarventis', password: 'box-pass-123' }).catch((error: Error) => error.message);
      const discovery = wifi.discoverNetwork({}).catch((error: Error) => error.message);
      // When the join closes, the discovery is already the active helper. A finished run clears
      // that reference only if it still points to its own child; without this condition the cancel
      // below would find nothing to kill.
      await expect(join).resolves.toBe('Could not find the selected Quarventis pacing box.');
      wifi.cancelDiscovery();
      expect(children.map((child) => child.killed)).toEqual([false, true]);
      await expect(discovery).resolves.toBe(WIFI_UPDATE_FAILED_MESSAGE);
    } finally {
      await quick.remove();
    }
  });

  it('an app build without the helper says it is missing', async () => {
    // The start fails with an error event before any spawn event. Only then does the service look
    // for the file, and its absence selects this sentence over the one for a failed start.
    await expect(service(join(helper.path, '..', 'absent', 'quarventis-wifi-helper')).discoverNetwork({})).rejects.toThrow(
      HELPER_MISSING_MESSAGE,
    );
  });

  it('a helper that is there but cannot run says it could not start', async () => {
    // This test has a program of its own, because taking the execute right from the shared one
    // would break the other tests.
    const broken = await createFakeHelperProgram();
    try {
      // Mode 644 leaves the file in place but not executable, so the start fails while the check
      // for the file still succeeds.
      await chmod(broken.path, 0o644);
      await expect(service(broken.path).discoverNetwork({})).rejects.toThrow(HELPER_START_FAILED_MESSAGE);
    } finally {
      await broken.remove();
    }
  });
});

describe('nodeProgramRunner', () => {
  it('gives the output of a program that succeeds', async () => {
    // Runs Node itself through execPath, so the test depends on no other program being installed.
    await expect(nodeProgramRunner(process.execPath, ['-e', 'process.stdout.write("en0")'], { timeoutMs: 15_000 })).resolves.toEqual({
      stdout: 'en0',
      stderr: '',
    });
  });

  it('a failing program rejects with what it wrote', async () => {
    const failing = nodeProgramRunner(
      process.execPath,
      ['-e', 'process.stdout.write("out"); process.stderr.write("Error: no such service"); process.exit(4)'],
      { timeoutMs: 15_000 },
    );
    // The runner copies both streams onto the error it rejects with; the service needs them there
    // to prefer the program's own words to a general message.
    await expect(failing).rejects.toMatchObject({ stdout: 'out', stderr: 'Error: no such service' });
  });
});

describe('in the host', () => {
  it('joins through the page’s channel, and quitting leaves only the network this app joined', async () => {
    const commands: HelperCommand[] = [];
    const shell = new FakeShell({ platform: 'darwin' });
    startDesktopHost({
      shell,
      environment: {},
      pageBuildPath: '/opt/quarventis/dist',
      preloadPath: '/opt/quarventis/desktop/preload.cjs',
      serialPorts: new FakeSerialPortFacility(),
      services: {
        createWifiService: ({ platform }) =>
          createWifiService({
            platform,
            // Records the command and answers undefined, which the service reads as an empty
            // record. A join needs no particular answer, only a helper run that does not fail.
            helperRunner: async (command) => void commands.push(command),
            runProgram: fakeNetworkSetup({ current: 'Current Wi-Fi Network: Quarventis\n' }).runProgram,
          }),
      },
    });
    shell.emitReady();
    expect(shell.emitBeforeQuit()).toBe(true);
    // Lets pending promise callbacks run first, so that a release wrongly begun by this quit would
    // have been recorded before the check.
    await new Promise(setImmediate);
    expect(commands).toEqual([]);
    await expect(
      shell.request(ch.WIFI_JOIN, [{ ssid: 'Quarventis', password: 'box-pass-123', token: 'quarventis-0' }]),
    ).resolves.toEqual({ ok: true, available: true, currentSsid: 'Quarventis', connected: true });
    expect(shell.emitBeforeQuit()).toBe(true);
    // The release is asynchronous and reads the tool twice before it calls the helper, so the
    // command appears only some time after the quit event and has to be waited for.
    await vi.waitFor(() => expect(commands).toEqual(['join', 'release']));
  });
});
