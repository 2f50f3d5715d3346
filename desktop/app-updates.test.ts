/*
 * Drives the update service through fake updater, dialog and page callbacks, first alone and then
 * inside the started desktop host. Each test sets what the updater finds and which buttons are
 * pressed, starts a check, and reads the recorded dialogs, published states and restart marks. The
 * order of calls matters once a restart is considered: the check stays pending until the page's
 * question is answered by its id or the timeout passes. Such tests therefore keep the check's
 * promise, let pending promises run, answer, and only then await it. The clock is faked, so no
 * test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateState } from '../src/box/bridges';
import {
  CHECK_INCOMPLETE_MESSAGE,
  DESKTOP_UPDATER_SETTINGS,
  RESTART_ANSWER_INVALID_REASON,
  RESTART_CHECK_TIMEOUT_REASON,
  UPDATE_FAILED_LOG_PREFIX,
  UPDATE_FAILED_MESSAGE,
  createAppUpdateService,
  type DesktopUpdateCheckResult,
  type DesktopUpdater,
} from './app-updates';
import * as ch from './channels';
import type { AppUpdateServiceOptions } from './hostServices';
import { QUIET_UPDATE_CHECK_DELAY_MS, RESTARTING_FOR_UPDATE_MESSAGE, startDesktopHost } from './main';
import type { MessageBoxOptions } from './shell';
import { FakeShell } from './testing/fakeShell';
import { FakeSerialPortFacility } from './testing/fake-serial-ports';

/**
 * Stands in for the platform's updater. It counts calls, so a test can prove that a step never
 * happened, and it keeps the listeners the service registers on creation. The emit methods call
 * those listeners synchronously, so a state change caused by an event is visible on the next line
 * of the test.
 */
class FakeUpdater implements DesktopUpdater {
  settings: unknown = null;
  checks = 0;
  downloads = 0;
  installs = 0;
  /**
   * A function rather than a stored promise: each check gets its own result, and a rejection comes
   * into being only when the service asks and is there to catch it.
   */
  checkResult: () => Promise<DesktopUpdateCheckResult | null | undefined> = async () => ({ updateAvailable: false });
  download: () => Promise<unknown> = async () => undefined;
  private errorListeners: ((error: unknown) => void)[] = [];
  private progressListeners: ((percent: number) => void)[] = [];

  configure(settings: unknown) {
    this.settings = settings;
  }
  checkForUpdates() {
    this.checks += 1;
    return this.checkResult();
  }
  downloadUpdate() {
    this.downloads += 1;
    return this.download();
  }
  quitAndInstall() {
    this.installs += 1;
  }
  onError(listener: (error: unknown) => void) {
    this.errorListeners.push(listener);
  }
  onDownloadProgress(listener: (percent: number) => void) {
    this.progressListeners.push(listener);
  }
  emitError(error: unknown) {
    for (const listener of this.errorListeners) listener(error);
  }
  emitProgress(percent: number) {
    for (const listener of this.progressListeners) listener(percent);
  }
}

const UPDATE_FOUND = async (): Promise<DesktopUpdateCheckResult> => ({ updateAvailable: true, version: '1.2.0' });

/**
 * Builds a service whose every callback writes into an array or a mock. The overrides are spread
 * last and so win over the defaults. The fake updater is returned even when an override replaces
 * it with null, which lets a test assert that it was left alone. The answers are keyed by a
 * dialog's message and hold the index of the button pressed: { 'Update Quarventis Control?': 1 }
 * presses "Later" in that box only.
 */
function setup(overrides: Partial<AppUpdateServiceOptions> = {}, answers: Record<string, number> = {}) {
  const updater = new FakeUpdater();
  const dialogs: MessageBoxOptions[] = [];
  const states: AppUpdateState[] = [];
  const restartChecks: string[] = [];
  const restarting: boolean[] = [];
  const log = vi.fn();
  const openDownloads = vi.fn(async () => {});
  let mainReason: string | null = null;
  const options: AppUpdateServiceOptions = {
    updater,
    enabled: true,
    version: '1.1.8',
    openDownloads,
    // The first button unless the test says otherwise for that box.
    showDialog: async (dialog) => {
      dialogs.push(dialog);
      return answers[dialog.message] ?? 0;
    },
    notify: (state) => states.push(state),
    requestRestartCheck: (id) => restartChecks.push(id),
    getMainBlockReason: () => mainReason,
    setRestarting: (value) => restarting.push(value),
    log,
    ...overrides,
  };
  const service = createAppUpdateService(options);
  return {
    service,
    updater,
    dialogs,
    states,
    restartChecks,
    restarting,
    log,
    openDownloads,
    // Worked out on each call, because the dialogs keep arriving while a check runs; a list taken
    // here once would stay empty.
    messages: () => dialogs.map((dialog) => dialog.message),
    phases: () => states.map((state) => state.phase),
    // The service reads the reason through a closure each time it asks, so a change made here
    // takes effect even in the middle of a restart.
    setMainReason: (reason: string | null) => {
      mainReason = reason;
    },
  };
}

/** Lets pending promises run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before a service starts a timer, or the page's 5000 ms would
// pass in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createAppUpdateService', () => {
  it('sets the updater up once and starts idle with the version', () => {
    const { updater, service } = setup();
    expect(updater.settings).toEqual(DESKTOP_UPDATER_SETTINGS);
    expect(service.snapshot()).toEqual({ phase: 'idle', version: '1.1.8', enabled: true });
  });

  it('a manual check without an update says so', async () => {
    const t = setup();
    await t.service.check(true);
    // A manual and a quiet check publish the same phases here; the manual flag only adds the
    // dialog.
    expect(t.phases()).toEqual(['checking', 'current']);
    expect(t.dialogs).toEqual([
      { type: 'info', message: 'Quarventis Control is up to date', detail: 'Version 1.1.8', buttons: ['OK'] },
    ]);
  });

  it('a quiet check without an update shows nothing', async () => {
    const t = setup();
    await t.service.check();
    expect(t.service.snapshot().phase).toBe('current');
    expect(t.dialogs).toEqual([]);
  });

  // The service counts as enabled only with both the option and an updater, so either row alone
  // turns it off. The snapshot then says enabled: false, even in the second row, where the option
  // itself is true.
  describe.each([
    ['not enabled', { enabled: false }],
    ['without an updater', { updater: null }],
  ])('%s', (_name, overrides) => {
    it('a manual check offers the download page and a quiet one does nothing', async () => {
      const t = setup(overrides);
      // The quiet check comes first, so the single dialog found afterwards must belong to the
      // manual one.
      await t.service.check(false);
      expect(t.dialogs).toEqual([]);
      await t.service.check(true);
      expect(t.dialogs).toEqual([
        {
          type: 'info',
          message: 'Download the latest Quarventis Control',
          detail:
            'This preview uses the download page. Install the latest release to replace this app and keep your saved workouts and settings.',
          buttons: ['Open download page', 'Later'],
          defaultId: 0,
          cancelId: 1,
        },
      ]);
      expect(t.openDownloads).toHaveBeenCalledTimes(1);
      // In the first row the fake was handed over and configured, so zero checks shows that the
      // service stops before asking it.
      expect(t.updater.checks).toBe(0);
      expect(t.service.snapshot()).toMatchObject({ phase: 'idle', enabled: false });
    });
  });

  it('"Later" on the download page opens nothing', async () => {
    const t = setup({ enabled: false }, { 'Download the latest Quarventis Control': 1 });
    await t.service.check(true);
    expect(t.openDownloads).not.toHaveBeenCalled();
  });

  it('downloads after the coach agrees and installs when nothing waits', async () => {
    const t = setup();
    t.updater.checkResult = UPDATE_FOUND;
    // Progress has to be reported from inside the download. The service publishes "downloading"
    // with 0 just before it calls this, and it drops reports in other phases. The 42.9 is cut to
    // 42, not rounded to 43.
    t.updater.download = async () => {
      t.updater.emitProgress(42.9);
    };
    const done = t.service.check(true);
    // With button 0 pressed in both boxes, the check runs through question, download and restart
    // offer, then stops at the page's answer. Awaiting it here instead would hang, since nothing
    // moves the fake clock to the timeout.
    await settle();
    // The page is asked before the restart.
    expect(t.restartChecks).toHaveLength(1);
    // The mark goes up before the page is asked and stays up on success; only a block or a failure
    // takes it down again.
    expect(t.restarting).toEqual([true]);
    t.service.answerRestartCheck(t.restartChecks[0], null);
    await done;
    expect(t.messages()).toEqual(['Update Quarventis Control?', 'Ready to update Quarventis Control']);
    expect(t.dialogs[0]).toEqual({
      type: 'question',
      message: 'Update Quarventis Control?',
      detail: 'Version 1.2.0 is available. Your saved workouts and settings will stay in place.',
      buttons: ['Update', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(t.dialogs[1]).toEqual({
      type: 'info',
      message: 'Ready to update Quarventis Control',
      detail: 'Restart to finish updating. Your saved workouts and settings will stay in place.',
      buttons: ['Restart and update', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    // Each state is the previous one with the change merged in, which is why "installing" still
    // carries 100 although that step publishes no percentage.
    expect(t.states.map((s) => [s.phase, s.percent])).toEqual([
      ['checking', undefined],
      ['available', undefined],
      ['downloading', 0],
      ['downloading', 42],
      ['downloaded', 100],
      ['installing', 100],
    ]);
    expect(t.states[1].nextVersion).toBe('1.2.0');
    expect(t.updater.installs).toBe(1);
    // Once installing, no check starts.
    await t.service.check(true);
    // The count stays at 1 because a check in the "installing" phase resolves at once without
    // reaching the updater.
    expect(t.updater.checks).toBe(1);
  });

  it('"Later" on the update question ends the check in "available"', async () => {
    // Button 1 ends the check without another publish, so the state keeps the phase and version
    // from before the question.
    const t = setup({}, { 'Update Quarventis Control?': 1 });
    t.updater.checkResult = UPDATE_FOUND;
    await t.service.check(true);
    expect(t.updater.downloads).toBe(0);
    expect(t.service.snapshot()).toMatchObject({ phase: 'available', nextVersion: '1.2.0' });
  });

  it('from "downloaded" a manual check only offers the restart again; a quiet one does nothing', async () => {
    const t = setup({}, { 'Ready to update Quarventis Control': 1 });
    t.updater.checkResult = UPDATE_FOUND;
    await t.service.check(true);
    expect(t.service.snapshot().phase).toBe('downloaded');
    await t.service.check(false);
    // The first check showed two boxes, the update question and the restart offer. The quiet check
    // leaves it at two, and the manual one after it adds only a third, with no new question to the
    // updater.
    expect(t.dialogs).toHaveLength(2);
    await t.service.check(true);
    expect(t.messages().at(-1)).toBe('Ready to update Quarventis Control');
    expect(t.updater.checks).toBe(1);
  });

  describe('quiet check that finds an update', () => {
    it('stays "available" without a dialog while the host has a reason', async () => {
      const t = setup();
      t.updater.checkResult = UPDATE_FOUND;
      // The host's reason is looked at first and ends the chain, so the page gets no question at
      // all.
      t.setMainReason('Disconnect the controller before restarting.');
      await t.service.check();
      expect(t.service.snapshot().phase).toBe('available');
      expect(t.dialogs).toEqual([]);
      expect(t.restartChecks).toEqual([]);
    });

    it('stays "available" without a dialog while the page has a reason', async () => {
      const t = setup();
      t.updater.checkResult = UPDATE_FOUND;
      const done = t.service.check();
      // The page's question is sent only after the updater's result has arrived. Without this step
      // there would be no id to answer yet.
      await settle();
      t.service.answerRestartCheck(t.restartChecks[0], 'Disconnect the controller before restarting.');
      await done;
      expect(t.service.snapshot().phase).toBe('available');
      expect(t.dialogs).toEqual([]);
    });

    it('asks the coach when neither has a reason', async () => {
      // A null from the host and a null from the page let the quiet check go on to the same
      // question a manual one asks. "Later" then ends it before a download.
      const t = setup({}, { 'Update Quarventis Control?': 1 });
      t.updater.checkResult = UPDATE_FOUND;
      const done = t.service.check();
      await settle();
      t.service.answerRestartCheck(t.restartChecks[0], null);
      await done;
      expect(t.messages()).toEqual(['Update Quarventis Control?']);
    });
  });

  describe('restart', () => {
    /** A check that reaches "downloaded" and the restart's question to the page. */
    async function downloadedAndAsking(t: ReturnType<typeof setup>) {
      t.updater.checkResult = UPDATE_FOUND;
      const done = t.service.check(true);
      await settle();
      expect(t.restartChecks).toHaveLength(1);
      // Wrapped, or awaiting the helper would wait for the whole check.
      return { done };
    }

    // An undefined answer marks the row that stays silent; passed to the service it would count as
    // an invalid answer instead. The two long rows sit on either side of the limit: 200 characters
    // are shown to the coach as they are, while 201 are replaced by the fixed sentence.
    it.each([
      ['no answer within 5000 ms', undefined, RESTART_CHECK_TIMEOUT_REASON],
      ['an empty text', '', RESTART_ANSWER_INVALID_REASON],
      ['a text over 200 characters', 'x'.repeat(201), RESTART_ANSWER_INVALID_REASON],
      ['another type', 42, RESTART_ANSWER_INVALID_REASON],
      ['unsaved changes', 'Save your changes before restarting.', 'Save your changes before restarting.'],
      ['a text of 200 characters', 'y'.repeat(200), 'y'.repeat(200)],
    ])('the page answering %s waits with its reason', async (_name, answer, reason) => {
      const t = setup();
      const { done } = await downloadedAndAsking(t);
      if (answer === undefined) {
        // After 4999 ms there are still just the two boxes from the update question and the
        // restart offer. One more millisecond fires the timer, which answers in the page's place
        // and brings up the third box.
        await vi.advanceTimersByTimeAsync(4999);
        expect(t.dialogs).toHaveLength(2);
        await vi.advanceTimersByTimeAsync(1);
      } else {
        t.service.answerRestartCheck(t.restartChecks[0], answer);
      }
      await done;
      expect(t.dialogs.at(-1)).toEqual({ type: 'info', message: 'Your update is ready', detail: reason, buttons: ['OK'] });
      // A block undoes the mark, and the phase never left "downloaded", so a later manual check
      // can offer the restart again without a new download.
      expect(t.restarting).toEqual([true, false]);
      expect(t.service.snapshot().phase).toBe('downloaded');
      expect(t.updater.installs).toBe(0);
    });

    it('ignores answers with another id and late answers', async () => {
      const t = setup();
      const { done } = await downloadedAndAsking(t);
      // An id that does not match leaves the question open. If this null were accepted, the update
      // would be installed here and the timeout reason below would never appear.
      t.service.answerRestartCheck('another-id', null);
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(t.dialogs.at(-1)?.detail).toBe(RESTART_CHECK_TIMEOUT_REASON);
      const before = t.states.length;
      // The id was the right one, but the timeout has already closed the question. Accepting the
      // answer now would restart the app after the coach was told to wait.
      t.service.answerRestartCheck(t.restartChecks[0], null);
      await settle();
      expect(t.states).toHaveLength(before);
      expect(t.updater.installs).toBe(0);
    });

    it('with the serial port open, waits without asking the page', async () => {
      const t = setup();
      t.updater.checkResult = UPDATE_FOUND;
      t.setMainReason('Disconnect the controller before restarting.');
      // A manual check does not look at the host's reason before the update question, so the
      // download still takes place. The reason counts only at the restart, where it comes before
      // the page and keeps the page from being asked.
      await t.service.check(true);
      expect(t.restartChecks).toEqual([]);
      expect(t.dialogs.at(-1)).toMatchObject({
        message: 'Your update is ready',
        detail: 'Disconnect the controller before restarting.',
      });
      expect(t.service.snapshot().phase).toBe('downloaded');
      expect(t.restarting).toEqual([true, false]);
    });

    it('asks the host again after the page answers', async () => {
      const t = setup();
      const { done } = await downloadedAndAsking(t);
      // The host had no reason when the restart began, which is why the page was asked. The reason
      // set now is caught by the second look at the host after the page's null; without that look
      // the app would quit during the firmware update.
      t.setMainReason('Wait for the controller firmware update to finish.');
      t.service.answerRestartCheck(t.restartChecks[0], null);
      await done;
      expect(t.dialogs.at(-1)?.detail).toBe('Wait for the controller firmware update to finish.');
      expect(t.updater.installs).toBe(0);
    });
  });

  describe('failures', () => {
    // All three ways to fail end in the same place: the log gets the real cause, while the state
    // and the dialog carry the general sentence. The last row reports an update but no version,
    // and is refused before the "available" phase.
    it.each([
      ['the check gives nothing', async () => null, CHECK_INCOMPLETE_MESSAGE],
      ['the check fails', () => Promise.reject(new Error('feed unreachable')), 'feed unreachable'],
      ['an update without a version', async () => ({ updateAvailable: true }), CHECK_INCOMPLETE_MESSAGE],
    ])('%s: phase "error" and, when manual, "Update could not finish"', async (_name, checkResult, logged) => {
      const t = setup();
      t.updater.checkResult = checkResult as FakeUpdater['checkResult'];
      await t.service.check(true);
      expect(t.service.snapshot()).toMatchObject({ phase: 'error', message: UPDATE_FAILED_MESSAGE });
      expect(t.log).toHaveBeenCalledWith(UPDATE_FAILED_LOG_PREFIX, expect.objectContaining({ message: logged }));
      expect(t.dialogs).toEqual([
        { type: 'error', message: 'Update could not finish', detail: UPDATE_FAILED_MESSAGE, buttons: ['OK'] },
      ]);
      // A failure clears the mark whether or not it was set, so a lone false is recorded although
      // no restart had begun.
      expect(t.restarting).toEqual([false]);
    });

    it('a quiet check that fails before finding an update shows nothing', async () => {
      const t = setup();
      // The rejection comes before a version is stored in the state. A quiet check shows the error
      // box only once such a version is known.
      t.updater.checkResult = () => Promise.reject(new Error('offline'));
      await t.service.check();
      expect(t.service.snapshot().phase).toBe('error');
      expect(t.dialogs).toEqual([]);
    });

    it('a failed download shows the error box; the next check starts afresh with the message cleared', async () => {
      const t = setup();
      t.updater.checkResult = UPDATE_FOUND;
      t.updater.download = () => Promise.reject(new Error('signature mismatch'));
      await t.service.check(true);
      expect(t.messages()).toEqual(['Update Quarventis Control?', 'Update could not finish']);
      t.updater.checkResult = async () => ({ updateAvailable: false });
      await t.service.check(false);
      // The quiet check publishes two states, so the second to last is its "checking". It runs at
      // all because "error" does not hold back a check the way "downloaded" does.
      expect(t.states.at(-2)).toMatchObject({ phase: 'checking' });
      // Publishing an undefined value removes the key from the state, so the old message is absent
      // rather than present and undefined.
      expect(t.states.at(-2)).not.toHaveProperty('message');
      expect(t.service.snapshot().phase).toBe('current');
    });

    it('the updater’s failure event ends in "error" and clears the restarting mark', () => {
      const t = setup();
      // No check is running, so the event alone has to log, clear the mark and publish the error.
      t.updater.emitError(new Error('disk full'));
      expect(t.service.snapshot()).toMatchObject({ phase: 'error', message: UPDATE_FAILED_MESSAGE });
      expect(t.restarting).toEqual([false]);
      expect(t.log).toHaveBeenCalledWith(UPDATE_FAILED_LOG_PREFIX, expect.any(Error));
    });

    it('progress outside a download changes nothing', () => {
      const t = setup();
      // The phase is still "idle", and a report is dropped before anything is published.
      t.updater.emitProgress(50);
      expect(t.states).toEqual([]);
    });
  });

  it('two checks in quick succession run one, the second showing no dialogs of its own', async () => {
    const t = setup();
    let finish: (result: DesktopUpdateCheckResult) => void = () => {};
    // The promise's body runs at once, and the check reaches the updater without waiting for
    // anything first. The real resolver is therefore in place before check returns, and the call
    // to finish below settles the right promise.
    t.updater.checkResult = () => new Promise((resolve) => (finish = resolve));
    const first = t.service.check(true);
    const second = t.service.check(true);
    // The very same promise comes back while a check is in flight, so both callers wait for one
    // run and its single dialog.
    expect(second).toBe(first);
    finish({ updateAvailable: false });
    await Promise.all([first, second]);
    expect(t.updater.checks).toBe(1);
    expect(t.dialogs).toHaveLength(1);
  });

  it('snapshot is a copy', () => {
    const { service } = setup();
    // Writing to the returned object must not reach the service, since its phase decides what the
    // next check does.
    service.snapshot().phase = 'error';
    expect(service.snapshot().phase).toBe('idle');
  });
});

describe('in the desktop host', () => {
  // Starts the host with the real update service and the fake updater. The updater's result is set
  // before the host starts, so the first check already finds an update.
  function startHost() {
    const shell = new FakeShell({ isPackaged: true });
    const updater = new FakeUpdater();
    updater.checkResult = UPDATE_FOUND;
    const host = startDesktopHost({
      shell,
      environment: {},
      pageBuildPath: '/opt/quarventis/dist',
      preloadPath: '/opt/quarventis/desktop/preload.cjs',
      serialPorts: new FakeSerialPortFacility(['/dev/ttyACM0']),
      readPackageManifest: () => ({ quarventisDesktopUpdates: 'signed' }),
      services: { createAppUpdateService, updater },
    });
    shell.emitReady();
    // Read afresh on each call, because the host goes on sending to the page. It keeps the ids in
    // the order sent: index 0 is the first question, index 1 the next.
    const restartChecks = () =>
      shell.lastWindow.page.sent.filter(([channel]) => channel === ch.APP_UPDATE_RESTART_CHECK_EVENT).map(([, id]) => id);
    return { shell, host, updater, restartChecks };
  }

  it('checks quietly after 15 s and restarts only once the page agrees, refusing other requests meanwhile', async () => {
    const { shell, host, updater, restartChecks } = startHost();
    // One millisecond short of the delay there must be no check; the next step crosses the
    // boundary and also lets the promises of the check run, so the page's question is already out.
    await vi.advanceTimersByTimeAsync(QUIET_UPDATE_CHECK_DELAY_MS - 1);
    expect(updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(1);
    // The quiet check asks the page before troubling the coach.
    expect(restartChecks()).toHaveLength(1);
    await shell.request(ch.APP_UPDATE_RESTART_ANSWER, [restartChecks()[0], null]);
    await settle();
    // "Update", then "Restart and update": the page is asked again, now with the window disabled.
    expect(shell.messageBoxes.map((box) => box.options.title)).toEqual(['Quarventis Control', 'Quarventis Control']);
    // Each question has its own id. The first is used up, and the restart has to be agreed to
    // separately because the page may have changed since.
    expect(restartChecks()).toHaveLength(2);
    expect(host.restartingForAppUpdate).toBe(true);
    expect(shell.lastWindow.enabled).toBe(false);
    await expect(shell.request(ch.SERIAL_WRITE, [{ text: '{}\n' }])).rejects.toThrow(RESTARTING_FOR_UPDATE_MESSAGE);
    // Status requests still get through while a serial write is refused. The phase is "downloaded"
    // because "installing" is published only after the page agrees.
    await expect(shell.request(ch.APP_UPDATE_STATUS)).resolves.toMatchObject({ phase: 'downloaded' });
    // This channel has to stay open during the restart too; if it were refused like the serial
    // write, the restart could end only through the timeout.
    await shell.request(ch.APP_UPDATE_RESTART_ANSWER, [restartChecks()[1], null]);
    await settle();
    expect(updater.installs).toBe(1);
    expect(host.appUpdateService.snapshot().phase).toBe('installing');
  });

  it('a page that does not answer in time leaves the window usable and the update downloaded', async () => {
    const { shell, host, restartChecks } = startHost();
    // A manual check: "Update", the download, then "Restart and update".
    const restart = host.appUpdateService.check(true);
    await settle();
    expect(restartChecks()).toHaveLength(1);
    expect(shell.lastWindow.enabled).toBe(false);
    // Moves the clock by the page's whole answer time, yet less than the 15 s after which the
    // quiet check would start, so that check does not mix in.
    await vi.advanceTimersByTimeAsync(5000);
    await restart;
    expect(shell.messageBoxes.at(-1)?.options).toMatchObject({
      message: 'Your update is ready',
      detail: RESTART_CHECK_TIMEOUT_REASON,
    });
    // The mark is taken down before the message box opens, and with it the window becomes usable
    // again.
    expect(host.restartingForAppUpdate).toBe(false);
    expect(shell.lastWindow.enabled).toBe(true);
    expect(host.appUpdateService.snapshot().phase).toBe('downloaded');
  });
});
