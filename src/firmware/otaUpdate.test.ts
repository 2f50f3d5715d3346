/*
 * Checks an over-the-air update from the decision whether it may start, through the transfer, to
 * confirming the installed image, against a fake box that records its commands. A full transfer
 * asks for the status, begins, sends the pieces one by one, hands over a receipt and then asks for
 * activation. Once a begin has been answered without an error, a failure or cancellation leads to
 * one abort. The receipt is handed over before activation and withdrawn, by a call with null, only
 * when the box's answer to the abort shows it idle.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { BoxStatus } from '../box/boxStatus';
import { BoxCommandError } from '../box/errors';
import type { FirmwareImage } from './firmwareImage';
import type { FirmwareReceipt } from './firmwareReceipt';
import {
  assertFirmwareReceiptConfirmed,
  bytesToBase64,
  otaBlockReason,
  transferFirmwareOta,
  type OtaSend,
} from './otaUpdate';
import { FakeOtaBox, OTA_BOX_ID, RUNNING_ELF_SHA256, otaReadyStatus } from './testing/fakeOtaBox';

/**
 * The sentences are written out in full, so a changed word in the code under test fails here.
 */
const CONNECT = 'Connect the pacing box first.';
const USB_ONLY = 'This controller uses desktop USB firmware updates. Network updates require a one-time secured USB bootstrap.';
const PENDING = 'Reconnect and verify the installed firmware within three minutes of restart. Pacing stays disabled until verification.';
const LEASE = 'Acquire control of this pacing box before updating.';
const NOT_IDLE = 'Stop and disarm all pacing before updating. Finish any pending update verification first.';
const BOX_CHANGED = 'The connected pacing box changed. Select the image again.';
const VERSION = 'Choose a newer firmware version in the same security epoch. Security migrations require USB service.';
const CAPABILITY = 'Unsupported firmware transfer capability.';
/**
 * Before the begin there is nothing to undo; the longer sentence below belongs to a transfer that
 * was begun and then aborted.
 */
const CANCELLED_EARLY = 'Update cancelled.';
const CANCELLED = 'Update cancelled. The previous firmware remains selected.';
const BEGIN = 'The controller did not confirm the start of the firmware transfer.';
const CHUNK = 'The controller did not confirm the firmware chunk. Reconnect and restart the update.';
const ACTIVATION = 'Firmware activation was not confirmed. Reconnect and verify the installed image before continuing.';
const RECEIPT =
  'The controller has not confirmed the expected image and healthy idle state. Reconnect to the same box; it may have rolled back. Do not report this update as installed.';

/**
 * Must differ from `RUNNING_ELF_SHA256`, or the row with the old image digest would be confirmed
 * instead of refused.
 */
const NEW_ELF = 'e'.repeat(64);

function image(size: number, fields: Partial<FirmwareImage> = {}): FirmwareImage {
  // Values climb by 31 from 7 and wrap at 256: 7, 38, 69, and at index 9 the sum 286 becomes 30.
  const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 31 + 7) & 0xff);
  // The digest is taken from the bytes, so it agrees with what the box puts together. `fields` is
  // spread last and can replace any of the values.
  return {
    bytes,
    version: '2.7.0',
    securityEpoch: 1,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    elfSha256: NEW_ELF,
    ...fields,
  };
}

/** Runs a transfer against the box and keeps what it reported. */
async function run(box: FakeOtaBox, picture: FirmwareImage = image(2048), options: { signal?: AbortSignal; send?: OtaSend; onProgress?: (percent: number) => void } = {}) {
  const progress: number[] = [];
  const receipts: (FirmwareReceipt | null)[] = [];
  // The commands sent up to the moment a receipt is handed over, which is how a test can see the
  // order of receipt and activation.
  const commandsAtReceipt: string[][] = [];
  // A rejection is turned into a value and success into null, so a test can look at the error and
  // at what happened before it together.
  const outcome = await transferFirmwareOta(
    picture,
    OTA_BOX_ID,
    options.send ?? box.send,
    (percent) => {
      progress.push(percent);
      // Runs after the percentage is recorded, so a hook that cancels the transfer does not lose
      // that step.
      options.onProgress?.(percent);
    },
    (receipt) => {
      receipts.push(receipt);
      commandsAtReceipt.push(box.commandNames());
    },
    options.signal,
  ).then(
    () => null,
    (error: unknown) => error as Error,
  );
  // The names are read once the transfer has settled, so a closing abort is among them.
  return { error: outcome, progress, receipts, commandsAtReceipt, names: box.commandNames() };
}

describe('otaBlockReason', () => {
  // Null means that the update may start. Rows with several obstacles fix which one is named:
  // pending verification comes before the lease, and the lease before the idle state.
  it.each<[string, BoxStatus | null, boolean, string | null]>([
    ['a ready box', otaReadyStatus(), true, null],
    ['no connection', otaReadyStatus(), false, CONNECT],
    ['no status', null, true, CONNECT],
    ['no over-the-air support', otaReadyStatus({}, { supported: false }), true, USB_ONLY],
    ['no update block at all', { ...otaReadyStatus(), firmwareUpdate: undefined }, true, USB_ONLY],
    ['an image awaiting verification', otaReadyStatus({}, { state: 'pendingVerification' }), true, PENDING],
    ['another client’s lease', otaReadyStatus({ controlSession: { requesterOwnsLease: false } }), true, LEASE],
    ['no session block', otaReadyStatus({ controlSession: undefined }), true, LEASE],
    ['updates not allowed now', otaReadyStatus({}, { allowed: false }), true, NOT_IDLE],
    ['an armed pace', otaReadyStatus({ runState: 'armed' }), true, NOT_IDLE],
    ['a paused run', otaReadyStatus({ runState: 'paused' }), true, NOT_IDLE],
    ['a start-up fault', otaReadyStatus({ startupFault: { code: 'brownout' } }), true, NOT_IDLE],
    ['a start-up fault reported as false', otaReadyStatus({ startupFault: false }), true, null],
    ['FinishLynx armed', otaReadyStatus({ finishLynxSync: { armed: true } }), true, NOT_IDLE],
    ['pending verification even when all else fails too', otaReadyStatus({ runState: 'armed', controlSession: {} }, { state: 'pendingVerification', allowed: false }), true, PENDING],
    ['the lease before the idle state', otaReadyStatus({ runState: 'running', controlSession: {} }), true, LEASE],
  ])('%s', (_label, status, connected, expected) => {
    expect(otaBlockReason(status, connected)).toBe(expected);
  });
});

describe('assertFirmwareReceiptConfirmed', () => {
  const receipt: FirmwareReceipt = { deviceId: OTA_BOX_ID, version: '2.7.0', elfSha256: NEW_ELF, securityEpoch: 1 };
  // The state `pendingVerification`, which blocks a new update, is accepted here: the box already
  // runs the new image and is waiting for this confirmation.
  const confirmed = otaReadyStatus({ firmwareVersion: '2.7.0' }, { elfSha256: NEW_ELF, state: 'pendingVerification' });

  it('passes a box that runs the receipt’s image, idle, under this app’s lease', () => {
    expect(() => assertFirmwareReceiptConfirmed(confirmed, receipt)).not.toThrow();
  });

  // Rows that change a value inside `firmwareUpdate` build a new status, because spreading
  // `confirmed` with a new block would drop the rest of that block.
  it.each<[string, BoxStatus | null]>([
    ['no status', null],
    ['another box', { ...confirmed, deviceId: 'QVBOX-000000000000' }],
    ['the old version (a rollback)', { ...confirmed, firmwareVersion: '2.6.0' }],
    ['the old image digest', otaReadyStatus({ firmwareVersion: '2.7.0' }, { elfSha256: RUNNING_ELF_SHA256 })],
    ['another security epoch', otaReadyStatus({ firmwareVersion: '2.7.0' }, { elfSha256: NEW_ELF, securityEpoch: 2 })],
    ['no update block', { ...confirmed, firmwareUpdate: undefined }],
    ['a running pace', { ...confirmed, runState: 'running' }],
    ['a start-up fault', { ...confirmed, startupFault: 'watchdog' }],
    ['another client’s lease', { ...confirmed, controlSession: { requesterOwnsLease: false } }],
    ['no session block', { ...confirmed, controlSession: undefined }],
  ])('refuses %s', (_label, status) => {
    expect(() => assertFirmwareReceiptConfirmed(status, receipt)).toThrow(RECEIPT);
  });

  it('refuses without a receipt rather than failing on it', () => {
    // Matching the sentence tells a deliberate refusal from a TypeError raised by reading a field
    // of null.
    expect(() => assertFirmwareReceiptConfirmed(confirmed, null)).toThrow(RECEIPT);
  });

  it('never confirms a receipt without a box id against a box that reports none', () => {
    // Two missing ids are equal under `===`, so the comparison alone would let this pair through.
    // The cast gets the undefined id past the receipt's type.
    const anonymous = { ...confirmed, deviceId: undefined };
    expect(() => assertFirmwareReceiptConfirmed(anonymous, { ...receipt, deviceId: undefined as never })).toThrow(RECEIPT);
  });
});

describe('bytesToBase64', () => {
  // The lengths cover each remainder by 3, which decides the padding: 1023 bytes need none, while
  // 1024 leave one byte over and end in two `=` signs.
  it.each([0, 1, 2, 3, 1023, 1024])('matches the platform’s encoder for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 151 + 89) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('writes a full piece as 1368 characters', () => {
    // 1024 bytes make 342 groups of three, the last one incomplete, at four characters each: 342 ×
    // 4 = 1368.
    expect(bytesToBase64(new Uint8Array(1024))).toHaveLength(1368);
  });
});

describe('transferFirmwareOta', () => {
  // The columns are image size, piece offsets, bytes counted by the box after each piece, and
  // percentages. These are rounded down: 1024 of 2049 is 49.98 and gives 49, and 2048 of 2049
  // gives 99, so 100 appears only with the last piece.
  it.each([
    [2048, [0, 1024], [1024, 2048], [50, 100]],
    [2049, [0, 1024, 2048], [1024, 2048, 2049], [49, 99, 100]],
    [1000, [0], [1000], [100]],
  ])('sends %i bytes in pieces at %j', async (size, offsets, received, progress) => {
    const box = new FakeOtaBox();
    const acknowledged: number[] = [];
    // The override returns the box's reply untouched and serves only to note the running count. A
    // missing count is noted as -1, which matches no expected value.
    box.overrides.set('firmware.chunk', (_payload, reply) => {
      if ('status' in reply) acknowledged.push(reply.status?.firmwareUpdate?.receivedBytes ?? -1);
      return reply;
    });
    const picture = image(size);
    const result = await run(box, picture);
    expect(result.error).toBeNull();
    const chunks = box.commands.filter((entry) => entry.command === 'firmware.chunk');
    expect(chunks.map((entry) => entry.payload.offset)).toEqual(offsets);
    expect(acknowledged).toEqual(received);
    expect(result.progress).toEqual(progress);
    // The box put together exactly the image, and its digest matched the begin.
    expect(box.activated?.bytes).toEqual(picture.bytes);
    // Index 0 is the status request. The begin announces the size and digest of the whole image
    // before any piece is sent.
    expect(box.commands[1]).toEqual({
      command: 'firmware.begin',
      payload: { sizeBytes: size, sha256: picture.sha256, version: '2.7.0', securityEpoch: 1 },
    });
    expect(result.names).toEqual(['device.status', 'firmware.begin', ...offsets.map(() => 'firmware.chunk'), 'firmware.finish']);
  });

  it('hands over the receipt after the last piece and before activation', async () => {
    const box = new FakeOtaBox();
    const result = await run(box, image(2049));
    expect(result.receipts).toEqual([{ deviceId: OTA_BOX_ID, version: '2.7.0', elfSha256: NEW_ELF, securityEpoch: 1 }]);
    // The receipt has to exist before activation is requested: if the connection is lost after
    // that, it is what a restarted box can be checked against.
    expect(result.commandsAtReceipt[0]?.at(-1)).toBe('firmware.chunk');
    expect(result.commandsAtReceipt[0]).not.toContain('firmware.finish');
  });

  it('sends each piece only after the previous one was acknowledged', async () => {
    const box = new FakeOtaBox();
    let inFlight = 0;
    let most = 0;
    const send: OtaSend = async (command, payload) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Yields once while the call is counted as in flight, so a sender that did not wait would
      // start its next call here and push `most` to 2.
      await Promise.resolve();
      try {
        return await box.send(command, payload);
      } finally {
        // In `finally`, so a rejected call leaves the count as well.
        inFlight -= 1;
      }
    };
    expect((await run(box, image(4096), { send })).error).toBeNull();
    expect(most).toBe(1);
  });

  // The transfer asks for a fresh status and judges that, not one read earlier. A version that
  // cannot be compared counts as not newer, a box without an id counts as another box, and a
  // missing size limit is refused rather than taken as unlimited.
  it.each<[string, BoxStatus | null, FirmwareImage, string]>([
    ['a box without over-the-air support', otaReadyStatus({}, { supported: false }), image(2048), USB_ONLY],
    ['an acknowledgement without a status', null, image(2048), CONNECT],
    ['a box awaiting verification', otaReadyStatus({}, { state: 'pendingVerification' }), image(2048), PENDING],
    ['another box', otaReadyStatus({ deviceId: 'QVBOX-0000000000AA' }), image(2048), BOX_CHANGED],
    ['a box that reports no id', otaReadyStatus({ deviceId: undefined }), image(2048), BOX_CHANGED],
    ['the box’s own version', otaReadyStatus(), image(2048, { version: '2.6.0' }), VERSION],
    ['an older version', otaReadyStatus(), image(2048, { version: '2.5.9' }), VERSION],
    ['a box version that cannot be compared', otaReadyStatus({ firmwareVersion: 'unknown' }), image(2048), VERSION],
    ['another security epoch', otaReadyStatus(), image(2048, { securityEpoch: 2 }), VERSION],
    ['pieces of 512 bytes', otaReadyStatus({}, { chunkBytes: 512 }), image(2048), CAPABILITY],
    ['an image above the box’s limit', otaReadyStatus({}, { maxImageBytes: 2047 }), image(2048), CAPABILITY],
    ['no image limit', otaReadyStatus({}, { maxImageBytes: undefined }), image(2048), CAPABILITY],
  ])('refuses %s before the transfer begins', async (_label, status, picture, sentence) => {
    const box = new FakeOtaBox(status ?? otaReadyStatus());
    // The fake still needs a status to be built with, so the missing one is imitated by an empty
    // reply.
    if (status === null) box.overrides.set('device.status', () => ({}));
    const result = await run(box, picture);
    expect(result.error?.message).toBe(sentence);
    // No begin was sent, so there is no transfer to abort.
    expect(result.names).toEqual(['device.status']);
    expect(result.receipts).toEqual([]);
  });

  it('takes an image exactly at the box’s limit', async () => {
    // The limit is inclusive: 2048 bytes pass at a limit of 2048, while the table above refuses
    // them at 2047.
    const box = new FakeOtaBox(otaReadyStatus({}, { maxImageBytes: 2048 }));
    expect((await run(box, image(2048))).error).toBeNull();
  });

  it('sends nothing after the status when cancelled before the start', async () => {
    const box = new FakeOtaBox();
    const cancel = new AbortController();
    cancel.abort();
    const result = await run(box, image(2048), { signal: cancel.signal });
    expect(result.error?.message).toBe(CANCELLED_EARLY);
    // The status is requested even though the signal is already aborted, because an obstacle on
    // the box is reported ahead of the cancellation.
    expect(result.names).toEqual(['device.status']);
  });

  it('gives the box’s reason before the cancellation', async () => {
    const box = new FakeOtaBox(otaReadyStatus({ runState: 'armed' }));
    const cancel = new AbortController();
    cancel.abort();
    expect((await run(box, image(2048), { signal: cancel.signal })).error?.message).toBe(NOT_IDLE);
  });

  // `after` names the command whose reply sets off the cancellation. That reply still arrives
  // intact, so the piece it acknowledges counts: one of two pieces gives 50, and the second is
  // never sent.
  it.each([
    ['before the first piece', 'firmware.begin', ['firmware.begin', 'firmware.abort'], []],
    ['between pieces', 'firmware.chunk', ['firmware.begin', 'firmware.chunk', 'firmware.abort'], [50]],
  ])('aborts the begun transfer when cancelled %s', async (_label, after, names, progress) => {
    const box = new FakeOtaBox();
    const cancel = new AbortController();
    box.overrides.set(after, (_payload, reply) => {
      cancel.abort();
      return reply;
    });
    const result = await run(box, image(2048), { signal: cancel.signal });
    expect(result.error?.message).toBe(CANCELLED);
    // Leaves out the status request that starts every run.
    expect(result.names.slice(1)).toEqual(names);
    expect(result.progress).toEqual(progress);
    expect(result.receipts).toEqual([]);
    expect(box.status.firmwareUpdate?.state).toBe('idle');
  });

  it('notices a cancellation after the last piece, before writing the receipt', async () => {
    const box = new FakeOtaBox();
    const cancel = new AbortController();
    // Cancels inside the progress call for the last piece, when the box holds the whole image but
    // no receipt has been handed over and nothing is activated.
    const result = await run(box, image(2048), { signal: cancel.signal, onProgress: (percent) => percent === 100 && cancel.abort() });
    expect(result.error?.message).toBe(CANCELLED);
    expect(result.receipts).toEqual([]);
    expect(result.names.slice(-2)).toEqual(['firmware.chunk', 'firmware.abort']);
  });

  it('passes a refused begin on as the box worded it, without an abort', async () => {
    const box = new FakeOtaBox();
    // The box itself turned the begin down, so no transfer was opened and an abort would have
    // nothing to end.
    box.overrides.set('firmware.begin', () => ({ error: { code: 'low_battery', message: 'Charge the controller before updating.' } }));
    const result = await run(box);
    expect(result.error).toBeInstanceOf(BoxCommandError);
    expect(result.error?.message).toBe('Charge the controller before updating.');
    expect(result.names).toEqual(['device.status', 'firmware.begin']);
  });

  // Here the begin or the piece did reach the box and only its answer is wrong, so a transfer may
  // be open and must be aborted. A begin has to report zero bytes, and the first piece has to
  // report 1024, so 1000 is refused.
  it.each<[string, string, (reply: BoxStatus) => BoxStatus | undefined, string]>([
    ['a begin acknowledged without a status', 'firmware.begin', () => undefined, BEGIN],
    ['a begin that did not open a transfer', 'firmware.begin', (status) => ({ ...status, firmwareUpdate: { ...status.firmwareUpdate, state: 'idle' } }), BEGIN],
    ['a begin that reports bytes already', 'firmware.begin', (status) => ({ ...status, firmwareUpdate: { ...status.firmwareUpdate, receivedBytes: 10 } }), BEGIN],
    ['a begin from another box', 'firmware.begin', (status) => ({ ...status, deviceId: 'QVBOX-0000000000AA' }), BEGIN],
    ['a piece counted short', 'firmware.chunk', (status) => ({ ...status, firmwareUpdate: { ...status.firmwareUpdate, receivedBytes: 1000 } }), CHUNK],
    ['a piece acknowledged without a status', 'firmware.chunk', () => undefined, CHUNK],
    ['a piece from another box', 'firmware.chunk', (status) => ({ ...status, deviceId: 'QVBOX-0000000000AA' }), CHUNK],
  ])('aborts after %s', async (_label, command, tamper, sentence) => {
    const box = new FakeOtaBox();
    // The box handles the command first and its status is altered afterwards; a reply that carries
    // an error passes through unchanged.
    box.overrides.set(command, (_payload, reply) => ('status' in reply && reply.status ? { status: tamper(reply.status) } : reply));
    const result = await run(box);
    expect(result.error?.message).toBe(sentence);
    expect(result.names.at(-1)).toBe('firmware.abort');
    expect(result.names.filter((name) => name === 'firmware.abort')).toHaveLength(1);
    expect(result.receipts).toEqual([]);
  });

  it('passes a refused piece on unchanged after the abort', async () => {
    const box = new FakeOtaBox();
    const refusal = new BoxCommandError('The firmware chunk is out of order.', 'bad_offset');
    // The refusal is raised before the box sees the piece, which is why no `firmware.chunk`
    // appears among the names below.
    const send: OtaSend = (command, payload) => (command === 'firmware.chunk' ? Promise.reject(refusal) : box.send(command, payload));
    const result = await run(box, image(2048), { send });
    expect(result.error).toBe(refusal);
    expect(result.names).toEqual(['device.status', 'firmware.begin', 'firmware.abort']);
  });

  // Hides the sentence of the same name throughout this suite; here it is the receipt object that
  // the transfer hands over.
  const RECEIPT = { deviceId: OTA_BOX_ID, version: '2.7.0', elfSha256: NEW_ELF, securityEpoch: 1 };
  // One shared object, so `toBe` can show that the first error reaches the caller even after the
  // abort.
  const silence = new Error('No reply to firmware activation within 50 seconds.');
  // Rejects the named commands without passing them on, so the box neither acts on them nor
  // records them.
  const silent =
    (box: FakeOtaBox, ...commands: string[]): OtaSend =>
    (command, payload) =>
      commands.includes(command) ? Promise.reject(silence) : box.send(command, payload);

  // In both rows the box answered the activation without starting it. With the abort acknowledged
  // as well, the new image will not be installed, and the receipt would describe an update that
  // never happened.
  it.each<[string, (box: FakeOtaBox) => void, string]>([
    ['answered with idle', (box) => box.overrides.set('firmware.finish', () => ({ status: otaReadyStatus() })), ACTIVATION],
    [
      'refused by the box',
      (box) => box.overrides.set('firmware.finish', () => ({ error: { code: 'image_rejected', message: 'The firmware image failed verification.' } })),
      'The firmware image failed verification.',
    ],
  ])('withdraws the receipt of an activation %s once the box acknowledges the abort', async (_label, prepare, sentence) => {
    const box = new FakeOtaBox();
    prepare(box);
    const result = await run(box);
    expect(result.error?.message).toBe(sentence);
    expect(result.names.slice(-2)).toEqual(['firmware.finish', 'firmware.abort']);
    expect(result.receipts).toEqual([RECEIPT, null]);
  });

  // Silence leaves open whether the activation went through. Unless the abort's answer shows the
  // box idle, it may be starting the new image, and the receipt is still needed to confirm that.
  it.each<[string, (box: FakeOtaBox) => OtaSend | undefined]>([
    ['the abort goes unanswered too', (box) => silent(box, 'firmware.finish', 'firmware.abort')],
    [
      'the abort is answered by a box that is restarting',
      (box) => {
        box.overrides.set('firmware.abort', () => ({ status: { ...box.status, firmwareUpdate: { ...box.status.firmwareUpdate, state: 'rebooting' } } }));
        return silent(box, 'firmware.finish');
      },
    ],
    ['the abort is answered without a status', (box) => (box.overrides.set('firmware.abort', () => ({ status: null })), silent(box, 'firmware.finish'))],
  ])('keeps the receipt of an unanswered activation when %s', async (_label, prepare) => {
    const box = new FakeOtaBox();
    // `prepare` also installs overrides on the box, so it has to run before the transfer starts.
    const send = prepare(box);
    const result = await run(box, image(2048), { send });
    expect(result.error).toBe(silence);
    expect(result.receipts).toEqual([RECEIPT]);
  });

  it('withdraws the receipt of an unanswered activation when the box then answers the abort as idle', async () => {
    const box = new FakeOtaBox();
    // Only the activation goes unanswered; the abort reaches the box, whose idle answer settles
    // that the image was not activated. The caller still gets the original silence as the error.
    const result = await run(box, image(2048), { send: silent(box, 'firmware.finish') });
    expect(result.error).toBe(silence);
    expect(result.receipts).toEqual([RECEIPT, null]);
  });

  it('shows the first failure even when the abort fails too', async () => {
    const box = new FakeOtaBox();
    box.overrides.set('firmware.chunk', () => ({ status: null }));
    // The abort is an attempt to tidy up, so its own error is dropped in favour of the one that
    // explains the failure.
    box.overrides.set('firmware.abort', () => ({ error: { code: 'gone', message: 'The box went away.' } }));
    expect((await run(box)).error?.message).toBe(CHUNK);
  });

  it('aborts when the receipt cannot be stored, and never asks for activation', async () => {
    const box = new FakeOtaBox();
    const full = new Error('The quota has been exceeded.');
    // Throws synchronously from within the callback, as a full local storage would. Without a
    // stored receipt the new image could not be confirmed later, so the transfer ends with an
    // abort instead of `firmware.finish`.
    const writeReceipt = vi.fn(() => {
      throw full;
    });
    await expect(transferFirmwareOta(image(2048), OTA_BOX_ID, box.send, () => {}, writeReceipt)).rejects.toBe(full);
    expect(box.commandNames().slice(-2)).toEqual(['firmware.chunk', 'firmware.abort']);
  });
});
