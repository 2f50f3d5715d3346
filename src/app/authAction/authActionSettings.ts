// Both environments' settings of the account action page, supplied with the
// build: for each of DEVELOPMENT and PRODUCTION the host name
// (VITE_AUTH_ACTION_<ENV>_HOST) and the six Firebase web settings
// (VITE_AUTH_ACTION_<ENV>_FIREBASE_API_KEY and so on, named like the control
// page's VITE_FIREBASE_* settings). An environment without its host or with
// an incomplete configuration accepts no links.

import { FIREBASE_SETTING_NAMES, readFirebaseConfig, type FirebaseBuildEnvironment, type FirebaseWebConfig } from '../../platform/firebase/webConfig';

export const AUTH_ACTION_ENVIRONMENTS = ['development', 'production'] as const;
export type AuthActionEnvironment = (typeof AUTH_ACTION_ENVIRONMENTS)[number];

/** What the build supplies for each environment. */
export interface AuthActionSettings {
  configs: Readonly<Record<AuthActionEnvironment, FirebaseWebConfig>>;
  /** The host on which the environment's web app and this page are served, with its port when not the default. */
  hosts: Readonly<Record<AuthActionEnvironment, string>>;
}

function settingPrefix(environment: AuthActionEnvironment): string {
  return `VITE_AUTH_ACTION_${environment.toUpperCase()}_`;
}

export function authActionHostSettingName(environment: AuthActionEnvironment): string {
  return `${settingPrefix(environment)}HOST`;
}

/** The build setting that holds one field of an environment's configuration. */
export function authActionFirebaseSettingName(environment: AuthActionEnvironment, field: keyof FirebaseWebConfig): string {
  return FIREBASE_SETTING_NAMES[field].replace(/^VITE_/, settingPrefix(environment));
}

export function readAuthActionSettings(env: FirebaseBuildEnvironment): AuthActionSettings {
  const configs = {} as Record<AuthActionEnvironment, FirebaseWebConfig>;
  const hosts = {} as Record<AuthActionEnvironment, string>;
  for (const environment of AUTH_ACTION_ENVIRONMENTS) {
    // The control page's reader, over this environment's names.
    const renamed: FirebaseBuildEnvironment = {};
    for (const field of Object.keys(FIREBASE_SETTING_NAMES) as (keyof FirebaseWebConfig)[]) {
      renamed[FIREBASE_SETTING_NAMES[field]] = env[authActionFirebaseSettingName(environment, field)];
    }
    configs[environment] = Object.freeze(readFirebaseConfig(renamed));
    const host = env[authActionHostSettingName(environment)];
    hosts[environment] = typeof host === 'string' ? host.trim() : '';
  }
  return { configs: Object.freeze(configs), hosts: Object.freeze(hosts) };
}

function buildEnvironment(): FirebaseBuildEnvironment {
  // Each setting by its own name, so that the page carries its own settings
  // and none of the control app's.
  try {
    return {
      VITE_AUTH_ACTION_DEVELOPMENT_HOST: import.meta.env.VITE_AUTH_ACTION_DEVELOPMENT_HOST,
      VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_API_KEY: import.meta.env.VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_API_KEY,
      VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_AUTH_DOMAIN,
      VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_PROJECT_ID: import.meta.env.VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_PROJECT_ID,
      VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_STORAGE_BUCKET,
      VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_MESSAGING_SENDER_ID,
      VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_APP_ID: import.meta.env.VITE_AUTH_ACTION_DEVELOPMENT_FIREBASE_APP_ID,
      VITE_AUTH_ACTION_PRODUCTION_HOST: import.meta.env.VITE_AUTH_ACTION_PRODUCTION_HOST,
      VITE_AUTH_ACTION_PRODUCTION_FIREBASE_API_KEY: import.meta.env.VITE_AUTH_ACTION_PRODUCTION_FIREBASE_API_KEY,
      VITE_AUTH_ACTION_PRODUCTION_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_AUTH_ACTION_PRODUCTION_FIREBASE_AUTH_DOMAIN,
      VITE_AUTH_ACTION_PRODUCTION_FIREBASE_PROJECT_ID: import.meta.env.VITE_AUTH_ACTION_PRODUCTION_FIREBASE_PROJECT_ID,
      VITE_AUTH_ACTION_PRODUCTION_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_AUTH_ACTION_PRODUCTION_FIREBASE_STORAGE_BUCKET,
      VITE_AUTH_ACTION_PRODUCTION_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_AUTH_ACTION_PRODUCTION_FIREBASE_MESSAGING_SENDER_ID,
      VITE_AUTH_ACTION_PRODUCTION_FIREBASE_APP_ID: import.meta.env.VITE_AUTH_ACTION_PRODUCTION_FIREBASE_APP_ID,
    };
  } catch {
    return {};
  }
}

const BUILD_SETTINGS = readAuthActionSettings(buildEnvironment());

export const AUTH_ACTION_FIREBASE_CONFIGS: AuthActionSettings['configs'] = BUILD_SETTINGS.configs;
export const AUTH_ACTION_HOSTS: AuthActionSettings['hosts'] = BUILD_SETTINGS.hosts;
export const AUTH_ACTION_SETTINGS: AuthActionSettings = BUILD_SETTINGS;
