// The Firebase web configuration compiled into the control page. Every value
// is a build setting (VITE_FIREBASE_*): development builds take the committed
// .env.development, production builds what their environment supplies. Unit
// tests get a "demo-" project, which belongs to no real project.

import { readFirebaseConfig, type FirebaseBuildEnvironment, type FirebaseWebConfig } from './webConfig';

export * from './webConfig';

function buildEnvironment(): FirebaseBuildEnvironment {
  // Each setting by its own name: the build writes in only the values named,
  // where a read of the whole environment would carry every setting (the USB
  // resume secret included) into each page that imports this module.
  try {
    return {
      MODE: import.meta.env.MODE,
      VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
      VITE_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
      VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
      VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
      VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
      VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
    };
  } catch {
    // A Node script that imports this module has no build environment.
    return {};
  }
}

export const FIREBASE_CONFIG: Readonly<FirebaseWebConfig> = Object.freeze(readFirebaseConfig(buildEnvironment()));

export const FIREBASE_PROJECT_ID: string = FIREBASE_CONFIG.projectId;
