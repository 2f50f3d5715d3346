/*
 * Drives SecureBoxSession against a fake box that records each command it receives, with fake
 * timers in place of real waiting. Every test opens a session through the same helper, then either
 * advances the clock, makes the fake box misbehave or fires page and app events, and finally
 * compares the recorded commands with what the listeners heard. The fake box, the lifecycle port
 * and the secret store are rebuilt before each test and reach the session through its dependencies
 * and the configured secret back ends. A session left open would keep its interval running, so
 * tests that do not lose the session disconnect it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoxCommand, createBoxErrorReply, encodeBoxMessageLine, parseBoxMessage } from '../../model/boxMessages';
import { configureSecretBackends } from '../boxSecrets';
import type { QuarventisSecretsBridge } from '../bridges';
import { BoxCommandClient } from '../commandClient';
import { BoxCommandError } from '../errors';
import type { ConnectTarget } from '../transport';
import { isLifecycleSuspended, Security2Error, WifiControlUnavailableError } from './errors';
import { FakeLifecyclePort } from './lifecycle';
import {
  APP_CLOSED_MESSAGE,
  SecureBoxSession,
  type SecureLink,
  type SecureSessionDeps,
} from './secureBoxSession';
import { FAKE_BOX_ID, FAKE_BOX_PASSWORD, FakeBoxCore, type FakeCommandResult } from './testing';

/**
 * Passed on as the base URL, while requests go to the fake box's own fetch and the login is
 * replaced as well.
 */
const BASE = 'http://127.0.0.1:9';
/**
 * This sentence and the next are spelled out instead of imported, so a change of wording in the
 * session makes these tests fail.
 */
const CLOSED = 'Wi-Fi connection is closed.';
const RECONNECTING = 'Bluetooth is reconnecting. Wait for the controller status before trying again.';

let core: FakeBoxCore;
let lifecycle: FakeLifecyclePort;
let stored: Map<string, string>;
/**
 * Undefined stands for a plain browser, which has no desktop bridge to keep secrets in.
 */
let bridge: QuarventisSecretsBridge | undefined;

function target(overrides: Partial<ConnectTarget> = {}): ConnectTarget {
  return { kind: 'wifi', productNumber: FAKE_BOX_ID, deviceId: FAKE_BOX_ID, pin: FAKE_BOX_PASSWORD, ...overrides };
}

/**
 * Built anew for each open, because core and lifecycle are replaced before every test.
 */
function deps(): SecureSessionDeps {
  return { baseUrl: BASE, request: core.fetch, lifecycle, authenticate: core.authenticatePlain };
}

function open(overrides: Partial<ConnectTarget> = {}, link?: SecureLink) {
  return SecureBoxSession.open(target(overrides), 'Coach laptop', link, deps());
}

/** A Bluetooth link whose requests go to the same fake box. */
function fakeLink(withResume: boolean): SecureLink & { close: ReturnType<typeof vi.fn>; resume?: ReturnType<typeof vi.fn> } {
  const link = {
    close: vi.fn(async () => undefined),
    // The link answers the health check itself, so a Bluetooth open does not go through
    // checkBoxHealth and the request function.
    health: async () => core.health({ bluetoothProtocol: 1 }) as never,
    authenticate: core.authenticatePlain,
  };
  // The presence of resume matters: on a phone it decides whether the session pauses in the
  // background or is dropped.
  return withResume ? { ...link, resume: vi.fn(async () => undefined) } : link;
}

/**
 * Listeners are attached after open has returned, so the arrays start with the first background
 * reply. The statuses function parses the lines again at each call and therefore sees later ones
 * too.
 */
function listen(session: SecureBoxSession) {
  const lines: string[] = [];
  const losses: Error[] = [];
  session.onMessage((line) => lines.push(line));
  session.onDisconnect((error) => losses.push(error));
  const statuses = () => lines.map((line) => parseBoxMessage(line)).filter((reply) => reply.type === 'status');
  return { lines, losses, statuses };
}

/**
 * Advancing by zero moves no time but lets pending promise callbacks run, which is enough for
 * chains that wait on no timer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const commandLine = (name: string, payload: object = {}) => encodeBoxMessageLine(createBoxCommand(name, payload));
/** What arrived after a given moment, as [seconds since start, command]. */
const timeline = (start: number) => core.received.map((entry) => [(entry.at - start) / 1000, entry.command.command]);

beforeEach(() => {
  // Comes first so that the session's interval and its Date.now calls run on the test clock from
  // the start.
  vi.useFakeTimers();
  core = new FakeBoxCore();
  // False makes this a desktop; phone tests call setPhone(true) before they open, because the
  // session picks its page and app handlers while opening.
  lifecycle = new FakeLifecyclePort(false);
  stored = new Map();
  bridge = {
    get: async (key) => ({ value: stored.get(key) }),
    set: async (key, value) => {
      stored.set(key, value);
      return { ok: true };
    },
    delete: async (key) => {
      stored.delete(key);
      return { ok: true };
    },
  };
  // A phone keeps secrets in its plugin; here both back ends share one map.
  configureSecretBackends({
    // Asked at each use, so setPhone in a test also switches which secret back end is in use.
    isPhone: () => lifecycle.isPhone(),
    phonePlugin: () => ({
      saveSecret: async ({ key, value }) => void stored.set(key, value),
      getSecret: async ({ key }) => ({ value: stored.get(key) ?? null }),
      deleteSecret: async ({ key }) => void stored.delete(key),
    }),
    // A function rather than the value, so a test that sets bridge to undefined or replaces its
    // set method is noticed.
    desktopBridge: () => bridge,
    memory: new Map(),
  });
});

afterEach(() => {
  // Configured back ends outlive a single test, so they are reset here before the next one sets
  // its own.
  configureSecretBackends(null);
  vi.useRealTimers();
});

describe('opening', () => {
  it('logs in, takes the lease with the resume secret and remembers both passwords', async () => {
    const session = await open();
    expect(core.commandNames()).toEqual(['session.acquire']);
    const payload = core.received[0].command.payload as { clientLabel: string; resumeSecret: string };
    expect(payload.clientLabel).toBe('Coach laptop');
    // 43 characters of the base64url alphabet are what 32 bytes take without padding: 256 bits
    // divided by 6, rounded up.
    expect(payload.resumeSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The stored secret must equal the one sent, or a later open could not take the same lease
    // back.
    expect(stored.get(`resume-secret:${FAKE_BOX_ID}`)).toBe(payload.resumeSecret);
    expect(stored.get(`access-code:${FAKE_BOX_ID}`)).toBe(FAKE_BOX_PASSWORD);
    expect(stored.get('wifi-password')).toBe(FAKE_BOX_PASSWORD);
    expect(core.lease).toMatchObject({ authority: 'wifi', clientLabel: 'Coach laptop' });
    // The target is completed from the health reply. Without a given name, the last four
    // characters of the box id, E5F6, form one.
    expect(session.target).toEqual({ ...target(), productNumber: 'QV-ESP32-001', deviceId: FAKE_BOX_ID, name: 'Quarventis E5F6' });
    await session.disconnect();
  });

  it.each([
    ['the given password over the stored one', { pin: FAKE_BOX_PASSWORD }, 'old-password', true],
    ['the stored password when none is given', { pin: '' }, FAKE_BOX_PASSWORD, true],
    ['neither reading nor storing when not remembered', { pin: FAKE_BOX_PASSWORD, rememberCredentials: false }, 'kept-as-is', false],
  ])('uses %s', async (_label, overrides, storedPassword, remembered) => {
    // The stored password differs from the valid one in the first and third rows, so logging in
    // once with success shows that the given password was used there. In the second row the stored
    // one is all there is.
    stored.set(`access-code:${FAKE_BOX_ID}`, storedPassword);
    const session = await open(overrides);
    expect(core.logins).toBe(1);
    // With remembering on, the store ends up with the password that worked; with it off, the old
    // entry has to survive untouched.
    expect(stored.get(`access-code:${FAKE_BOX_ID}`)).toBe(remembered ? FAKE_BOX_PASSWORD : storedPassword);
    expect(stored.has('wifi-password')).toBe(remembered);
    await session.disconnect();
  });

  it('finds the box by its product number when no device id is given', async () => {
    // The id is given in lower case and must come back in its normalized form, while a name from
    // the caller is kept.
    const session = await open({ deviceId: undefined, productNumber: FAKE_BOX_ID.toLowerCase(), name: 'Track box' });
    expect(session.target).toMatchObject({ deviceId: FAKE_BOX_ID, name: 'Track box' });
    await session.disconnect();
  });

  it('stores nothing in a plain browser', async () => {
    // With neither a phone nor a bridge, even the resume secret stays out of the shared map, yet
    // the session still opens.
    bridge = undefined;
    const session = await open();
    expect(stored.size).toBe(0);
    await session.disconnect();
  });

  it('refuses an empty Wi-Fi password with the password sentence, before logging in', async () => {
    // The password check stands before the login, so the box never counts a failed attempt for an
    // empty field.
    await expect(open({ pin: '' })).rejects.toThrow('Enter the box password (8-63 printable characters).');
    expect(core.logins).toBe(0);
  });

  it('refuses a Bluetooth open without any password', async () => {
    // Over Bluetooth an empty password gets its own sentence, raised before the general length
    // check could report the other one.
    await expect(open({ pin: '' }, fakeLink(false))).rejects.toMatchObject({
      code: 'bad_access_code',
      message: 'Enter this controller’s password once to remember it on this device.',
    });
  });

  it('stores the Bluetooth password only as the access code', async () => {
    const session = await open({ kind: 'ble' }, fakeLink(false));
    expect(stored.get(`access-code:${FAKE_BOX_ID}`)).toBe(FAKE_BOX_PASSWORD);
    // The separate Wi-Fi password entry is written just for sessions without a link.
    expect(stored.has('wifi-password')).toBe(false);
    await session.disconnect();
  });

  it('gives the lease back when storing the password fails, and starts nothing', async () => {
    const failure = new Error('Protected storage is unavailable on this computer.');
    // Fails for the access code alone; the resume secret is still saved, so the session gets as
    // far as taking the lease.
    bridge!.set = async (key, value) => {
      if (key.startsWith('access-code:')) throw failure;
      stored.set(key, value);
      return { ok: true };
    };
    await expect(open()).rejects.toBe(failure);
    expect(core.commandNames()).toEqual(['session.acquire', 'session.release']);
    expect(core.lease.authority).toBe('none');
    // Ten seconds would bring ten ticks if the background traffic had been started before the
    // password was stored.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(core.count()).toBe(2);
  });

  describe('when the box is in use', () => {
    // Returns a function because the table below is built while tests are being collected, before
    // beforeEach has created a fake box.
    const held = (authority: 'wifi' | 'usb', clientLabel: string, leaseRemainingMs: number) => () =>
      core.holdLease({ authority, clientLabel, leaseRemainingMs });

    // The expected sentences round the remaining time up: 11,001 ms reads as 12 seconds and 400 ms
    // as 1. An empty label becomes "Another operator".
    it.each([
      ['another laptop', held('wifi', 'Coach laptop', 11_001), 'Coach laptop has control of QVBOX-A1B2C3D4E5F6. Try again in about 12 seconds.'],
      ['a client without a label', held('usb', '', 400), 'Another operator has control of QVBOX-A1B2C3D4E5F6. Try again in about 1 seconds.'],
    ])('names %s as the owner', async (_label, arrange, message) => {
      arrange();
      const failure = await open().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(WifiControlUnavailableError);
      expect(failure).toMatchObject({ code: 'box_in_use', message, owner: { deviceId: FAKE_BOX_ID } });
      // After the refused acquire, one status request finds the owner; no release follows, since
      // this session never held the lease.
      expect(core.commandNames()).toEqual(['session.acquire', 'device.status']);
      // Passwords are stored after the lease is won, so a refused open leaves none behind.
      expect(stored.has(`access-code:${FAKE_BOX_ID}`)).toBe(false);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(core.count()).toBe(2);
    });

    it('names the owner also when the box refuses the acquire with an error body', async () => {
      core.holdLease({ authority: 'wifi', clientLabel: 'Coach phone', leaseRemainingMs: 3000 });
      // The refusal comes as an error body instead of a box reply, and has to lead to the same
      // owner lookup through its box_in_use code.
      core.answerNext('session.acquire', { errorBody: { status: 423, errorCode: 'box_in_use', message: 'In use.' } });
      await expect(open()).rejects.toMatchObject({
        name: 'WifiControlUnavailableError',
        message: 'Coach phone has control of QVBOX-A1B2C3D4E5F6. Try again in about 3 seconds.',
      });
    });

    it('fails with the acquire’s own error when the status reports no owner', async () => {
      // The box refuses although nobody holds the lease, so the status shows no owner and the
      // first error has to come through.
      core.onCommand('session.acquire', (command, { core: box }) => box.errorReply(command, 'box_in_use', 'Lease is changing hands.'));
      const failure = await open().catch((error: unknown) => error);
      expect(failure).not.toBeInstanceOf(WifiControlUnavailableError);
      expect(failure).toMatchObject({ code: 'box_in_use', message: 'Lease is changing hands.' });
    });

    it('fails with the status request’s own box_in_use', async () => {
      core.holdLease({ authority: 'wifi', clientLabel: 'Coach phone', leaseRemainingMs: 9000 });
      // The lease does have an owner here, but the status request is refused too, and a box_in_use
      // from that second request replaces the first error.
      core.onCommand('device.status', (command, { core: box }) => box.errorReply(command, 'box_in_use', 'Status is locked.'));
      await expect(open()).rejects.toMatchObject({ code: 'box_in_use', message: 'Status is locked.' });
    });

    it('passes any other acquire failure on unchanged', async () => {
      // Any code other than box_in_use skips the owner lookup, hence the single recorded command.
      core.answerNext('session.acquire', { errorBody: { errorCode: 'busy', message: 'Try again shortly.' } });
      await expect(open()).rejects.toMatchObject({ code: 'busy', message: 'Try again shortly.' });
      expect(core.commandNames()).toEqual(['session.acquire']);
    });
  });
});

describe('background traffic', () => {
  it('asks for the status every second and sends a heartbeat every 5 s, delivering the statuses', async () => {
    // Taken before open, whose login and acquire use no test time, so the acquire appears at
    // second 0.
    const start = Date.now();
    const session = await open();
    const { statuses } = listen(session);
    await vi.advanceTimersByTimeAsync(10_000);
    // At seconds 5 and 10 the heartbeat is due and goes out before the status request, within the
    // same tick.
    expect(timeline(start)).toEqual([
      [0, 'session.acquire'],
      [1, 'device.status'],
      [2, 'device.status'],
      [3, 'device.status'],
      [4, 'device.status'],
      [5, 'session.heartbeat'],
      [5, 'device.status'],
      [6, 'device.status'],
      [7, 'device.status'],
      [8, 'device.status'],
      [9, 'device.status'],
      [10, 'session.heartbeat'],
      [10, 'device.status'],
    ]);
    // Ten status replies plus two heartbeat replies, because a status carried by a heartbeat is
    // delivered as well.
    expect(statuses()).toHaveLength(12);
    expect(statuses()[0]).toMatchObject({ status: { deviceId: FAKE_BOX_ID, controlSession: { requesterOwnsLease: true } } });
    await session.disconnect();
  });

  it('sends no heartbeat while a coach’s command waits, and one at the next tick after it settles', async () => {
    const session = await open();
    const start = Date.now();
    // The reply takes 40 seconds, longer than many heartbeat intervals but below the 45 seconds
    // allowed for a command.
    core.onCommand('control.start', (command, { core: box }) => new Promise<FakeCommandResult>((resolve) => {
      setTimeout(() => resolve(box.ack(command)), 40_000);
    }));
    const sent = session.send(commandLine('control.start'));
    await vi.advanceTimersByTimeAsync(40_000);
    await sent;
    // The acquire happened at the same instant as start, so the strict comparison leaves it out
    // and the list covers the waiting time alone.
    const during = core.received.filter((entry) => entry.at > start && entry.command.command !== 'control.start');
    expect(during).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    // The last heartbeat mark is 41 seconds old by now, far over the 5-second interval, so the
    // first free tick sends one heartbeat and does not make up for those skipped.
    expect(timeline(start).slice(-2)).toEqual([
      [41, 'session.heartbeat'],
      [41, 'device.status'],
    ]);
    await session.disconnect();
  });

  it.each<[string, (box: FakeBoxCore) => void]>([
    ['the login expired', (box) => box.expireSessions()],
    ['an error reply session_expired', (box) => box.answerNext('device.status', { reply: createBoxErrorReply('poll', 'session_expired', 'Session expired.') })],
    ['an error body transport_error', (box) => box.answerNext('device.status', { errorBody: { errorCode: 'transport_error' } })],
    ['a dropped connection', (box) => box.answerNext('device.status', { drop: true })],
  ])('logs in again when %s, re-acquires with the same resume secret and polls again', async (_label, arrange) => {
    const session = await open();
    const { losses, statuses } = listen(session);
    await vi.advanceTimersByTimeAsync(1_000);
    // Read after the first good poll and before the fault, to be compared with what the second
    // login sends.
    const secret = core.lease.resumeSecret;
    arrange(core);
    const before = core.count();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(core.logins).toBe(2);
    const after = core.received.slice(before).map((entry) => [entry.sessionId, entry.command.command]);
    // Both commands carry login number 2, and the lease has to be taken again before the status is
    // asked for.
    expect(after.slice(-2)).toEqual([
      [2, 'session.acquire'],
      [2, 'device.status'],
    ]);
    expect((core.received.at(-2)!.command.payload as { resumeSecret: string }).resumeSecret).toBe(secret);
    // A repaired connection is invisible to the disconnect listeners.
    expect(losses).toEqual([]);
    expect(statuses().length).toBeGreaterThanOrEqual(2);
    await session.disconnect();
  });

  it('ends the session when USB takes the lease', async () => {
    const session = await open();
    const { losses } = listen(session);
    // The next poll fails with session_revoked, which is not among the codes that lead to a new
    // login, so the loss is final.
    core.revokeToUsb();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(losses).toHaveLength(1);
    expect(losses[0]).toBeInstanceOf(Security2Error);
    expect(losses[0]).toMatchObject({ code: 'session_revoked' });
    // The count is kept to show that the interval stopped with the session: ten more seconds add
    // no command.
    const count = core.count();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(core.count()).toBe(count);
    await expect(session.send(commandLine('control.stop'))).rejects.toThrow(CLOSED);
  });

  it('ends the session when the re-login fails', async () => {
    const session = await open();
    const { losses } = listen(session);
    core.expireSessions();
    // The old password kept in the session no longer fits, so the new login inside the poll fails
    // and its error becomes the loss.
    core.password = 'changed-password';
    await vi.advanceTimersByTimeAsync(1_000);
    expect(losses).toHaveLength(1);
    expect(losses[0]).toMatchObject({ code: 'bad_access_code' });
  });
});

describe('a coach’s command', () => {
  it('hands the reply to the listeners before it settles', async () => {
    const session = await open();
    const { lines } = listen(session);
    const line = commandLine('control.stop', { reason: 'coach' });
    await session.send(line);
    // The last line was recorded before send resolved, and inReplyTo ties it to the command that
    // was sent.
    const reply = parseBoxMessage(lines.at(-1)!);
    expect(reply).toMatchObject({ type: 'ack', inReplyTo: JSON.parse(line).messageId });
    await session.disconnect();
  });

  it('fails with the box’s code and sentence, which the command client reports as BoxCommandError', async () => {
    const session = await open();
    // The handler stays in place, so it answers both the direct send and the one through the
    // command client.
    core.onCommand('control.arm', (command, { core: box }) => box.errorReply(command, 'capacity_exceeded', 'Too many scheduled records.'));
    await expect(session.send(commandLine('control.arm'))).rejects.toMatchObject({
      code: 'capacity_exceeded',
      message: 'Too many scheduled records.',
    });
    // Without retries the client reports the first refusal directly. The session itself serves as
    // its connection, so disconnecting the client closes it.
    const client = new BoxCommandClient(session, { ackTimeoutMs: 50_000, retries: 0 });
    const failure = await client.send('control.arm', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BoxCommandError);
    expect(failure).toMatchObject({ code: 'capacity_exceeded', message: 'Too many scheduled records.' });
    await client.disconnect();
  });

  it('fails with the parser’s sentence for a reply that is not a box message', async () => {
    const session = await open();
    // Valid JSON of the wrong schema: the exchange succeeds and the parser refuses the text, which
    // fails this command without costing the session.
    core.answerNext('control.stop', { reply: '{"schemaVersion":2}\n' });
    await expect(session.send(commandLine('control.stop'))).rejects.toThrow('Unsupported schema version: 2');
    await session.disconnect();
  });

  it('loses the session when its exchange fails, without logging in again', async () => {
    const session = await open();
    const { losses } = listen(session);
    // Unlike a failed poll, a failed command is not repaired by a new login; the session is lost
    // and the coach's command is not sent again.
    core.answerNext('control.start', { drop: true });
    await expect(session.send(commandLine('control.start'))).rejects.toThrow('fetch failed');
    expect(losses).toHaveLength(1);
    expect(core.logins).toBe(1);
    await expect(session.send(commandLine('control.stop'))).rejects.toThrow(CLOSED);
  });

  it('runs strictly one after another', async () => {
    const session = await open();
    // The handler counts how many commands it holds at once; any overlap would raise the highest
    // count above 1.
    let running = 0;
    let most = 0;
    core.onCommand('control.stop', (command, { core: box }) => {
      running += 1;
      most = Math.max(most, running);
      return new Promise((resolve) =>
        setTimeout(() => {
          running -= 1;
          resolve(box.ack(command));
        }, 100),
      );
    });
    const all = Promise.all([1, 2, 3].map(() => session.send(commandLine('control.stop'))));
    // Counted as soon as send is called, so the running command and the two waiting ones give 3
    // before any time has passed.
    expect(session.queuedOperations).toBe(3);
    // Three commands of 100 ms each need the full 300 ms when they run in turn.
    await vi.advanceTimersByTimeAsync(300);
    await all;
    expect(most).toBe(1);
    await session.disconnect();
  });
});

describe('closing', () => {
  it('releases the lease, stops the tick and tells no disconnect listener', async () => {
    const session = await open();
    const { losses } = listen(session);
    await session.disconnect();
    expect(core.commandNames()).toEqual(['session.acquire', 'session.release']);
    expect(core.lease.authority).toBe('none');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(core.count()).toBe(2);
    expect(losses).toEqual([]);
    // A second disconnect gets the promise of the first, so no further release reaches the box.
    await session.disconnect();
    expect(core.count()).toBe(2);
    await expect(session.send(commandLine('control.stop'))).rejects.toThrow(CLOSED);
  });

  it('still closes the Bluetooth link when the release fails', async () => {
    const link = fakeLink(false);
    const session = await open({ kind: 'ble' }, link);
    // The release is lost on the way; disconnect ignores that failure and still goes on to close
    // the link.
    core.answerNext('session.release', { drop: true });
    await session.disconnect();
    expect(link.close).toHaveBeenCalledTimes(1);
  });

  it('does nothing after the session was lost', async () => {
    const link = fakeLink(false);
    const session = await open({ kind: 'ble' }, link);
    // On a desktop a dropped link is a loss at once, and the loss closes the link itself.
    session.linkDisconnected(new Error('Bluetooth disconnected. Move closer to the pacing box and connect again.'));
    expect(link.close).toHaveBeenCalledTimes(1);
    await session.disconnect();
    // No release is tried over a link that is already gone, and the link is not closed a second
    // time.
    expect(core.count('session.release')).toBe(0);
    expect(link.close).toHaveBeenCalledTimes(1);
  });
});

describe('lifecycle', () => {
  it('on a desktop keeps the session while the page is hidden and releases it when the page goes away', async () => {
    const link = fakeLink(false);
    const session = await open({ kind: 'ble' }, link);
    const { losses } = listen(session);
    lifecycle.hide();
    await vi.advanceTimersByTimeAsync(2_000);
    // Two seconds hidden still bring two polls: a desktop session installs no visibility listener.
    expect(core.count('device.status')).toBe(2);
    lifecycle.firePageHide();
    // The loss is reported while the page event is being handled, before the release has had a
    // chance to run.
    expect(losses).toHaveLength(1);
    expect(losses[0].message).toBe(APP_CLOSED_MESSAGE);
    await flush();
    expect(core.commandNames().at(-1)).toBe('session.release');
    expect(link.close).toHaveBeenCalledTimes(1);
    // All page listeners are gone, so a later page event cannot reach the ended session.
    expect(lifecycle.listenerCounts()).toEqual({ visibility: 0, pageHide: 0, appState: 0 });
  });

  it.each([
    ['the page becomes hidden', () => lifecycle.hide()],
    ['the page goes away', () => lifecycle.firePageHide()],
  ])('on a phone over Wi-Fi, closes without a release when %s and reports the suspension', async (_label, event) => {
    // Set before open, since the phone handlers are chosen when the background traffic starts.
    lifecycle.setPhone(true);
    const session = await open();
    const { losses } = listen(session);
    event();
    expect(losses).toHaveLength(1);
    expect(isLifecycleSuspended(losses[0])).toBe(true);
    expect(losses[0].message).toBe('The mobile app was suspended.');
    await vi.advanceTimersByTimeAsync(5_000);
    // No release was sent, so the box still shows the lease as held over Wi-Fi; the reopening
    // below depends on that.
    expect(core.commandNames()).toEqual(['session.acquire']);
    expect(core.lease.authority).toBe('wifi');
    // Further page events after the suspension must not report it a second time.
    lifecycle.show();
    lifecycle.firePageHide();
    expect(losses).toHaveLength(1);
    // A later open from the same app takes the lease back with the same secret.
    const again = await open();
    // The second acquire succeeds although the lease was never given back.
    expect(core.count('session.acquire')).toBe(2);
    await again.disconnect();
  });

  // Three outcomes are covered: visibility, page and app events for a resumable phone link,
  // visibility and page events for other phone sessions, and the page's going away alone on a
  // desktop, even if its link could resume.
  it.each([
    ['a phone over Wi-Fi', true, undefined, { visibility: 1, pageHide: 1, appState: 0 }],
    ['a phone over Bluetooth without resume', true, false, { visibility: 1, pageHide: 1, appState: 0 }],
    ['a phone over Bluetooth with resume', true, true, { visibility: 1, pageHide: 1, appState: 1 }],
    ['a desktop over Wi-Fi', false, undefined, { visibility: 0, pageHide: 1, appState: 0 }],
    ['a desktop over Bluetooth', false, true, { visibility: 0, pageHide: 1, appState: 0 }],
  ])('on %s follows only its own page and app events', async (_label, phone, withResume, counts) => {
    lifecycle.setPhone(phone);
    const link = withResume === undefined ? undefined : fakeLink(withResume);
    const session = await open(link ? { kind: 'ble' } : {}, link);
    // The app-state subscription arrives through a promise, so it needs a turn before it can be
    // counted.
    await flush();
    expect(lifecycle.listenerCounts()).toEqual(counts);
    const { losses } = listen(session);
    // Becoming visible never ends or pauses a running session.
    lifecycle.show();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(losses).toEqual([]);
    expect(session.state).toMatchObject({ closed: false, suspended: false });
    expect(core.commandNames()).toEqual(['session.acquire', 'device.status']);
    await session.disconnect();
    expect(lifecycle.listenerCounts()).toEqual({ visibility: 0, pageHide: 0, appState: 0 });
  });

  it('on a phone over Bluetooth without resume, hiding the page suspends like Wi-Fi', async () => {
    lifecycle.setPhone(true);
    const link = fakeLink(false);
    const session = await open({ kind: 'ble' }, link);
    const { losses } = listen(session);
    lifecycle.hide();
    // Without resume the link cannot be kept over the background, so hiding ends the session and
    // closes the link instead of pausing.
    expect(losses).toHaveLength(1);
    expect(isLifecycleSuspended(losses[0])).toBe(true);
    expect(link.close).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(core.commandNames()).toEqual(['session.acquire']);
    await expect(session.send(commandLine('control.stop'))).rejects.toThrow(CLOSED);
  });

  describe('on a phone over Bluetooth', () => {
    let link: ReturnType<typeof fakeLink>;
    let session: SecureBoxSession;

    beforeEach(async () => {
      lifecycle.setPhone(true);
      // Phone plus a resumable link is the one combination in which the session pauses instead of
      // ending.
      link = fakeLink(true);
      session = await open({ kind: 'ble' }, link);
    });

    afterEach(async () => {
      // Some tests below have already lost their session; for them this call does nothing.
      await session.disconnect();
    });

    it.each([
      ['the page hides and shows again', () => lifecycle.hide(), () => lifecycle.show()],
      ['the app goes inactive and active again', () => lifecycle.setAppActive(false), () => lifecycle.setAppActive(true)],
      ['the page goes away and shows again', () => lifecycle.firePageHide(), () => lifecycle.show()],
    ])('pauses and resumes when %s', async (_label, away, back) => {
      const { losses, statuses } = listen(session);
      away();
      // The refusal is immediate: commands sent during a pause are turned away and not kept for
      // later.
      await expect(session.send(commandLine('control.stop'))).rejects.toThrow(RECONNECTING);
      await vi.advanceTimersByTimeAsync(5_000);
      // Five ticks pass without a command, because a tick does nothing while the session is
      // suspended.
      expect(core.commandNames()).toEqual(['session.acquire']);
      back();
      await flush();
      expect(link.resume).toHaveBeenCalledTimes(1);
      expect(core.logins).toBe(2);
      // Resuming reconnects the radio, logs in again, takes the lease and asks for one status, in
      // that order.
      expect(core.commandNames()).toEqual(['session.acquire', 'session.acquire', 'device.status']);
      // The status from the resume is handed out exactly once, after the session is usable again.
      expect(statuses()).toHaveLength(1);
      expect(losses).toEqual([]);
      await session.send(commandLine('control.stop'));
    });

    it('a pause and resume during a running resume stop it quietly and start a new one', async () => {
      let releaseFirst!: () => void;
      // Holds the first reconnect open until releaseFirst is called, so the second pause falls in
      // the middle of it.
      link.resume!.mockImplementationOnce(() => new Promise<void>((resolve) => (releaseFirst = resolve)));
      lifecycle.hide();
      lifecycle.show();
      await flush();
      expect(session.state.resuming).toBe(true);
      // This pair makes the running resume outdated. The show cannot start another one yet, as one
      // is still running.
      lifecycle.hide();
      lifecycle.show();
      releaseFirst();
      await flush();
      expect(link.resume).toHaveBeenCalledTimes(2);
      // One login from open and one from the second resume; the outdated first run stopped before
      // its own.
      expect(core.logins).toBe(2);
      expect(session.state).toMatchObject({ suspended: false, resuming: false });
    });

    it.each([
      ['while backgrounded it pauses', () => lifecycle.setAppActive(false), false],
      // The drop arrives before the page's hide event.
      ['while the page is hidden it pauses', () => (lifecycle.hidden = true), false],
      ['in the foreground it loses the session', () => undefined, true],
    ])('when the radio link drops %s', async (_label, arrange, lost) => {
      const { losses } = listen(session);
      arrange();
      const drop = new Error('Bluetooth disconnected. Move closer to the pacing box and connect again.');
      session.linkDisconnected(drop);
      // In the foreground the listeners get the very error the link reported; in a pause they hear
      // nothing.
      expect(losses).toEqual(lost ? [drop] : []);
      expect(session.state.suspended).toBe(!lost);
    });

    it('a failed resume loses the session', async () => {
      const { losses } = listen(session);
      // Nothing paused the session again in the meantime, so the failure counts and ends it.
      link.resume!.mockRejectedValueOnce(new Error('This is not the selected pacing box.'));
      lifecycle.hide();
      lifecycle.show();
      await flush();
      expect(losses.map((error) => error.message)).toEqual(['This is not the selected pacing box.']);
    });
  });

  it('removes an app-state subscription whose handle arrives after the session closed', async () => {
    lifecycle.setPhone(true);
    // Delays the handle of the app-state subscription, so the session closes before it has
    // anything to remove.
    lifecycle.holdAppStateHandle = true;
    const session = await open({ kind: 'ble' }, fakeLink(true));
    await session.disconnect();
    // Closing removed what it could; the late subscription goes away once its handle arrives and
    // finds the background traffic stopped.
    expect(lifecycle.listenerCounts().appState).toBe(1);
    lifecycle.releaseAppStateHandles();
    await flush();
    expect(lifecycle.listenerCounts()).toEqual({ visibility: 0, pageHide: 0, appState: 0 });
  });
});
