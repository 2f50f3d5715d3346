// A USB install whose written image reads back differently, over a real
// serial link: the install stops and keeps its record for recovery.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { READBACK_MESSAGE } from './firmware';
import {
  hasSocat,
  INACTIVE_SLOT,
  OLD_VERSION,
  SMALL_SLOT_BYTES,
  startUsbInstallRig,
  type UsbInstallRig,
} from './testing/usb-install-rig';

/**
 * Set afresh before each test, so no box state or recovery file carries over.
 */
let rig: UsbInstallRig;

describe.skipIf(!hasSocat)('USB install read-back over a serial link', () => {
  beforeEach(async () => {
    rig = await startUsbInstallRig({ appSlotBytes: SMALL_SLOT_BYTES });
  });

  afterEach(async () => {
    await rig.stop();
  });

  it('fails a write whose read-back differs, leaves the boot selection alone and keeps the record', async () => {
    // writeRegion digests what it wrote and what it reads back, so changed bytes at this address
    // reject the install before the selection sector is touched.
    rig.box.corruptReadAt = INACTIVE_SLOT;

    await expect(rig.service.install(rig.installOptions())).rejects.toThrow(READBACK_MESSAGE);
    expect(rig.events.at(-1)).toEqual({ stage: 'Update needs verification or recovery', percent: 0 });
    // Activation would be a second write, at the selection sector, so one address here shows that
    // the boot choice was not changed.
    expect(rig.box.flashWrites).toEqual([INACTIVE_SLOT]);
    expect(rig.box.runningFirmware().version).toBe(OLD_VERSION);
    const pending = await rig.readPending();
    expect(await rig.recoveryFiles()).toEqual([pending.backup, 'pending.json'].sort());
  }, 90_000);
});
