// Where the page runs: the phone shell, the desktop app or a plain browser.
import { Capacitor } from '@capacitor/core';
import { getBridges } from '../../box/bridges';

export function isPhoneShell(): boolean {
  const platform = Capacitor.getPlatform();
  return platform === 'ios' || platform === 'android';
}

export function hasDesktopBridge(): boolean {
  const bridges = getBridges();
  return Boolean(bridges.quarventisSerial || bridges.quarventisWifi);
}
