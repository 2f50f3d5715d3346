// Whether the platform offers Bluetooth or a serial port at all, answered
// without the transports' code, which loads only when a coach connects.
import { isPhonePlatform } from './secure/lifecycle';

export interface TransportPage {
  isSecureContext?: boolean;
  navigator?: { bluetooth?: { requestDevice?: unknown }; serial?: { requestPort?: unknown } };
  quarventisSerial?: unknown;
}

function pageWindow(): TransportPage | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as TransportPage);
}

/** The browser's own Bluetooth access. */
export function hasWebBluetooth(page: TransportPage | undefined): boolean {
  return typeof page?.navigator?.bluetooth?.requestDevice === 'function';
}

/** The browser's own serial-port access, which only a secure page gets. */
export function hasWebSerial(page: TransportPage | undefined): boolean {
  return page?.isSecureContext === true && typeof page.navigator?.serial?.requestPort === 'function';
}

/** The phone's plugin, else the browser's Bluetooth. */
export function bluetoothAvailable(page: TransportPage | undefined = pageWindow(), onPhone: () => boolean = isPhonePlatform): boolean {
  return onPhone() || hasWebBluetooth(page);
}

/** The desktop app's bridge, else the browser's serial ports. */
export function serialAvailable(page: TransportPage | undefined = pageWindow()): boolean {
  return page !== undefined && (Boolean(page.quarventisSerial) || hasWebSerial(page));
}
