/*
 * Checks the catalogue and images in the public firmware folder as they lie on disk. The catalogue
 * is read and validated while the tests are being collected, and its releases then become one test
 * each.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { validateFirmwareCatalog } from './firmwareCatalog';
import { sha256Hex } from './firmwareImage';
import { loadShippedFirmwareImage } from './firmwareLoader';

const folder = new URL('../../public/firmware/', import.meta.url);
/**
 * Runs outside any test because the release list below needs it; an invalid catalogue therefore
 * fails the whole file.
 */
const catalog = validateFirmwareCatalog(JSON.parse(readFileSync(new URL('catalog.json', folder), 'utf8')));

describe('the catalogue shipped with the app', () => {
  it('is a preview catalogue with no pending record', () => {
    expect(catalog.channel).toBe('preview');
    expect(catalog).not.toHaveProperty('pending');
  });

  // Guards every image added later: it must be present and be the very file the catalogue names.
  it.each(catalog.releases.map((release) => [release.id, release] as const))('ships the image of %s', async (_id, release) => {
    const path = new URL(release.file, folder);
    expect(existsSync(path)).toBe(true);
    const bytes = new Uint8Array(readFileSync(path));
    expect(bytes.length).toBe(release.size);
    expect(await sha256Hex(bytes)).toBe(release.sha256);
    if (release.kind === 'secure-ota') {
      // Answers with the bytes just read, so the app's own loader runs its checks on the real
      // image without a network or desktop bridge.
      const fetch = async () => new Response(bytes);
      await expect(loadShippedFirmwareImage(release, { fetch, bridge: null })).resolves.toMatchObject({
        version: release.version,
      });
    }
  });
});
