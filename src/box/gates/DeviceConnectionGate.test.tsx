// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionPhase, TransportAvailability } from '../controller/types';
import type { WifiConnectionFlowState, WifiConnectionStage } from '../connection/wifiConnectionTypes';
import { SIMULATOR_DEMO_PIN } from '../simulator/settings';
import { DeviceConnectionGate, type DeviceConnectionGateProps } from './DeviceConnectionGate';
import { ALL_TRANSPORTS, fakeFlow } from '../connection/testing/fakeFlow';

const user = () => userEvent.setup({ delay: null });
/**
 * `getByRole` throws unless exactly one button bears the name, so a mere call of `button` already
 * asserts that it is there and unique.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * A test states only the flow fields it cares about; `fakeFlow` turns them into the
 * `deviceConnection` that the gate needs.
 */
interface Setup extends Partial<Omit<DeviceConnectionGateProps, 'deviceConnection'>> {
  flow?: Partial<WifiConnectionFlowState>;
}

/**
 * `flow` is taken out before the spread, so it does not reach the gate as a prop. The returned
 * props give access to the fake flow and the `onPair` spy.
 */
function renderGate({ flow, ...overrides }: Setup = {}) {
  const props: DeviceConnectionGateProps = {
    connected: false,
    mobileShell: false,
    phase: 'idle',
    availability: ALL_TRANSPORTS,
    deviceConnection: fakeFlow(flow),
    errorMessage: null,
    onPair: vi.fn(async () => {}),
    ...overrides,
  };
  render(<DeviceConnectionGate {...props} />);
  return props;
}

describe('DeviceConnectionGate', () => {
  // The marks carry their leading space because they are appended directly to the class string; an
  // unconnected gate adds nothing, not even a space.
  it.each([
    [true, 'Back to App', ' has-active-session'],
    [false, 'Not now', ''],
  ])('connected %s: the header offers %j', async (connected, label, mark) => {
    const onClose = vi.fn();
    // Rendered directly instead of through `renderGate`, which does not return the `container`
    // needed for the class check.
    const { container } = render(
      <DeviceConnectionGate
        connected={connected}
        mobileShell={false}
        overlay
        onClose={onClose}
        phase="idle"
        availability={ALL_TRANSPORTS}
        deviceConnection={fakeFlow()}
        errorMessage={null}
        onPair={vi.fn(async () => {})}
      />,
    );
    // An exact comparison, so the order of the classes counts too: the overlay mark precedes the
    // session mark.
    expect(container.firstElementChild!.className).toBe(`device-connection-gate is-overlay${mark}`);
    await user().click(button(label));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('has no way back without onClose, a hidden heading and live status', () => {
    renderGate();
    expect(screen.queryByRole('button', { name: 'Not now' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Quarventis pacing box' })).toHaveClass('entry-gate-hidden');
    // The anchored pattern demands the whole text, where a plain string would also accept a longer
    // one. `getByRole` also requires a single status element, which holds as long as no workout
    // notice is shown.
    expect(screen.getByRole('status')).toHaveTextContent(/^Ready to connect$/);
  });

  it('shows the workout notice compactly', () => {
    renderGate({ workoutNotice: 'Using workouts saved on this device. Cloud refresh is unavailable.' });
    // The text sits in a `span`; the role and the classes belong to the paragraph around it, hence
    // the step to the parent.
    const notice = screen.getByText('Using workouts saved on this device. Cloud refresh is unavailable.').parentElement!;
    expect(notice).toHaveClass('mobile-workout-notice', 'is-compact');
    expect(notice).toHaveAttribute('role', 'status');
  });

  it('connects over Wi-Fi with nothing typed', async () => {
    const { deviceConnection } = renderGate();
    // The name contains a non-breaking hyphen, as the button does. Typed with an ordinary hyphen,
    // it would not be found.
    await user().click(button('Connect over Wi‑Fi'));
    // With no arguments the matcher demands a call without arguments. That sets this first attempt
    // apart from the password form, which passes a string even when it is empty.
    expect(deviceConnection.connect).toHaveBeenCalledWith();
  });

  // The last column is the expected disabled state. Either the controller's phase or the flow's
  // stage is enough to lock the button: `joining` locks it although the phase is still `idle`.
  // `searching` does not count as busy in this gate.
  it.each<[string, Partial<WifiConnectionFlowState>, ConnectionPhase, Partial<TransportAvailability>, boolean]>([
    ['idle', {}, 'idle', {}, false],
    ['pairing', {}, 'pairing', {}, true],
    ['connecting', {}, 'connecting', {}, true],
    ['checking', { stage: 'checking' }, 'idle', {}, true],
    ['joining', { stage: 'joining' }, 'idle', {}, true],
    ['verifying', { stage: 'verifying' }, 'idle', {}, true],
    ['connected', { stage: 'connected' }, 'idle', {}, true],
    ['searching (not busy here)', { stage: 'searching' }, 'idle', {}, false],
    ['no Wi-Fi', {}, 'idle', { wifi: false }, true],
  ])('%s: Wi-Fi disabled %s', (_name, flow, phase, availability, disabled) => {
    // The partial availability is laid over the full set, so `{ wifi: false }` takes away Wi-Fi
    // and leaves the other transports as they were.
    renderGate({ flow, phase, availability: { ...ALL_TRANSPORTS, ...availability } });
    expect(button('Connect over Wi‑Fi').hasAttribute('disabled')).toBe(disabled);
  });

  it('shows the manual join steps and confirms the join', async () => {
    const { deviceConnection } = renderGate({ flow: { manualInstructionsVisible: true } });
    // `textContent` joins the emphasised network name with the text around it, so the second step
    // reads as one sentence; its markup is checked separately below.
    const steps = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(steps).toEqual([
      'Open your computer’s Wi-Fi settings.',
      'Select Quarventis.',
      'Enter that box’s password, then return to Quarventis Control.',
    ]);
    expect(within(screen.getAllByRole('listitem')[1]).getByText('Quarventis').tagName).toBe('STRONG');
    expect(screen.getByRole('status')).toHaveTextContent('Join the Quarventis network, then continue');
    // The manual steps replace the connect button instead of standing beside it.
    expect(screen.queryByRole('button', { name: 'Connect over Wi‑Fi' })).not.toBeInTheDocument();
    await user().click(button('I’m on the Quarventis network'));
    expect(deviceConnection.confirmManualConnection).toHaveBeenCalledTimes(1);
  });

  // Of these stages only `error` changes the label. The stage does not decide whether the form
  // appears; `passwordRequired` does.
  it.each<[WifiConnectionStage, string]>([
    ['ready', 'Connect'],
    ['error', 'Try again'],
    ['waiting', 'Connect'],
  ])('asks for the box password in stage %s with the button %j', async (stage, label) => {
    const { deviceConnection } = renderGate({ flow: { stage, passwordRequired: true } });
    const field = screen.getByLabelText('Box password');
    expect(field).toHaveAttribute('placeholder', 'Password');
    expect(field).toHaveAttribute('autocapitalize', 'none');
    expect(field).toHaveAttribute('autocomplete', 'current-password');
    const u = user();
    await u.type(field, 'password218');
    await u.click(button(label));
    expect(deviceConnection.connect).toHaveBeenCalledWith('password218');
  });

  it('sends an empty password when nothing is typed', async () => {
    const { deviceConnection } = renderGate({ flow: { passwordRequired: true } });
    await user().click(button('Connect'));
    // The empty string must arrive as an argument: the flow tells a submitted empty password from
    // a connect without one.
    expect(deviceConnection.connect).toHaveBeenCalledWith('');
  });

  it.each<[string, WifiConnectionStage, Partial<TransportAvailability>]>([
    ['joining', 'joining', {}],
    ['no Wi-Fi', 'ready', { wifi: false }],
  ])('disables the password form while %s', (_name, stage, availability) => {
    renderGate({ flow: { stage, passwordRequired: true }, availability: { ...ALL_TRANSPORTS, ...availability } });
    expect(screen.getByLabelText('Box password')).toBeDisabled();
    // Looked up by class because the button's label varies with the stage.
    expect(document.querySelector('.box-credential-form button')).toBeDisabled();
  });

  // Both messages are present in the first row, so it proves precedence; the second row has no
  // flow error and shows the fallback.
  it.each([
    ['the flow’s error first', 'No Quarventis pacing boxes were found nearby.', 'Pairing failed.', 'No Quarventis pacing boxes were found nearby.'],
    ['else the controller’s', null, 'Pairing failed.', 'Pairing failed.'],
  ])('shows %s', (_name, flowError, controllerError, shown) => {
    renderGate({ flow: { errorMessage: flowError }, errorMessage: controllerError });
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
  });

  it('pairs over USB on the desktop and with the simulated box', async () => {
    const { onPair } = renderGate();
    const u = user();
    await u.click(button('Connect via USB'));
    expect(onPair).toHaveBeenLastCalledWith({ productNumber: 'QV-ESP32', pin: '', transportKind: 'serial' });
    await u.click(button('Continue without connecting'));
    // In this gate the button pairs with the simulated box through `onPair`, whereas the desktop
    // gate's button of the same name calls a callback of its own.
    expect(onPair).toHaveBeenLastCalledWith({ productNumber: 'QV-DEMO-001', pin: SIMULATOR_DEMO_PIN, transportKind: 'simulator' });
    expect(SIMULATOR_DEMO_PIN).toMatch(/^\d{4}$/);
  });

  // The gate has to catch the rejection itself: left unhandled, it would make Vitest report an
  // error even though the assertion below holds.
  it('ignores a pairing that fails; the controller reports it', async () => {
    const onPair = vi.fn(async () => Promise.reject(new Error('No ESP32-S3 USB controller was detected.')));
    renderGate({ onPair });
    await user().click(button('Connect via USB'));
    expect(onPair).toHaveBeenCalledTimes(1);
  });

  // A missing USB transport removes its button, while a missing simulator only disables the other
  // one. During pairing USB stays visible, since being busy does not affect whether it is offered.
  it.each<[string, Partial<DeviceConnectionGateProps>, boolean, boolean]>([
    ['on the desktop', {}, true, false],
    ['in the phone shell', { mobileShell: true }, false, false],
    ['without USB', { availability: { ...ALL_TRANSPORTS, serial: false } }, false, false],
    ['without the simulator', { availability: { ...ALL_TRANSPORTS, simulator: false } }, true, true],
    ['while pairing', { phase: 'pairing' }, true, true],
  ])('%s: USB offered %s, the simulator disabled %s', (_name, props, usb, simulatorDisabled) => {
    renderGate(props);
    expect(screen.queryByRole('button', { name: 'Connect via USB' }) !== null).toBe(usb);
    expect(button('Continue without connecting').hasAttribute('disabled')).toBe(simulatorDisabled);
  });
});
