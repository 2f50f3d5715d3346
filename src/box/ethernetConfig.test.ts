/*
 * Covers the path of a timing Ethernet change: reading addresses, validating the settings,
 * deciding whether the box may be changed now, building the payload, and comparing what the box
 * reports with what was requested. Tables fix the exact sentence for each refusal and, where
 * several rules fail together, which one is reported. The address reader is also checked with
 * generated input, against Node's own reader and by a round trip through dotted text.
 */
import { isIPv4 } from 'node:net';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoxEthernetConfiguration, BoxStatus } from './boxStatus';
import {
  ethernetConfigBlockReason,
  ethernetConfigPayload,
  matchesEthernetSettings,
  parseIpv4Address,
  validateEthernetConfig,
  type EthernetConfig,
} from './ethernetConfig';

/**
 * These sentences are written out here and not imported, so changing the wording in the module
 * fails these tests until both agree.
 */
const FORMAT = 'Enter valid dotted-decimal IPv4 addresses without leading zeros.';
const MASK = 'Enter a contiguous subnet mask from /1 through /30.';
const HOST = 'Enter a usable controller IP, not a network or broadcast address.';
const OVERLAP = 'The Ethernet subnet must not overlap Quarventis Wi-Fi (10.42.0.0/24).';
const GATEWAY = 'Use a different gateway host in the same subnet, or leave it blank.';

/**
 * Defaults to a /24 mask and a blank gateway, so a row spells out only the parts that matter to
 * it.
 */
const manual = (ipAddress: string, subnetMask = '255.255.255.0', gateway = ''): EthernetConfig => ({
  mode: 'manual',
  ipAddress,
  subnetMask,
  gateway,
});

describe('parseIpv4Address', () => {
  it.each([
    ['0.0.0.0', 0],
    ['10.42.0.1', 0x0a2a0001],
    ['192.168.1.50', 0xc0a80132],
    ['255.255.255.255', 0xffffffff],
  ])('reads %s', (text, value) => {
    expect(parseIpv4Address(text)).toBe(value);
  });

  // Several of these would pass a reader built on Number(), which ignores surrounding blanks and
  // line ends and accepts '0x1' and '1e2'. The full-width １ only looks like an ASCII digit.
  it.each(['192.168.1.050', '192.168.1', '256.1.1.1', '192.168. 1.1', ' 192.168.1.1', '192.168.1.1 ', '1.2.3.4.5', '1..2.3', '+1.2.3.4', '1.2.3.4\n', '１.2.3.4', '0x1.2.3.4', '1e2.0.0.1', ''])(
    'refuses %j',
    (text) => {
      expect(parseIpv4Address(text)).toBeNull();
    },
  );

  it('agrees with the platform’s strict IPv4 reader on any text made of digits and points', () => {
    // The longest valid address has 15 characters, so a limit of 16 also produces texts that are
    // too long. Random digits and points seldom form a valid address; the next property covers the
    // accepted side.
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9.]{0,16}$/), (text) => {
        expect(parseIpv4Address(text) !== null).toBe(isIPv4(text));
      }),
    );
  });

  it('gives the value with the first part most significant', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (value) => {
        // Takes the four bytes from the top down, so 0x0a2a0001 becomes 10.42.0.1.
        const text = [24, 16, 8, 0].map((shift) => (value >>> shift) & 0xff).join('.');
        expect(parseIpv4Address(text)).toBe(value);
      }),
    );
  });
});

describe('validateEthernetConfig', () => {
  it('lets automatic addressing pass, whatever else the record holds', () => {
    expect(validateEthernetConfig({ mode: 'dhcp' })).toBeNull();
    // The cast gets a stray field past the type. 'junk' would fail the format check in manual
    // mode, so passing shows that the address is not looked at.
    expect(validateEthernetConfig({ mode: 'dhcp', ipAddress: 'junk' } as unknown as EthernetConfig)).toBeNull();
  });

  it.each<[string, EthernetConfig, string | null]>([
    ['a /24 host without gateway', manual('192.168.1.50'), null],
    ['the gateway equal to the controller', manual('192.168.1.50', '255.255.255.0', '192.168.1.50'), GATEWAY],
    ['a gateway in another subnet', manual('192.168.1.50', '255.255.255.0', '192.168.2.1'), GATEWAY],
    ['a gateway in the subnet', manual('192.168.1.50', '255.255.255.0', '192.168.1.1'), null],
    ['the gateway 0.0.0.0, which means none', manual('192.168.1.50', '255.255.255.0', '0.0.0.0'), null],
    ['the subnet’s broadcast as gateway', manual('192.168.1.50', '255.255.255.0', '192.168.1.255'), GATEWAY],
    ['a leading zero', manual('192.168.1.050'), FORMAT],
    ['three parts', manual('192.168.1'), FORMAT],
    ['a part above 255', manual('256.1.1.1'), FORMAT],
    ['a space inside', manual('192.168. 1.50'), FORMAT],
    ['a malformed gateway', manual('192.168.1.50', '255.255.255.0', '192.168.1.01'), FORMAT],
    ['a malformed mask', manual('192.168.1.50', '255.255.255'), FORMAT],
    ['a /31 mask', manual('192.168.1.50', '255.255.255.254'), MASK],
    ['a /32 mask', manual('192.168.1.50', '255.255.255.255'), MASK],
    ['a /0 mask', manual('192.168.1.50', '0.0.0.0'), MASK],
    ['a mask with a gap', manual('192.168.1.50', '255.0.255.0'), MASK],
    ['a /1 mask', manual('192.168.1.50', '128.0.0.0'), null],
    ['a /30 mask', manual('192.168.1.49', '255.255.255.252'), null],
    ['the network address', manual('192.168.1.0'), HOST],
    ['the broadcast address', manual('192.168.1.255'), HOST],
    ['a 0.x address', manual('0.1.2.3', '255.0.0.0'), HOST],
    ['a loopback address', manual('127.0.0.5', '255.0.0.0'), HOST],
    ['a multicast address', manual('224.0.0.5', '255.255.255.0'), HOST],
    ['a neighbour of the box network', manual('10.42.1.5'), null],
    ['a /16 holding the box network', manual('10.42.1.5', '255.255.0.0'), OVERLAP],
    ['a /8 holding the box network', manual('10.0.0.5', '255.0.0.0'), OVERLAP],
    ['the box network itself', manual('10.42.0.7'), OVERLAP],
  ])('%s', (_label, config, expected) => {
    expect(validateEthernetConfig(config)).toBe(expected);
  });

  it('checks in its order: the format first, even with a bad mask', () => {
    expect(validateEthernetConfig(manual('192.168.1.050', '255.0.255.0'))).toBe(FORMAT);
    expect(validateEthernetConfig(manual('192.168.1.0', '255.0.255.0'))).toBe(MASK);
    expect(validateEthernetConfig(manual('10.42.0.0', '255.255.255.0'))).toBe(HOST);
  });

  it('holds a record of any other mode to the fixed-address rules', () => {
    // Only 'dhcp' skips the checks. An unknown mode without addresses must give the format
    // sentence, neither passing nor throwing.
    expect(validateEthernetConfig({ mode: 'static' } as unknown as EthernetConfig)).toBe(FORMAT);
  });

  it('takes a missing gateway as none', () => {
    // The gateway key is absent here, not blank, and must not count as malformed.
    expect(validateEthernetConfig({ mode: 'manual', ipAddress: '192.168.1.50', subnetMask: '255.255.255.0' } as EthernetConfig)).toBeNull();
  });
});

/**
 * Passes each check as it stands. The rows below copy it and spoil one field, or two where the
 * order of the refusals is being tested.
 */
const READY: BoxStatus = {
  deviceId: 'QVBOX-A1B2C3D4E5F6',
  runState: 'idle',
  supportsEthernetConfiguration: true,
  ethernetConfigurationAllowed: true,
  ethernetConfiguration: { mode: 'dhcp' },
  controlSession: { requesterOwnsLease: true },
};

describe('ethernetConfigBlockReason', () => {
  const CONNECT = 'Connect to the pacing box to change its timing Ethernet settings.';
  const FIRMWARE = 'Update the controller firmware to enable timing Ethernet settings.';
  const LEASE = 'Acquire control of this box before changing its timing Ethernet settings.';
  const IDLE = 'Stop and disarm the controller before changing timing Ethernet settings.';

  // The order is connection, firmware support, lease, then idle state. Flags must be exactly true,
  // so 'yes' is refused. A missing session block does not block the change, but a block that is
  // present without the lease flag does.
  it.each<[string, BoxStatus | null, boolean, string | null]>([
    ['a ready box', READY, true, null],
    ['no connection', READY, false, CONNECT],
    ['no status', null, true, CONNECT],
    ['no feature flag', { ...READY, supportsEthernetConfiguration: undefined }, true, FIRMWARE],
    ['a feature flag that is not true', { ...READY, supportsEthernetConfiguration: 'yes' as never }, true, FIRMWARE],
    ['no configuration block', { ...READY, ethernetConfiguration: undefined }, true, FIRMWARE],
    ['a configuration block that is not a record', { ...READY, ethernetConfiguration: 'dhcp' as never }, true, FIRMWARE],
    ['another client’s lease', { ...READY, controlSession: { requesterOwnsLease: false } }, true, LEASE],
    ['a session block without the lease flag', { ...READY, controlSession: {} }, true, LEASE],
    ['no session block at all', { ...READY, controlSession: undefined }, true, null],
    ['an armed pace', { ...READY, runState: 'armed' }, true, IDLE],
    ['no run state', { ...READY, runState: undefined }, true, IDLE],
    ['changes not allowed now', { ...READY, ethernetConfigurationAllowed: false }, true, IDLE],
    ['no allowed flag', { ...READY, ethernetConfigurationAllowed: undefined }, true, IDLE],
    ['a missing feature before a missing lease', { ...READY, supportsEthernetConfiguration: false, controlSession: { requesterOwnsLease: false } }, true, FIRMWARE],
    ['a missing lease before a running pace', { ...READY, runState: 'running', controlSession: { requesterOwnsLease: false } }, true, LEASE],
  ])('%s', (_label, status, connected, expected) => {
    expect(ethernetConfigBlockReason(status, connected)).toBe(expected);
  });
});

describe('matchesEthernetSettings', () => {
  // The active address differs from the requested ones by default, so a match has to come from the
  // saved fields. The given fields are spread last and can override it.
  const saved = (fields: BoxEthernetConfiguration): BoxEthernetConfiguration => ({
    activeIpAddress: '169.254.100.2',
    usingFallback: false,
    ...fields,
  });

  it.each<[string, BoxEthernetConfiguration | undefined, EthernetConfig, boolean]>([
    ['automatic reported as automatic', saved({ mode: 'dhcp', ipAddress: '1.2.3.4' }), { mode: 'dhcp' }, true],
    ['automatic reported as manual', saved({ mode: 'manual' }), { mode: 'dhcp' }, false],
    ['no reported block', undefined, { mode: 'dhcp' }, false],
    ['the same fixed settings', saved({ mode: 'manual', ipAddress: '192.168.1.50', subnetMask: '255.255.255.0', gateway: '192.168.1.1' }), manual('192.168.1.50', '255.255.255.0', '192.168.1.1'), true],
    ['no gateway, reported as 0.0.0.0', saved({ mode: 'manual', ipAddress: '192.168.1.50', subnetMask: '255.255.255.0', gateway: '0.0.0.0' }), manual('192.168.1.50'), true],
    ['the gateway 0.0.0.0 reported as such', saved({ mode: 'manual', ipAddress: '192.168.1.50', subnetMask: '255.255.255.0', gateway: '0.0.0.0' }), manual('192.168.1.50', '255.255.255.0', '0.0.0.0'), true],
    ['no gateway, reported as an empty text', saved({ mode: 'manual', ipAddress: '192.168.1.50', subnetMask: '255.255.255.0', gateway: '' }), manual('192.168.1.50'), false],
    ['another address', saved({ mode: 'manual', ipAddress: '192.168.1.51', subnetMask: '255.255.255.0', gateway: '0.0.0.0' }), manual('192.168.1.50'), false],
    ['another mask', saved({ mode: 'manual', ipAddress: '192.168.1.50', subnetMask: '255.255.0.0', gateway: '0.0.0.0' }), manual('192.168.1.50'), false],
    ['another gateway', saved({ mode: 'manual', ipAddress: '192.168.1.50', subnetMask: '255.255.255.0', gateway: '192.168.1.2' }), manual('192.168.1.50', '255.255.255.0', '192.168.1.1'), false],
    ['the same address in the active fields only', saved({ mode: 'manual', activeIpAddress: '192.168.1.50', subnetMask: '255.255.255.0', gateway: '0.0.0.0' }), manual('192.168.1.50'), false],
  ])('%s: %s', (_label, reported, requested, expected) => {
    expect(matchesEthernetSettings(reported, requested)).toBe(expected);
  });
});

describe('ethernetConfigPayload', () => {
  it('sends the mode alone for automatic addressing, and the three texts for a fixed one', () => {
    // The stray address must be dropped, so the payload cannot be a plain copy of the record.
    expect(ethernetConfigPayload({ mode: 'dhcp', ipAddress: 'x' } as unknown as EthernetConfig)).toEqual({ mode: 'dhcp' });
    // The unknown key is dropped as well, while the blank gateway is sent as an empty text and not
    // turned into 0.0.0.0.
    expect(ethernetConfigPayload({ ...manual('192.168.1.50'), extra: 1 } as unknown as EthernetConfig)).toEqual(manual('192.168.1.50'));
  });
});
