/*
 * Reads the real web manifest from disk and pins its whole content, then checks it against the
 * list of files the offline shell stores, so an icon cannot be added to one without the other.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_SHELL_FILES } from './offlineShellWorker';

/**
 * Three folders up from this test, so the result does not depend on the directory the tests are
 * run from.
 */
const manifestPath = join(dirname(fileURLToPath(import.meta.url)), '../../../public/manifest.webmanifest');
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { icons: { src: string }[] };

describe('the web manifest', () => {
  it('describes the installed app', () => {
    // `toEqual` covers the whole object: an added field fails as well as a changed one.
    expect(manifest).toEqual({
      name: 'Quarventis Control',
      short_name: 'Quarventis',
      description: 'Local Quarventis control box pairing and pace-light control.',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#000000',
      theme_color: '#000000',
      icons: [
        { src: 'favicon.png', sizes: '192x192', type: 'image/png' },
        { src: 'app-icon.png', sizes: '1024x1024', type: 'image/png' },
      ],
    });
  });

  it('names only icons the offline shell stores, and is stored itself', () => {
    const shell: readonly string[] = APP_SHELL_FILES;
    for (const icon of manifest.icons) expect(shell).toContain(icon.src);
    expect(shell).toContain('manifest.webmanifest');
  });
});
