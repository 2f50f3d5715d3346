// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionPhase } from '../controller/types';
import type { WifiCandidate } from '../wifi/boxNetwork';
import { BoxConnectionScreen, type BoxConnectionScreenProps } from './BoxConnectionScreen';
import { connectionStageHeading, type ConnectionHeadingInput } from './ConnectionStageHeading';
import { ALL_TRANSPORTS as ALL, fakeFlow } from './testing/fakeFlow';

/**
 * U+2011, the non-breaking hyphen. Names given as strings are matched exactly, so a query with an
 * ordinary hyphen misses a label written with this one. The desktop button uses it, while the
 * phone button's accessible name has the ordinary hyphen.
 */
const NB = '\u2011';

/**
 * Every candidate shares one ssid, so two boxes differ by token and displayName alone, as FIRST
 * and SECOND do.
 */
const candidate = (token: string, displayName: string): WifiCandidate => ({
  token,
  ssid: 'Quarventis',
  displayName,
  requiresManualJoin: false,
  platform: 'android',
});
const FIRST = candidate('box-a', 'Quarventis A1');
const SECOND = candidate('box-b', 'Quarventis B2');

type Props = Partial<BoxConnectionScreenProps>;

/**
 * Renders a desktop screen in phase idle, with any of the props replaced, and a new fake flow for
 * each call unless the test passes its own.
 */
function renderScreen(props: Props = {}) {
  const all: BoxConnectionScreenProps = {
    availability: ALL,
    controller: fakeFlow(),
    phase: 'idle',
    sessionError: null,
    variant: 'desktop',
    ...props,
  };
  const result = render(<BoxConnectionScreen {...all} />);
  return {
    ...result,
    flow: all.controller,
    // Merges over the props of the first render, not over those of the previous update. A prop
    // changed by one update falls back to its first value in the next unless it is given again.
    update: (next: Props) => result.rerender(<BoxConnectionScreen {...all} {...next} />),
  };
}

/**
 * A delay of null removes the timer wait between keystrokes. Each call sets up a separate session,
 * so no held key or pointer state carries over from one step to the next.
 */
const user = () => userEvent.setup({ delay: null });
const heading = () => screen.getByRole('heading', { level: 1 });

/** A promise the test settles by hand. */
function deferred() {
  // The placeholders give both variables a value for the type checker. The promise constructor
  // runs its callback at once, so the real functions are in place before the return.
  let resolve: () => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('connectionStageHeading', () => {
  // A desktop at rest. The row with an empty patch shows what it yields by itself: "Choose how to
  // connect".
  const base: ConnectionHeadingInput = {
    flow: { stage: 'ready', passwordRequired: false, manualInstructionsVisible: false, selectedCandidate: null },
    variant: 'desktop',
    phase: 'idle',
    connected: false,
    mobileAccessCodeOpen: false,
    usbBusy: false,
  };
  // The case's patch is spread over base one level deep, so a patch with a flow replaces the whole
  // object. This helper fills in the flow fields the row does not name.
  const flow = (patch: Partial<ConnectionHeadingInput['flow']>) => ({ ...base.flow, ...patch });

  // Rows that set several conditions at once pin the order of precedence. Connected beats a busy
  // USB and an error, the manual join beats a wanted password, and in ready a wanted password
  // beats a busy USB, which in turn beats searching.
  it.each<[string, Partial<ConnectionHeadingInput>, ReturnType<typeof connectionStageHeading>]>([
    ['connected wins over everything', { connected: true, usbBusy: true, flow: flow({ stage: 'error' }) }, { title: 'You have control', tone: 'plain' }],
    ['the phone’s access-code dialog', { mobileAccessCodeOpen: true, flow: flow({ stage: 'access-code' }) }, { title: 'Available devices', tone: 'plain' }],
    [
      'a manual join',
      { flow: flow({ manualInstructionsVisible: true, passwordRequired: true }) },
      { title: 'Finish connecting', detail: 'Join the selected network, then return to Quarventis.', tone: 'plain' },
    ],
    [
      'ready with a password wanted',
      { usbBusy: true, flow: flow({ passwordRequired: true }) },
      { title: 'Access code', detail: 'Enter the code printed on your Quarventis box.', tone: 'plain' },
    ],
    ['the USB busy mark', { usbBusy: true, flow: flow({ stage: 'searching' }) }, { title: 'Connecting over USB…', tone: 'busy' }],
    ['a desktop connecting in ready', { phase: 'connecting' }, { title: 'Connecting over USB…', tone: 'busy' }],
    ['a phone connecting in ready', { phase: 'connecting', variant: 'mobile' }, { title: 'Locating devices…', tone: 'busy' }],
    ['reconnecting', { flow: flow({ stage: 'reconnecting' }) }, { title: 'Reconnecting to your pacing box…', tone: 'busy' }],
    ['searching', { flow: flow({ stage: 'searching' }) }, { title: 'Locating devices…', tone: 'busy' }],
    ['selecting', { flow: flow({ stage: 'selecting' }) }, { title: 'Available devices', tone: 'plain' }],
    ['access-code with a chosen network', { flow: flow({ stage: 'access-code', selectedCandidate: FIRST }) }, { title: 'Access code', detail: 'Quarventis A1', tone: 'plain' }],
    ['access-code without one', { flow: flow({ stage: 'access-code' }) }, { title: 'Access code', detail: 'Quarventis Wi-Fi', tone: 'plain' }],
    ['joining', { flow: flow({ stage: 'joining' }) }, { title: `Joining Quarventis Wi${NB}Fi…`, tone: 'busy' }],
    ['authenticating', { flow: flow({ stage: 'authenticating' }) }, { title: 'Securing control…', tone: 'busy' }],
    ['verifying', { flow: flow({ stage: 'verifying' }) }, { title: 'Securing control…', tone: 'busy' }],
    ['waiting', { flow: flow({ stage: 'waiting' }) }, { title: 'Waiting for control', tone: 'plain' }],
    ['not-found', { flow: flow({ stage: 'not-found' }) }, { title: 'Pacing box not found', tone: 'warning' }],
    ['an error on the phone', { variant: 'mobile', flow: flow({ stage: 'error' }) }, { title: 'Pacing box not found', tone: 'warning' }],
    ['an error on the desktop', { flow: flow({ stage: 'error' }) }, { title: 'Connection needs attention', tone: 'plain' }],
    ['checking', { flow: flow({ stage: 'checking' }) }, { title: 'Checking your saved pacing box…', tone: 'busy' }],
    ['anything else on the desktop', {}, { title: 'Choose how to connect', tone: 'plain' }],
    ['anything else on the phone', { variant: 'mobile', flow: flow({ stage: 'connected' }) }, { title: 'Locating devices…', tone: 'busy' }],
  ])('%s', (_label, patch, expected) => {
    // toEqual treats a missing detail and an undefined one alike, so rows without a detail accept
    // either.
    expect(connectionStageHeading({ ...base, ...patch })).toEqual(expected);
  });

  it('marks busy and warning headings with an icon hidden from assistive technology', () => {
    renderScreen({ controller: fakeFlow({ stage: 'not-found' }) });
    const title = heading();
    expect(title).toHaveTextContent('Pacing box not found');
    // The icon sits beside the heading, not inside it, hence the step up to the parent. It is
    // found by selector because role queries skip elements hidden from assistive technology.
    const icon = title.parentElement!.querySelector('svg');
    expect(icon).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('desktop', () => {
  it.each([
    ['with Bluetooth', ALL, true],
    ['without Bluetooth', { ...ALL, ble: false }, false],
  ])('in ready offers the two large options %s', (_label, availability, bluetooth) => {
    // All three actions are given in both rows, so availability.ble is the one thing that decides
    // whether the Bluetooth button appears.
    renderScreen({ availability, onConnectUsb: vi.fn(async () => {}), onConnectBluetooth: vi.fn(async () => {}), onContinueOffline: vi.fn() });
    expect(heading()).toHaveTextContent('Choose how to connect');
    const options = screen.getByRole('group', { name: 'Mac connection options' });
    // Looked up inside the group, which shows that Wi-Fi and USB are the two large options; the
    // Bluetooth and offline buttons are queried on the whole screen.
    expect(within(options).getByRole('button', { name: `Connect over Wi${NB}Fi` })).toBeEnabled();
    expect(within(options).getByRole('button', { name: 'Connect over USB' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Connect over Bluetooth' }) !== null).toBe(bluetooth);
    expect(screen.getByRole('button', { name: 'Continue without connecting' })).toBeEnabled();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('a rejected password with no chosen network starts a new search by itself', () => {
    const controller = fakeFlow({ stage: 'ready', passwordRequired: true });
    renderScreen({ controller });
    // No click comes before this: rendering alone starts the search. The exact count would also
    // catch a search repeated on a later render.
    expect(controller.discover).toHaveBeenCalledTimes(1);
    expect(heading()).toHaveTextContent('Access code');
    expect(screen.getByText('Enter the code printed on your Quarventis box.')).toBeInTheDocument();
  });

  it('"Connect" needs 8 characters and the field takes at most 63', async () => {
    const controller = fakeFlow({ stage: 'access-code', passwordRequired: true, selectedCandidate: FIRST, candidates: [FIRST] });
    renderScreen({ controller });
    const field = screen.getByLabelText('Box password');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('maxlength', '63');
    expect(field).toHaveAttribute('placeholder', 'Enter box access code');
    expect(field).toHaveAttribute('autocapitalize', 'none');
    expect(field).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.getByText('Access code', { selector: 'label' })).toBeInTheDocument();
    const connect = screen.getByRole('button', { name: 'Connect' });
    // Seven characters are one short of the minimum. The button stays disabled, and Enter must not
    // get around it by submitting the form.
    await user().type(field, '1234567');
    expect(connect).toBeDisabled();
    await user().type(field, '{Enter}');
    expect(controller.connect).not.toHaveBeenCalled();
    // type adds to what the field already holds, so this makes the eighth character and the value
    // becomes 12345678.
    await user().type(field, '8');
    expect(connect).toBeEnabled();
    await user().click(connect);
    // The chosen network goes along with the password, so the flow does not have to work out which
    // box was meant.
    expect(controller.connect).toHaveBeenCalledWith('12345678', FIRST);
    // Submitting does not clear the field; the code is still there if the attempt fails and has to
    // be repeated.
    expect(field).toHaveValue('12345678');
    await user().click(screen.getByRole('button', { name: 'Choose another device' }));
    // This is the first search of the test. With a network already chosen, rendering did not start
    // one by itself, unlike the case of a rejected password without a choice.
    expect(controller.discover).toHaveBeenCalledTimes(1);
  });

  // The stage still asks for the code, so the form is drawn, but availability.wifi set to false
  // locks both of its controls.
  it('without Wi-Fi the access-code field and "Connect" are disabled', () => {
    renderScreen({ availability: { ...ALL, wifi: false }, controller: fakeFlow({ stage: 'access-code', passwordRequired: true }) });
    expect(screen.getByLabelText('Box password')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
  });

  it('a rejected password with a chosen network shows the sentence in the form, not the recovery', () => {
    renderScreen({
      controller: fakeFlow({ stage: 'error', passwordRequired: true, selectedCandidate: FIRST, errorMessage: 'The box password was not accepted.' }),
    });
    // The full list of alerts is compared, so a second copy of the sentence, or an extra alert
    // from the recovery view, would fail the test.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual(['The box password was not accepted.']);
    expect(screen.getByLabelText('Box password')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // The same button has two meanings. After an error it repeats connect when the flow holds no
  // candidates, and searches when it has some; after not-found it searches. The second row sets no
  // errorMessage and so pins the general sentence.
  it.each([
    ['a failed connection with no candidates runs connect', { stage: 'error' as const, errorMessage: 'The box is busy.' }, 'The box is busy.', 'connect'],
    ['an error with candidates runs discover', { stage: 'error' as const, candidates: [FIRST] }, 'Could not connect to the pacing box.', 'discover'],
    ['not-found runs discover', { stage: 'not-found' as const }, 'No Quarventis pacing boxes were found nearby.', 'discover'],
  ])('"Search again" after %s', async (_label, state, sentence, operation) => {
    const controller = fakeFlow(state);
    renderScreen({ controller });
    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    const again = screen.getByRole('button', { name: 'Try again' });
    // The accessible name is "Try again" while the visible text is "Search again", so the query by
    // role and the check on the text need different strings.
    expect(again).toHaveTextContent('Search again');
    await user().click(again);
    expect(controller.connect).toHaveBeenCalledTimes(operation === 'connect' ? 1 : 0);
    expect(controller.discover).toHaveBeenCalledTimes(operation === 'discover' ? 1 : 0);
    // With no arguments listed, the matcher demands a call without any. A handler passed straight
    // to onClick would hand over the click event and fail here.
    if (operation === 'connect') expect(controller.connect).toHaveBeenCalledWith();
  });

  it('the recovery shows the controller’s sentence when the flow has none, and needs Wi-Fi', () => {
    // The flow has no errorMessage of its own, so the recovery falls back to sessionError. The
    // same render has Wi-Fi switched off, which disables the retry.
    renderScreen({ availability: { ...ALL, wifi: false }, controller: fakeFlow({ stage: 'error' }), sessionError: 'Transport wifi is not configured.' });
    expect(screen.getByRole('alert')).toHaveTextContent('Transport wifi is not configured.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeDisabled();
  });

  it('shows the controller’s sentence in ready', () => {
    renderScreen({ sessionError: 'USB took control of the pacing box.' });
    expect(screen.getByRole('alert')).toHaveTextContent('USB took control of the pacing box.');
  });

  it('the manual join: instructions, and the confirmation', async () => {
    const controller = fakeFlow({ stage: 'ready', manualInstructionsVisible: true });
    const { update } = renderScreen({ controller, onConnectUsb: vi.fn(async () => {}) });
    const section = screen.getByRole('region', { name: 'Wi-Fi setup instructions' });
    expect(section).toHaveTextContent(`Open Wi${NB}Fi settings, select Quarventis, enter the access code, then return here.`);
    // The network name sits in its own element, so the full sentence is checked on the section's
    // text and the emphasis is checked here.
    expect(within(section).getByText('Quarventis').tagName).toBe('STRONG');
    const confirm = within(section).getByRole('button', { name: 'I’m on the Quarventis network' });
    expect(confirm).toHaveTextContent(`I’m on Quarventis Wi${NB}Fi`);
    await user().click(confirm);
    expect(controller.confirmManualConnection).toHaveBeenCalledTimes(1);
    // Confirming calls the flow and changes nothing on the screen by itself; the heading moves on
    // when the flow's state does.
    expect(heading()).toHaveTextContent('Finish connecting');
    // Without the large options the USB action stays at hand.
    expect(screen.queryByRole('group', { name: 'Mac connection options' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Connect over USB' })).toHaveTextContent('Connect via USB');
    // The spread keeps manualInstructionsVisible, so the section stays on screen while verifying,
    // and its button is disabled against a second confirmation.
    update({ controller: { ...controller, stage: 'verifying' } });
    expect(screen.getByRole('button', { name: 'I’m on the Quarventis network' })).toBeDisabled();
  });

  it('USB: cancels the flow, shows the attempt, and leaves its failure to the controller', async () => {
    // Settled by hand, so the busy heading and the disabled button can be checked while the
    // attempt is still open.
    const usb = deferred();
    const onConnectUsb = vi.fn(() => usb.promise);
    const controller = fakeFlow();
    renderScreen({ controller, onConnectUsb });
    await user().click(screen.getByRole('button', { name: 'Connect over USB' }));
    expect(controller.cancel).toHaveBeenCalledTimes(1);
    expect(heading()).toHaveTextContent('Connecting over USB…');
    expect(screen.getByRole('button', { name: 'Connect over USB' })).toBeDisabled();
    // act applies the state updates that follow the rejection before the next check. The screen
    // also has to catch the error itself: a rejection nobody handles would be reported by Vitest
    // as a failure.
    await act(async () => usb.reject(new Error('No ESP32-S3 USB controller was detected.')));
    expect(heading()).toHaveTextContent('Choose how to connect');
    // No sentence appears because sessionError is still null here. The screen does not show the
    // USB error from its own catch.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onConnectUsb).toHaveBeenCalledTimes(1);
  });

  it('"Connect over USB" needs USB and the action', () => {
    const { update } = renderScreen({ availability: { ...ALL, serial: false }, onConnectUsb: vi.fn(async () => {}) });
    expect(screen.getByRole('button', { name: 'Connect over USB' })).toBeDisabled();
    // Availability is given again because update starts from the first props, where serial is
    // false. With USB present, the missing action is what disables the button.
    update({ availability: ALL, onConnectUsb: undefined });
    expect(screen.getByRole('button', { name: 'Connect over USB' })).toBeDisabled();
  });

  it('"Connect over Wi-Fi" runs connect with nothing typed', async () => {
    const controller = fakeFlow();
    renderScreen({ controller });
    await user().click(screen.getByRole('button', { name: `Connect over Wi${NB}Fi` }));
    // On the desktop this button goes straight to connect, without a password or a candidate; on
    // the phone the matching button runs discover instead.
    expect(controller.connect).toHaveBeenCalledWith();
  });

  // Waiting for another owner can last as long as that owner likes, so leaving stays possible even
  // with a USB attempt open. While joining, the same button is locked.
  it.each([
    ['waiting for an owner', { stage: 'waiting' as const, waitingForControl: { authority: 'wifi' as const, clientLabel: 'Coach tablet', deviceId: 'QVBOX-A1B2C3D4E5F6', leaseRemainingMs: 0 } }, true],
    ['joining', { stage: 'joining' as const }, false],
  ])('while %s "Continue without connecting" is enabled: %s', async (_label, state, enabled) => {
    const onContinueOffline = vi.fn();
    // The USB action returns a promise that does not settle, which keeps the screen busy to the
    // end of the test.
    renderScreen({ controller: fakeFlow(state), onContinueOffline, onConnectUsb: () => new Promise(() => {}) });
    // A USB attempt under way makes the screen busy as well.
    await user().click(screen.getByRole('button', { name: 'Connect over USB' }));
    const leave = screen.getByRole('button', { name: 'Continue without connecting' });
    expect(leave.hasAttribute('disabled')).toBe(!enabled);
    if (enabled) {
      await user().click(leave);
      expect(onContinueOffline).toHaveBeenCalledTimes(1);
    }
  });
});

describe('waiting for control', () => {
  // 1,500 ms is 1.5 seconds and is shown as 2. At 0 ms the estimate is left out. A USB owner gets
  // the priority sentence even with 9,000 ms on the lease, since the time left plays no part
  // there.
  it.each([
    ['a Wi-Fi client with 1,500 ms left', 'wifi', 1_500, 'Waiting for release (about 2 seconds).'],
    ['a Wi-Fi client with 0 ms left', 'wifi', 0, 'Waiting for release.'],
    ['a USB client', 'usb', 9_000, 'A USB connection has priority. This screen will connect automatically after USB releases control.'],
  ] as const)('%s', (_label, authority, leaseRemainingMs, sentence) => {
    renderScreen({
      controller: fakeFlow({
        stage: 'waiting',
        waitingForControl: { authority, clientLabel: 'Coach tablet', deviceId: 'QVBOX-A1B2C3D4E5F6', leaseRemainingMs },
      }),
    });
    expect(heading()).toHaveTextContent('Waiting for control');
    const label = screen.getByText('Coach tablet');
    expect(label.tagName).toBe('STRONG');
    // The label and the rest of the sentence are in different elements, so the whole sentence is
    // read from the parent.
    expect(label.parentElement).toHaveTextContent('Coach tablet currently has control.');
    expect(screen.getByText(sentence)).toBeInTheDocument();
    // Checks that no estimate turns up where none belongs. The expected text is the sentence for a
    // Wi-Fi owner with time left, and nothing for the other two rows. queryByText throws on
    // several matches, so a doubled estimate fails as well.
    expect(screen.queryByText(/seconds/)?.textContent ?? '').toBe(leaseRemainingMs > 0 && authority === 'wifi' ? sentence : '');
    expect(screen.getByText('Keep this screen open. No control commands can be sent until ownership transfers.').tagName).toBe('SMALL');
  });
});

describe('phone', () => {
  it('ready: the nearby hint and "Connect over Wi-Fi", which searches', async () => {
    const controller = fakeFlow();
    renderScreen({ variant: 'mobile', controller, onContinueOffline: vi.fn() });
    expect(heading()).toHaveTextContent('Locating devices…');
    expect(screen.getByText('Keep this phone near the Quarventis pacing box while it connects.')).toBeInTheDocument();
    // Here the accessible name has an ordinary hyphen, so the NB constant of the desktop tests
    // would not find this button.
    await user().click(screen.getByRole('button', { name: 'Connect over Wi-Fi' }));
    expect(controller.discover).toHaveBeenCalledTimes(1);
    expect(controller.connect).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Continue offline' })).toBeEnabled();
    // The desktop keeps a USB button and disables it when the action is missing; the phone leaves
    // the button out entirely.
    expect(screen.queryByRole('button', { name: 'Connect over USB' })).toBeNull();
  });

  it('one network found: the list, and a pick opens the access-code dialog over it', async () => {
    const controller = fakeFlow({ stage: 'selecting', candidates: [FIRST, SECOND] });
    const { update } = renderScreen({ variant: 'mobile', controller });
    expect(heading()).toHaveTextContent('Available devices');
    const list = screen.getByRole('list', { name: 'Available pacing boxes' });
    const picks = within(list).getAllByRole('button');
    // textContent includes the arrow at the end of each row. The accessible name does not, which
    // is why the click below finds the button by the plain display name.
    expect(picks.map((button) => button.textContent)).toEqual(['Quarventis A1›', 'Quarventis B2›']);
    await user().click(within(list).getByRole('button', { name: 'Quarventis B2' }));
    expect(controller.selectCandidate).toHaveBeenCalledWith(SECOND);

    // The test plays the flow's part: it passes in the state that a pick leads to, since the click
    // was checked by its call alone.
    update({ controller: { ...controller, stage: 'access-code', passwordRequired: true, selectedCandidate: SECOND } });
    const dialog = screen.getByRole('dialog', { name: 'Access code' });
    // With the dialog open the heading and the list behind keep their text. Outside an overlay
    // they also stay reachable by role.
    expect(heading()).toHaveTextContent('Available devices');
    expect(screen.getByRole('list', { name: 'Available pacing boxes' })).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Box password');
    // The field takes the focus without a click, so the code can be typed as soon as the dialog
    // opens.
    expect(field).toHaveFocus();
    await user().type(field, 'password218');
    await user().click(within(dialog).getByRole('button', { name: 'Connect' }));
    expect(controller.connect).toHaveBeenCalledWith('password218', SECOND);

    await user().click(within(dialog).getByRole('button', { name: 'Close access code' }));
    // Closing is reported through the flow's own operation. The dialog itself remains, because the
    // props still say access-code.
    expect(controller.dismissAccessCode).toHaveBeenCalledTimes(1);
    // The flow still wants the code until the dismissal lands: the field comes back empty.
    expect(within(screen.getByRole('dialog', { name: 'Access code' })).getByLabelText('Box password')).toHaveValue('');
  });

  it('a rejected password on a chosen network shows the sentence in the dialog', () => {
    renderScreen({
      variant: 'mobile',
      controller: fakeFlow({ stage: 'error', passwordRequired: true, selectedCandidate: FIRST, candidates: [FIRST], errorMessage: 'The box password was not accepted.' }),
    });
    const dialog = screen.getByRole('dialog', { name: 'Access code' });
    // getByRole throws when it finds more than one match, so this also shows that the sentence
    // appears once in the dialog.
    expect(within(dialog).getByRole('alert')).toHaveTextContent('The box password was not accepted.');
    // The stage is error, yet a wanted password and a chosen network keep the dialog in place of
    // the recovery view.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  // The second value lists the alerts expected before the standing advice: none for not-found, the
  // flow's own sentence for an error. The comparison checks their order too.
  it.each([
    ['not-found' as const, []],
    ['error' as const, ['The box is busy.']],
  ])('%s: the recovery searches again', async (stage, sentences) => {
    const controller = fakeFlow({ stage, errorMessage: stage === 'error' ? 'The box is busy.' : null });
    renderScreen({ variant: 'mobile', controller });
    expect(heading()).toHaveTextContent('Pacing box not found');
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      ...sentences,
      'Make sure your Quarventis box is connected to power and nearby, then try again.',
    ]);
    await user().click(screen.getByRole('button', { name: 'Try again' }));
    expect(controller.discover).toHaveBeenCalledTimes(1);
    // Differs from the desktop, where an error without candidates repeats connect: on the phone
    // the recovery searches in both stages.
    expect(controller.connect).not.toHaveBeenCalled();
  });

  // The flow's sentence is used when it has one, and sessionError fills in when it does not.
  // Neither locks the button, so the user can try again from here.
  it.each([
    ['the flow’s sentence', { errorMessage: 'Enter the box password (8-63 printable characters).' }, null, 'Enter the box password (8-63 printable characters).'],
    ['the controller’s sentence when the flow has none', {}, 'The box password was not accepted.', 'The box password was not accepted.'],
  ])('ready shows %s', (_label, patch, sessionError, shown) => {
    renderScreen({ variant: 'mobile', controller: fakeFlow(patch), sessionError });
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByRole('button', { name: 'Connect over Wi-Fi' })).toBeEnabled();
  });

  it('the manual join on the phone shows its sentence once', () => {
    renderScreen({ variant: 'mobile', controller: fakeFlow({ manualInstructionsVisible: true, errorMessage: 'The selected Quarventis pacing box did not respond.' }) });
    // One entry in the list is the point: the manual section and the general message area must not
    // both show the flow's sentence.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual(['The selected Quarventis pacing box did not respond.']);
  });

  it('shows the workout notice', () => {
    renderScreen({ variant: 'mobile', workoutNotice: 'Using workouts saved on this device. Cloud refresh is unavailable.' });
    expect(screen.getByText('Using workouts saved on this device. Cloud refresh is unavailable.')).toBeInTheDocument();
  });
});

describe('Bluetooth', () => {
  it('a box whose password this device does not know opens the form; "Cancel Bluetooth" closes it', async () => {
    const onConnectBluetooth = vi.fn(async (password: string) => {
      // Stands in for a device with no remembered password. The error's code is what opens the
      // form: another test uses a different sentence with the same code, and an error without a
      // code leaves the form closed.
      if (password === '') throw Object.assign(new Error('Enter this controller’s password once to remember it on this device.'), { code: 'bad_access_code' });
    });
    const controller = fakeFlow();
    renderScreen({ controller, onConnectBluetooth, onConnectUsb: vi.fn(async () => {}) });
    await user().click(screen.getByRole('button', { name: 'Connect over Bluetooth' }));
    // Starting Bluetooth cancels the flow once, as starting USB does.
    expect(controller.cancel).toHaveBeenCalledTimes(1);
    expect(onConnectBluetooth).toHaveBeenCalledWith('');
    // The form opens once the refused attempt has settled.
    const field = await screen.findByLabelText('Bluetooth box password');
    expect(heading()).toHaveTextContent('Connect over Bluetooth');
    expect(field).toHaveAttribute('minlength', '8');
    expect(field).toHaveAttribute('maxlength', '63');
    expect(screen.getByText('Enter the box password, then select your controller. This device will remember its password.')).toBeInTheDocument();
    // The form replaces the other ways in.
    expect(screen.queryByRole('group', { name: 'Mac connection options' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Connect over USB' })).toBeNull();
    await user().type(field, 'abc');
    await user().click(screen.getByRole('button', { name: 'Cancel Bluetooth' }));
    expect(screen.queryByLabelText('Bluetooth box password')).toBeNull();
    expect(heading()).toHaveTextContent('Choose how to connect');
    await user().click(screen.getByRole('button', { name: 'Connect over Bluetooth' }));
    // The "abc" typed before cancelling is gone: the second refusal opens a fresh form.
    expect(await screen.findByLabelText('Bluetooth box password')).toHaveValue('');
  });

  it('another failure leaves the form closed', async () => {
    // An ordinary error with no code, as when the browser's device chooser is dismissed. Asking
    // for a password would not help there, so the form must stay away.
    renderScreen({ onConnectBluetooth: vi.fn(async () => Promise.reject(new Error('User cancelled the requestDevice() chooser.'))) });
    await user().click(screen.getByRole('button', { name: 'Connect over Bluetooth' }));
    expect(screen.queryByLabelText('Bluetooth box password')).toBeNull();
  });

  it('the password form: 8 characters, busy while it runs, closes on success and stays on failure', async () => {
    // Declared with let because the mock reads the variable at the time of each call. Assigning a
    // new deferred below gives the second attempt its own promise.
    let attempt = deferred();
    const onConnectBluetooth = vi.fn((password: string) => {
      // The first click, made before anything is typed, is refused with the code that opens the
      // form; calls with a typed password wait on the deferred.
      if (password === '') return Promise.reject(Object.assign(new Error('No password.'), { code: 'bad_access_code' }));
      return attempt.promise;
    });
    renderScreen({ variant: 'mobile', onConnectBluetooth });
    await user().click(screen.getByRole('button', { name: 'Connect over Bluetooth' }));
    const field = await screen.findByLabelText('Bluetooth box password');
    const find = screen.getByRole('button', { name: 'Find Bluetooth controller' });
    await user().type(field, '1234567');
    // The same eight-character minimum as the Wi-Fi form: seven characters leave the button
    // disabled.
    expect(find).toBeDisabled();
    await user().type(field, '8');
    await user().click(find);
    expect(onConnectBluetooth).toHaveBeenLastCalledWith('12345678');
    // The submit button changes its name while the attempt runs, so it is looked up again by the
    // new text. Cancel is locked too, which keeps the form open until the attempt has settled.
    expect(screen.getByRole('button', { name: 'Connecting Bluetooth…' })).toBeDisabled();
    expect(field).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel Bluetooth' })).toBeDisabled();
    await act(async () => attempt.reject(new Error('The box password was not accepted.')));
    // A failed attempt keeps the typed password, so the user can correct it or send it again
    // unchanged, as the next step does.
    expect(field).toHaveValue('12345678');
    expect(screen.getByRole('button', { name: 'Find Bluetooth controller' })).toBeEnabled();

    attempt = deferred();
    await user().click(screen.getByRole('button', { name: 'Find Bluetooth controller' }));
    await act(async () => attempt.resolve());
    // Success closes the form without any change of props; the attempt's own result is enough.
    expect(screen.queryByLabelText('Bluetooth box password')).toBeNull();
    expect(screen.getByRole('button', { name: 'Connect over Bluetooth' })).toBeEnabled();
  });

  // Pairing and connecting both mean that an attempt is already under way, so a second one cannot
  // be started from this button.
  it.each<[ConnectionPhase, boolean]>([
    ['pairing', true],
    ['connecting', true],
    ['idle', false],
  ])('"Connect over Bluetooth" in phase %s is disabled: %s', (phase, disabled) => {
    renderScreen({ phase, onConnectBluetooth: vi.fn(async () => {}) });
    expect(screen.getByRole('button', { name: 'Connect over Bluetooth' }).hasAttribute('disabled')).toBe(disabled);
  });
});

describe('frame', () => {
  // The two variants carry different dialog names, and the close button is present because onClose
  // is given.
  it.each([
    ['desktop', 'Connect to pacing box'],
    ['mobile', 'Connect pacing box'],
  ] as const)('the %s overlay is a modal dialog labelled "%s"', (variant, name) => {
    renderScreen({ variant, overlay: true, onClose: vi.fn() });
    const dialog = screen.getByRole('dialog', { name });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(within(dialog).getByRole('button', { name: 'Close connection' })).toBeInTheDocument();
  });

  // The last value is the number of cancel calls expected. Closing during an unfinished connection
  // stops the flow, while closing after success must leave the connection running; onClose is
  // called once in both cases.
  it.each([
    ['not connected: it cancels the flow first', 'idle' as const, 1],
    ['connected: it leaves the flow alone', 'connected' as const, 0],
  ])('closing when %s', async (_label, phase, cancels) => {
    const onClose = vi.fn();
    const controller = fakeFlow();
    renderScreen({ controller, phase, onClose });
    await user().click(screen.getByRole('button', { name: 'Close connection' }));
    expect(controller.cancel).toHaveBeenCalledTimes(cancels);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('Escape in the phone’s access-code dialog over the overlay closes only that dialog', async () => {
    const onClose = vi.fn();
    const controller = fakeFlow({ stage: 'access-code', passwordRequired: true, selectedCandidate: FIRST, candidates: [FIRST] });
    renderScreen({ variant: 'mobile', overlay: true, controller, onClose });
    expect(screen.getByRole('dialog', { name: 'Access code' })).toBeInTheDocument();
    // The overlay behind is set aside while the access-code dialog is on top.
    expect(screen.queryByRole('dialog', { name: 'Connect pacing box' })).toBeNull();
    expect(document.querySelector('.box-connection-overlay')).toHaveAttribute('aria-hidden', 'true');
    await user().keyboard('{Escape}');
    expect(controller.dismissAccessCode).toHaveBeenCalledTimes(1);
    // One Escape must not reach both dialogs. Had the overlay reacted as well, it would have
    // cancelled the flow and called onClose.
    expect(controller.cancel).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  // The overlay has nowhere to go without onClose, so Escape must not cancel the flow while the
  // dialog stays open.
  it('without onClose there is no close button and Escape does nothing', async () => {
    const controller = fakeFlow();
    renderScreen({ controller, overlay: true });
    expect(screen.queryByRole('button', { name: 'Close connection' })).toBeNull();
    await user().keyboard('{Escape}');
    expect(controller.cancel).not.toHaveBeenCalled();
  });

  // The flow can lag behind and still say connected after the link is lost. The controller's phase
  // decides: the screen offers the ways in again, shows the session's sentence and does not claim
  // control.
  it.each<[ConnectionPhase]>([['disconnected'], ['error']])(
    'a flow still connected while the controller is %s does not claim control',
    async (phase) => {
      const controller = fakeFlow({ stage: 'connected' });
      renderScreen({ controller, phase, sessionError: 'The secure pacing-box connection was lost.', onClose: vi.fn() });
      expect(heading()).toHaveTextContent('Choose how to connect');
      expect(screen.queryByText('You have control')).toBeNull();
      expect(screen.getByRole('alert')).toHaveTextContent('The secure pacing-box connection was lost.');
      await user().click(screen.getByRole('button', { name: `Connect over Wi${NB}Fi` }));
      expect(controller.connect).toHaveBeenCalledWith();
      await user().click(screen.getByRole('button', { name: 'Close connection' }));
      // Since the phase is not connected, closing cancels the flow here, even though the flow's
      // own stage says connected.
      expect(controller.cancel).toHaveBeenCalledTimes(1);
    },
  );

  it('connected: "You have control" and no way in', () => {
    renderScreen({ phase: 'connected', onConnectBluetooth: vi.fn(async () => {}), onContinueOffline: vi.fn() });
    expect(heading()).toHaveTextContent('You have control');
    // The words appear twice, once as the heading and once more in the body of the screen, so a
    // single-match query would throw.
    expect(screen.getAllByText('You have control')).toHaveLength(2);
    // The Bluetooth and offline actions are given and still produce no button. No onClose is
    // passed either, so the frame adds no close button to the count.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
