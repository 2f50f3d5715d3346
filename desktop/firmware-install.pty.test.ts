// USB installs end to end: the firmware service with the real flashing client
// over a real serial port (a socat pseudo-terminal pair), with a scripted box
// on the far end that speaks the ROM loader's SLIP framing.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECURED_CHIP_MESSAGE } from './firmware';
import { APP_SLOT_BYTES, sha256HexOf } from './firmware-policy';
import {
  BOX,
  hasSocat,
  INACTIVE_SLOT,
  newImage,
  OLD_VERSION,
  release,
  startUsbInstallRig,
  type UsbInstallRig,
} from './testing/usb-install-rig';

const RUNNING_SLOT = 0x10000;

let rig: UsbInstallRig;

describe.skipIf(!hasSocat)('USB install over a serial link', () => {
  beforeEach(async () => {
    rig = await startUsbInstallRig();
  });

  afterEach(async () => {
    await rig.stop();
  });

  it('writes the inactive slot, switches the boot selection and verifies the restarted box', async () => {
    const result = await rig.service.install(rig.installOptions());

    expect(result).toEqual({ verified: true, deviceId: BOX, version: '2.6.2' });
    expect(rig.box.runningFirmware()).toEqual({ version: '2.6.2', elfSha256: release.elfSha256 });
    expect(rig.box.bootSlot()).toBe(1);
    const written = rig.box.flash.subarray(INACTIVE_SLOT, INACTIVE_SLOT + newImage.length);
    expect(Buffer.from(written).equals(Buffer.from(newImage))).toBe(true);
    // The running slot and the credentials' partition are never written.
    expect(rig.box.flashWrites).toEqual([INACTIVE_SLOT, 0xf000]);
    expect(rig.box.commands).toEqual(['device.status', 'pair.request', 'device.status']);
    expect(rig.stages()).toEqual([
      'Checking controller',
      'Connecting to USB bootloader',
      'Saving recovery information',
      'Writing firmware',
      'Activating firmware',
      'Restarting controller',
      'Firmware verified and installed',
    ]);
    expect(rig.events.filter((event) => event.stage === 'Writing firmware').at(-1)?.percent).toBe(100);
    // A command port opens with both lines off, so the chip keeps running.
    expect(rig.signals[0]).toEqual({ dtr: false, rts: false });
    const files = await rig.recoveryFiles();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^QVBOX-BC9A78563412-\d+\.protected$/);
    // The backup holds the whole running slot as the box has it.
    const running = rig.box.flash.subarray(RUNNING_SLOT, RUNNING_SLOT + APP_SLOT_BYTES);
    expect(await rig.readBackup(files[0])).toMatchObject({
      previousVersion: OLD_VERSION,
      oldAddress: RUNNING_SLOT,
      oldSize: APP_SLOT_BYTES,
      oldSha256: sha256HexOf(running),
    });
  }, 90_000);

  it.each([
    ['another family', 5],
    ['an unknown kind', 0x99],
  ])('stops before anything is saved or written on a chip of %s', async (_name, chipId) => {
    await rig.replaceBox({ chipId });

    await expect(rig.service.install(rig.installOptions())).rejects.toThrow(SECURED_CHIP_MESSAGE);
    expect(rig.box.flashWrites).toEqual([]);
    expect(rig.events.at(-1)).toEqual({ stage: 'Update stopped', percent: 0 });
    expect(await rig.recoveryFiles()).toEqual([]);
  }, 90_000);
});
