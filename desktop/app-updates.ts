// The desktop app's self-update. The platform's updater owns the release feed,
// the download with its digest and signature checks, and the installation;
// this service only decides when to ask the coach, when to download and when
// a restart is safe (neither the host nor the page has a reason to wait).

import { randomUUID } from 'node:crypto';
import type { AppUpdateState } from '../src/box/bridges';
import type { MessageBoxOptions } from './shell';

export const UPDATE_FAILED_MESSAGE = 'Could not update Quarventis Control. Please try again when you’re online.';
export const UPDATE_FAILED_LOG_PREFIX = 'Desktop update failed:';
export const CHECK_INCOMPLETE_MESSAGE = 'Updater did not complete the check.';
export const RESTART_CHECK_BUSY_REASON = 'An update check is already in progress.';
export const RESTART_CHECK_TIMEOUT_REASON = 'Please reopen Quarventis Control before restarting to update.';
export const RESTART_ANSWER_INVALID_REASON = 'Save your changes and disconnect the controller before restarting.';
export const RESTART_TIMEOUT_MS = 5000;
const MAX_REASON_LENGTH = 200;

/** Fixed once at creation: nothing happens behind the coach's back. */
export const DESKTOP_UPDATER_SETTINGS = Object.freeze({
  automaticDownload: false,
  installOnQuit: false,
  restartAfterInstall: true,
  allowPrereleases: false,
  allowDowngrade: false,
  differentialDownload: false,
} as const);

export type DesktopUpdaterSettings = typeof DESKTOP_UPDATER_SETTINGS;

export interface DesktopUpdateCheckResult {
  updateAvailable: boolean;
  /** The update's version; required when one is available. */
  version?: string;
}

/** What this app needs of the platform's updater of signed releases. */
export interface DesktopUpdater {
  configure(settings: DesktopUpdaterSettings): void;
  /** Nothing (null or undefined) when the updater could not complete the check. */
  checkForUpdates(): Promise<DesktopUpdateCheckResult | null | undefined>;
  /** Downloads the update the last check found, with its digest and signature checks. */
  downloadUpdate(): Promise<unknown>;
  /** Quits the app, installs silently and starts the app again. */
  quitAndInstall(): void;
  onError(listener: (error: unknown) => void): void;
  onDownloadProgress(listener: (percent: number) => void): void;
}

export interface AppUpdateService {
  /** Settles when the check and its dialogs have ended; never fails. */
  check(manual?: boolean): Promise<void>;
  snapshot(): AppUpdateState;
  answerRestartCheck(id: unknown, reason: unknown): void;
}

export interface AppUpdateServiceOptions {
  /** The desktop updater of signed releases; null where the build has none. */
  updater: DesktopUpdater | null;
  enabled: boolean;
  version: string;
  openDownloads: () => Promise<void>;
  /** Shows a message box titled for the app; gives the index of the button pressed. */
  showDialog: (options: MessageBoxOptions) => Promise<number>;
  notify: (state: AppUpdateState) => void;
  requestRestartCheck: (id: string) => void;
  /** The host's own reason to wait with a restart, or null. */
  getMainBlockReason: () => string | null;
  setRestarting: (restarting: boolean) => void;
  /** Where failures are written; the host's console unless given. */
  log?: (message: string, error: unknown) => void;
  /** Time the page has to answer a restart check; 5000 ms unless given. */
  restartTimeoutMs?: number;
}

/** A refused update: the coach is told this sentence in place of the general failure. */
export class UpdateVerificationError extends Error {
  override readonly name = 'UpdateVerificationError';
}

type StateChange = { [K in keyof AppUpdateState]?: AppUpdateState[K] | undefined };

interface PendingRestartCheck {
  id: string;
  finish(reason: string | null): void;
}

/** An answer of the page as the reason it stands for. */
export function restartAnswerReason(reason: unknown): string | null {
  if (reason === null) return null;
  if (typeof reason === 'string') {
    const length = Array.from(reason).length;
    if (length >= 1 && length <= MAX_REASON_LENGTH) return reason;
  }
  return RESTART_ANSWER_INVALID_REASON;
}

function logToConsole(message: string, error: unknown): void {
  console.error(message, error);
}

export function createAppUpdateService(options: AppUpdateServiceOptions): AppUpdateService {
  const log = options.log ?? logToConsole;
  const restartTimeoutMs = options.restartTimeoutMs ?? RESTART_TIMEOUT_MS;
  let updater: DesktopUpdater | null = options.updater;
  if (updater) {
    try {
      updater.configure(DESKTOP_UPDATER_SETTINGS);
      updater.onError((error) => failed(error));
      updater.onDownloadProgress(onProgress);
    } catch (error) {
      // An updater that cannot be set up safely is not used at all.
      log(UPDATE_FAILED_LOG_PREFIX, error);
      updater = null;
    }
  }
  // Without an updater a build cannot update itself, whatever its manifest says.
  const enabled = options.enabled && updater !== null;
  let state: AppUpdateState = { phase: 'idle', version: options.version, enabled };
  let flight: Promise<void> | null = null;
  let pendingRestartCheck: PendingRestartCheck | null = null;

  function publish(change: StateChange): void {
    const next: Record<string, unknown> = { ...state, ...change };
    for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
    state = next as unknown as AppUpdateState;
    options.notify({ ...state });
  }

  function failed(error: unknown): void {
    log(UPDATE_FAILED_LOG_PREFIX, error);
    options.setRestarting(false);
    const message = error instanceof UpdateVerificationError ? error.message : UPDATE_FAILED_MESSAGE;
    publish({ phase: 'error', message });
  }

  function onProgress(percent: number): void {
    // A late or garbled report must not pull a finished download back.
    if (state.phase !== 'downloading' || typeof percent !== 'number' || !Number.isFinite(percent)) return;
    publish({ phase: 'downloading', percent: Math.min(100, Math.max(0, Math.trunc(percent))) });
  }

  function rendererBlockReason(): Promise<string | null> {
    if (pendingRestartCheck) return Promise.resolve(RESTART_CHECK_BUSY_REASON);
    return new Promise((resolve) => {
      const id = randomUUID();
      const finish = (reason: string | null) => {
        clearTimeout(timer);
        if (pendingRestartCheck?.id === id) pendingRestartCheck = null;
        resolve(reason);
      };
      // A page that is gone, busy or broken never answers: that is a reason too.
      const timer = setTimeout(() => finish(RESTART_CHECK_TIMEOUT_REASON), restartTimeoutMs);
      pendingRestartCheck = { id, finish };
      try {
        options.requestRestartCheck(id);
      } catch {
        // the timer answers
      }
    });
  }

  async function restart(): Promise<void> {
    if (state.phase !== 'downloaded' || !updater) return;
    options.setRestarting(true);
    // The host's state may change while the page answers, so it is asked again.
    const reason = options.getMainBlockReason() ?? (await rendererBlockReason()) ?? options.getMainBlockReason();
    if (reason) {
      options.setRestarting(false);
      await options
        .showDialog({ type: 'info', message: 'Your update is ready', detail: reason, buttons: ['OK'] })
        .catch(() => 0);
      return;
    }
    publish({ phase: 'installing' });
    updater.quitAndInstall();
  }

  async function offerRestart(): Promise<void> {
    const choice = await options.showDialog({
      type: 'info',
      message: 'Ready to update Quarventis Control',
      detail: 'Restart to finish updating. Your saved workouts and settings will stay in place.',
      buttons: ['Restart and update', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    if (choice === 0) await restart();
  }

  async function offerDownloadPage(): Promise<void> {
    const choice = await options.showDialog({
      type: 'info',
      message: 'Download the latest Quarventis Control',
      detail:
        'This preview uses the download page. Install the latest release to replace this app and keep your saved workouts and settings.',
      buttons: ['Open download page', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    if (choice === 0) await options.openDownloads();
  }

  async function runCheck(manual: boolean, active: DesktopUpdater): Promise<void> {
    publish({ phase: 'checking', message: undefined });
    const result = await active.checkForUpdates();
    if (!result) throw new Error(CHECK_INCOMPLETE_MESSAGE);
    if (!result.updateAvailable) {
      publish({ phase: 'current' });
      if (manual) {
        await options.showDialog({
          type: 'info',
          message: 'Quarventis Control is up to date',
          detail: `Version ${state.version}`,
          buttons: ['OK'],
        });
      }
      return;
    }
    // An update without a version cannot be shown to the coach, nor trusted.
    if (typeof result.version !== 'string' || result.version === '') throw new Error(CHECK_INCOMPLETE_MESSAGE);
    const nextVersion = result.version;
    publish({ phase: 'available', nextVersion });
    if (!manual && (options.getMainBlockReason() ?? (await rendererBlockReason()))) return;
    const choice = await options.showDialog({
      type: 'question',
      message: 'Update Quarventis Control?',
      detail: `Version ${nextVersion} is available. Your saved workouts and settings will stay in place.`,
      buttons: ['Update', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    if (choice !== 0) return;
    publish({ phase: 'downloading', percent: 0 });
    await active.downloadUpdate();
    publish({ phase: 'downloaded', percent: 100 });
    await offerRestart();
  }

  async function run(manual: boolean): Promise<void> {
    try {
      if (!enabled || !updater) {
        if (manual) await offerDownloadPage();
        return;
      }
      if (state.phase === 'downloaded') {
        if (manual) await offerRestart();
        return;
      }
      await runCheck(manual, updater);
    } catch (error) {
      failed(error);
      if (manual || state.nextVersion !== undefined) {
        await options
          .showDialog({ type: 'error', message: 'Update could not finish', detail: state.message, buttons: ['OK'] })
          .catch(() => 0);
      }
    }
  }

  return {
    check(manual = false) {
      if (flight) return flight;
      if (state.phase === 'installing') return Promise.resolve();
      const current = run(manual).finally(() => {
        if (flight === current) flight = null;
      });
      flight = current;
      return current;
    },
    snapshot: () => ({ ...state }),
    answerRestartCheck(id, reason) {
      if (!pendingRestartCheck || id !== pendingRestartCheck.id) return;
      pendingRestartCheck.finish(restartAnswerReason(reason));
    },
  };
}
