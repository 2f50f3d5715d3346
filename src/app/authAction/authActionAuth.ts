// The account action page's only use of Firebase: the three action code
// operations of Authentication, on the page's own named app. It keeps no
// sign-in, so its Authentication holds nothing beyond the page's life.

import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  applyActionCode,
  confirmPasswordReset,
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';
import type { FirebaseWebConfig } from '../../platform/firebase/webConfig';
import { AUTH_ACTION_APP_NAME } from './authActionRequest';

export interface AuthActionAuth {
  /** Completes an e-mail verification. */
  applyActionCode(code: string): Promise<void>;
  /** Checks a reset code; answers the account's e-mail address. */
  verifyPasswordResetCode(code: string): Promise<string>;
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
}

export interface AuthActionAuthOptions {
  /** Only for tests: the Auth emulator's origin on 127.0.0.1. */
  authEmulatorUrl?: string;
}

/** The page's own app: the one it already holds by that name, else a new one with the configuration. */
export function authActionFirebaseApp(config: FirebaseWebConfig): FirebaseApp {
  return getApps().find((app) => app.name === AUTH_ACTION_APP_NAME) ?? initializeApp(config, AUTH_ACTION_APP_NAME);
}

function initializeActionAuth(app: FirebaseApp, options: AuthActionAuthOptions): Auth {
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence: inMemoryPersistence });
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
  if (options.authEmulatorUrl) connectAuthEmulator(auth, options.authEmulatorUrl, { disableWarnings: true });
  return auth;
}

export function openAuthActionAuth(config: FirebaseWebConfig, options: AuthActionAuthOptions = {}): AuthActionAuth {
  const auth = initializeActionAuth(authActionFirebaseApp(config), options);
  return {
    applyActionCode: (code) => applyActionCode(auth, code),
    verifyPasswordResetCode: (code) => verifyPasswordResetCode(auth, code),
    confirmPasswordReset: (code, newPassword) => confirmPasswordReset(auth, code, newPassword),
  };
}
