/*
 * Checks how build settings become the hosts and Firebase configurations of the two environments.
 * Plain objects stand in for the build environment, so no real setting is needed. Setting names
 * come from the module's own name functions, and a separate test pins their exact spelling.
 */
import { describe, expect, it } from 'vitest';
import { authActionFirebaseSettingName, authActionHostSettingName, readAuthActionSettings } from './authActionSettings';

describe('readAuthActionSettings', () => {
  it('reads each environment from its own build settings', () => {
    // The spaces around the development host must be trimmed, and the control page's key must not
    // show up in either configuration.
    const env: Record<string, string> = {
      MODE: 'test',
      VITE_AUTH_ACTION_DEVELOPMENT_HOST: ' dev.quarventis.test ',
      VITE_AUTH_ACTION_PRODUCTION_HOST: 'app.quarventis.test',
      VITE_FIREBASE_API_KEY: 'the control page key, not ours',
    };
    const fields = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId'] as const;
    for (const environment of ['development', 'production'] as const) {
      // Each value spells out its environment and field, so a mix-up between them would show in
      // the comparison.
      for (const field of fields) env[authActionFirebaseSettingName(environment, field)] = `${environment}-${field}`;
    }
    const settings = readAuthActionSettings(env);
    expect(settings.hosts).toEqual({ development: 'dev.quarventis.test', production: 'app.quarventis.test' });
    expect(settings.configs.production).toEqual({
      apiKey: 'production-apiKey',
      authDomain: 'production-authDomain',
      projectId: 'production-projectId',
      storageBucket: 'production-storageBucket',
      messagingSenderId: 'production-messagingSenderId',
      appId: 'production-appId',
    });
    expect(settings.configs.development.apiKey).toBe('development-apiKey');
  });

  it('names the settings after the control page’s', () => {
    expect(authActionHostSettingName('production')).toBe('VITE_AUTH_ACTION_PRODUCTION_HOST');
    expect(authActionFirebaseSettingName('development', 'messagingSenderId')).toBe(
      'VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_MESSAGING_SENDER_ID',
    );
  });

  // Only the six renamed settings reach the shared reader, not MODE, so no test configuration
  // fills the gaps.
  it('leaves a missing setting empty, even in tests', () => {
    const settings = readAuthActionSettings({ MODE: 'test' });
    expect(settings.hosts).toEqual({ development: '', production: '' });
    expect(Object.values(settings.configs.development)).toEqual(['', '', '', '', '', '']);
  });
});
