// The generated images against an independent reader of the image format.

import { createHash } from 'node:crypto';
import { loadFirmwareImage } from 'esptool-js/lib/image/index.js';
import { ESP32S3ROM } from 'esptool-js/lib/targets/esp32s3.js';
import { describe, expect, it } from 'vitest';
import { validateImage } from '../firmware-policy';
import { testRelease } from '../../src/firmware/testing/firmwareFixtures';
import { buildAppImage, elfSha256Of } from './esp-app-image';

describe('generated application image', () => {
  const image = buildAppImage({ version: '2.6.2' });

  it('parses as an ESP32-S3 image whose checksum and appended SHA-256 hold', async () => {
    const parsed = await loadFirmwareImage(new ESP32S3ROM(), image);
    // The descriptor segment, the 256 bytes of filler and the default code size, in file order.
    expect(parsed.segments.map((segment) => segment.data.length)).toEqual([512, 256, 4096]);
    expect(parsed.checksum).toBe(parsed.calculateChecksum());
    // With default sizes, 24 header bytes, three 8-byte segment headers and 4864 data bytes make
    // 4912. Fifteen padding bytes and the checksum bring that to 4928, a multiple of 16, where the
    // digest starts.
    const digestAt = image.length - 32;
    expect(digestAt % 16).toBe(0);
    expect(Buffer.from(image.subarray(digestAt)).toString('hex')).toBe(
      createHash('sha256').update(image.subarray(0, digestAt)).digest('hex'),
    );
  });

  it('passes the host image checks as a USB release', () => {
    // Size and both digests are taken from the image itself, so the release describes exactly
    // these bytes.
    const release = testRelease({
      kind: 'legacy-usb',
      id: 'usb-2.6.2',
      version: '2.6.2',
      size: image.length,
      sha256: createHash('sha256').update(image).digest('hex'),
      elfSha256: elfSha256Of(image),
    });
    expect(() => validateImage(image, release)).not.toThrow();
  });
});
