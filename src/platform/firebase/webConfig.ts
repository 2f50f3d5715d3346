// The shape of a Firebase web configuration and its reader over build
// settings, without any build setting itself: the account action page reads
// its own settings with it and must not carry the control page's.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export const FIREBASE_SETTING_NAMES: Readonly<Record<keyof FirebaseWebConfig, string>> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
};

const FIELDS = Object.keys(FIREBASE_SETTING_NAMES) as (keyof FirebaseWebConfig)[];

export const TEST_FIREBASE_CONFIG: Readonly<FirebaseWebConfig> = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-quarventis.firebaseapp.com',
  projectId: 'demo-quarventis',
  storageBucket: 'demo-quarventis.appspot.com',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0000000000000000',
};

export interface FirebaseBuildEnvironment {
  MODE?: string;
  [name: string]: unknown;
}

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The configuration from the build settings; a missing setting reads as the empty text. */
export function readFirebaseConfig(env: FirebaseBuildEnvironment): FirebaseWebConfig {
  const config = {} as FirebaseWebConfig;
  for (const field of FIELDS) config[field] = setting(env[FIREBASE_SETTING_NAMES[field]]);
  if (env.MODE === 'test') {
    for (const field of FIELDS) config[field] ||= TEST_FIREBASE_CONFIG[field];
  }
  return config;
}

/** The names of the build settings a configuration lacks, in field order. */
export function missingFirebaseSettings(config: FirebaseWebConfig): string[] {
  return FIELDS.filter((field) => config[field] === '').map((field) => FIREBASE_SETTING_NAMES[field]);
}

export function missingFirebaseSettingsMessage(missing: readonly string[]): string {
  return `This build has no complete Firebase configuration: set ${missing.join(', ')}.`;
}
