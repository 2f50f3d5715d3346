// A USB install whose cable drops mid-write, and the restoration from its
// record after the box is plugged in again, over a real serial link.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BOX,
  hasSocat,
  INACTIVE_SLOT,
  OLD_VERSION,
  release,
  SERIAL_NUMBER,
  SMALL_SLOT_BYTES,
  startUsbInstallRig,
  type UsbInstallRig,
} from './testing/usb-install-rig';

let rig: UsbInstallRig;

describe.skipIf(!hasSocat)('USB recovery over a serial link', () => {
  beforeEach(async () => {
    rig = await startUsbInstallRig({ appSlotBytes: SMALL_SLOT_BYTES });
  });

  afterEach(async () => {
    await rig.stop();
  });

  it('keeps the record when the link drops mid-write, and restores the previous firmware from it after a replug', async () => {
    // The link goes at the first block of the slot. By then writeRegion has set flashWriteBegun
    // and the record is on disk, so the last event asks for recovery rather than saying the update
    // stopped.
    rig.box.dropAt = { address: INACTIVE_SLOT, block: 0, onDrop: () => void rig.pair.stop() };

    await expect(rig.service.install(rig.installOptions())).rejects.toThrow();
    expect(rig.events.at(-1)).toEqual({ stage: 'Update needs verification or recovery', percent: 0 });
    const pending = await rig.readPending();
    expect(pending).toMatchObject({ deviceId: BOX, releaseId: release.id, serialNumber: SERIAL_NUMBER });
    expect(await rig.recoveryFiles()).toEqual([pending.backup, 'pending.json'].sort());
    expect((await rig.service.catalog()).pending).toEqual(pending);

    await rig.replug();
    // Emptied so that the stage list checked below holds the restoration alone and not the failed
    // install before it.
    rig.events.length = 0;
    // The record is passed back as the request. Its port path is out of date after the replug,
    // which does no harm: a restoration looks the box up by the serial number saved in the record.
    const restored = await rig.service.install({ ...pending, usbOnlyConfirmed: true, recover: true });

    expect(restored).toEqual({ verified: true, deviceId: BOX });
    expect(rig.box.runningFirmware().version).toBe(OLD_VERSION);
    expect(rig.stages()).toEqual([
      'Connecting for recovery',
      'Restoring previous firmware',
      'Restarting controller',
      'Previous firmware restored',
    ]);
    // Found again by its serial number under its new path; the backup stays.
    expect(rig.pair.hostEnd).not.toBe(pending.portPath);
    // The record is unlinked only after the restarted box reports the previous version.
    expect(await rig.recoveryFiles()).toEqual([pending.backup]);
    expect((await rig.service.catalog()).pending).toBeNull();
  }, 120_000);
});
