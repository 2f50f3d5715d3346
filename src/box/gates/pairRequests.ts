// What the entry gates ask the box controller to pair with.
import { BOX_PRODUCT_NUMBER } from '../boxChecks';
import type { PairDeviceRequest } from '../controller/types';
import { SIMULATOR_DEMO_PIN } from '../simulator/settings';
import { SIMULATOR_DEMO_PRODUCT_NUMBER } from '../simulator/simulatedBox';

export type PairDevice = (request: PairDeviceRequest) => Promise<void>;

/** Bluetooth finds the box by the chooser; an empty password asks for the remembered one. */
export function bluetoothPairRequest(password: string): PairDeviceRequest {
  return { productNumber: '', pin: password, transportKind: 'ble', rememberCredentials: true };
}

/** USB needs no password; the controller drops the product number for it. */
export function usbPairRequest(): PairDeviceRequest {
  return { productNumber: BOX_PRODUCT_NUMBER, pin: '', transportKind: 'serial' };
}

/** The simulated box inside the page. */
export function simulatorPairRequest(): PairDeviceRequest {
  return { productNumber: SIMULATOR_DEMO_PRODUCT_NUMBER, pin: SIMULATOR_DEMO_PIN, transportKind: 'simulator' };
}
