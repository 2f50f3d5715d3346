/*
 * Checks how a firmware file is turned into a validated image, and which sentence each kind of bad
 * file gets. Most cases build a complete image with one header field changed, wrap it as a file
 * source and read it. Because the reader stops at the first failed test, the expected sentence
 * also fixes the order: size, length after reading, image header and first segment, project name,
 * then version and epoch. Hashes are compared with published vectors or with Node's own
 * implementation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  bytesToHex,
  isEsp32S3ApplicationImage,
  readApplicationImageFields,
  readFirmwareImage,
  sha256Hex,
  type FirmwareFileSource,
} from './firmwareImage';
import { buildTestFirmwareImage, TEST_ELF_SHA256, type TestImageOptions } from './testing/firmwareFixtures';

/**
 * The sentences are written out here instead of imported, so a change of wording in the module
 * fails these tests.
 */
const SIZE_MESSAGE = 'Choose a signed controller app image between 4 KB and 3 MB.';
const CHANGED_MESSAGE = 'The firmware file changed while reading.';
const DESCRIPTOR_MESSAGE = 'Invalid firmware descriptor.';
const CREDENTIAL_MESSAGE =
  'This file is not a credential-preserving Waveshare Quarventis update. Obtain the approved signed app image.';
const VERSION_MESSAGE = 'Invalid firmware version or security epoch.';

/**
 * The reported size can differ from the real length, which is how a file that changes during
 * reading is simulated. The slice gives the source a buffer holding exactly these bytes.
 */
function fileOf(bytes: Uint8Array, size = bytes.length): FirmwareFileSource {
  return { size, arrayBuffer: async () => bytes.slice().buffer };
}

function imageWith(options: TestImageOptions) {
  return readFirmwareImage(fileOf(buildTestFirmwareImage(options)));
}

/** A 32-byte text field filled with the given bytes and zero after them. */
function rawField(...bytes: number[]): Uint8Array {
  const field = new Uint8Array(32);
  field.set(bytes);
  return field;
}

describe('bytesToHex and sha256Hex', () => {
  it('writes two lower-case digits a byte', () => {
    // 0x00 and 0x0f need their leading zero; without padding they would shorten the text and shift
    // every later digit.
    expect(bytesToHex(Uint8Array.of(0x00, 0x0f, 0xab, 0xff, 0x10))).toBe('000fabff10');
    expect(bytesToHex(new Uint8Array(0))).toBe('');
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('hashes the published vector %j', async (text, digest) => {
    expect(await sha256Hex(new TextEncoder().encode(text))).toBe(digest);
  });

  it('agrees with the host’s hash over a view into a larger buffer', async () => {
    const image = buildTestFirmwareImage({ size: 9000 });
    // 8000 bytes starting at offset 17. Hashing the underlying buffer instead of the view would
    // take in all 9000 bytes and give another digest.
    const view = image.subarray(17, 8017);
    expect(await sha256Hex(view)).toBe(createHash('sha256').update(view).digest('hex'));
  });
});

describe('readFirmwareImage', () => {
  it('gives the image with its version, epoch and both hashes', async () => {
    const bytes = buildTestFirmwareImage({ version: '2.7.1-dev.3', secureVersion: 4, size: 5000 });
    const image = await readFirmwareImage(fileOf(bytes));
    expect(image).toEqual({
      bytes,
      version: '2.7.1-dev.3',
      securityEpoch: 4,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      elfSha256: bytesToHex(TEST_ELF_SHA256),
    });
  });

  it('keeps its own copy of the bytes it checked', async () => {
    const bytes = buildTestFirmwareImage();
    // This source hands out the very array the test still holds, so the write to its first byte
    // would show in the result if the reader had not copied it.
    const image = await readFirmwareImage({ size: bytes.length, arrayBuffer: async () => bytes });
    bytes[0] = 0;
    expect(image.bytes[0]).toBe(0xe9);
  });

  it('reads a browser file as it is', async () => {
    const bytes = buildTestFirmwareImage();
    const image = await readFirmwareImage(new Blob([bytes]));
    expect(image.bytes).toEqual(bytes);
  });

  it.each([4096, 3_145_728])('accepts a file of %i bytes', async (size) => {
    await expect(imageWith({ size })).resolves.toMatchObject({ version: '2.7.0', securityEpoch: 1 });
  });

  // NaN and 4096.5 fail the whole-number test; NaN would slip through the two range comparisons,
  // since both are false for it.
  it.each([0, 4095, 3_145_729, Number.NaN, 4096.5])('refuses a file of %d bytes before reading it', async (size) => {
    const arrayBuffer = vi.fn(async () => new ArrayBuffer(4096));
    await expect(readFirmwareImage({ size, arrayBuffer })).rejects.toThrow(new Error(SIZE_MESSAGE));
    expect(arrayBuffer).not.toHaveBeenCalled();
  });

  // Both numbers of each pair lie within the size limits, so only the comparison of reported and
  // actual length can refuse them.
  it.each([
    ['shrank', 4097, 4096],
    ['grew', 4100, 4200],
  ])('refuses a file that %s while it was read', async (_name, size, actual) => {
    await expect(readFirmwareImage(fileOf(buildTestFirmwareImage({ size: actual }), size))).rejects.toThrow(
      new Error(CHANGED_MESSAGE),
    );
  });

  // Segment data starts at byte 32, so a length of 4065 ends at 4097, one past a 4096-byte file.
  // The length 0xffffffff must not wrap when 32 is added: JavaScript numbers keep the full sum,
  // where 32-bit arithmetic would give 31. The last two rows have two faults each and show that
  // the header is tested before the project text, and the project before the version.
  it.each<[string, TestImageOptions]>([
    ['another image magic', { imageMagic: 0xe8 }],
    ['no segments', { segmentCount: 0 }],
    ['17 segments', { segmentCount: 17 }],
    ['another chip', { chipId: 2 }],
    ['a first segment of 255 bytes', { firstSegmentLength: 255 }],
    ['a first segment past the end', { size: 4096, firstSegmentLength: 4096 - 31 }],
    ['a first segment length that wraps', { firstSegmentLength: 0xffffffff }],
    ['another descriptor magic', { descriptorMagic: 0xabcd5433 }],
    ['another project', { projectName: 'qv-ws32108-nvs-v2' }],
    ['a project name with a prefix', { projectName: 'xqv-ws32108-nvs-v1' }],
    ['another image magic and a malformed project field', { imageMagic: 0, projectName: rawField() }],
    ['another project and an invalid version', { projectName: 'other', version: 'v1' }],
  ])('refuses %s as not credential-preserving', async (_name, options) => {
    await expect(imageWith(options)).rejects.toThrow(new Error(CREDENTIAL_MESSAGE));
  });

  // The counterpart of the refused limits: 32 + 4064 is exactly 4096, so the segment just fits.
  // The long version has its ending zero at index 31, the last place allowed. Bytes after the
  // first zero are never examined, so 0xff and 0x07 there do no harm.
  it.each<[string, TestImageOptions]>([
    ['a first segment that ends at the file’s end', { size: 4096, firstSegmentLength: 4096 - 32 }],
    ['a first segment of 256 bytes', { firstSegmentLength: 256 }],
    ['one segment', { segmentCount: 1 }],
    ['16 segments', { segmentCount: 16 }],
    ['security epoch 16', { secureVersion: 16 }],
    ['a version that fills the field to index 31', { version: '2.6.2-dev.000000000000000000001' }],
    ['bytes after the zero that ends a field', { version: rawField(0x32, 0x2e, 0x37, 0x2e, 0x30, 0, 0xff, 0x07, 0x41) }],
  ])('accepts %s', async (_name, options) => {
    await expect(imageWith(options)).resolves.toBeDefined();
  });

  // The ending zero must be at index 1 or later. A missing zero gives -1 and a leading one gives
  // 0, so one comparison refuses both an unended and an empty field.
  it.each<[string, TestImageOptions]>([
    ['a version field without a zero byte', { version: new Uint8Array(32).fill(0x31) }],
    ['a version field that starts with a zero byte', { version: rawField() }],
    ['a control character in the version', { version: rawField(0x32, 0x07, 0x30) }],
    ['a byte above ASCII in the version', { version: rawField(0x32, 0xc3, 0xa9) }],
    ['a project field without a zero byte', { projectName: new Uint8Array(32).fill(0x71) }],
    ['a project field that starts with a zero byte', { projectName: rawField(0, 0x71, 0x76) }],
    ['a delete character in the project name', { projectName: rawField(0x71, 0x7f) }],
  ])('refuses %s as an invalid descriptor', async (_name, options) => {
    await expect(imageWith(options)).rejects.toThrow(new Error(DESCRIPTOR_MESSAGE));
  });

  // These texts are well-formed descriptor fields, so they get past the descriptor test and fail
  // only on their meaning. Version and epoch share one sentence.
  it.each<[string, TestImageOptions]>([
    ['an invalid version', { version: 'v2.7.0' }],
    ['a version with a suffix', { version: '2.7.0-rc.1' }],
    ['a version part above 65535', { version: '2.7.65536' }],
    ['the unsecured epoch 0', { secureVersion: 0 }],
    ['epoch 17', { secureVersion: 17 }],
  ])('refuses %s', async (_name, options) => {
    await expect(imageWith(options)).rejects.toThrow(new Error(VERSION_MESSAGE));
  });

  it('passes a failure to read the file on as it is', async () => {
    const failure = new Error('The requested file could not be read.');
    const file = { size: 4096, arrayBuffer: () => Promise.reject(failure) };
    // Compares identity, not just the message: the reader must neither wrap the error nor replace
    // it with a sentence of its own.
    await expect(readFirmwareImage(file)).rejects.toBe(failure);
  });
});

describe('readApplicationImageFields', () => {
  it('reads the shared header fields, or nothing from too few bytes', () => {
    // Epoch 0 passes the shared header test, which does not look at secureVersion; only
    // readFirmwareImage applies the range 1 to 16.
    const bytes = buildTestFirmwareImage({ segmentCount: 5, secureVersion: 0 });
    const fields = readApplicationImageFields(bytes);
    expect(fields).toMatchObject({ imageMagic: 0xe9, segmentCount: 5, chipId: 9, descriptorMagic: 0xabcd5432, secureVersion: 0 });
    expect(fields && isEsp32S3ApplicationImage(fields)).toBe(true);
    // The last field starts at byte 176 and is 32 bytes long, so 208 bytes are the least that hold
    // the header and 207 give null.
    expect(readApplicationImageFields(bytes.subarray(0, 207))).toBeNull();
    expect(readApplicationImageFields(bytes.subarray(0, 208))?.elfSha256).toBe(bytesToHex(TEST_ELF_SHA256));
  });
});
