/*
 * Exercises runHelperCommand and runHelperProgram against an in-memory wireless system, so no test
 * touches a real radio. A test builds the system from a list of scan results, passes the command
 * words and a request reader, then checks the settled promise or the calls the spies recorded.
 * Failures surface as rejections from runHelperCommand, while runHelperProgram turns them into
 * standard error text and an exit status.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HELPER_ERROR_MESSAGES,
  runHelperCommand,
  runHelperProgram,
  WIFI_UPDATE_FAILED_MESSAGE,
  type ScannedNetwork,
  type WirelessInterface,
  type WirelessSystem,
} from './protocol';

/**
 * The fake scan ignores the name it is asked for and returns the whole list, so name filtering has
 * to happen in the code under test. A wrong password makes associate resolve to false instead of
 * throwing.
 */
function fakeSystem(networks: ScannedNetwork[], options: { boxPassword?: string; hasInterface?: boolean } = {}) {
  const wireless = {
    scan: vi.fn(async (_ssid: string) => networks),
    associate: vi.fn(async (_network: ScannedNetwork, password: string) => password === (options.boxPassword ?? 'box-pass-123')),
    disassociate: vi.fn(async () => {}),
  } satisfies WirelessInterface;
  const system: WirelessSystem = { defaultInterface: () => (options.hasInterface === false ? null : wireless) };
  return { system, wireless };
}

/**
 * Strings go through raw so that empty or broken JSON can be fed in. Anything else is serialised,
 * which drops members that are undefined.
 */
const input = (request: unknown) => async () => (typeof request === 'string' ? request : JSON.stringify(request));

const near = { ssid: 'Quarventis', bssid: 'a4:cf:12:00:00:01', rssi: -41 };
const far = { ssid: 'Quarventis', bssid: 'A4:CF:12:00:00:02', rssi: -70 };
const middle = { ssid: 'Quarventis', bssid: null, rssi: -55 };
/**
 * Strongest of the four at -30, so it would come first if names were compared without regard to
 * case.
 */
const lookalike = { ssid: 'quarventis', bssid: 'a4:cf:12:00:00:09', rssi: -30 };

describe('command line and request', () => {
  // The first three rows fail on the command words even though the request is empty too; only a
  // lone valid word gets as far as the request.
  it.each([
    [[], 'invalidCommand'],
    [['discover', 'join'], 'invalidCommand'],
    [['scan'], 'invalidCommand'],
    [['discover'], 'invalidRequest'],
  ] as const)('%j with an empty request fails with %s', async (args, kind) => {
    const { system } = fakeSystem([near]);
    await expect(runHelperCommand(args, input(''), system)).rejects.toThrow(HELPER_ERROR_MESSAGES[kind]);
  });

  // The unknown word `scan` is in the list on purpose: with an interface it yields invalidCommand,
  // so here the interface must be looked up before the word is judged.
  it.each(['discover', 'join', 'release', 'scan'])('"%s" on a Mac without Wi-Fi fails with noInterface', async (word) => {
    const { system } = fakeSystem([], { hasInterface: false });
    await expect(runHelperCommand([word], input({ ssid: 'Quarventis' }), system)).rejects.toThrow(
      'No active Wi-Fi hardware was found on this Mac.',
    );
  });

  // In the last row discover needs no password, yet a numeric one still spoils the request.
  it.each([
    ['text that is no JSON', '{"ssid":'],
    ['a list', '["Quarventis"]'],
    ['a member that is no text', '{"ssid":"Quarventis","password":12345678}'],
  ])('%s is refused', async (_name, text) => {
    const { system } = fakeSystem([near]);
    await expect(runHelperCommand(['discover'], input(text), system)).rejects.toThrow(WIFI_UPDATE_FAILED_MESSAGE);
  });
});

describe('discover', () => {
  it('answers the box networks named exactly Quarventis, strongest first, hidden BSSIDs left out', async () => {
    // Scanned as -70, -30, -41, -55; the lookalike drops out and the rest must come back as -41,
    // -55, -70.
    const { system, wireless } = fakeSystem([far, lookalike, near, middle]);
    await expect(runHelperCommand(['discover'], input({ ssid: 'Quarventis' }), system)).resolves.toEqual({
      devices: [
        { ssid: 'Quarventis', bssid: 'a4:cf:12:00:00:01', signalStrength: -41 },
        { ssid: 'Quarventis', signalStrength: -55 },
        { ssid: 'Quarventis', bssid: 'A4:CF:12:00:00:02', signalStrength: -70 },
      ],
    });
    expect(wireless.scan).toHaveBeenCalledWith('Quarventis');
  });

  it('refuses any other network name', async () => {
    const { system, wireless } = fakeSystem([lookalike]);
    await expect(runHelperCommand(['discover'], input({ ssid: 'quarventis' }), system)).rejects.toThrow(
      HELPER_ERROR_MESSAGES.invalidRequest,
    );
    expect(wireless.scan).not.toHaveBeenCalled();
  });
});

describe('join', () => {
  // In the first row the lower-case request matches the upper-case BSSID of `far`, which wins at
  // -70 although `near` has -41. An unmatched BSSID falls back to the strongest instead of
  // failing.
  it.each([
    ['the network with the asked BSSID, in any case', 'a4:cf:12:00:00:02', far],
    ['the strongest when the BSSID is not in range', 'a4:cf:12:00:00:77', near],
    ['the strongest without a BSSID', undefined, near],
  ])('joins %s', async (_name, bssid, expected) => {
    const { system, wireless } = fakeSystem([far, near, middle]);
    await expect(
      runHelperCommand(['join'], input({ ssid: 'Quarventis', password: 'box-pass-123', bssid }), system),
    ).resolves.toEqual({ ok: true });
    expect(wireless.associate).toHaveBeenCalledWith(expected, 'box-pass-123');
  });

  // The limit is 8 to 63 bytes, not characters: 32 times `ü` is 64 bytes in UTF-8 and is refused.
  it.each([
    ['7 bytes', '1234567', false],
    ['8 bytes', '12345678', true],
    ['63 bytes', 'x'.repeat(63), true],
    ['64 bytes', 'x'.repeat(64), false],
    ['32 characters of 2 bytes each', 'ü'.repeat(32), false],
    ['no password', undefined, false],
  ])('a password of %s is accepted: %s', async (_name, password, accepted) => {
    // The box takes the very password under test, so a rejection can only come from the length
    // check.
    const { system } = fakeSystem([near], { boxPassword: password });
    const joining = runHelperCommand(['join'], input({ ssid: 'Quarventis', password }), system);
    if (accepted) await expect(joining).resolves.toEqual({ ok: true });
    else await expect(joining).rejects.toThrow(HELPER_ERROR_MESSAGES.invalidRequest);
  });

  // The password is wrong in both rows, but without a matching network the join fails before it is
  // tried.
  it.each([
    ['no box network in range', [lookalike], HELPER_ERROR_MESSAGES.networkNotFound],
    ['a refused password', [near], HELPER_ERROR_MESSAGES.associationFailed],
  ])('%s fails with its sentence', async (_name, networks, message) => {
    const { system } = fakeSystem(networks, { boxPassword: 'another-pass' });
    await expect(runHelperCommand(['join'], input({ ssid: 'Quarventis', password: 'box-pass-123' }), system)).rejects.toThrow(
      message,
    );
  });
});

// An empty request makes discover fail, but release must still work with one.
it('release leaves the current network whatever the request', async () => {
  const { system, wireless } = fakeSystem([]);
  await expect(runHelperCommand(['release'], input(''), system)).resolves.toEqual({ ok: true });
  expect(wireless.disassociate).toHaveBeenCalledTimes(1);
});

describe('runHelperProgram', () => {
  it('writes the answer as one JSON line and exits 0', async () => {
    const { system } = fakeSystem([near]);
    const outcome = await runHelperProgram(['discover'], input({ ssid: 'Quarventis' }), system);
    // The text is compared exactly, so the member order counts, and stdout carries no trailing
    // line break.
    expect(outcome).toEqual({
      stdout: '{"devices":[{"ssid":"Quarventis","bssid":"a4:cf:12:00:00:01","signalStrength":-41}]}',
      stderr: '',
      exitCode: 0,
    });
  });

  // The line break and the indent after it collapse into one space; an empty message falls back to
  // the general sentence.
  it.each([
    ['a sentence of its own', new Error('Could not find the selected Quarventis pacing box.'), HELPER_ERROR_MESSAGES.networkNotFound],
    ['the system’s description, on one line', new Error('Scan failed:\n  the radio is off.'), 'Scan failed: the radio is off.'],
    ['no description', new Error(''), WIFI_UPDATE_FAILED_MESSAGE],
  ])('a failure with %s goes to standard error with status 1', async (_name, failure, stderr) => {
    const system: WirelessSystem = {
      defaultInterface: () => ({
        scan: async () => {
          throw failure;
        },
        associate: async () => true,
        disassociate: async () => {},
      }),
    };
    await expect(runHelperProgram(['discover'], input({ ssid: 'Quarventis' }), system)).resolves.toEqual({
      stdout: '',
      stderr,
      exitCode: 1,
    });
  });
});
