/*
 * Runs the phone overlay in a real browser to check where keyboard focus goes when the access-code
 * dialog opens and closes. A small host component keeps the flow's state in React, so a click on a
 * device moves the screen to the access-code stage and a dismissal moves it back to the list. The
 * other flow operations do nothing. The single test walks that path in order: pick, Tab around the
 * dialog, Escape, and focus back on the picked button.
 */
import { render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { WifiCandidate } from '../wifi/boxNetwork';
import { BoxConnectionScreen } from './BoxConnectionScreen';
import type { WifiConnectionFlow, WifiConnectionFlowState } from './wifiConnectionTypes';

const BOX: WifiCandidate = { token: 'box-a', ssid: 'Quarventis', displayName: 'Quarventis A1', requiresManualJoin: false, platform: 'ios' };

afterEach(() => {
  // The test appends its own root to the body, so it is taken out here; a second test would
  // otherwise find two elements with that id.
  document.getElementById('root')?.remove();
});

/** The phone's overlay over a flow that follows the picks made on it. */
function PhoneOverlay() {
  const [state, setState] = useState<WifiConnectionFlowState>({
    stage: 'selecting',
    platform: 'ios',
    errorMessage: null,
    manualInstructionsVisible: false,
    passwordRequired: false,
    candidates: [BOX],
    selectedCandidate: null,
    waitingForControl: null,
    selectedDeviceId: null,
    selectedSsid: 'Quarventis',
  });
  const idle = async () => {};
  const flow: WifiConnectionFlow = {
    ...state,
    discover: idle,
    // Stage, candidate and passwordRequired change in one update, so the screen does not render a
    // half-changed flow.
    selectCandidate: async (candidate) =>
      setState((current) => ({ ...current, stage: 'access-code', selectedCandidate: candidate, passwordRequired: true })),
    dismissAccessCode: async () =>
      setState((current) => ({ ...current, stage: 'selecting', selectedCandidate: null, passwordRequired: false })),
    connect: idle,
    reconcileAfterForeground: idle,
    confirmManualConnection: idle,
    cancel: idle,
  };
  return (
    <BoxConnectionScreen
      availability={{ ble: false, serial: false, simulator: true, wifi: true }}
      controller={flow}
      phase="idle"
      sessionError={null}
      variant="mobile"
      overlay
      onClose={() => {}}
    />
  );
}

it('a pick moves the focus into the access-code dialog, which keeps it until it closes', async () => {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  render(<PhoneOverlay />, { container: root });

  const pick = page.getByRole('button', { name: 'Quarventis A1' });
  await pick.click();
  const field = page.getByRole('dialog', { name: 'Access code' }).getByLabelText('Box password');
  // expect.element retries until the condition holds, which covers the renders between the click
  // and the focus move.
  await expect.element(field).toHaveFocus();

  // The overlay behind is inert: Tab cycles through the dialog's own controls only.
  const close = page.getByRole('button', { name: 'Close access code' });
  // From the field, Tab reaches the close button and a second Tab wraps to the field. "Connect" is
  // not a stop while the password is empty.
  await userEvent.keyboard('{Tab}');
  await expect.element(close).toHaveFocus();
  await userEvent.keyboard('{Tab}');
  await expect.element(field).toHaveFocus();

  await userEvent.keyboard('{Escape}');
  await expect.element(page.getByRole('dialog', { name: 'Access code' })).not.toBeInTheDocument();
  // Escape closed the inner dialog alone; the overlay is still there and visible again.
  await expect.element(page.getByRole('dialog', { name: 'Connect pacing box' })).toBeVisible();
  await expect.element(pick).toHaveFocus();
});
