// One small port over the platform's Bluetooth LE central: the phone plugin on
// iOS and Android, the page's Web Bluetooth in a browser and the desktop app.

import { BleClient } from '@capacitor-community/bluetooth-le';
import { isPhonePlatform } from '../secure/lifecycle';
import { hasWebBluetooth } from '../transportAvailability';
import { DEFAULT_BLE_MTU } from './bleProtocol';

export interface BleDeviceChoice {
  deviceId: string;
  name?: string;
}

/** Characteristic writes and reads, each with its own time-out. */
export interface BleGattIo {
  /**
   * The time-out is in milliseconds and covers this one operation only.
   */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array, timeoutMs: number): Promise<void>;
  read(deviceId: string, service: string, characteristic: string, timeoutMs: number): Promise<Uint8Array>;
}

export interface BleCentral extends BleGattIo {
  /** Phones read the negotiated MTU and can reconnect after the background. */
  readonly isPhone: boolean;
  initialize(): Promise<void>;
  /** Lets the coach choose a device offering the service. */
  requestDevice(serviceUuid: string): Promise<BleDeviceChoice>;
  /**
   * Resolves once the link is up; onLinkLoss is for losses the app did not ask for.
   */
  connect(deviceId: string, onLinkLoss: () => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getMtu(deviceId: string): Promise<number>;
  getConnectedDevices(serviceUuid: string): Promise<BleDeviceChoice[]>;
}

export const BLE_OPERATION_TIMEOUT_MESSAGE = 'The Bluetooth operation timed out.';
export const BLE_NOT_CONNECTED_MESSAGE = 'The Bluetooth device is not connected.';

/**
 * A view may cover only part of its buffer, so just its window is copied. Offset 1 and length 2
 * over 9, 8, 7, 6 give 8, 7.
 */
function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The same care in the other direction: a subarray shares its parent's buffer, and wrapping that
 * buffer whole would send the neighbouring bytes too.
 */
function toDataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

/** The phone plugin, which carries its own per-operation time-outs. */
export function createCapacitorBleCentral(client: typeof BleClient = BleClient): BleCentral {
  return {
    isPhone: true,
    initialize: () => client.initialize({ androidNeverForLocation: true }),
    async requestDevice(serviceUuid) {
      const device = await client.requestDevice({ services: [serviceUuid] });
      return { deviceId: device.deviceId, name: device.name };
    },
    connect: (deviceId, onLinkLoss) => client.connect(deviceId, () => onLinkLoss()),
    disconnect: (deviceId) => client.disconnect(deviceId),
    getMtu: (deviceId) => client.getMtu(deviceId),
    async getConnectedDevices(serviceUuid) {
      const devices = await client.getConnectedDevices([serviceUuid]);
      return devices.map((device) => ({ deviceId: device.deviceId, name: device.name }));
    },
    write: (deviceId, service, characteristic, value, timeoutMs) =>
      client.write(deviceId, service, characteristic, toDataView(value), { timeout: timeoutMs }),
    async read(deviceId, service, characteristic, timeoutMs) {
      return toBytes(await client.read(deviceId, service, characteristic, { timeout: timeoutMs }));
    },
  };
}

/** Settles with the operation, or fails once the time has run out. */
function withTimeout<T>(operation: Promise<T>, timeoutMs: number): Promise<T> {
  // Running out of time does not stop the operation itself. It may still finish later, but its
  // result is then ignored, because this promise has already settled.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(BLE_OPERATION_TIMEOUT_MESSAGE)), timeoutMs);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

interface WebLink {
  device: BluetoothDevice;
  onLinkLoss?: () => void;
  handler?: () => void;
  /**
   * Holds promises rather than results, so calls that overlap share one look-up.
   */
  characteristics: Map<string, Promise<BluetoothRemoteGATTCharacteristic>>;
}

/** The page's Web Bluetooth. In the desktop app the host answers the device request. */
export function createWebBluetoothCentral(bluetooth: Pick<Bluetooth, 'requestDevice'>): BleCentral {
  // Keyed by device id and filled only by requestDevice, so connect, read and write fail for an id
  // that was not chosen through this central.
  const links = new Map<string, WebLink>();

  const linkOf = (deviceId: string): WebLink => {
    const link = links.get(deviceId);
    if (!link) throw new Error(BLE_NOT_CONNECTED_MESSAGE);
    return link;
  };

  const characteristicOf = (deviceId: string, service: string, characteristic: string) => {
    const link = linkOf(deviceId);
    const key = `${service}/${characteristic}`;
    let found = link.characteristics.get(key);
    if (!found) {
      const server = link.device.gatt;
      if (!server?.connected) throw new Error(BLE_NOT_CONNECTED_MESSAGE);
      // The promise is stored before it settles. If it fails, the handler below removes it, while
      // callers who already hold it still see the error.
      found = server.getPrimaryService(service).then((primary) => primary.getCharacteristic(characteristic));
      // A failed look-up is tried afresh next time.
      found.catch(() => link.characteristics.delete(key));
      link.characteristics.set(key, found);
    }
    return found;
  };

  // Does nothing when no listener is attached, so it can be called again without harm.
  const detach = (link: WebLink) => {
    if (link.handler) link.device.removeEventListener('gattserverdisconnected', link.handler);
    link.handler = undefined;
  };

  return {
    isPhone: false,
    async initialize() {},
    async requestDevice(serviceUuid) {
      const device = await bluetooth.requestDevice({ filters: [{ services: [serviceUuid] }] });
      const previous = links.get(device.id);
      // Choosing the same device again replaces its link; without this the old listener would stay
      // on the device with nothing left to remove it.
      if (previous) detach(previous);
      links.set(device.id, { device, characteristics: new Map() });
      return { deviceId: device.id, name: device.name };
    },
    async connect(deviceId, onLinkLoss) {
      const link = linkOf(deviceId);
      detach(link);
      // Characteristics found over an earlier connection cannot be used after a reconnect, so each
      // connection starts with none.
      link.characteristics.clear();
      const server = link.device.gatt;
      if (!server) throw new Error(BLE_NOT_CONNECTED_MESSAGE);
      link.onLinkLoss = onLinkLoss;
      link.handler = () => {
        link.characteristics.clear();
        link.onLinkLoss?.();
      };
      // Attached before connecting, so a link that drops right after it comes up is still noticed.
      link.device.addEventListener('gattserverdisconnected', link.handler);
      await server.connect();
    },
    async disconnect(deviceId) {
      // An id that is not known counts as already disconnected and is no error.
      const link = links.get(deviceId);
      if (!link) return;
      // Our own disconnect is no link loss.
      detach(link);
      link.characteristics.clear();
      link.device.gatt?.disconnect();
    },
    async getMtu() {
      // Web Bluetooth does not tell the page the negotiated MTU, so the default is assumed
      // whatever the real link allows.
      return DEFAULT_BLE_MTU;
    },
    // Lists only devices chosen through this central, and ignores the service argument; the choice
    // was already filtered by service.
    async getConnectedDevices() {
      return [...links.values()]
        .filter((link) => link.device.gatt?.connected)
        .map((link) => ({ deviceId: link.device.id, name: link.device.name }));
    },
    async write(deviceId, service, characteristic, value, timeoutMs) {
      // The look-up runs inside the timed operation, so finding the service and characteristic
      // uses up the same allowance as the write.
      const operation = (async () => {
        const target = await characteristicOf(deviceId, service, characteristic);
        const bytes = value.slice();
        // Falls back to the older writeValue where the browser lacks the explicit write with
        // response.
        await (target.writeValueWithResponse ? target.writeValueWithResponse(bytes) : target.writeValue(bytes));
      })();
      await withTimeout(operation, timeoutMs);
    },
    async read(deviceId, service, characteristic, timeoutMs) {
      const operation = (async () => toBytes(await (await characteristicOf(deviceId, service, characteristic)).readValue()))();
      return withTimeout(operation, timeoutMs);
    },
  };
}

interface BlePage {
  navigator?: { bluetooth?: Pick<Bluetooth, 'requestDevice'> };
}

/** The platform's central: the plugin on a phone, else Web Bluetooth where the page has it, else none. */
export function selectBleCentral(
  page: BlePage | undefined = typeof window === 'undefined' ? undefined : (window as unknown as BlePage),
  onPhone: () => boolean = isPhonePlatform,
): BleCentral | null {
  // Asked first, so a phone gets the plugin even when its web view offers Web Bluetooth.
  if (onPhone()) return createCapacitorBleCentral();
  return page?.navigator?.bluetooth && hasWebBluetooth(page) ? createWebBluetoothCentral(page.navigator.bluetooth) : null;
}
