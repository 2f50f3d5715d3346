// Which Firebase project and which Google desktop OAuth client the host's
// sign-in uses. The page is built against one Firebase project; the host must
// sign in with the desktop client of that same project, or the page's Firebase
// sign-in with the resulting ID token would fail.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type FirebaseEnvironment = 'development' | 'production';

/** Settings of the build: the public Google desktop OAuth client id of each Firebase project. */
export const googleDesktopClientIds: Readonly<Record<FirebaseEnvironment, string>> = Object.freeze({
  development: '',
  production: '',
});

export const DESKTOP_OAUTH_CONFIG_FILE = 'desktop-oauth-config.json';
export const FIREBASE_ENVIRONMENT_FILE = 'firebase-environment.json';
export const GOOGLE_CLIENT_ID_ENDING = '.apps.googleusercontent.com';

const CLIENT_ID_PATTERN = /^[A-Za-z0-9._-]+\.apps\.googleusercontent\.com$/;
const CLIENT_SECRET_PATTERN = /^[A-Za-z0-9._-]{8,256}$/;

export const OAUTH_CONFIG_MISMATCH_MESSAGE = 'The packaged Google OAuth configuration does not match this app’s Firebase project.';
export const FIREBASE_ENV_MISMATCH_MESSAGE = 'QUARVENTIS_FIREBASE_ENV does not match the Firebase project compiled into this app.';

/** The environment variables the sign-in reads. */
export type HostEnvironment = Readonly<Record<string, string | undefined>>;

/** `desktop-oauth-config.json` as the release build writes it; read as whatever object it holds. */
export interface DesktopOAuthConfig {
  environment?: unknown;
  googleDesktopClientIds?: unknown;
  googleDesktopClientSecrets?: unknown;
  [member: string]: unknown;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Neither packaged file counts while a development page is in use. */
function developmentPageInUse(environment: HostEnvironment): boolean {
  return typeof environment.RENDERER_DEV_URL === 'string' && environment.RENDERER_DEV_URL !== '';
}

function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The packaged OAuth configuration beside the host's scripts, when it holds an object. */
export function readBundledDesktopOAuthConfig(environment: HostEnvironment, hostFolder: string): DesktopOAuthConfig | undefined {
  if (developmentPageInUse(environment)) return undefined;
  const config = readJsonFile(join(hostFolder, DESKTOP_OAUTH_CONFIG_FILE));
  return isObject(config) ? config : undefined;
}

/** The `environment` member of the Firebase marker in the page build. */
export function readBundledFirebaseEnvironment(environment: HostEnvironment, pageBuildPath: string): unknown {
  if (developmentPageInUse(environment)) return undefined;
  const marker = readJsonFile(join(pageBuildPath, FIREBASE_ENVIRONMENT_FILE));
  return isObject(marker) ? marker.environment : undefined;
}

export function normalizeFirebaseEnvironment(value: unknown, sourceLabel: string): FirebaseEnvironment {
  const text = String(value).trim().toLowerCase();
  if (text === 'development' || text === 'production') return text;
  throw new Error(`${sourceLabel} must be either "development" or "production".`);
}

/**
 * The Firebase project of this sign-in: the configured one when set, checked
 * against the project compiled into the page; else the page's; else by packaging.
 */
export function resolveFirebaseEnvironment(
  environment: HostEnvironment,
  packaged: boolean,
  packagedMarker: unknown,
): FirebaseEnvironment {
  const configured =
    environment.QUARVENTIS_FIREBASE_ENV !== undefined ? environment.QUARVENTIS_FIREBASE_ENV : environment.BUILD_FIREBASE_ENV;
  const marker =
    packagedMarker === undefined || packagedMarker === ''
      ? undefined
      : normalizeFirebaseEnvironment(packagedMarker, 'the packaged Firebase environment marker');
  if (configured !== undefined && configured !== '') {
    const chosen = normalizeFirebaseEnvironment(configured, 'QUARVENTIS_FIREBASE_ENV');
    if (marker !== undefined && marker !== chosen) throw new Error(FIREBASE_ENV_MISMATCH_MESSAGE);
    return chosen;
  }
  if (marker !== undefined) return marker;
  return packaged ? 'production' : 'development';
}

/** A table of texts by environment name; entries that are no text count as absent. */
export function textTable(value: unknown): Record<string, string> {
  const table: Record<string, string> = {};
  if (!isObject(value)) return table;
  for (const [name, entry] of Object.entries(value)) {
    if (typeof entry === 'string') table[name] = entry;
  }
  return table;
}

/** A variable that is set, even to an empty text, wins over the table. */
function settingOf(
  environment: HostEnvironment,
  variable: string,
  table: Readonly<Record<string, string>>,
  name: FirebaseEnvironment,
): string {
  const fromVariable = environment[variable];
  if (fromVariable !== undefined) return fromVariable.trim();
  return Object.hasOwn(table, name) ? table[name].trim() : '';
}

export function clientIdVariable(name: FirebaseEnvironment): string {
  return name === 'production' ? 'QUARVENTIS_GOOGLE_DESKTOP_CLIENT_ID_PRODUCTION' : 'QUARVENTIS_GOOGLE_DESKTOP_CLIENT_ID_DEVELOPMENT';
}

export function clientSecretVariable(name: FirebaseEnvironment): string {
  return name === 'production'
    ? 'QUARVENTIS_GOOGLE_DESKTOP_CLIENT_SECRET_PRODUCTION'
    : 'QUARVENTIS_GOOGLE_DESKTOP_CLIENT_SECRET_DEVELOPMENT';
}

export function resolveGoogleDesktopClientId(
  name: FirebaseEnvironment,
  environment: HostEnvironment,
  clientIds: Readonly<Record<string, string>>,
): string {
  const variable = clientIdVariable(name);
  const clientId = settingOf(environment, variable, clientIds, name);
  if (clientId === '') {
    throw new Error(
      `Google sign-in is not configured for ${name}. Set ${variable} or the ${name} value in auth-config to the public Google Desktop OAuth client ID, then relaunch Quarventis.`,
    );
  }
  if (!CLIENT_ID_PATTERN.test(clientId)) {
    throw new Error(`${variable} is not a valid Google Desktop OAuth client ID. It must end in ${GOOGLE_CLIENT_ID_ENDING}.`);
  }
  return clientId;
}

export function resolveGoogleDesktopClientSecret(
  name: FirebaseEnvironment,
  environment: HostEnvironment,
  clientSecrets: Readonly<Record<string, string>>,
): string {
  const variable = clientSecretVariable(name);
  const secret = settingOf(environment, variable, clientSecrets, name);
  if (secret === '') {
    throw new Error(
      `Google sign-in is not configured for ${name}. Supply ${variable} for development or package it through the desktop release build.`,
    );
  }
  // The message names the variable only: the value is a secret.
  if (!CLIENT_SECRET_PATTERN.test(secret)) throw new Error(`${variable} is not a valid Google OAuth client secret.`);
  return secret;
}
