/*
 * Drives the chooser through a fake window under fake timers, so its 1.2 s dialog delay and 20 s
 * limit pass instantly. Calling `page.selectBluetoothDevice` plays one shell event and returns the
 * list that collects the answers given to it; an empty text in that list means the request was
 * cancelled. `setup` wires the chooser to message boxes that wait for the test, so a test can
 * advance the clock, answer or fail the dialog, and check that exactly one answer came out. The
 * final test repeats the basic path through the whole host instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLUETOOTH_CHOICE_TIMEOUT_MS,
  BLUETOOTH_DIALOG_DELAY_MS,
  installBluetoothChooser,
  isBoxDeviceName,
} from './bluetooth';
import { startDesktopHost, windowSettings } from './main';
import { createRendererPolicy } from './security';
import type { MessageBoxes, MessageBoxOptions, MessageBoxResult, ShellWindow } from './shell';
import { FakeSerialPortFacility } from './testing/fake-serial-ports';
import { FakeShell, FakeWindow } from './testing/fakeShell';

const policy = createRendererPolicy(false, undefined, '/opt/quarventis/dist/index.html');

/** Message boxes that stay open until the test answers them. */
class HeldMessageBoxes implements MessageBoxes {
  /**
   * Each entry keeps the two ends of the promise the chooser is waiting on: `answer` resolves it
   * with a button index and `fail` rejects it. Until one of them is called, the dialog counts as
   * still open.
   */
  readonly shown: { options: MessageBoxOptions; parent?: ShellWindow; answer(response: number): void; fail(): void }[] = [];
  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<MessageBoxResult> {
    return new Promise((resolve, reject) => {
      this.shown.push({
        options,
        parent,
        answer: (response) => resolve({ response }),
        fail: () => reject(new Error('The dialog could not be shown.')),
      });
    });
  }
  /**
   * Throwing here makes a test that expected a dialog fail with a clear message rather than on an
   * undefined entry.
   */
  get last() {
    const box = this.shown.at(-1);
    if (!box) throw new Error('No dialog was shown.');
    return box;
  }
}

/**
 * The page must stand on the entry URL before any device event, because the chooser answers an
 * untrusted URL with an empty text straight away. The fragment shows that a route inside the page
 * still counts as the entry page.
 */
function setup() {
  const window = new FakeWindow(windowSettings('/p.cjs'));
  window.page.url = `${policy.entryUrl}#control`;
  const boxes = new HeldMessageBoxes();
  installBluetoothChooser(window, policy, boxes);
  return { window, page: window.page, boxes };
}

const box1 = { deviceId: 'aa:01', deviceName: 'Quarventis A1B2' };
const box2 = { deviceId: 'aa:02', deviceName: 'Quarventis C3D4' };
const box3 = { deviceId: 'aa:03', deviceName: 'Quarventis E5F6' };
/**
 * Its name fails the box pattern, so it can start the 20 s limit but can never start the dialog
 * delay or become a button.
 */
const headphones = { deviceId: 'bb:01', deviceName: 'Headphones' };

// The fake clock has to be in place before a test triggers a device event, since that is when the
// chooser calls `setTimeout`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// The pattern is anchored at the start and needs a blank after the word. Thus "Quarventis" alone
// fails for want of the blank, and " Quarventis A1" fails because of its leading one.
describe('isBoxDeviceName', () => {
  it.each([
    ['Quarventis A1B2', true],
    ['quarventis box', true],
    ['QUARVENTIS 7', true],
    ['Quarventis', false],
    ['QuarventisBox', false],
    [' Quarventis A1', false],
    ['My Quarventis A1', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (name, expected) => {
    expect(isBoxDeviceName(name)).toBe(expected);
  });
});

describe('installBluetoothChooser', () => {
  it('waits for more boxes, then asks the coach with only the boxes, in the order found', async () => {
    const { page, boxes, window } = setup();
    const answers = page.selectBluetoothDevice([headphones, box1]);
    vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS - 1);
    // box1 seen again with a new name keeps its place ahead of box2
    page.selectBluetoothDevice([{ ...box1, deviceName: 'Quarventis A1B2 ' }, box2, headphones]);
    expect(boxes.shown).toHaveLength(0);
    // This completes 1,200 ms counted from the first box. The second event at 1,199 ms did not
    // restart the delay, because the choice was already marked as showing.
    vi.advanceTimersByTime(1);
    expect(boxes.shown).toHaveLength(1);
    expect(boxes.last.parent).toBe(window);
    // With two boxes offered, "Cancel" is button 2, and the same index serves as default and
    // cancel id. The trailing blank in the first label proves that the later sighting replaced the
    // stored device without moving it.
    expect(boxes.last.options).toEqual({
      type: 'question',
      title: 'Connect over Bluetooth',
      message: 'Select your Quarventis pacing box',
      detail: 'The box password verifies the controller after selection.',
      buttons: ['Quarventis A1B2 ', 'Quarventis C3D4', 'Cancel'],
      defaultId: 2,
      cancelId: 2,
    });
    // found after the dialog opened: not offered, and no second dialog
    page.selectBluetoothDevice([box1, box2, box3]);
    vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS);
    expect(boxes.shown).toHaveLength(1);
    expect(answers).toEqual([]);
    boxes.last.answer(1);
    // The chooser handles the reply in a promise callback, so the asynchronous form is needed even
    // for 0 ms: it lets pending callbacks run before the answers are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual(['aa:02']);
  });

  it('a single box still waits for the coach', async () => {
    const { page, boxes } = setup();
    const answers = page.selectBluetoothDevice([box1]);
    vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS);
    expect(boxes.last.options.buttons).toEqual(['Quarventis A1B2', 'Cancel']);
    // Ten seconds stays within the 20 s limit, so the empty list shows that the chooser neither
    // picked the box nor gave up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answers).toEqual([]);
    boxes.last.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual(['aa:01']);
  });

  // Only `box1` is offered, so the only valid index is 0. Responses 1 and 7 find nothing in the
  // offered list, and -1 is turned away before the lookup; all three end as an empty text.
  it.each([
    ['Cancel (also what a dismissed dialog answers)', 1],
    ['an answer outside the buttons', 7],
    ['a negative answer', -1],
  ])('%s cancels the device request', async (_name, response) => {
    const { page, boxes } = setup();
    const answers = page.selectBluetoothDevice([box1]);
    vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS);
    boxes.last.answer(response);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual(['']);
  });

  it('a dialog that cannot be shown cancels the request', async () => {
    const { page, boxes } = setup();
    const answers = page.selectBluetoothDevice([box1]);
    vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS);
    boxes.last.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual(['']);
  });

  it('no box within 20 s: the request is cancelled and no dialog opens', () => {
    const { page, boxes } = setup();
    const answers = page.selectBluetoothDevice([headphones]);
    vi.advanceTimersByTime(BLUETOOTH_CHOICE_TIMEOUT_MS - 1);
    // A bare "Quarventis" has no blank after it and is not a box, so at 19,999 ms the choice still
    // holds no device.
    page.selectBluetoothDevice([headphones, { deviceId: 'cc:01', deviceName: 'Quarventis' }]);
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(answers).toEqual(['']);
    vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS);
    expect(boxes.shown).toHaveLength(0);
  });

  it('a dialog left open past 20 s from the first event cancels then; the later click changes nothing', async () => {
    const { page, boxes } = setup();
    const answers = page.selectBluetoothDevice([headphones]);
    vi.advanceTimersByTime(5_000);
    page.selectBluetoothDevice([box1]);
    vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS);
    expect(boxes.shown).toHaveLength(1);
    // The limit runs from the headphones event, not from the first box: 5,000 + 1,200 + 13,800 =
    // 20,000 ms. The click that follows finds the choice already ended and is dropped.
    vi.advanceTimersByTime(BLUETOOTH_CHOICE_TIMEOUT_MS - 5_000 - BLUETOOTH_DIALOG_DELAY_MS);
    expect(answers).toEqual(['']);
    boxes.last.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual(['']);
  });

  it.each([
    ['navigates', (page: FakeWindow['page']) => page.startNavigation()],
    ['is destroyed', (page: FakeWindow['page']) => page.destroy()],
  ])('the page that %s cancels the pending choice, before or after the dialog opens', async (_name, act) => {
    const early = setup();
    const earlyAnswers = early.page.selectBluetoothDevice([box1]);
    // Ending the choice does not stop the dialog's delay timer. The timer still fires, sees that
    // its choice is no longer the pending one, and opens nothing.
    act(early.page);
    expect(earlyAnswers).toEqual(['']);
    vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS);
    expect(early.boxes.shown).toHaveLength(0);

    const late = setup();
    const lateAnswers = late.page.selectBluetoothDevice([box1]);
    vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS);
    act(late.page);
    late.boxes.last.answer(0);
    // Running a further 20 s covers both late sources of a second answer, the click and the limit
    // timer; the single empty text shows that neither got through.
    await vi.advanceTimersByTimeAsync(BLUETOOTH_CHOICE_TIMEOUT_MS);
    expect(lateAnswers).toEqual(['']);
  });

  it('a new device request after an ended choice begins a new choice', async () => {
    const { page, boxes } = setup();
    const first = page.selectBluetoothDevice([box1]);
    page.startNavigation();
    // Both delay timers fall due at the same moment. The first belongs to the ended choice and
    // does nothing, so the only dialog lists `box2`.
    const second = page.selectBluetoothDevice([box2]);
    vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS);
    expect(boxes.last.options.buttons).toEqual(['Quarventis C3D4', 'Cancel']);
    boxes.last.answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual(['']);
    expect(second).toEqual(['aa:02']);
  });

  it('a page on any other URL is answered with an empty text at once', () => {
    const { page, boxes } = setup();
    // Sharing the entry page's folder is not enough. The chooser answers before it creates a
    // choice, so no timer is started.
    page.url = 'file:///opt/quarventis/dist/other.html';
    expect(page.selectBluetoothDevice([box1])).toEqual(['']);
    vi.advanceTimersByTime(BLUETOOTH_CHOICE_TIMEOUT_MS);
    expect(boxes.shown).toHaveLength(0);
  });

  it('no dialog opens for a window that has gone', () => {
    const { page, boxes, window } = setup();
    page.selectBluetoothDevice([box1]);
    // Only the window's flag changes here; no page event fires, so it is the check made when the
    // delay ends that keeps the dialog shut.
    window.destroyed = true;
    vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS);
    expect(boxes.shown).toHaveLength(0);
  });
});

it('the host installs it on its window', async () => {
  const shell = new FakeShell();
  startDesktopHost({
    shell,
    environment: {},
    pageBuildPath: '/opt/quarventis/dist',
    preloadPath: '/p.cjs',
    serialPorts: new FakeSerialPortFacility(),
    services: { installBluetoothChooser },
  });
  shell.emitReady();
  const answers = shell.lastWindow.page.selectBluetoothDevice([box1]);
  vi.advanceTimersByTime(BLUETOOTH_DIALOG_DELAY_MS);
  expect(shell.messageBoxes.map((box) => [box.options.title, box.options.buttons, box.parent])).toEqual([
    ['Connect over Bluetooth', ['Quarventis A1B2', 'Cancel'], shell.lastWindow],
  ]);
  // Nobody answers the dialog in this test: the fake shell's own message box replies with the
  // first button, which is `box1`.
  await vi.advanceTimersByTimeAsync(0);
  expect(answers).toEqual(['aa:01']);
});
