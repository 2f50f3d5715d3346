// The style sheets as a whole: a custom property that nothing defines falls
// back silently (a button with no background, text in the wrong colour), and a
// theme set that lacks a token shows the other theme's value.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACE_COLORS } from '../model/paceStyle';
import { paceColorCssVariables } from './displayHelpers';

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function listFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

const sheets = listFiles(srcDir, /\.css$/).map((path) => ({ path, text: readFileSync(path, 'utf8') }));
const scripts = listFiles(srcDir, /\.tsx?$/)
  .filter((path) => !/\.test\.tsx?$/.test(path))
  .map((path) => readFileSync(path, 'utf8'))
  .join('\n');

/** Properties the page's script sets on elements: the shell's pace colours, the top bar, inline styles. */
const SHELL_PACE_COLORS = Object.keys(paceColorCssVariables(DEFAULT_PACE_COLORS));
const SET_INLINE = [
  '--app-topbar-height',
  '--pace-indicator-color',
  '--pace-column-color',
  '--pace-column-rgb',
  '--pace-row-accent',
  '--light-show-color-accent',
];
const SET_BY_SCRIPT = [...SHELL_PACE_COLORS, ...SET_INLINE];

const defined = new Set(sheets.flatMap(({ text }) => [...text.matchAll(/(--[a-z0-9-]+)\s*:/g)].map((match) => match[1])));

function declaredIn(block: string): string[] {
  return [...block.matchAll(/^\s*(--[a-z0-9-]+)\s*:/gm)].map((match) => match[1]).sort();
}

/** The body of the first rule whose selector line is exactly `selector`. */
function ruleBody(text: string, selector: string): string {
  const start = text.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no rule ${selector}`);
  return text.slice(start, text.indexOf('\n}', start));
}

describe('the style sheets', () => {
  it('use only custom properties that a sheet defines or the script sets', () => {
    const missing = sheets.flatMap(({ path, text }) =>
      [...text.matchAll(/var\((--[a-z0-9-]+)/g)]
        .map((match) => match[1])
        .filter((name) => !defined.has(name) && !SET_BY_SCRIPT.includes(name))
        .map((name) => `${path.slice(srcDir.length + 1)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('name only script-set properties that the script does set', () => {
    expect(SHELL_PACE_COLORS).toEqual(['primary', 'secondary', 'tertiary', 'quaternary', 'quinary'].map((role) => `--pace-${role}-color`));
    expect(SET_INLINE.filter((name) => !scripts.includes(name))).toEqual([]);
  });

  it('give the dark set, for the setting and for the system, every colour of the light set', () => {
    const base = readFileSync(join(srcDir, 'ui/base.css'), 'utf8');
    const light = declaredIn(ruleBody(base, ':root'));
    const themed = new Set(declaredIn(ruleBody(base, ":root[data-theme='dark']")));
    const system = declaredIn(ruleBody(base, '  :root:not([data-theme])'));
    const colours = light.filter((name) => /color|shadow|media/.test(name));
    expect(colours.filter((name) => !themed.has(name))).toEqual([]);
    expect(system).toEqual([...themed].sort());
  });
});
