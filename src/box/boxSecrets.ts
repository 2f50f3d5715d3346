// Box secrets kept between runs: each box's password ("access code"), each
// box's resume secret, and the last Wi-Fi password used to join a box network.
// The back end is chosen afresh for every operation: the phone plugin, else the
// desktop host's protected store, else a map that dies with the page.
import { QuarventisWifi, type QuarventisWifiSecretStore } from '../../plugins/quarventis-wifi/index';
import { getBridges, type QuarventisSecretsBridge } from './bridges';
import { bytesToBase64 } from './secure/bytes';
import { isPhonePlatform } from './secure/lifecycle';

export const ACCESS_CODE_KEY_PREFIX = 'access-code:';
export const RESUME_SECRET_KEY_PREFIX = 'resume-secret:';
export const WIFI_PASSWORD_KEY = 'wifi-password';

/** A stored resume secret shorter than this is replaced. */
const MIN_RESUME_SECRET_LENGTH = 32;
const RESUME_SECRET_BYTES = 32;

export interface SecretBackendSources {
  isPhone: () => boolean;
  phonePlugin: () => QuarventisWifiSecretStore;
  desktopBridge: () => QuarventisSecretsBridge | undefined;
  /** Plain-browser store; lives as long as the page. */
  memory: Map<string, string>;
  randomBytes: (length: number) => Uint8Array;
}

interface SecretBackend {
  remembers: boolean;
  store(key: string, value: string): Promise<void>;
  load(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

function secureRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function defaultSources(): SecretBackendSources {
  return {
    isPhone: isPhonePlatform,
    phonePlugin: () => QuarventisWifi,
    desktopBridge: () => getBridges().quarventisSecrets,
    memory: new Map(),
    randomBytes: secureRandomBytes,
  };
}

let sources: SecretBackendSources = defaultSources();

/** Replaces some of the back-end sources (tests); null restores the defaults with an empty memory map. */
export function configureSecretBackends(overrides: Partial<SecretBackendSources> | null): void {
  sources = overrides ? { ...sources, ...overrides } : defaultSources();
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function currentBackend(): SecretBackend {
  if (sources.isPhone()) {
    const plugin = sources.phonePlugin();
    return {
      remembers: true,
      store: async (key, value) => {
        await plugin.saveSecret({ key, value });
      },
      load: async (key) => textOrNull((await plugin.getSecret({ key }))?.value),
      remove: async (key) => {
        await plugin.deleteSecret({ key });
      },
    };
  }
  const bridge = sources.desktopBridge();
  if (bridge) {
    return {
      remembers: true,
      store: async (key, value) => {
        await bridge.set(key, value);
      },
      load: async (key) => textOrNull((await bridge.get(key))?.value),
      remove: async (key) => {
        await bridge.delete(key);
      },
    };
  }
  const memory = sources.memory;
  return {
    remembers: false,
    store: async (key, value) => {
      memory.set(key, value);
    },
    load: async (key) => memory.get(key) ?? null,
    remove: async (key) => {
      memory.delete(key);
    },
  };
}

export function canRememberSecrets(): boolean {
  return currentBackend().remembers;
}

export function storeSecret(key: string, value: string): Promise<void> {
  return currentBackend().store(key, value);
}

export function loadSecret(key: string): Promise<string | null> {
  return currentBackend().load(key);
}

export function removeSecret(key: string): Promise<void> {
  return currentBackend().remove(key);
}

const keyBoxId = (boxId: string) => String(boxId ?? '').trim().toUpperCase();
export const accessCodeKey = (boxId: string) => `${ACCESS_CODE_KEY_PREFIX}${keyBoxId(boxId)}`;
export const resumeSecretKey = (boxId: string) => `${RESUME_SECRET_KEY_PREFIX}${keyBoxId(boxId)}`;

async function storeIfRemembered(key: string, value: string): Promise<void> {
  const backend = currentBackend();
  if (backend.remembers) await backend.store(key, value);
}

async function loadIfRemembered(key: string): Promise<string | null> {
  const backend = currentBackend();
  return backend.remembers ? backend.load(key) : null;
}

export function rememberAccessCode(boxId: string, password: string): Promise<void> {
  return storeIfRemembered(accessCodeKey(boxId), password);
}

export function loadAccessCode(boxId: string): Promise<string | null> {
  return loadIfRemembered(accessCodeKey(boxId));
}

export function forgetAccessCode(boxId: string): Promise<void> {
  return removeSecret(accessCodeKey(boxId));
}

export async function forgetBoxSecrets(boxId: string): Promise<void> {
  await Promise.all([removeSecret(accessCodeKey(boxId)), removeSecret(resumeSecretKey(boxId))]);
}

export function rememberWifiPassword(password: string): Promise<void> {
  return storeIfRemembered(WIFI_PASSWORD_KEY, password);
}

export function loadWifiPassword(): Promise<string | null> {
  return loadIfRemembered(WIFI_PASSWORD_KEY);
}

export function forgetWifiPassword(): Promise<void> {
  return removeSecret(WIFI_PASSWORD_KEY);
}

/** Standard base64 with the URL-safe alphabet and no padding. */
export function toBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The box's resume secret, made and stored when missing; kept in memory in a plain browser. */
export async function getOrCreateResumeSecret(boxId: string): Promise<string> {
  const backend = currentBackend();
  const key = resumeSecretKey(boxId);
  const stored = await backend.load(key);
  if (stored !== null && stored.length >= MIN_RESUME_SECRET_LENGTH) return stored;
  const secret = toBase64Url(sources.randomBytes(RESUME_SECRET_BYTES));
  await backend.store(key, secret);
  return secret;
}
