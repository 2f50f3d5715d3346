// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxStatus } from '../../box/boxStatus';
import type { FirmwareReceipt } from '../../box/appData';
import type { FirmwareCatalog } from '../firmwareCatalog';
import { readFirmwareImage, type FirmwareFileSource, type FirmwareImage } from '../firmwareImage';
import { loadShippedFirmwareImage } from '../firmwareLoader';
import { OTA_CANCELLED_MESSAGE } from '../otaUpdate';
import { buildTestFirmwareImage, releaseForImage, testRelease } from '../testing/firmwareFixtures';
import {
  FirmwareSettingsSection,
  formatImageMegabytes,
  type FirmwareSectionServices,
} from './FirmwareSettingsSection';
import {
  catalogOf,
  deferred,
  fakeController,
  FakeFirmwareBridge,
  otaReadyStatus,
  PENDING_RECORD,
  rememberedDevice,
  settle,
  usbBoxStatus,
  type FakeFirmwareController,
} from './testing/sectionFakes';

/**
 * Both releases carry version 2.7.0, so against a box on 2.6.0 either one is newer. They differ in
 * id and kind; this one leaves its kind to the fixture's default, while the next is set to
 * legacy-usb.
 */
const OTA_RELEASE = testRelease({ id: 'ota-2.7.0', version: '2.7.0' });
const USB_RELEASE = testRelease({ id: 'usb-2.7.0', version: '2.7.0', kind: 'legacy-usb' });
/**
 * These are the four fields that transferFirmwareOta writes and assertFirmwareReceiptConfirmed
 * compares. Here confirmFirmware is a fake, so the values only have to be shown and handed on
 * unchanged.
 */
const RECEIPT: FirmwareReceipt = {
  deviceId: 'QVBOX-A1B2C3D4E5F6',
  version: '2.7.0',
  elfSha256: 'd'.repeat(64),
  securityEpoch: 1,
};

/**
 * Leaving status out gives a box that is ready for an update, while null means no box at all.
 * Unless connected is given, it follows from that choice.
 */
interface ShowOptions {
  status?: BoxStatus | null;
  connected?: boolean;
  controller?: FakeFirmwareController;
  services?: Partial<FirmwareSectionServices>;
}

/** Shows the section as the web app would, unless a bridge is given, and lets the catalogue arrive. */
async function showSection(options: ShowOptions = {}) {
  // The test is for undefined rather than with ??, because null is a meaningful value here and
  // must not turn into the ready status.
  const status = options.status === undefined ? otaReadyStatus() : options.status;
  // The comparison binds tighter than ??, so this reads as the given flag or else "there is a
  // status". An explicit false is kept, which gives tests a known box without a connection.
  const connected = options.connected ?? status !== null;
  const controller = options.controller ?? fakeController();
  const onBusyChange = vi.fn();
  // The null bridge comes first so that a test's own services can replace it. A test that passes
  // only loadCatalog therefore runs as the web app, and one that passes a bridge runs as the
  // desktop app.
  const services = { bridge: null, ...options.services };
  const view = render(
    <FirmwareSettingsSection
      status={status}
      connected={connected}
      actions={controller}
      onBusyChange={onBusyChange}
      services={services}
    />,
  );
  // The catalogue comes through a promise, so the first render happens without it. Queries made
  // before this wait would see a section that has no catalogue yet.
  await settle();
  // Changes only the named props and keeps the same callback and services, so the mounted section
  // goes on with its state. It reads status, connected and controller; services given here have no
  // effect. It does not settle, so a test that starts asynchronous work this way must wait itself.
  const rerender = (next: Partial<ShowOptions>) =>
    view.rerender(
      <FirmwareSettingsSection
        status={next.status === undefined ? status : next.status}
        connected={next.connected ?? connected}
        actions={next.controller ?? controller}
        onBusyChange={onBusyChange}
        services={services}
      />,
    );
  return { controller, onBusyChange, view, rerender };
}

/**
 * Gives the same catalogue on every load, including the reload after an action. Tests that need a
 * different second answer use a bridge or a mock of their own.
 */
function webCatalog(catalog: FirmwareCatalog) {
  return { loadCatalog: vi.fn(async () => catalog) };
}

/**
 * textContent joins neighbouring elements without a space and also includes text inside a
 * collapsed group. That is why one test expects "Firmware2.6.0", and why the approved-file texts
 * can be checked while the group is closed.
 */
function sectionText(): string {
  return screen.getByRole('region', { name: 'Firmware' }).textContent ?? '';
}

/**
 * A string name must match in full, including case. "Update firmware" is the catalogue button and
 * "Update Firmware" the one for a picked file, so changing one capital letter makes a test press
 * the other button. A missing button throws here.
 */
function button(name: string): HTMLButtonElement {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

function fileInput(): HTMLInputElement {
  return screen.getByLabelText('Firmware file') as HTMLInputElement;
}

/**
 * Null means that no message is shown. The query throws if it finds more than one status element,
 * so each use also checks that the section has a single message.
 */
function message(): string | null {
  return screen.queryByRole('status')?.textContent ?? null;
}

/** A picked file as the reader sees it; the test page's File cannot give its bytes. */
function pickedFile(bytes: Uint8Array): FirmwareFileSource {
  // slice copies the bytes into a buffer of exactly their length. Handing over bytes.buffer
  // directly could expose a larger buffer behind a view, and would share memory with the array the
  // test compares against later.
  return { size: bytes.length, arrayBuffer: async () => bytes.slice().buffer };
}

/**
 * Called without arguments it reports an empty selection, which is how a test clears the earlier
 * choice.
 */
function pickFiles(...files: FirmwareFileSource[]) {
  fireEvent.change(fileInput(), { target: { files } });
}

/**
 * This is a click, not a setter: a second call takes the tick away again, and one test below
 * depends on that.
 */
function tickUsbOnly() {
  fireEvent.click(screen.getByRole('checkbox', { name: 'Only USB is connected.' }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake clock is still installed, so that any timer the section
// clears on its way out belongs to the clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('what the section shows', () => {
  it('without a box: not connected, the connect sentence above the approved-file group, picker disabled', async () => {
    const { onBusyChange } = await showSection({ status: null, services: webCatalog(catalogOf([OTA_RELEASE])) });
    expect(screen.getByRole('heading', { name: 'Firmware' })).toBeTruthy();
    const text = sectionText();
    expect(text).toContain('Not connected');
    expect(text).toContain('Connect your controller to check for updates.');
    expect(text).toContain('Connect the pacing box first.');
    // indexOf gives -1 for absent text, which would pass as "less than" without the toContain
    // check before it. If the group's title were absent instead, the comparison would fail by
    // itself.
    expect(text.indexOf('Connect the pacing box first.')).toBeLessThan(text.indexOf('Install an approved firmware file'));
    expect(fileInput().disabled).toBe(true);
    expect(button('Update Firmware').disabled).toBe(true);
    // The catalogue button must be absent although "Update Firmware" was found just above; only
    // the case of one letter separates the two queries.
    expect(screen.queryByRole('button', { name: 'Update firmware' })).toBeNull();
    // Comparing the whole call list shows that mounting reports "not busy" once and that loading
    // the catalogue does not count as being busy.
    expect(onBusyChange.mock.calls).toEqual([[false]]);
  });

  it('shows the box version beside the heading', async () => {
    await showSection({ status: otaReadyStatus({ firmwareVersion: '2.6.0' }), services: webCatalog(catalogOf([])) });
    expect(sectionText()).toContain('Firmware2.6.0');
  });

  it.each([
    ['preview', 'Browser firmware updates are in preview.'],
    ['test', 'Local test firmware — not an approved customer release.'],
  ])('channel %s shows its note', async (channel, note) => {
    await showSection({ services: webCatalog(catalogOf([], { channel })) });
    expect(sectionText()).toContain(note);
  });

  // The capitalised PREVIEW shows that channel names are matched by case, and "stable" that a
  // channel without a note adds nothing.
  it.each([undefined, 'stable', 'PREVIEW'])('channel %s shows no note', async (channel) => {
    await showSection({ services: webCatalog(catalogOf([], channel === undefined ? {} : { channel })) });
    expect(sectionText()).not.toMatch(/preview\.|Local test firmware/);
  });

  // In the first row box and release are both at 2.7.0, and equal does not count as newer. In the
  // second the box's epoch 3 makes the release unfit. The third repeats the status of the first
  // without a connection, so the connect sentence has to win over "No update available."
  it.each([
    ['a fitting release that is not newer', otaReadyStatus({ firmwareVersion: '2.7.0' }), true, 'No update available.'],
    ['no fitting release', otaReadyStatus({}, { securityEpoch: 3 }), true, 'No update included with this app.'],
    ['no connection', otaReadyStatus({ firmwareVersion: '2.7.0' }), false, 'Connect your controller to check for updates.'],
  ])('with %s the catalogue row says so', async (_case, status, connected, sentence) => {
    await showSection({ status, connected, services: webCatalog(catalogOf([OTA_RELEASE])) });
    expect(sectionText()).toContain(sentence);
  });

  it('a failed first catalogue load shows its sentence, hides the update controls and keeps the approved-file group', async () => {
    // The rejection happens on the first load, when there is no earlier catalogue to fall back on.
    // A later reload that fails is treated differently, as the tests further down show.
    const loadCatalog = vi.fn(async (): Promise<FirmwareCatalog> => Promise.reject(new Error('offline')));
    await showSection({ services: { loadCatalog } });
    const text = sectionText();
    expect(text).toContain(
      'Firmware catalog unavailable. Reconnect to the internet and reopen Settings, or use the installed app.',
    );
    // The pattern covers all three sentences of the catalogue row, since without a catalogue none
    // of them could be justified.
    expect(text).not.toMatch(/No update|Connect your controller/);
    expect(screen.queryByRole('button', { name: 'Update firmware' })).toBeNull();
    // A picked file does not depend on the catalogue, so this route has to stay open when the
    // catalogue cannot be loaded.
    expect(fileInput().disabled).toBe(false);
    expect(loadCatalog).toHaveBeenCalledTimes(1);
  });

  it('the approved-file group is collapsed and takes .bin files', async () => {
    await showSection({ services: webCatalog(catalogOf([OTA_RELEASE])) });
    const group = screen.getByText('Install an approved firmware file').closest('details');
    expect(group?.open).toBe(false);
    expect(fileInput().accept).toBe('.bin');
  });

  // A megabyte is 1,048,576 bytes here: 1,412,976 / 1,048,576 is about 1.3475 and rounds to 1.35,
  // where a division by a million would give 1.41. The 4096-byte image comes to about 0.004, so it
  // is shown as 0.00.
  it.each([
    [1_412_976, '1.35'],
    [3_145_728, '3.00'],
    [4096, '0.00'],
  ])('an image of %i bytes is %s MB', (bytes, text) => {
    expect(formatImageMegabytes(bytes)).toBe(text);
  });
});

describe('catalogue update over the air', () => {
  it('is enabled for a Bluetooth box without a block reason, and the controller’s refusal becomes the message', async () => {
    // otaBlockReason looks at the status and the connection but not at the transport, so a
    // Bluetooth device does not disable the button by itself. The refusal only comes once the
    // controller is asked, as a rejected promise.
    const controller = fakeController({ activeDevice: rememberedDevice('ble') });
    const refusal = 'Connect through secured Wi‑Fi or USB first.';
    controller.updateFirmware.mockRejectedValue(new Error(refusal));
    const image = { version: '2.7.0' } as FirmwareImage;
    const loadShippedImage = vi.fn(async () => image);
    const { onBusyChange } = await showSection({
      controller,
      services: { ...webCatalog(catalogOf([OTA_RELEASE])), loadShippedImage },
    });
    expect(button('Update firmware').disabled).toBe(false);
    fireEvent.click(button('Update firmware'));
    await settle();
    expect(loadShippedImage).toHaveBeenCalledWith(OTA_RELEASE);
    // toBe checks for the same object: the section passes the loaded image on without copying or
    // rebuilding it.
    expect(controller.updateFirmware.mock.calls[0]?.[0]).toBe(image);
    expect(message()).toBe(refusal);
    // The last false matters most. If a rejected update left the section busy, whoever listens to
    // onBusyChange would never learn that it had ended.
    expect(onBusyChange.mock.calls).toEqual([[false], [true], [false]]);
  });

  // An armed box is not idle, so otaBlockReason answers with its stop-and-disarm sentence. The
  // second row keeps the ready status and takes away only the connection.
  it.each([
    ['a block reason', otaReadyStatus({ runState: 'armed' }), true],
    ['no connection', otaReadyStatus(), false],
  ])('is disabled with %s', async (_case, status, connected) => {
    await showSection({ status, connected, services: webCatalog(catalogOf([OTA_RELEASE])) });
    expect(button('Update firmware').disabled).toBe(true);
  });

  it('sends the shipped image from the desktop host, shows progress with a cancel button, then reloads the catalogue', async () => {
    const bytes = buildTestFirmwareImage({ size: 8192 });
    const release = await releaseForImage(bytes, { id: 'ota-2.7.0' });
    const bridge = new FakeFirmwareBridge(catalogOf([release]));
    bridge.imageBytes = bytes;
    const loads: Promise<FirmwareImage>[] = [];
    // Keeps the promise of each load so that the test can wait for the very one the section
    // started, instead of guessing how long the real loader takes.
    const loadShippedImage = (chosen: typeof release) => {
      const load = loadShippedFirmwareImage(chosen, { bridge });
      loads.push(load);
      return load;
    };
    // Holds the transfer open after it has reported 42 percent, so the state in the middle of an
    // update can be examined at leisure.
    const transfer = deferred();
    const controller = fakeController();
    controller.updateFirmware.mockImplementation(async (_image, onProgress) => {
      onProgress(42);
      await transfer.promise;
    });
    await showSection({ controller, services: { bridge, loadShippedImage } });
    expect(bridge.catalog).toHaveBeenCalledTimes(1);

    fireEvent.click(button('Update firmware'));
    // Checked straight after the click with nothing awaited, so the message has to appear before
    // the image has loaded.
    expect(message()).toBe('Preparing firmware…');
    // Waiting inside act lets React apply the updates that follow the load. The settle after it
    // then carries the section on into the transfer.
    await act(async () => {
      await loads[0];
    });
    await settle();
    // The gap skips the progress callback. The fallback to an empty list makes a call that never
    // happened show up as failed expectations rather than as an error in the destructuring.
    const [image, , signal] = controller.updateFirmware.mock.calls[0] ?? [];
    expect(image?.bytes).toEqual(bytes);
    expect(bridge.image).toHaveBeenCalledWith('ota-2.7.0');
    expect(signal?.aborted).toBe(false);
    const bar = screen.getByRole('progressbar', { name: 'Firmware transfer' }) as HTMLProgressElement;
    expect([bar.max, bar.value]).toEqual([100, 42]);
    expect(sectionText()).toContain('42%');
    expect(button('Cancel transfer').disabled).toBe(false);
    // While one transfer runs, both ways to start another are closed: the catalogue button here
    // and the file picker next.
    expect(button('Update firmware').disabled).toBe(true);
    expect(fileInput().disabled).toBe(true);

    transfer.resolve();
    await settle();
    expect(message()).toBe('Firmware transferred. Reconnect and verify the update within three minutes.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The first load was counted before the click, so two means exactly one reload after the
    // transfer.
    expect(bridge.catalog).toHaveBeenCalledTimes(2);
  });

  it('“Cancel transfer” fires the signal and the transfer’s own sentence is shown', async () => {
    const controller = fakeController();
    controller.updateFirmware.mockImplementation(
      (_image, _progress, signal) =>
        new Promise((_resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new Error(OTA_CANCELLED_MESSAGE)));
        }),
    );
    await showSection({
      controller,
      services: { ...webCatalog(catalogOf([OTA_RELEASE])), loadShippedImage: async () => ({}) as FirmwareImage },
    });
    fireEvent.click(button('Update firmware'));
    await settle();
    fireEvent.click(button('Cancel transfer'));
    await settle();
    expect(controller.updateFirmware.mock.calls[0]?.[2]?.aborted).toBe(true);
    // The sentence is written out instead of using OTA_CANCELLED_MESSAGE, so that a change to its
    // wording is noticed here.
    expect(message()).toBe('Update cancelled. The previous firmware remains selected.');
  });

  it.each([
    ['a failure without a sentence', new Error(''), 'Update failed.'],
    ['a failure with one', new Error('Bundled firmware failed verification.'), 'Bundled firmware failed verification.'],
  ])('shows %s, and a failed reload after it is ignored', async (_case, failure, shown) => {
    // The first load succeeds and every later one fails. The update's own failure must survive the
    // failed reload: its sentence stays, and the catalogue already loaded is kept, which is why
    // the button is enabled again at the end.
    const loadCatalog = vi
      .fn<() => Promise<FirmwareCatalog>>()
      .mockResolvedValueOnce(catalogOf([OTA_RELEASE]))
      .mockRejectedValue(new Error('offline'));
    await showSection({ services: { loadCatalog, loadShippedImage: async () => Promise.reject(failure) } });
    fireEvent.click(button('Update firmware'));
    await settle();
    expect(message()).toBe(shown);
    expect(loadCatalog).toHaveBeenCalledTimes(2);
    expect(sectionText()).not.toContain('Firmware catalog unavailable.');
    expect(button('Update firmware').disabled).toBe(false);
  });
});

describe('catalogue update over USB', () => {
  const USB_STATUS = usbBoxStatus({ firmwareVersion: '2.6.0' });

  it('in the web app shows the USB setup and a disabled button, and hides the approved-file group', async () => {
    await showSection({ status: USB_STATUS, services: webCatalog(catalogOf([USB_RELEASE])) });
    expect(sectionText()).toContain('Connect by USB. Disconnect all other cables and power.');
    // The tick is given so that a missing one cannot be the reason why the button is disabled.
    tickUsbOnly();
    expect(button('Update firmware').disabled).toBe(true);
    expect(screen.queryByText('Install an approved firmware file')).toBeNull();
    expect(sectionText()).not.toContain('This controller uses desktop USB firmware updates.');
  });

  type Setup = { tick: boolean; transport: 'serial' | 'wifi'; status: BoxStatus; connected: boolean };
  // Each row is laid over this complete setup, and every row but the first changes one field of
  // it. A row that fails therefore points at the one condition that is no longer checked.
  const READY: Setup = { tick: true, transport: 'serial', status: USB_STATUS, connected: true };
  it.each<[string, Partial<Setup>, boolean]>([
    ['everything in place', {}, false],
    ['no USB-only tick', { tick: false }, true],
    ['an active device over Wi-Fi', { transport: 'wifi' }, true],
    ['a box that is not idle', { status: usbBoxStatus({ firmwareVersion: '2.6.0', runState: 'running' }) }, true],
    [
      'a box armed for FinishLynx',
      { status: usbBoxStatus({ firmwareVersion: '2.6.0', finishLynxSync: { armed: true } }) },
      true,
    ],
    ['no connection', { connected: false }, true],
  ])('on the desktop with %s the button is disabled: %s', async (_case, change, disabled) => {
    const setup = { ...READY, ...change };
    const bridge = new FakeFirmwareBridge(catalogOf([USB_RELEASE]));
    await showSection({
      status: setup.status,
      connected: setup.connected,
      controller: fakeController({ activeDevice: rememberedDevice(setup.transport) }),
      services: { bridge },
    });
    if (setup.tick) tickUsbOnly();
    expect(button('Update firmware').disabled).toBe(disabled);
  });

  it('installs through the controller, showing the host’s stages, and reloads the catalogue', async () => {
    const bridge = new FakeFirmwareBridge(catalogOf([USB_RELEASE]));
    const controller = fakeController({ activeDevice: rememberedDevice('serial') });
    const install = deferred();
    // Reports one stage and then waits, which leaves the installation running while the checks
    // below look at it.
    controller.installUsbFirmware.mockImplementation(async (_release, onProgress) => {
      onProgress({ stage: 'Writing firmware', percent: 37 });
      await install.promise;
    });
    await showSection({ status: USB_STATUS, controller, services: { bridge } });
    tickUsbOnly();
    fireEvent.click(button('Update firmware'));
    await settle();
    expect(controller.installUsbFirmware.mock.calls[0]?.[0]).toBe(USB_RELEASE);
    expect(message()).toBe('Writing firmware');
    expect((screen.getByRole('progressbar') as HTMLProgressElement).value).toBe(37);
    // The over-the-air transfer offers a cancel button, but an installation over USB does not. The
    // tick is locked as well, so it cannot be withdrawn halfway through.
    expect(screen.queryByRole('button', { name: 'Cancel transfer' })).toBeNull();
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
    install.resolve();
    await settle();
    expect(message()).toBe('Firmware update verified and installed.');
    expect(bridge.catalog).toHaveBeenCalledTimes(2);
  });

  it('a failed install still reloads the catalogue, so its pending record shows at once', async () => {
    // The first catalogue answers the load on opening and the second the reload. The pending
    // record appears only in the second, so its notice can show only if the failed install led to
    // a reload.
    const bridge = new FakeFirmwareBridge(catalogOf([USB_RELEASE]), catalogOf([USB_RELEASE], { pending: PENDING_RECORD }));
    const controller = fakeController({ activeDevice: rememberedDevice('serial') });
    const failure = 'Flash readback did not match. Keep the controller connected for recovery.';
    controller.installUsbFirmware.mockRejectedValue(new Error(failure));
    await showSection({ status: USB_STATUS, controller, services: { bridge } });
    tickUsbOnly();
    fireEvent.click(button('Update firmware'));
    await settle();
    expect(message()).toBe(failure);
    expect(sectionText()).toContain(
      'USB update needs attention: QVBOX-A1B2C3D4E5F6. Close the normal controller connection before verification or recovery.',
    );
    // Status, transport and tick are unchanged since the install was started, so what holds the
    // button back now is the pending record.
    expect(button('Update firmware').disabled).toBe(true);
  });
});

describe('an unfinished USB update on the desktop', () => {
  const PENDING_CATALOG = catalogOf([USB_RELEASE], { pending: PENDING_RECORD });

  it('while connected: update and both pending buttons stay disabled until the connection closes and the tick is given', async () => {
    const bridge = new FakeFirmwareBridge(PENDING_CATALOG);
    const { rerender } = await showSection({
      status: usbBoxStatus({ firmwareVersion: '2.6.0' }),
      controller: fakeController({ activeDevice: rememberedDevice('serial') }),
      services: { bridge },
    });
    // With the tick already given, it is the open connection that keeps the two recovery buttons
    // disabled.
    tickUsbOnly();
    expect(button('Update firmware').disabled).toBe(true);
    expect(button('Verify USB update').disabled).toBe(true);
    expect(button('Restore previous firmware').disabled).toBe(true);
    // The tick is not given again here: it has to survive the change of props for the buttons to
    // become enabled.
    rerender({ status: null, connected: false });
    expect(button('Verify USB update').disabled).toBe(false);
    expect(button('Restore previous firmware').disabled).toBe(false);
    // This second click removes the tick, and the recovery button is disabled again although the
    // connection is still closed.
    tickUsbOnly();
    expect(button('Verify USB update').disabled).toBe(true);
  });

  // The record holds back only the box it names. Another box may still update over the air, yet
  // the notice about the unfinished one is shown in both cases.
  it.each([
    ['the box it names', PENDING_RECORD.deviceId, true],
    ['another box', 'QVBOX-0000000000FF', false],
  ])('holds back an over-the-air catalogue update of %s only', async (_label, deviceId, disabled) => {
    const bridge = new FakeFirmwareBridge(catalogOf([OTA_RELEASE], { pending: PENDING_RECORD }));
    await showSection({ status: otaReadyStatus({ deviceId }), services: { bridge } });
    expect(button('Update firmware').disabled).toBe(disabled);
    expect(sectionText()).toContain(`USB update needs attention: ${PENDING_RECORD.deviceId}.`);
  });

  it('shows no catalogue row, and outside the desktop app the tick leaves both buttons disabled', async () => {
    await showSection({ status: null, services: webCatalog(PENDING_CATALOG) });
    expect(sectionText()).not.toMatch(/No update|Connect your controller/);
    // Connection and tick are both as recovery needs them, which leaves the missing bridge as the
    // reason for the disabled button.
    tickUsbOnly();
    expect(button('Verify USB update').disabled).toBe(true);
  });

  it('restores with every field of the record, shows its progress, then reloads the catalogue', async () => {
    const bridge = new FakeFirmwareBridge(PENDING_CATALOG, catalogOf([USB_RELEASE]));
    const restore = deferred<{ verified: boolean; deviceId: string }>();
    bridge.install.mockImplementation(() => restore.promise);
    await showSection({ status: null, services: { bridge } });
    tickUsbOnly();
    fireEvent.click(button('Restore previous firmware'));
    await settle();
    // The record goes out with all its fields, plus the user's confirmation and the flag that
    // turns the install call into a recovery.
    expect(bridge.install).toHaveBeenCalledWith({ ...PENDING_RECORD, usbOnlyConfirmed: true, recover: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Before the host has reported a stage there is a progress bar but no message; the text comes
    // only with the first event.
    expect(message()).toBeNull();
    // The event comes from outside React, so act is needed for its update to be applied before the
    // next check.
    act(() => bridge.emit({ stage: 'Restoring previous firmware', percent: 60 }));
    expect(message()).toBe('Restoring previous firmware');
    expect(sectionText()).toContain('60%');
    restore.resolve({ verified: true, deviceId: PENDING_RECORD.deviceId });
    await settle();
    expect(message()).toBe('Previous firmware restored. Reconnect your controller.');
    // The progress listener has to be removed when the work ends, or events from a later operation
    // would still reach this one.
    expect(bridge.progressHandlers.size).toBe(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Verify USB update' })).toBeNull();
  });

  it('verifies by the record’s box id', async () => {
    const bridge = new FakeFirmwareBridge(PENDING_CATALOG, catalogOf([USB_RELEASE]));
    await showSection({ status: null, services: { bridge } });
    tickUsbOnly();
    fireEvent.click(button('Verify USB update'));
    await settle();
    expect(bridge.verify).toHaveBeenCalledWith('QVBOX-A1B2C3D4E5F6');
    expect(message()).toBe('Firmware verified and installed. Reconnect your controller.');
  });

  // Here a failed reload is shown, unlike after a failed update: there is no earlier failure to
  // protect, and the section could not show whether the record is gone.
  it('a failed reload after success replaces the message with its sentence', async () => {
    const bridge = new FakeFirmwareBridge(PENDING_CATALOG, new Error('Invalid bundled firmware catalog.'));
    await showSection({ status: null, services: { bridge } });
    tickUsbOnly();
    fireEvent.click(button('Verify USB update'));
    await settle();
    expect(message()).toBe('Invalid bundled firmware catalog.');
  });

  // Resolving is not enough. The answer must say verified and also name the record's box; each row
  // breaks one of the two. Neither leads to a reload, so the catalogue count stays at one.
  it.each([
    ['not verified', { verified: false, deviceId: PENDING_RECORD.deviceId }],
    ['for another box', { verified: true, deviceId: 'QVBOX-000000000000' }],
  ])('an answer %s is not reported as done', async (_case, answer) => {
    const bridge = new FakeFirmwareBridge(PENDING_CATALOG);
    bridge.install.mockResolvedValue(answer);
    await showSection({ status: null, services: { bridge } });
    tickUsbOnly();
    fireEvent.click(button('Restore previous firmware'));
    await settle();
    expect(message()).toBe('Recovery needs attention.');
    expect(bridge.catalog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its sentence', new Error('No pending update for this controller.'), 'No pending update for this controller.'],
    ['the fallback', new Error(''), 'Recovery needs attention.'],
  ])('a failed verification shows %s and removes the progress listener', async (_case, failure, shown) => {
    const bridge = new FakeFirmwareBridge(PENDING_CATALOG);
    bridge.verify.mockRejectedValue(failure);
    const { onBusyChange } = await showSection({ status: null, services: { bridge } });
    tickUsbOnly();
    fireEvent.click(button('Verify USB update'));
    await settle();
    expect(message()).toBe(shown);
    // Removing the listener must not depend on success, so it is checked after a rejection too.
    expect(bridge.progressHandlers.size).toBe(0);
    expect(bridge.catalog).toHaveBeenCalledTimes(1);
    expect(onBusyChange.mock.calls).toEqual([[false], [true], [false]]);
  });
});

describe('an approved firmware file', () => {
  // Runs the real reader and keeps each promise, so a test can wait for a particular read and
  // count how many were started.
  function recordingReader() {
    const reads: Promise<FirmwareImage>[] = [];
    const readImage = (file: FirmwareFileSource) => {
      const read = readFirmwareImage(file);
      reads.push(read);
      return read;
    };
    return { reads, readImage };
  }

  // The catch keeps a read that is meant to fail from failing the test here; the section handles
  // the same rejection itself. If no read was started, this returns at once.
  async function finished(read: Promise<FirmwareImage> | undefined) {
    await act(async () => {
      await read?.catch(() => undefined);
    });
  }

  it('reads the picked file, shows it and sends it over the air; the image stays selected', async () => {
    const { reads, readImage } = recordingReader();
    // 157,287 / 1,048,576 is just over 0.15, which gives the "0.15 MB" expected below.
    const bytes = buildTestFirmwareImage({ size: 157_287, version: '2.7.1' });
    const controller = fakeController();
    controller.updateFirmware.mockImplementation(async (_image, onProgress) => {
      onProgress(100);
    });
    await showSection({ controller, services: { ...webCatalog(catalogOf([])), readImage } });
    pickFiles(pickedFile(bytes));
    await finished(reads[0]);
    expect(sectionText()).toContain('Selected: 2.7.1 · 0.15 MB');
    fireEvent.click(button('Update Firmware'));
    expect(message()).toBe('Keep this app open and the controller powered.');
    expect(screen.getByRole('button', { name: 'Cancel transfer' })).toBeTruthy();
    await settle();
    expect(controller.updateFirmware.mock.calls[0]?.[0]).toBe(await reads[0]);
    expect(controller.updateFirmware.mock.calls[0]?.[0].bytes.length).toBe(bytes.length);
    expect(message()).toBe(
      'Image transferred. Reconnect to this box, then verify the update within three minutes. Otherwise it will roll back.',
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A transfer leaves the image selected. It is cleared only by a successful verification, as
    // the receipt test further down checks.
    expect(sectionText()).toContain('Selected: 2.7.1');
  });

  it.each([
    ['its sentence', new Error('The connected pacing box changed. Select the image again.'), 'The connected pacing box changed. Select the image again.'],
    ['the fallback', new Error('  '), 'Update failed. Reconnect and check the controller.'],
  ])('a failed transfer shows %s', async (_case, failure, shown) => {
    const controller = fakeController();
    controller.updateFirmware.mockRejectedValue(failure);
    const image = { version: '2.7.1', bytes: new Uint8Array(4096) } as FirmwareImage;
    await showSection({ controller, services: { ...webCatalog(catalogOf([])), readImage: async () => image } });
    // The empty file is enough because this test's readImage ignores its argument and returns the
    // prepared image.
    pickFiles(pickedFile(new Uint8Array()));
    await settle();
    fireEvent.click(button('Update Firmware'));
    await settle();
    expect(message()).toBe(shown);
    // The image stays selected after a failure, so the user can try again without picking the file
    // a second time.
    expect(button('Update Firmware').disabled).toBe(false);
  });

  it('shows the reader’s sentence for a bad file, and picking again clears it', async () => {
    const { reads, readImage } = recordingReader();
    await showSection({ services: { ...webCatalog(catalogOf([])), readImage } });
    // 100 bytes is far below the 4 KB minimum, so the real reader rejects the file.
    pickFiles(pickedFile(new Uint8Array(100)));
    await finished(reads[0]);
    expect(message()).toBe('Choose a signed controller app image between 4 KB and 3 MB.');
    expect(button('Update Firmware').disabled).toBe(true);
    pickFiles();
    expect(message()).toBeNull();
    // The empty selection cleared the message without starting a read: the one recorded is still
    // that of the bad file.
    expect(reads).toHaveLength(1);
  });

  it('a failure without a sentence reads as “Could not read firmware.”', async () => {
    await showSection({ services: { ...webCatalog(catalogOf([])), readImage: async () => Promise.reject(new Error()) } });
    pickFiles(pickedFile(new Uint8Array()));
    await settle();
    expect(message()).toBe('Could not read firmware.');
  });

  // The second read finishes first and the first one afterwards. Only the latest choice may count,
  // so a late image must not replace 2.8.0 and a late failure must not put up a message. The 2 ×
  // 1,048,576 bytes give the expected 2.00 MB.
  it.each(['image', 'failure'] as const)('a read overtaken by a later choice changes nothing (first read ends in %s)', async (firstEnd) => {
    const first = deferred<FirmwareImage>();
    const second = deferred<FirmwareImage>();
    const readImage = vi.fn<(file: FirmwareFileSource) => Promise<FirmwareImage>>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    await showSection({ services: { ...webCatalog(catalogOf([])), readImage } });
    pickFiles(pickedFile(new Uint8Array(1)));
    pickFiles(pickedFile(new Uint8Array(2)));
    second.resolve({ version: '2.8.0', bytes: new Uint8Array(2 * 1_048_576) } as FirmwareImage);
    await settle();
    if (firstEnd === 'image') first.resolve({ version: '2.7.0', bytes: new Uint8Array(4096) } as FirmwareImage);
    else first.reject(new Error('Invalid firmware descriptor.'));
    await settle();
    expect(sectionText()).toContain('Selected: 2.8.0 · 2.00 MB');
    expect(message()).toBeNull();
  });
});

describe('verifying an over-the-air update', () => {
  it('shows the receipt and confirms it; the row goes once the controller drops the receipt', async () => {
    const controller = fakeController({ firmwareReceipt: RECEIPT });
    const confirm = deferred();
    controller.confirmFirmware.mockReturnValue(confirm.promise);
    // An image is picked beforehand only so that the test can show, further down, that a confirmed
    // update clears the selection.
    const image = { version: '2.7.0', bytes: new Uint8Array(4096) } as FirmwareImage;
    const { rerender, onBusyChange } = await showSection({
      controller,
      services: { ...webCatalog(catalogOf([])), readImage: async () => image },
    });
    pickFiles(pickedFile(new Uint8Array()));
    await settle();
    expect(sectionText()).toContain(
      'Pending verification: 2.7.0 on QVBOX-A1B2C3D4E5F6. Reconnect to that box before verifying.',
    );
    fireEvent.click(button('Verify installed firmware'));
    expect(message()).toBe('Verifying the running firmware…');
    // Verification reports no percentage, so it shows a message but no bar. The button is disabled
    // meanwhile, so a second click cannot start another confirmation.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button('Verify installed firmware').disabled).toBe(true);
    expect(controller.confirmFirmware).toHaveBeenCalledWith(RECEIPT);
    confirm.resolve();
    await settle();
    expect(message()).toBe('Firmware update verified and installed.');
    expect(sectionText()).not.toContain('Selected:');
    expect(onBusyChange.mock.calls).toEqual([[false], [true], [false]]);
    // The receipt belongs to the controller. The section does not hide the row by itself after
    // success; it goes when the props arrive without a receipt.
    rerender({ controller: { ...controller, firmwareReceipt: null } });
    expect(screen.queryByRole('button', { name: 'Verify installed firmware' })).toBeNull();
  });

  it('is disabled without a connection', async () => {
    await showSection({
      status: null,
      controller: fakeController({ firmwareReceipt: RECEIPT }),
      services: webCatalog(catalogOf([])),
    });
    expect(button('Verify installed firmware').disabled).toBe(true);
  });

  it.each([
    ['its sentence', new Error('The controller did not confirm permanent installation.'), 'The controller did not confirm permanent installation.'],
    ['the fallback', new Error(''), 'Verification failed.'],
  ])('a failed confirmation shows %s', async (_case, failure, shown) => {
    const controller = fakeController({ firmwareReceipt: RECEIPT });
    controller.confirmFirmware.mockRejectedValue(failure);
    await showSection({ controller, services: webCatalog(catalogOf([])) });
    fireEvent.click(button('Verify installed firmware'));
    await settle();
    expect(message()).toBe(shown);
    // The receipt is still there after a failure, so the button has to remain for another attempt.
    expect(within(screen.getByRole('region', { name: 'Firmware' })).getByRole('button', { name: 'Verify installed firmware' })).toBeTruthy();
  });
});

it('drops a catalogue that arrives after the section has gone', async () => {
  const late = deferred<FirmwareCatalog>();
  // Silences console.error and records its calls, so that anything logged because of the late
  // catalogue is counted below.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { view } = await showSection({ services: { loadCatalog: () => late.promise } });
  // The order is the point of the test: the section goes while its load is still open, and only
  // then does the catalogue arrive.
  view.unmount();
  late.resolve(catalogOf([OTA_RELEASE]));
  await settle();
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
