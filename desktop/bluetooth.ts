// The host's answer to the shell's Bluetooth device choice. The page asks for
// any device offering the box's service, so the shell would otherwise list
// every nearby device or take the first one; the host collects the boxes,
// waits briefly for more to appear, and always lets the coach pick — even a
// single box is never taken unasked. The box password proves the box's
// identity afterwards, in the secure session.

import type { RendererPolicy } from './security';
import type { BluetoothDeviceInfo, MessageBoxes, MessageBoxOptions, ShellWindow } from './shell';

/** The whole choice is given up this long after its first event. */
export const BLUETOOTH_CHOICE_TIMEOUT_MS = 20_000;
/** The dialog waits this long after the first box so that nearby boxes can join the list. */
export const BLUETOOTH_DIALOG_DELAY_MS = 1_200;

export const BLUETOOTH_DIALOG_TITLE = 'Connect over Bluetooth';
export const BLUETOOTH_DIALOG_MESSAGE = 'Select your Quarventis pacing box';
export const BLUETOOTH_DIALOG_DETAIL = 'The box password verifies the controller after selection.';
export const BLUETOOTH_CANCEL_LABEL = 'Cancel';

const BOX_NAME_PATTERN = /^quarventis /i;

/** True for an advertised name that begins with the product word and a blank, in any case. */
export function isBoxDeviceName(name: unknown): boolean {
  return typeof name === 'string' && BOX_NAME_PATTERN.test(name);
}

interface PendingChoice {
  answer: (deviceId: string) => void;
  /** By device id; a device seen again keeps its place. */
  devices: Map<string, BluetoothDeviceInfo>;
  showing: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** The dialog for the devices held when it opens: one button per box, then "Cancel". */
export function bluetoothDialogOptions(devices: readonly BluetoothDeviceInfo[]): MessageBoxOptions {
  const cancelId = devices.length;
  return {
    type: 'question',
    title: BLUETOOTH_DIALOG_TITLE,
    message: BLUETOOTH_DIALOG_MESSAGE,
    detail: BLUETOOTH_DIALOG_DETAIL,
    buttons: [...devices.map((device) => device.deviceName), BLUETOOTH_CANCEL_LABEL],
    defaultId: cancelId,
    cancelId,
  };
}

export function installBluetoothChooser(window: ShellWindow, policy: RendererPolicy, messageBoxes: MessageBoxes): void {
  const { page } = window;
  let pending: PendingChoice | null = null;

  /** Ends the choice with the answer; a choice that has ended already is never answered again. */
  function finish(choice: PendingChoice, deviceId: string): void {
    if (pending !== choice) return;
    pending = null;
    clearTimeout(choice.timer);
    choice.answer(deviceId);
  }

  function cancel(): void {
    if (pending) finish(pending, '');
  }

  function showDialog(choice: PendingChoice): void {
    if (pending !== choice || window.isDestroyed()) return;
    // Boxes found from here on stay out of this dialog.
    const offered = [...choice.devices.values()];
    messageBoxes.showMessageBox(bluetoothDialogOptions(offered), window).then(
      ({ response }) => {
        const chosen = Number.isInteger(response) && response >= 0 ? offered[response] : undefined;
        finish(choice, chosen ? chosen.deviceId : '');
      },
      () => finish(choice, ''),
    );
  }

  page.onSelectBluetoothDevice((devices, answer) => {
    if (!policy.isTrustedUrl(page.currentUrl())) {
      answer('');
      return;
    }
    if (!pending) {
      const choice: PendingChoice = {
        answer,
        devices: new Map(),
        showing: false,
        timer: setTimeout(() => finish(choice, ''), BLUETOOTH_CHOICE_TIMEOUT_MS),
      };
      pending = choice;
    }
    const choice = pending;
    for (const device of devices) {
      if (isBoxDeviceName(device.deviceName)) choice.devices.set(device.deviceId, device);
    }
    if (choice.devices.size === 0 || choice.showing) return;
    choice.showing = true;
    setTimeout(() => showDialog(choice), BLUETOOTH_DIALOG_DELAY_MS);
  });
  page.onDestroyed(cancel);
  page.onNavigationStart(cancel);
}
