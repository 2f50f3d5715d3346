/*
 * Checks how build settings become a Firebase configuration and how persistence kinds are ordered
 * per platform. The settings tests hand readFirebaseConfig a plain object in place of the build
 * environment, then compare the result or pass it on to missingFirebaseSettings or
 * createFirebaseServices. The last of them also looks at the constants computed when the config
 * module is imported.
 */
import { describe, expect, it } from 'vitest';
import {
  FIREBASE_CONFIG,
  FIREBASE_PROJECT_ID,
  missingFirebaseSettings,
  missingFirebaseSettingsMessage,
  readFirebaseConfig,
  TEST_FIREBASE_CONFIG,
} from './config';
import { createFirebaseServices, orderPersistenceKinds } from './sdk';

const FULL = {
  VITE_FIREBASE_API_KEY: ' key-from-build ',
  VITE_FIREBASE_AUTH_DOMAIN: 'example-dev.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'example-dev',
  VITE_FIREBASE_STORAGE_BUCKET: 'example-dev.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
};

describe('Firebase build settings', () => {
  it('reads every field from its setting, trimmed', () => {
    expect(readFirebaseConfig({ MODE: 'production', ...FULL })).toEqual({
      apiKey: 'key-from-build',
      authDomain: 'example-dev.firebaseapp.com',
      projectId: 'example-dev',
      storageBucket: 'example-dev.appspot.com',
      messagingSenderId: '123456789012',
      appId: '1:123456789012:web:abcdef',
    });
  });

  it('names the settings a build lacks, and a production build gets no stand-ins', () => {
    // A setting that is not text counts as missing: the app id is given as the number 7 and is
    // still listed below, while the project id is not.
    const config = readFirebaseConfig({ MODE: 'production', VITE_FIREBASE_PROJECT_ID: 'example-dev', VITE_FIREBASE_APP_ID: 7 });
    expect(missingFirebaseSettings(config)).toEqual([
      'VITE_FIREBASE_API_KEY',
      'VITE_FIREBASE_AUTH_DOMAIN',
      'VITE_FIREBASE_STORAGE_BUCKET',
      'VITE_FIREBASE_MESSAGING_SENDER_ID',
      'VITE_FIREBASE_APP_ID',
    ]);
  });

  it('refuses to set up Firebase without a complete configuration', () => {
    // The blank key must come after the spread to replace the one in FULL. Trimmed, its two spaces
    // leave nothing, so it counts as missing.
    const config = readFirebaseConfig({ MODE: 'production', ...FULL, VITE_FIREBASE_API_KEY: '  ' });
    expect(() => createFirebaseServices(config, { platform: 'web' })).toThrow(
      missingFirebaseSettingsMessage(['VITE_FIREBASE_API_KEY']),
    );
  });

  it('unit tests run on a demo project, keeping any setting that is given', () => {
    expect(readFirebaseConfig({ MODE: 'test' })).toEqual(TEST_FIREBASE_CONFIG);
    expect(readFirebaseConfig({ MODE: 'test', VITE_FIREBASE_PROJECT_ID: 'demo-other' }).projectId).toBe('demo-other');
    expect(TEST_FIREBASE_CONFIG.projectId.startsWith('demo-')).toBe(true);
    expect(FIREBASE_PROJECT_ID).toBe(FIREBASE_CONFIG.projectId);
    expect(missingFirebaseSettings(FIREBASE_CONFIG)).toEqual([]);
  });
});

describe('orderPersistenceKinds', () => {
  it.each([
    ['ios', ['first', 'second', 'third']],
    ['android', ['first', 'second', 'third']],
    ['web', ['second', 'first', 'third']],
    ['electron', ['second', 'first', 'third']],
  ])('on %s', (platform, order) => {
    // On web and electron the first two kinds trade places, while ios and android keep the order
    // given; the third stays last on all four.
    expect(orderPersistenceKinds(platform, ['first', 'second', 'third'])).toEqual(order);
  });
});
