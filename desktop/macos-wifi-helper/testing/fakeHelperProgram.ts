// A stand-in for the native helper as a real process: an executable Node script
// that runs the helper's own protocol steps (../protocol.ts, compiled into the
// folder) over a scripted wireless system. Tests point the host's Wi-Fi
// service at it to exercise spawning, standard streams, exit statuses and
// kills; every run logs its command line and standard input for inspection.

import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { HELPER_PROGRAM_NAME, type ScannedNetwork } from '../protocol';

export interface FakeHelperScenario {
  /** False plays a Mac without Wi-Fi hardware. */
  wifiInterface?: boolean;
  networks?: ScannedNetwork[];
  /** The one password the box accepts. */
  boxPassword?: string;
  /** The process never answers until it is killed. */
  hang?: boolean;
  /** Written as standard output with status 0, bypassing the protocol. */
  rawStdout?: string;
  scanFailure?: string;
}

export interface FakeHelperRun {
  argv: string[];
  input: string;
}

export interface FakeHelperProgram {
  /** The executable, named as the real helper. */
  path: string;
  setScenario(scenario: FakeHelperScenario): Promise<void>;
  runs(): Promise<FakeHelperRun[]>;
  remove(): Promise<void>;
}

const PROGRAM = String.raw`#!${process.execPath}
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const folder = __dirname;
const scenario = JSON.parse(fs.readFileSync(path.join(folder, 'scenario.json'), 'utf8'));
const chunks = [];
let input = null;
const inputRead = new Promise((resolve) => {
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => chunks.push(chunk));
  process.stdin.on('end', () => {
    input = chunks.join('');
    fs.appendFileSync(path.join(folder, 'runs.log'), JSON.stringify({ argv: process.argv.slice(2), input }) + '\n');
    resolve(input);
  });
});
if (scenario.hang) {
  setInterval(() => {}, 1 << 30);
} else if (typeof scenario.rawStdout === 'string') {
  inputRead.then(() => process.stdout.write(scenario.rawStdout));
} else {
  const joined = { current: null };
  const wireless = {
    async scan(ssid) {
      if (scenario.scanFailure) throw new Error(scenario.scanFailure);
      return (scenario.networks || []).filter((network) => network.ssid.toLowerCase() === ssid.toLowerCase());
    },
    async associate(network, password) {
      if (password !== scenario.boxPassword) return false;
      joined.current = network;
      return true;
    },
    async disassociate() {
      joined.current = null;
    },
  };
  const system = { defaultInterface: () => (scenario.wifiInterface === false ? null : wireless) };
  import('./protocol.mjs')
    .then(({ runHelperProgram }) => runHelperProgram(process.argv.slice(2), () => inputRead, system))
    .then((outcome) => {
      process.stdout.write(outcome.stdout);
      process.stderr.write(outcome.stderr);
      process.exitCode = outcome.exitCode;
    });
}
`;

const here = dirname(fileURLToPath(import.meta.url));

export async function createFakeHelperProgram(scenario: FakeHelperScenario = {}): Promise<FakeHelperProgram> {
  const folder = await mkdtemp(join(tmpdir(), 'quarventis-wifi-helper-'));
  const source = await readFile(join(here, '..', 'protocol.ts'), 'utf8');
  const compiled = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  await writeFile(join(folder, 'protocol.mjs'), compiled);
  // The program has no extension, so Node takes its module kind from the nearest
  // package.json; pin it here rather than inherit whatever lies above the temp folder.
  await writeFile(join(folder, 'package.json'), '{"type":"commonjs"}\n');
  const path = join(folder, HELPER_PROGRAM_NAME);
  await writeFile(path, PROGRAM);
  await chmod(path, 0o755);
  const setScenario = (next: FakeHelperScenario) => writeFile(join(folder, 'scenario.json'), JSON.stringify(next));
  await setScenario(scenario);
  return {
    path,
    setScenario,
    async runs() {
      const log = await readFile(join(folder, 'runs.log'), 'utf8').catch(() => '');
      return log
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as FakeHelperRun);
    },
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
