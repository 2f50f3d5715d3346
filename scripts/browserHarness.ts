// How the real-browser tests start Debian's Chromium: found on PATH or through
// CHROMIUM_PATH (never downloaded), kept off the network, fresh profile each run.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** Flags that keep the browser from reaching out to anything but the test server. */
export const OFFLINE_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

export interface ChromiumLookup {
  env: Record<string, string | undefined>;
  isExecutable: (path: string) => boolean;
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Full path of the Chromium to drive; CHROMIUM_PATH wins over PATH. */
export function findChromium(
  lookup: ChromiumLookup = { env: process.env, isExecutable: isExecutableFile },
): string {
  const configured = lookup.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (lookup.isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  for (const dir of (lookup.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (lookup.isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found on PATH. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

/** The sandbox only goes when we run as root, where Chromium refuses to start with it. */
export function shouldDisableSandbox(host: { getuid?: () => number } = process): boolean {
  return host.getuid?.() === 0;
}
