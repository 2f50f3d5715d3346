/*
 * Exercises both Bluetooth centrals and the choice between them without any hardware. The Web
 * Bluetooth tests drive a fake device whose link, reads and writes they control, while the plugin
 * tests pass in a recording client and compare its calls with the expected list. Timers are faked
 * throughout, so time-outs are stepped through exactly. The last group checks which central, if
 * any, a given page and platform get.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleClient } from '@capacitor-community/bluetooth-le';
import {
  BLE_OPERATION_TIMEOUT_MESSAGE,
  createCapacitorBleCentral,
  createWebBluetoothCentral,
  selectBleCentral,
} from './bleCentral';
import { BLE_REQUEST_CHARACTERISTIC_UUID, BLE_RESPONSE_CHARACTERISTIC_UUID, BLE_SERVICE_UUID } from './bleProtocol';

/** A Web Bluetooth device whose GATT server the test drives. */
class FakeWebDevice extends EventTarget {
  readonly id = 'web-device-7';
  readonly name = 'Quarventis 9F00';
  readonly written: Uint8Array[] = [];
  /**
   * The three bytes each read returns, whichever characteristic is asked for.
   */
  readValue = new DataView(Uint8Array.of(1, 2, 3).buffer);
  /**
   * When set, a write is still recorded but its promise never settles, which leaves the time-out
   * as the only way out.
   */
  hangWrites = false;
  /**
   * Counts service look-ups, so a test can tell whether the central reused a characteristic it had
   * already found.
   */
  lookups = 0;
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true;
      return this.gatt;
    },
    // Fires the same event as a lost link, as browsers do. The central must therefore stop
    // listening before it disconnects, or its own disconnect would be reported as a loss.
    disconnect: () => {
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryService: async (service: string) => {
      this.lookups += 1;
      if (service !== BLE_SERVICE_UUID) throw new Error('No such service.');
      return {
        getCharacteristic: async (uuid: string) => ({
          uuid,
          writeValueWithResponse: (value: BufferSource) => {
            // Copies the bytes when given an array, so the record does not change with the
            // caller's buffer.
            this.written.push(new Uint8Array(value as ArrayBuffer));
            return this.hangWrites ? new Promise<void>(() => {}) : Promise.resolve();
          },
          readValue: async () => this.readValue,
        }),
      };
    },
  };
  /** The box goes out of range. */
  loseLink(): void {
    // The flag drops before the event goes out, so a listener already sees the device as
    // disconnected.
    this.gatt.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

beforeEach(() => {
  // Must be in place before an operation starts, since the central sets its timer at that moment.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Goes through the order the central requires: the device is chosen first, because connect only
 * knows devices that requestDevice has returned. The fake, the loss callback and the recorded
 * request options come back for the tests to inspect.
 */
async function connectedWebCentral() {
  const device = new FakeWebDevice();
  const requests: RequestDeviceOptions[] = [];
  const central = createWebBluetoothCentral({
    requestDevice: async (options?: RequestDeviceOptions) => {
      requests.push(options!);
      return device as unknown as BluetoothDevice;
    },
  });
  const choice = await central.requestDevice(BLE_SERVICE_UUID);
  const lost = vi.fn();
  await central.connect(choice.deviceId, lost);
  return { device, central, choice, lost, requests };
}

describe('Web Bluetooth central', () => {
  it('asks for devices offering the box’s service and reports link loss, not its own disconnect', async () => {
    const { device, central, choice, lost, requests } = await connectedWebCentral();
    expect(requests).toEqual([{ filters: [{ services: [BLE_SERVICE_UUID] }] }]);
    expect(choice).toEqual({ deviceId: 'web-device-7', name: 'Quarventis 9F00' });
    expect(await central.getConnectedDevices(BLE_SERVICE_UUID)).toEqual([choice]);
    device.loseLink();
    expect(lost).toHaveBeenCalledTimes(1);
    // Connecting again after the loss installs a fresh listener; the count staying at 1 then shows
    // that disconnect removed it before the event fired.
    await central.connect(choice.deviceId, lost);
    await central.disconnect(choice.deviceId);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(await central.getConnectedDevices(BLE_SERVICE_UUID)).toEqual([]);
  });

  it('writes with response, reads bytes, and takes the MTU as 23', async () => {
    const { device, central, choice } = await connectedWebCentral();
    await central.write(choice.deviceId, BLE_SERVICE_UUID, BLE_REQUEST_CHARACTERISTIC_UUID, Uint8Array.of(4, 0, 0, 0, 0), 5_000);
    expect(device.written).toEqual([Uint8Array.of(4, 0, 0, 0, 0)]);
    expect(await central.read(choice.deviceId, BLE_SERVICE_UUID, BLE_RESPONSE_CHARACTERISTIC_UUID, 5_000)).toEqual(Uint8Array.of(1, 2, 3));
    await central.read(choice.deviceId, BLE_SERVICE_UUID, BLE_RESPONSE_CHARACTERISTIC_UUID, 5_000);
    // Three operations but two look-ups: one for the request characteristic and one for the
    // response characteristic, whose second read uses the stored result.
    expect(device.lookups).toBe(2);
    expect(await central.getMtu(choice.deviceId)).toBe(23);
  });

  it('fails a GATT write that takes longer than its time-out', async () => {
    const { device, central, choice } = await connectedWebCentral();
    device.hangWrites = true;
    let failure: unknown;
    // Not awaited, because the write can only fail once the clock is moved below; the catch keeps
    // the error for the checks.
    central
      .write(choice.deviceId, BLE_SERVICE_UUID, BLE_REQUEST_CHARACTERISTIC_UUID, Uint8Array.of(1), 5_000)
      .catch((error: unknown) => (failure = error));
    // One millisecond short of the limit nothing has failed yet; the next one brings the total to
    // 5000 and the failure.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toEqual(new Error(BLE_OPERATION_TIMEOUT_MESSAGE));
  });

  it('refuses GATT operations on a device that was never chosen', async () => {
    const { central } = await connectedWebCentral();
    await expect(central.read('other', BLE_SERVICE_UUID, BLE_RESPONSE_CHARACTERISTIC_UUID, 5_000)).rejects.toThrow(
      'The Bluetooth device is not connected.',
    );
  });
});

describe('phone plugin central', () => {
  it('hands each operation to the plugin with its time-out and converts the values', async () => {
    const calls: unknown[][] = [];
    const client = {
      initialize: async (...args: unknown[]) => void calls.push(['initialize', ...args]),
      requestDevice: async (...args: unknown[]) => {
        calls.push(['requestDevice', ...args]);
        return { deviceId: 'AA:BB', name: 'Quarventis 1' };
      },
      connect: async (deviceId: string, onDisconnect: (id: string) => void) => {
        calls.push(['connect', deviceId]);
        // Reports the loss at once, so the test sees the callback passed through without a
        // separate trigger.
        onDisconnect(deviceId);
      },
      disconnect: async (deviceId: string) => void calls.push(['disconnect', deviceId]),
      getMtu: async () => 247,
      getConnectedDevices: async (services: string[]) => {
        calls.push(['getConnectedDevices', services]);
        return [{ deviceId: 'AA:BB' }];
      },
      write: async (...args: unknown[]) => {
        // Only the view's own window is recorded. Reading the whole buffer would hide a wrong
        // offset or length.
        const view = args[3] as DataView;
        calls.push(['write', args[0], args[1], args[2], [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)], args[4]]);
      },
      read: async (...args: unknown[]) => {
        calls.push(['read', ...args]);
        // A view of two bytes from offset 1 in a four-byte buffer: the result must be 8, 7 and not
        // all of 9, 8, 7, 6.
        return new DataView(Uint8Array.of(9, 8, 7, 6).buffer, 1, 2);
      },
    } as unknown as typeof BleClient;
    const central = createCapacitorBleCentral(client);
    expect(central.isPhone).toBe(true);
    await central.initialize();
    expect(await central.requestDevice(BLE_SERVICE_UUID)).toEqual({ deviceId: 'AA:BB', name: 'Quarventis 1' });
    const lost = vi.fn();
    await central.connect('AA:BB', lost);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(await central.getMtu('AA:BB')).toBe(247);
    expect(await central.getConnectedDevices(BLE_SERVICE_UUID)).toEqual([{ deviceId: 'AA:BB', name: undefined }]);
    // The subarray starts at offset 1 of its buffer, so the plugin must be handed 6, 7 without the
    // leading 5.
    await central.write('AA:BB', BLE_SERVICE_UUID, BLE_REQUEST_CHARACTERISTIC_UUID, Uint8Array.of(5, 6, 7).subarray(1), 5_000);
    expect(await central.read('AA:BB', BLE_SERVICE_UUID, BLE_RESPONSE_CHARACTERISTIC_UUID, 5_000)).toEqual(Uint8Array.of(8, 7));
    // Compares order as well as arguments. getMtu is missing from the list because the fake does
    // not record it.
    expect(calls).toEqual([
      ['initialize', { androidNeverForLocation: true }],
      ['requestDevice', { services: [BLE_SERVICE_UUID] }],
      ['connect', 'AA:BB'],
      ['getConnectedDevices', [BLE_SERVICE_UUID]],
      ['write', 'AA:BB', BLE_SERVICE_UUID, BLE_REQUEST_CHARACTERISTIC_UUID, [6, 7], { timeout: 5_000 }],
      ['read', 'AA:BB', BLE_SERVICE_UUID, BLE_RESPONSE_CHARACTERISTIC_UUID, { timeout: 5_000 }],
    ]);
  });
});

describe('choosing the central', () => {
  const bluetooth = { requestDevice: async () => ({}) as BluetoothDevice };

  it.each([
    ['a phone', undefined, true, true],
    ['a page with Web Bluetooth', { navigator: { bluetooth } }, false, false],
  ])('on %s uses the right central', (_name, page, phone, isPhone) => {
    // The phone case passes no page at all, which shows that the phone check needs none.
    expect(selectBleCentral(page, () => phone)?.isPhone).toBe(isPhone);
  });

  it.each([
    ['no page', undefined],
    ['a page without Web Bluetooth', { navigator: {} }],
  ])('with %s has none', (_name, page) => {
    expect(selectBleCentral(page, () => false)).toBeNull();
  });
});
