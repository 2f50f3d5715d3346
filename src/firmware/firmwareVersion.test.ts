/*
 * Checks how version text becomes four numbers and how two versions are ordered by them. Fixed
 * tables cover the edges of the format, then generated pairs are compared with a small model kept
 * in the test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareFirmwareVersions, isNewerFirmwareVersion, parseFirmwareVersion } from './firmwareVersion';

/**
 * Lies above the largest build number, 65535, so a release outranks its dev builds.
 */
const RELEASE = 0xffffffff;

describe('parseFirmwareVersion', () => {
  // Leading zeros are accepted because the digits go through `Number`: `0010` gives 10.
  it.each([
    ['2.6.2', [2, 6, 2, RELEASE]],
    ['2.6.2-dev.2', [2, 6, 2, 2]],
    ['0.0.0-dev.0', [0, 0, 0, 0]],
    ['65535.65535.65535-dev.65535', [65535, 65535, 65535, 65535]],
    ['02.6.2', [2, 6, 2, RELEASE]],
    ['2.6.2-dev.0010', [2, 6, 2, 10]],
  ])('%s gives %j', (text, parts) => {
    expect(parseFirmwareVersion(text)).toEqual(parts);
  });

  // The two texts with 65536 match the pattern and fail on the range; the others fail the pattern
  // itself.
  it.each([
    'v2.6.2',
    '2.6.2-rc.1',
    '2.6.65536',
    '2.6.2-dev.65536',
    '2.6',
    '2.6.2.1',
    '2.6.2-dev',
    '2.6.2-dev.',
    '2.6.2-DEV.1',
    ' 2.6.2',
    '2.6.2 ',
    '2.6.2\n',
    '-1.0.0',
    '+1.0.0',
    '1e3.0.0',
    '２.6.2',
    '',
  ])('refuses %j', (text) => {
    expect(parseFirmwareVersion(text)).toBeNull();
  });

  // As text, `['2.6.2']` would read as a valid version, so the type test must come first.
  it.each([null, undefined, 262, ['2.6.2']])('refuses the non-text %j', (value) => {
    expect(parseFirmwareVersion(value)).toBeNull();
  });
});

describe('isNewerFirmwareVersion', () => {
  // An invalid side makes the comparison null, which is never newer, whichever side it is on.
  it.each([
    ['2.6.2', '2.6.2-dev.9', true],
    ['2.6.2-dev.9', '2.6.2-dev.2', true],
    ['2.6.2-dev.10', '2.6.2-dev.9', true],
    ['2.6.2-dev.9', '2.6.2', false],
    ['2.6.2', '2.6.2', false],
    ['02.6.2', '2.6.2', false],
    ['2.6.2', '02.6.2', false],
    ['2.10.0', '2.9.9', true],
    ['3.0.0-dev.0', '2.65535.65535', true],
    ['2.6.3-dev.1', '2.6.2', true],
    ['2.6.65536', '2.6.2', false],
    ['2.6.2', 'v2.6.1', false],
    ['2.6.2', null, false],
    [undefined, '2.6.2', false],
  ])('%j newer than %j: %s', (a, b, newer) => {
    expect(isNewerFirmwareVersion(a, b)).toBe(newer);
  });

  it('orders versions as their four numbers in turn', () => {
    const part = fc.integer({ min: 0, max: 65535 });
    const version = fc.tuple(part, part, part, fc.option(part, { nil: undefined }));
    const text = ([major, minor, patch, build]: [number, number, number, number | undefined]) =>
      `${major}.${minor}.${patch}${build === undefined ? '' : `-dev.${build}`}`;
    const key = ([major, minor, patch, build]: [number, number, number, number | undefined]) => [
      major,
      minor,
      patch,
      build ?? RELEASE,
    ];
    fc.assert(
      fc.property(version, version, (a, b) => {
        const [ka, kb] = [key(a), key(b)];
        // The first differing position decides: 2.6.3-dev.1 against 2.6.2 differs at index 2, so
        // the builds do not matter.
        const index = ka.findIndex((value, position) => value !== kb[position]);
        const expected = index < 0 ? 0 : ka[index] > kb[index] ? 1 : -1;
        expect(parseFirmwareVersion(text(a))).toEqual(ka);
        expect(compareFirmwareVersions(text(a), text(b))).toBe(expected);
        expect(isNewerFirmwareVersion(text(a), text(b))).toBe(expected === 1);
      }),
    );
  });
});
