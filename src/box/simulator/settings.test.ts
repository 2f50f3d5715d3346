/*
 * Checks how the simulator PINs are read from the build environment, and that the committed
 * development file agrees with the constants in the module. The reader is a plain function of an
 * environment object, so the modes are tried by passing objects in, while the exported constants
 * show what the test run itself received.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  DEVELOPMENT_SIMULATOR_DEMO_PIN,
  DEVELOPMENT_SIMULATOR_REJECTED_PIN,
  readSimulatorSettings,
  SIMULATOR_DEMO_PIN,
  SIMULATOR_REJECTED_PIN,
} from './settings';

describe('simulator build settings', () => {
  it('commits development values of four digits that differ, the same the module falls back to', () => {
    const text = readFileSync(new URL('../../../.env.development', import.meta.url), 'utf8');
    // Collects the lines starting with VITE_SIMULATOR_ into an object. Comparing the whole object
    // means a further setting with that prefix in the file also fails the test.
    const env = Object.fromEntries([...text.matchAll(/^(VITE_SIMULATOR_\w+)=(.*)$/gm)].map(([, key, value]) => [key, value.trim()]));
    expect(env).toEqual({
      VITE_SIMULATOR_DEMO_PIN: DEVELOPMENT_SIMULATOR_DEMO_PIN,
      VITE_SIMULATOR_REJECTED_PIN: DEVELOPMENT_SIMULATOR_REJECTED_PIN,
    });
    expect(DEVELOPMENT_SIMULATOR_DEMO_PIN).toMatch(/^\d{4}$/);
    expect(DEVELOPMENT_SIMULATOR_REJECTED_PIN).toMatch(/^\d{4}$/);
    expect(DEVELOPMENT_SIMULATOR_DEMO_PIN).not.toBe(DEVELOPMENT_SIMULATOR_REJECTED_PIN);
  });

  it('gives the development values under test', () => {
    expect([SIMULATOR_DEMO_PIN, SIMULATOR_REJECTED_PIN]).toEqual([DEVELOPMENT_SIMULATOR_DEMO_PIN, DEVELOPMENT_SIMULATOR_REJECTED_PIN]);
  });

  // A malformed value counts as missing: '12345' gives way to the empty demo PIN in production,
  // while ' 1234 ' is trimmed and kept. Each PIN falls back separately, so '1111' can stand beside
  // the default '0000'.
  it.each([
    ['development without settings', { MODE: 'development', DEV: true }, { demoPin: '2580', rejectedPin: '0000' }],
    ['a test run without settings', { MODE: 'test' }, { demoPin: '2580', rejectedPin: '0000' }],
    ['a production build with settings', { MODE: 'production', DEV: false, VITE_SIMULATOR_DEMO_PIN: '4711', VITE_SIMULATOR_REJECTED_PIN: ' 1234 ' }, { demoPin: '4711', rejectedPin: '1234' }],
    ['a production build without settings', { MODE: 'production', DEV: false }, { demoPin: '' }],
    ['a production build with malformed settings', { MODE: 'production', DEV: false, VITE_SIMULATOR_DEMO_PIN: '12345', VITE_SIMULATOR_REJECTED_PIN: 'abcd' }, { demoPin: '' }],
    ['development with its own settings', { MODE: 'development', DEV: true, VITE_SIMULATOR_DEMO_PIN: '1111' }, { demoPin: '1111', rejectedPin: '0000' }],
  ])('reads %s', (_name, env, settings) => {
    expect(readSimulatorSettings(env)).toEqual(settings);
  });
});
