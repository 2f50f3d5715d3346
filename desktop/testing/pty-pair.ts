// A connected pair of pseudo-terminals made by socat, standing in for a USB
// serial cable: whatever is written to one end comes out of the other.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PtyPair {
  /** Path of the end the code under test opens. */
  hostEnd: string;
  /** Path of the end the test plays the box on. */
  boxEnd: string;
  /** Ends socat and removes the folder of the links. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startPtyPair(): Promise<PtyPair> {
  const folder = await mkdtemp(join(tmpdir(), 'qv-pty-'));
  const hostEnd = join(folder, 'host');
  const boxEnd = join(folder, 'box');
  const child = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${hostEnd}`, `pty,raw,echo=0,link=${boxEnd}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited(child);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    // socat reports on its error stream once both links exist and it copies data.
    await new Promise<void>((resolve, reject) => {
      let log = '';
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`socat ended early (${code}): ${log}`)));
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (text: string) => {
        log += text;
        if (log.includes('starting data transfer loop')) resolve();
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { hostEnd, boxEnd, stop };
}
