/*
 * Pins down which box ids, network names and passwords are accepted, and the exact message each
 * refusal carries. Tables of inputs run through one check at a time: ids and network names must
 * come back in their single normal spelling, while passwords must come back untouched. The last
 * test fixes the address used for the box's own access point.
 */
import { describe, expect, it } from 'vitest';
import { BOX_BASE_URL, BOX_SSID, normalizeBoxId, requireBoxSsid, validateBoxPassword } from './boxChecks';

describe('normalizeBoxId', () => {
  it.each([
    ['  qvbox-a1b2c3d4e5f6 ', 'QVBOX-A1B2C3D4E5F6'],
    ['QVBOX-000000000000', 'QVBOX-000000000000'],
    ['\tQvBox-ABCDEF012345\n', 'QVBOX-ABCDEF012345'],
  ])('gives %j as %s', (input, expected) => {
    expect(normalizeBoxId(input)).toBe(expected);
  });

  // The near misses have 11 digits, 13 digits, a G that isn't hexadecimal, and a space in place of
  // the hyphen.
  it.each(['QVBOX-A1B2C3D4E5F', 'QVBOX-A1B2C3D4E5F6A', 'QVBOX-A1B2C3D4E5G6', 'QVBOX A1B2C3D4E5F6', 'QV-ESP32', ''])(
    'refuses %j',
    (input) => {
      expect(() => normalizeBoxId(input)).toThrow('The pacing box returned an invalid box ID.');
    },
  );
});

describe('requireBoxSsid', () => {
  it.each(['Quarventis', 'quarventis', ' QUARVENTIS  '])('accepts %j as the one spelling', (name) => {
    expect(requireBoxSsid(name)).toBe(BOX_SSID);
  });

  it.each(['Quarventis-2', 'Home Wi-Fi', ''])('refuses %j', (name) => {
    expect(() => requireBoxSsid(name)).toThrow('The pacing box Wi-Fi network must be Quarventis.');
  });
});

describe('validateBoxPassword', () => {
  // Eight and 63 characters are the two ends of the allowed length, both included.
  it.each(['12345678', 'a'.repeat(63), 'with space', '~!@#$%^&*()_+{}|:"<>?'])('accepts %j unchanged', (password) => {
    expect(validateBoxPassword(password)).toBe(password);
  });

  it.each([
    ['seven characters', '1234567'],
    ['64 characters', 'a'.repeat(64)],
    ['a non-ASCII letter', 'passwörd1'],
    ['a typographic apostrophe', 'coach’s box'],
    ['a tab', 'pass\tword'],
    ['empty', ''],
    // Seven characters but eight UTF-8 bytes: still refused, for the character.
    ['a multi-byte character', 'abcdef€'],
  ])('refuses %s', (_label, password) => {
    expect(() => validateBoxPassword(password)).toThrow('Enter the box password (8-63 printable characters).');
  });
});

it('points at the box access point', () => {
  expect(BOX_BASE_URL).toBe('http://10.42.0.1:8787');
});
