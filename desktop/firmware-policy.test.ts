/*
 * Checks the firmware rules on bytes and plain objects in memory, with no device attached.
 * Fixtures supply an image, a release, a boot selection or a partition table, and the cases expect
 * either a worked result or an exact error sentence. Some inputs pass the earlier checks, so a
 * later one has to refuse them, which ties the tests to the order of checks as well as to the
 * wording.
 */
import { describe, expect, it } from 'vitest';
import type { BoxStatus } from '../src/box/boxStatus';
import { buildTestFirmwareImage, testRelease } from '../src/firmware/testing/firmwareFixtures';
import {
  assertIdle,
  crc32,
  hash,
  IMAGE_CHECKS_FAILED_MESSAGE,
  newer,
  otaPlan,
  sha256HexOf,
  validateCatalog,
  validateImage,
  validatePartitions,
  version,
} from './firmware-policy';
import { approvedPartitionTable, selectionData } from './testing/fake-flash';

describe('hash and version', () => {
  // The published test vectors of both digests for "abc" and the empty input.
  it.each([
    ['abc', undefined, 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'sha256', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'md5', '900150983cd24fb0d6963f7d28e17f72'],
    ['', 'md5', 'd41d8cd98f00b204e9800998ecf8427e'],
  ] as const)('hashes %o with %s', (text, algorithm, digest) => {
    // The first row passes undefined, so the default parameter applies and SHA-256 is expected.
    expect(hash(new TextEncoder().encode(text), algorithm)).toBe(digest);
  });

  // A release without a dev suffix gets 0xffffffff as its fourth number, which ranks it above the
  // dev builds of the same version.
  it.each([
    ['2.6.2', [2, 6, 2, 0xffffffff]],
    ['2.6.2-dev.9', [2, 6, 2, 9]],
    ['02.6.2', [2, 6, 2, 0xffffffff]],
    ['65535.0.0-dev.65535', [65535, 0, 0, 65535]],
  ])('reads version %s', (text, parts) => {
    expect(version(text)).toEqual(parts);
  });

  it.each(['v2.6.2', '2.6', ' 2.6.2', '2.6.2\n', '65536.0.0', '2.6.2-dev.', 262])('refuses %o', (text) => {
    expect(() => version(text)).toThrow('Invalid firmware version.');
  });
});

describe('validateImage', () => {
  const image = buildTestFirmwareImage();
  // The release takes its size and digests from the image itself, so the two agree until a test
  // changes the bytes.
  const release = testRelease({ size: image.length, sha256: hash(image), elfSha256: Buffer.from(image.subarray(176, 208)).toString('hex') });

  it('takes the image bytes, then the release', () => {
    expect(() => validateImage(image, release)).not.toThrow();
    // slice copies, so the shared image stays intact. The flipped byte keeps the length but
    // changes the SHA-256.
    const changed = image.slice();
    changed[100] ^= 0xff;
    expect(() => validateImage(changed, release)).toThrow(IMAGE_CHECKS_FAILED_MESSAGE);
  });
});

describe('crc32', () => {
  it('gives 0xFFFFFFFF for four zero bytes, so an erased field matches sequence 0', () => {
    // The register starts at 0 and zero bytes leave it there; inverting it gives 0xffffffff.
    expect(crc32(new Uint8Array(4))).toBe(0xffffffff);
  });
});

describe('otaPlan', () => {
  it('plans the factory selection data as the worked example', () => {
    const plan = otaPlan(selectionData(1, 0));
    expect(plan).toMatchObject({ activeSlot: 0, address: 0x310000, selectionAddress: 0xf000 });
    const view = new DataView(plan.record.buffer);
    expect(view.getUint32(0, true)).toBe(2);
    expect(view.getUint32(28, true)).toBe(0x55f63774);
    expect(plan.record.subarray(4, 28).every((byte) => byte === 0xff)).toBe(true);
  });

  // For 5 then 6, the second sector is active: (6 - 1) % 2 gives slot 1, so the image goes to
  // 0x10000 and the record, with sequence 7, to the first sector at 0xe000. Swapping the two
  // sectors moves only the record's address.
  it.each([
    ['two blank sectors', null, null, { activeSlot: 0, address: 0x310000, selectionAddress: 0xe000 }, 2],
    ['5 then 6', 5, 6, { activeSlot: 1, address: 0x10000, selectionAddress: 0xe000 }, 7],
    ['6 then 5', 6, 5, { activeSlot: 1, address: 0x10000, selectionAddress: 0xf000 }, 7],
  ])('%s', (_name, first, second, expected, next) => {
    const plan = otaPlan(selectionData(first, second));
    expect(plan).toMatchObject(expected);
    expect(new DataView(plan.record.buffer).getUint32(0, true)).toBe(next);
  });

  it.each([
    ['short data', new Uint8Array(8191), 'Incomplete boot selection data.'],
    ['zero second sector with a written tail', selectionData(1, 0, false), 'Unsupported or damaged boot selection. Service recovery required.'],
    ['zero second sector after sequence 2', selectionData(2, 0), 'Unsupported or damaged boot selection. Service recovery required.'],
    ['sequence near the end', selectionData(0xfffffffd, null), 'Boot sequence requires service.'],
  ])('refuses %s', (_name, data, message) => {
    expect(() => otaPlan(data)).toThrow(message);
  });

  // The CRC covers just the four sequence bytes, so writing state 3 leaves it valid and the state
  // check alone must refuse the entry.
  it.each([
    ['state 3', (data: Uint8Array) => new DataView(data.buffer).setUint32(24, 3, true)],
    ['a wrong CRC', (data: Uint8Array) => (data[28] ^= 1)],
  ])('refuses an entry with %s', (_name, damage) => {
    const data = selectionData(4, null);
    damage(data);
    expect(() => otaPlan(data)).toThrow('Unsupported or damaged boot selection. Service recovery required.');
  });
});

describe('validatePartitions', () => {
  it('passes the approved layout with its hash', () => {
    const table = approvedPartitionTable();
    expect(() => validatePartitions(table, sha256HexOf(table))).not.toThrow();
  });

  it('refuses another hash, then a moved entry whose hash matches', () => {
    const table = approvedPartitionTable();
    expect(() => validatePartitions(table, '0'.repeat(64))).toThrow('Controller partition layout is not approved for this update.');
    // Moves the second entry's offset field from 0xe000 to 0xd000. The hash is then taken from the
    // altered table, so only the entry comparison can refuse it.
    new DataView(table.buffer).setUint32(32 + 4, 0xd000, true);
    expect(() => validatePartitions(table, sha256HexOf(table))).toThrow('Unsupported legacy partition layout.');
  });
});

describe('validateCatalog and newer', () => {
  it.each([
    [{ schemaVersion: 2, releases: [] }, 'Invalid bundled firmware catalog.'],
    [{ schemaVersion: 1, releases: [null] }, 'Invalid bundled firmware release.'],
    [{ schemaVersion: 1, releases: [testRelease({ version: 'v2.7.0' })] }, 'Invalid firmware version.'],
    [{ schemaVersion: 1, releases: [testRelease({ kind: 'legacy-usb', partitionSha256: undefined })] }, 'Invalid bundled firmware release.'],
  ])('refuses %j', (catalog, message) => {
    expect(() => validateCatalog(catalog)).toThrow(message);
  });

  it('accepts the dev version the page refuses, and throws on an unreadable version', () => {
    expect(validateCatalog({ schemaVersion: 1, releases: [testRelease({ version: '0.0.0-dev.0' })] }).releases).toHaveLength(1);
    // The fourth numbers decide here: 0xffffffff for the release against 9 for the dev build.
    expect(newer('2.6.2', '2.6.2-dev.9')).toBe(true);
    expect(newer('2.6.2', '2.6.2')).toBe(false);
    expect(() => newer('2.6.2', 'unknown')).toThrow('Invalid firmware version.');
  });
});

describe('assertIdle', () => {
  const id = 'QVBOX-BC9A78563412';
  const idle = { deviceId: id, runState: 'idle' } as BoxStatus;
  // Each row spoils one condition of an otherwise idle box, so each of these conditions is shown
  // to refuse by itself.
  it.each([
    ['another box', { ...idle, deviceId: 'QVBOX-000000000000' }],
    ['running', { ...idle, runState: 'running' }],
    ['a startup fault', { ...idle, startupFault: 'boom' }],
    ['armed timing', { ...idle, finishLynxSync: { armed: true } }],
    ['a running additional pace', { ...idle, concurrentPacing: { additionals: [{ state: 'running' }] } }],
  ])('refuses %s', (_name, status) => {
    expect(() => assertIdle(status as BoxStatus, id)).toThrow('Reconnect to the expected controller and stop/disarm all pacing first.');
  });

  it('passes a box whose runs have all ended', () => {
    const status = { ...idle, concurrentPacing: { primary: { state: 'complete' }, additionals: [{ state: 'stopped' }] } } as BoxStatus;
    // toBe compares identity: the same status object comes back, not a copy.
    expect(assertIdle(status, id)).toBe(status);
  });
});
