// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectAsyncWrapper } from '../../control/testing/directAsyncWrapper';
import type { BoxController } from '../../box/controller';
import type { BoxStatus } from '../../box/boxStatus';
import type { EthernetConfig } from '../../box/ethernetConfig';
import type { ReactNode } from 'react';
import {
  PacingBoxSettings,
  TimingEthernetRow,
  type FirmwareSectionSlotProps, ethernetDetail, initialEthernetFields } from './PacingBoxSettings';
import { deferred, fakeTimerUser, flush } from './testing/settingsTestKit';

/**
 * Serves as both the rejected error's message and the expected alert text, which proves that a
 * non-blank message reaches the dialog unchanged.
 */
const ETHERNET_NOT_CONFIRMED =
  'The controller did not confirm the saved settings. Reconnect and check Timing Ethernet before retrying.';

installDirectAsyncWrapper();
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back even when a test fails, so fake time cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A connected box with this status passes each editing condition: idle, feature supported and
 * allowed, lease held by the requester. Tests spread it and change one field, so a block message
 * can be traced to that field.
 */
const READY: BoxStatus = {
  deviceId: 'box-1',
  runState: 'idle',
  supportsEthernetConfiguration: true,
  ethernetConfigurationAllowed: true,
  controlSession: { requesterOwnsLease: true },
  ethernetConfiguration: {
    mode: 'dhcp',
    activeIpAddress: '192.168.1.77',
    activeSubnetMask: '255.255.255.0',
    activeGateway: '192.168.1.1',
  },
};

/**
 * The nested ethernetConfiguration replaces the one in READY as a whole, so no active mask or
 * gateway is inherited. The permission fields still come from READY, which keeps this box
 * editable.
 */
const MANUAL_STATUS: BoxStatus = {
  ...READY,
  ethernetConfiguration: {
    mode: 'manual',
    ipAddress: '192.168.5.20',
    subnetMask: '255.255.255.0',
    gateway: '0.0.0.0',
    activeIpAddress: '192.168.5.20',
  },
};

const IDLE_MESSAGE = 'Stop and disarm the controller before changing timing Ethernet settings.';
/**
 * Searches the whole screen and throws on no match or on several. Once a dialog is open, names
 * that could repeat are looked up through queries bound to that dialog.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Passing null for the status keeps null, because the default applies only to undefined. The
 * default onSave resolves, so a test that needs a pending or failing save passes its own.
 */
function renderRow(status: BoxStatus | null = READY, connected = true, onSave = vi.fn(async (_config: EthernetConfig) => {})) {
  const view = render(<TimingEthernetRow connected={connected} status={status} onSave={onSave} />);
  return { onSave, view };
}

/**
 * Returns queries bound to the dialog element, because the row behind it can show the same block
 * sentence. They stay usable across rerenders as long as the dialog stays mounted.
 */
async function openDialog() {
  const user = fakeTimerUser();
  await user.click(button('Edit IP'));
  return { user, dialog: within(screen.getByRole('dialog', { name: 'Timing Ethernet' })) };
}

describe('ethernetDetail', () => {
  it.each<[string, BoxStatus | null, boolean, string]>([
    ['not connected', READY, false, 'Not connected'],
    ['the active address', READY, true, '192.168.1.77 · Automatic'],
    ['the fallback', { ...READY, ethernetConfiguration: { mode: 'dhcp', activeIpAddress: '169.254.100.2', usingFallback: true } }, true, '169.254.100.2 · Automatic · link-local'],
    ['a manual address', MANUAL_STATUS, true, '192.168.5.20 · Manual'],
    ['the timing address when no active one', { ...READY, ethernetConfiguration: { mode: 'dhcp', activeIpAddress: '0.0.0.0' }, finishLynxSync: { ethernetIp: '10.1.1.9' } }, true, '10.1.1.9 · Automatic'],
    ['no address at all', { deviceId: 'old', finishLynxSync: { ethernetIp: '' } }, true, 'No Ethernet address'],
  ])('shows %s', (_label, status, connected, detail) => {
    expect(ethernetDetail(status, connected)).toBe(detail);
  });
});

describe('initialEthernetFields', () => {
  it('starts a manual box from its stored settings with a 0.0.0.0 gateway empty', () => {
    expect(initialEthernetFields(MANUAL_STATUS)).toEqual({
      mode: 'manual',
      ipAddress: '192.168.5.20',
      subnetMask: '255.255.255.0',
      gateway: '',
    });
  });

  it('starts an automatic box from the settings in use', () => {
    // READY holds only active values, so filled fields here prove that an automatic box starts
    // from the active address, mask and gateway rather than from stored manual ones.
    expect(initialEthernetFields(READY)).toEqual({
      mode: 'dhcp',
      ipAddress: '192.168.1.77',
      subnetMask: '255.255.255.0',
      gateway: '192.168.1.1',
    });
  });
});

describe('TimingEthernetRow', () => {
  it('disables Edit IP without a message for firmware that lacks the feature', () => {
    // Without ethernetConfiguration and the support flag the row is not editable, and then no
    // block reason is worked out. That is why the button is disabled with no explanation.
    renderRow({ deviceId: 'old', runState: 'idle' });
    expect(button('Edit IP')).toBeDisabled();
    expect(screen.queryByText(/Update the controller firmware/)).toBeNull();
  });

  it('disables Edit IP while not connected', () => {
    // READY is otherwise editable, so the missing connection alone must disable the button.
    renderRow(READY, false);
    expect(button('Edit IP')).toBeDisabled();
    expect(screen.getByText('Not connected')).toBeInTheDocument();
  });

  it.each<[string, Partial<BoxStatus>]>([
    ['armed', { runState: 'armed' }],
    ['not allowed', { ethernetConfigurationAllowed: false }],
  ])('a box that is %s shows the idle message under the row and in the dialog, with Save disabled', async (_label, change) => {
    renderRow({ ...READY, ...change });
    // Checked before the dialog opens, while the sentence is on screen once; afterwards the dialog
    // repeats it and an unscoped getByText would find two. Being blocked leaves Edit IP enabled,
    // so the dialog can still be opened to read the settings.
    expect(screen.getByText(IDLE_MESSAGE)).toBeInTheDocument();
    const { dialog } = await openDialog();
    expect(dialog.getByRole('alert')).toHaveTextContent(IDLE_MESSAGE);
    expect(dialog.getByRole('button', { name: 'Save on controller' })).toBeDisabled();
  });

  it('sends automatic addressing as the mode alone and shows the saved notice until Edit IP is pressed again', async () => {
    // Starting from a manual box makes the click on Automatic a real change and leaves addresses
    // in the fields, so the call below shows that they are dropped from the request.
    const { onSave } = renderRow(MANUAL_STATUS);
    const { user, dialog } = await openDialog();
    await user.click(dialog.getByRole('radio', { name: 'Automatic (DHCP)' }));
    expect(dialog.getByText(/Request an address through DHCP/)).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Save on controller' }));
    expect(onSave).toHaveBeenCalledWith({ mode: 'dhcp' });
    // The dialog closes only after the awaited save has settled, so pending promises must run
    // before the next checks.
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Settings saved on the controller. Confirm a fresh FinishLynx signal before arming.',
    );
    // Pressing the button clears the notice of the previous save before the dialog opens again.
    await user.click(button('Edit IP'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('sends trimmed manual fields and keeps them across a change of the choice', async () => {
    const { onSave } = renderRow(READY);
    const { user, dialog } = await openDialog();
    await user.click(dialog.getByRole('radio', { name: 'Manual IPv4' }));
    const ip = dialog.getByRole('textbox', { name: 'Controller IP address' });
    expect(ip).toHaveValue('192.168.1.77');
    await user.clear(ip);
    // With its two spaces this text is 14 characters long, inside the field's limit of 15, so
    // nothing is cut. The spaces stay in the field and are trimmed only when the request is built.
    await user.type(ip, ' 192.168.1.50 ');
    await user.clear(dialog.getByRole('textbox', { name: 'Gateway (optional)' }));
    // Choosing Automatic unmounts the three text fields. Their text survives because it is kept in
    // the dialog's state and not in the inputs.
    await user.click(dialog.getByRole('radio', { name: 'Automatic (DHCP)' }));
    await user.click(dialog.getByRole('radio', { name: 'Manual IPv4' }));
    expect(dialog.getByRole('textbox', { name: 'Controller IP address' })).toHaveValue(' 192.168.1.50 ');
    // Types no text: Enter in a field submits through the frame's key handler. The mask sent is
    // the active one the field was filled with, and the cleared gateway goes out as an empty
    // string.
    await user.type(dialog.getByRole('textbox', { name: 'Subnet mask' }), '{Enter}');
    expect(onSave).toHaveBeenCalledWith({ mode: 'manual', ipAddress: '192.168.1.50', subnetMask: '255.255.255.0', gateway: '' });
  });

  it.each([
    ['192.168.1.050', '255.255.255.0', '', 'Enter valid dotted-decimal IPv4 addresses without leading zeros.'],
    ['192.168.1.50', '255.255.255.254', '', 'Enter a contiguous subnet mask from /1 through /30.'],
    ['192.168.1.50', '255.255.255.0', '192.168.2.1', 'Use a different gateway host in the same subnet, or leave it blank.'],
  ])('refuses %s / %s gateway %j without sending', async (ip, mask, gateway, message) => {
    const { onSave } = renderRow(READY);
    const { user, dialog } = await openDialog();
    await user.click(dialog.getByRole('radio', { name: 'Manual IPv4' }));
    for (const [name, text] of [
      ['Controller IP address', ip],
      ['Subnet mask', mask],
      ['Gateway (optional)', gateway],
    ]) {
      const input = dialog.getByRole('textbox', { name });
      await user.clear(input);
      // For an empty gateway, clearing the field is all that is needed.
      if (text) await user.type(input, text);
    }
    // Save is still enabled here, since bad field text is found only on submit; a block reason, by
    // contrast, disables the button beforehand.
    await user.click(dialog.getByRole('button', { name: 'Save on controller' }));
    expect(dialog.getByRole('alert')).toHaveTextContent(message);
    expect(onSave).not.toHaveBeenCalled();
  });

  // Only an error with a non-blank message is shown in its own words. The empty message and the
  // number 42 both end in the general sentence.
  it.each([
    ['the controller’s confirmation sentence', new Error(ETHERNET_NOT_CONFIRMED), ETHERNET_NOT_CONFIRMED],
    ['a failure without a sentence', new Error(''), 'The controller could not save these settings.'],
    ['a thrown non-error', 42, 'The controller could not save these settings.'],
  ])('stays open with %s and locks itself while saving', async (_label, failure, message) => {
    // A promise settled by hand holds the dialog in its saving state while the locked controls are
    // checked.
    const pending = deferred();
    renderRow(READY, true, vi.fn(() => pending.promise));
    const { user, dialog } = await openDialog();
    await user.click(dialog.getByRole('button', { name: 'Save on controller' }));
    expect(dialog.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(dialog.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(dialog.getByRole('button', { name: 'Close Timing Ethernet' })).toBeDisabled();
    expect(dialog.getByRole('radio', { name: 'Manual IPv4' })).toBeDisabled();
    // Escape is a separate way to close the dialog, so it is tried as well as the disabled
    // buttons.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Timing Ethernet' })).toBeInTheDocument();
    // Rejecting inside act applies the state updates of the failed save before the alert is read.
    await act(async () => pending.reject(failure));
    expect(dialog.getByRole('alert')).toHaveTextContent(message);
    expect(dialog.getByRole('button', { name: 'Save on controller' })).toBeEnabled();
  });

  it('works the block reason out again from the live status', async () => {
    const { view, onSave } = renderRow(READY);
    const { dialog } = await openDialog();
    // The row is the same instance after the rerender, so its dialog stays open and the alert
    // changes without a click.
    view.rerender(<TimingEthernetRow connected status={{ ...READY, runState: 'running' }} onSave={onSave} />);
    expect(dialog.getByRole('alert')).toHaveTextContent(IDLE_MESSAGE);
    // Spreads READY again, which returns runState to idle, so the lease is the only remaining
    // obstacle and its own sentence must replace the earlier one.
    view.rerender(<TimingEthernetRow connected status={{ ...READY, controlSession: { requesterOwnsLease: false } }} onSave={onSave} />);
    expect(dialog.getByRole('alert')).toHaveTextContent('Acquire control of this box before changing its timing Ethernet settings.');
  });
});

describe('PacingBoxSettings', () => {
  // An empty object is enough, because these tests only check that the same reference is handed to
  // the firmware section.
  const controller = {} as BoxController;

  function renderSettings(
    status: BoxStatus | null,
    renderFirmwareSection: (props: FirmwareSectionSlotProps) => ReactNode = vi.fn(() => <p>Firmware here</p>),
  ) {
    // Built once per test, so a rerender changes the status and connection but keeps the same
    // callbacks.
    const props = { actions: controller, onConfigureEthernet: vi.fn(async () => {}), renderFirmwareSection };
    const view = render(<PacingBoxSettings connected={status !== null} status={status} {...props} />);
    return {
      renderFirmwareSection,
      rerender: (next: BoxStatus | null) =>
        view.rerender(<PacingBoxSettings connected={next !== null} status={next} {...props} />),
    };
  }

  it('opens from its always-enabled trigger with the firmware section first, then the Ethernet row', async () => {
    // A null status also means not connected here, which shows that the trigger does not depend on
    // a box being present.
    const { renderFirmwareSection } = renderSettings(null);
    expect(button('Pacing Box settings')).toHaveTextContent('Settings');
    await fakeTimerUser().click(button('Pacing Box settings'));
    const dialog = screen.getByRole('dialog', { name: 'Pacing Box settings' });
    expect(dialog.textContent?.indexOf('Firmware here')).toBeLessThan(dialog.textContent?.indexOf('Timing Ethernet') ?? -1);
    expect(renderFirmwareSection).toHaveBeenCalledWith(
      expect.objectContaining({ status: null, connected: false, actions: controller, onBusyChange: expect.any(Function) }),
    );
  });

  it('cannot be closed while the firmware section is busy', async () => {
    // Placeholder until the section is first rendered; from then on it holds the callback the
    // dialog handed to the section.
    let reportBusy: (busy: boolean) => void = () => {};
    renderSettings(READY, vi.fn(({ onBusyChange }: FirmwareSectionSlotProps) => {
      reportBusy = onBusyChange;
      return null;
    }));
    const user = fakeTimerUser();
    await user.click(button('Pacing Box settings'));
    // The call changes React state outside an event handler, so act is needed for the new state to
    // be rendered before the check.
    act(() => reportBusy(true));
    expect(button('Close Pacing Box settings')).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Pacing Box settings' })).toBeInTheDocument();
    act(() => reportBusy(false));
    await user.click(button('Close Pacing Box settings'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('drops the Ethernet dialog when the box goes away', async () => {
    const { rerender } = renderSettings(READY);
    const user = fakeTimerUser();
    await user.click(button('Pacing Box settings'));
    await user.click(button('Edit IP'));
    expect(screen.getByRole('dialog', { name: 'Timing Ethernet' })).toBeInTheDocument();
    // A new deviceId changes the row's key, so React mounts a fresh row whose dialog is closed.
    // The outer dialog's open state lives above the row and is kept.
    rerender({ ...READY, deviceId: 'box-2' });
    expect(screen.queryByRole('dialog', { name: 'Timing Ethernet' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Pacing Box settings' })).toBeInTheDocument();
  });
});
