/*
 * Pins down how the desktop app picks its Firebase environment and its Google sign-in values. The
 * first tests pass plain objects as the environment variables and tables, so nothing depends on
 * the machine's own settings. They fix which source wins, what counts as not set, and the exact
 * message of a refusal. The last group writes small JSON files into a temporary folder and reads
 * them back, where a missing or malformed file has to give undefined instead of an error.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  googleDesktopClientIds,
  normalizeFirebaseEnvironment,
  readBundledDesktopOAuthConfig,
  readBundledFirebaseEnvironment,
  resolveFirebaseEnvironment,
  resolveGoogleDesktopClientId,
  resolveGoogleDesktopClientSecret,
  textTable,
} from './auth-config';

const PRODUCTION_ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
const DEVELOPMENT_ID = '210987654321-zyxwvutsrqponmlkjihgfedcba543210.apps.googleusercontent.com';
const SECRET = 'GOCSPX-Abcdefghijklmnopqrstuvwxyz_1';

describe('resolveFirebaseEnvironment', () => {
  // The columns are the variables, whether the app is packaged, the packaged marker and the
  // result. In the third row the first variable is present but empty: it hides the build
  // variable's "production" without counting itself, so the unpackaged default "development" wins.
  // In the fourth row the marker beats that same default.
  it.each([
    ['a configured value in another case with a trailing blank', { QUARVENTIS_FIREBASE_ENV: 'Development ' }, false, undefined, 'development'],
    ['the build variable when the first is not set at all', { BUILD_FIREBASE_ENV: 'production' }, false, undefined, 'production'],
    ['the first variable set empty: neither counts, packaging decides', { QUARVENTIS_FIREBASE_ENV: '', BUILD_FIREBASE_ENV: 'production' }, false, undefined, 'development'],
    ['the marker when nothing is configured', {}, false, ' Production', 'production'],
    ['a configured value that agrees with the marker', { QUARVENTIS_FIREBASE_ENV: 'production' }, true, 'production', 'production'],
    ['an empty marker counts as none', {}, true, '', 'production'],
    ['a packaged app with nothing configured', {}, true, undefined, 'production'],
    ['an unpackaged app with nothing configured', {}, false, undefined, 'development'],
  ])('%s', (_name, environment, packaged, marker, expected) => {
    expect(resolveFirebaseEnvironment(environment, packaged, marker)).toBe(expected);
  });

  // The message names QUARVENTIS_FIREBASE_ENV even when the bad value came from the build
  // variable. The row with the marker 7 has a valid variable beside it, which shows that a good
  // setting does not hide a broken marker.
  it.each([
    ['a third name', { QUARVENTIS_FIREBASE_ENV: 'staging' }, undefined, 'QUARVENTIS_FIREBASE_ENV must be either "development" or "production".'],
    ['a third name in the build variable', { BUILD_FIREBASE_ENV: 'qa' }, undefined, 'QUARVENTIS_FIREBASE_ENV must be either "development" or "production".'],
    ['a marker of a third name', {}, 'qa', 'the packaged Firebase environment marker must be either "development" or "production".'],
    ['a marker that is no name', { QUARVENTIS_FIREBASE_ENV: 'production' }, 7, 'the packaged Firebase environment marker must be either "development" or "production".'],
    ['development against a production marker', { QUARVENTIS_FIREBASE_ENV: 'development' }, 'production', 'QUARVENTIS_FIREBASE_ENV does not match the Firebase project compiled into this app.'],
  ])('%s fails', (_name, environment, marker, message) => {
    // Run as a packaged app, which would fall back to "production" by itself; these inputs must
    // fail rather than reach that default.
    expect(() => resolveFirebaseEnvironment(environment, true, marker)).toThrow(message);
  });

  it('normalizeFirebaseEnvironment names its source', () => {
    // Case and surrounding white space, the line break included, do not matter, but an
    // abbreviation such as "prod" is refused. The second argument serves only to begin the error
    // message.
    expect(normalizeFirebaseEnvironment(' PRODUCTION\n', 'X')).toBe('production');
    expect(() => normalizeFirebaseEnvironment('prod', 'The source')).toThrow(
      new Error('The source must be either "development" or "production".'),
    );
  });
});

describe('client id', () => {
  // The development entry is padded with blanks on purpose, so a result equal to the bare id
  // proves the trimming.
  const table = { production: PRODUCTION_ID, development: ` ${DEVELOPMENT_ID} ` };

  // The second row puts the development id into the production variable; getting it back shows
  // that the variable won over the table. In the last row "x" belongs to the other environment and
  // would be refused as an id if it were read.
  it.each([
    ['the table entry, trimmed', 'development', {}, DEVELOPMENT_ID],
    ['the variable over the table', 'production', { QUARVENTIS_GOOGLE_DESKTOP_CLIENT_ID_PRODUCTION: ` ${DEVELOPMENT_ID}` }, DEVELOPMENT_ID],
    ['the variable of its own environment only', 'production', { QUARVENTIS_GOOGLE_DESKTOP_CLIENT_ID_DEVELOPMENT: 'x' }, PRODUCTION_ID],
  ] as const)('%s', (_name, environmentName, environment, expected) => {
    expect(resolveGoogleDesktopClientId(environmentName, environment, table)).toBe(expected);
  });

  // A variable that is present but empty ends the search with an error. Falling back would quietly
  // use the table's id although the variable had been set.
  it('a variable set to an empty text does not fall back to the table', () => {
    expect(() =>
      resolveGoogleDesktopClientId('production', { QUARVENTIS_GOOGLE_DESKTOP_CLIENT_ID_PRODUCTION: '' }, table),
    ).toThrow(
      new Error(
        'Google sign-in is not configured for production. Set QUARVENTIS_GOOGLE_DESKTOP_CLIENT_ID_PRODUCTION or the production value in auth-config to the public Google Desktop OAuth client ID, then relaunch Quarventis.',
      ),
    );
  });

  // Each value breaks one rule. The blank in the last row sits in the middle, where trimming
  // cannot remove it. The table is empty, so the variable is the only source.
  it.each([
    ['another ending', '1234-abc.apps.example.com'],
    ['nothing before the ending', '.apps.googleusercontent.com'],
    ['a blank inside', '1234 abc.apps.googleusercontent.com'],
  ])('%s is no client id', (_name, value) => {
    expect(() =>
      resolveGoogleDesktopClientId('development', { QUARVENTIS_GOOGLE_DESKTOP_CLIENT_ID_DEVELOPMENT: value }, {}),
    ).toThrow(
      new Error(
        'QUARVENTIS_GOOGLE_DESKTOP_CLIENT_ID_DEVELOPMENT is not a valid Google Desktop OAuth client ID. It must end in .apps.googleusercontent.com.',
      ),
    );
  });

  it('the built-in table is read-only', () => {
    // The table is shared by everything that imports it, so a write in one place would change the
    // id everywhere. The keys are sorted before comparing because their order carries no meaning.
    expect(Object.isFrozen(googleDesktopClientIds)).toBe(true);
    expect(Object.keys(googleDesktopClientIds).sort()).toEqual(['development', 'production']);
  });
});

describe('client secret', () => {
  // The second secret has 12 characters and does not begin like the first, so no fixed beginning
  // is required.
  it.each([
    ['the table entry', 'production', {}, { production: ` ${SECRET} ` }, SECRET],
    ['the variable', 'development', { QUARVENTIS_GOOGLE_DESKTOP_CLIENT_SECRET_DEVELOPMENT: 'dev.secret-1' }, {}, 'dev.secret-1'],
  ] as const)('%s', (_name, environmentName, environment, secrets, expected) => {
    expect(resolveGoogleDesktopClientSecret(environmentName, environment, secrets)).toBe(expected);
  });

  // In the first row only production has a secret, and it must not be lent to development. In the
  // second a lone blank counts as empty, yet still keeps the table's valid entry from being used.
  it.each([
    ['nothing', {}, { production: SECRET }],
    ['a variable set empty', { QUARVENTIS_GOOGLE_DESKTOP_CLIENT_SECRET_DEVELOPMENT: ' ' }, { development: SECRET }],
  ])('%s: not configured', (_name, environment, secrets) => {
    expect(() => resolveGoogleDesktopClientSecret('development', environment, secrets)).toThrow(
      new Error(
        'Google sign-in is not configured for development. Supply QUARVENTIS_GOOGLE_DESKTOP_CLIENT_SECRET_DEVELOPMENT for development or package it through the desktop release build.',
      ),
    );
  });

  // The first two rows fail by length alone. The third has 19 characters, an acceptable length, so
  // only the slash can be the cause.
  it.each([
    ['7 characters', 'abcdefg'],
    ['257 characters', 'a'.repeat(257)],
    ['a character outside the set', 'GOCSPX-abc/defghijk'],
  ])('%s is no client secret, and the message does not repeat it', (_name, secret) => {
    // Caught by hand so that the whole text can be compared: an exact match leaves no room for the
    // secret in the message. If nothing is thrown, the variable keeps its starting value and the
    // comparison fails.
    let message = '';
    try {
      resolveGoogleDesktopClientSecret('production', { QUARVENTIS_GOOGLE_DESKTOP_CLIENT_SECRET_PRODUCTION: secret }, {});
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe('QUARVENTIS_GOOGLE_DESKTOP_CLIENT_SECRET_PRODUCTION is not a valid Google OAuth client secret.');
  });
});

it('textTable keeps only text entries of an object', () => {
  // The number is dropped, while "qa" stays, so entries are judged by the type of their value and
  // not by name. A list gives an empty table even though its entry is text, and null does so too,
  // although typeof calls it an object.
  expect(textTable({ production: 'a', development: 7, qa: 'b' })).toEqual({ production: 'a', qa: 'b' });
  expect(textTable(['a'])).toEqual({});
  expect(textTable(null)).toEqual({});
});

describe('packaged files', () => {
  let folder: string;

  beforeEach(async () => {
    // Each test gets a new folder, so a file written by one row cannot satisfy the test that
    // expects none.
    folder = await mkdtemp(join(tmpdir(), 'quarventis-auth-config-'));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The list and null are valid JSON but not objects, so parsing alone is not enough to be
  // accepted. The cut-off text must give undefined too, without an exception reaching the caller.
  it.each([
    ['an object', '{"environment":"production","googleDesktopClientIds":{}}', { environment: 'production', googleDesktopClientIds: {} }],
    ['a list', '["production"]', undefined],
    ['JSON null', 'null', undefined],
    ['text that is no JSON', '{"environment":', undefined],
  ])('the OAuth configuration holding %s', async (_name, text, expected) => {
    await writeFile(join(folder, 'desktop-oauth-config.json'), text);
    expect(readBundledDesktopOAuthConfig({}, folder)).toEqual(expected);
  });

  // In the last row the file holds the bare word without quotes, which is not JSON; it must not be
  // taken for the environment's name.
  it.each([
    ['its environment', '{"environment":"production"}', 'production'],
    ['no environment', '{"project":"x"}', undefined],
    ['text that is no JSON', 'production', undefined],
  ])('the Firebase marker with %s', async (_name, text, expected) => {
    await writeFile(join(folder, 'firebase-environment.json'), text);
    expect(readBundledFirebaseEnvironment({}, folder)).toBe(expected);
  });

  it('missing files give nothing; a development page URL stops both reads', async () => {
    expect(readBundledDesktopOAuthConfig({}, folder)).toBeUndefined();
    expect(readBundledFirebaseEnvironment({}, folder)).toBeUndefined();
    await writeFile(join(folder, 'desktop-oauth-config.json'), '{"environment":"production"}');
    await writeFile(join(folder, 'firebase-environment.json'), '{"environment":"production"}');
    // Both files exist by now, so undefined can come only from the page URL and not from a missing
    // file.
    const development = { RENDERER_DEV_URL: 'http://localhost:5173/' };
    expect(readBundledDesktopOAuthConfig(development, folder)).toBeUndefined();
    expect(readBundledFirebaseEnvironment(development, folder)).toBeUndefined();
    // An empty URL counts as none. Reading "production" here also proves that the marker file was
    // readable all along.
    expect(readBundledFirebaseEnvironment({ RENDERER_DEV_URL: '' }, folder)).toBe('production');
  });
});
