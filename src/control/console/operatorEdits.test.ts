/*
 * Runs the console harness against a scripted or simulated box to check how editing or duplicating
 * a queued pace affects the queue and the commands sent to the box. The tests share one harness
 * and one recording transport, built inside a test and ended after it. Fake timers are on
 * throughout, so queued work moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingTransport } from '../../box/controller/testing/recordingTransport';
import type { PacePayload } from '../../model/queueItems';
import { ConsoleHarness, queueOf, recordedSimulatedBox, scriptedBox, testPace } from './testing/consoleHarness';

let harness: ConsoleHarness;
let box: RecordingTransport;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The optional call covers a test that failed before any harness was built.
  harness?.end();
  vi.useRealTimers();
});

/**
 * Pairs the box and leaves the first of two paces armed. The expectation at the end makes a failed
 * arming show up here, not as a puzzling payload mismatch later.
 */
async function armedOnBox(startMode: 'manual' | 'finishlynx') {
  box = scriptedBox('wifi');
  const pace = testPace({ eventName: 'Heat one', targetTimeSeconds: 60 });
  harness = new ConsoleHarness({
    transports: [box],
    appMode: 'racing',
    queue: queueOf([pace, testPace({ eventName: 'Heat two' })], { startMode }),
  });
  await harness.pair('wifi');
  await vi.advanceTimersByTimeAsync(10);
  expect(harness.queue.armed?.id).toBe(pace.id);
  return pace;
}

/**
 * Collects the payloads of one command over all connections in the order sent, so an extra send
 * changes the list as well as a wrong value.
 */
const sent = (command: string) =>
  box.connections.flatMap((connection) => connection.commands).filter((entry) => entry.command === command).map((entry) => entry.payload as unknown as PacePayload);

describe('editing a pace after the box armed it', () => {
  it.each(['manual', 'finishlynx'] as const)('in %s arms the edited payload, and the pace runs with it', async (startMode) => {
    const pace = await armedOnBox(startMode);
    expect(sent('control.arm').map((payload) => payload.targetTimeSeconds)).toEqual([60]);

    expect(harness.runner.operator.editItem(pace.id, { targetTimeSeconds: 70 })).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    // Both arms stay in the record: 60 from pairing, then 70 from the edit. A second arm with 70
    // would fail.
    expect(sent('control.arm').map((payload) => payload.targetTimeSeconds)).toEqual([60, 70]);
    expect(harness.queue.armed).toMatchObject({ id: pace.id, targetTimeSeconds: 70, lastPayload: { targetTimeSeconds: 70 } });

    // Only Manual Start is begun from the app here; the FinishLynx case ends with the new arm.
    if (startMode === 'manual') {
      await harness.runner.manualStart();
      expect(sent('control.start').map((payload) => payload.targetTimeSeconds)).toEqual([70]);
      expect(harness.queue.running).toMatchObject({ id: pace.id, lastPayload: { targetTimeSeconds: 70 } });
    }
  });
});

describe('an edit or a copy that changes nothing', () => {
  async function onSimulator(pending = [testPace({ eventName: 'Heat one' })]) {
    harness = new ConsoleHarness({ transports: [recordedSimulatedBox('simulator').transport], appMode: 'racing', queue: queueOf(pending) });
    await harness.pair('simulator');
    await vi.advanceTimersByTimeAsync(400);
    return pending[0];
  }

  // Each row builds its edit from the real item id, except the last, which ignores it. Only the
  // missing event produces an error sentence; the other two are refused silently.
  it.each([
    ['the same values', (id: string) => [id, { eventName: 'Heat one' }] as const, null],
    ['a distance the item cannot take', (id: string) => [id, { distanceMeters: 0 }] as const, null],
    ['an event that has left the queue', () => ['gone', { eventName: 'Heat two' }] as const, 'The event was not changed: it is no longer in the queue.'],
  ])('%s: the queue stays as it was and no success is reported', async (_case, edit, error) => {
    const pace = await onSimulator();
    const before = harness.queue;
    const [id, patch] = edit(pace.id);
    expect(harness.runner.operator.editItem(id, patch)).toBe(false);
    // Compares identity, so a rebuilt queue with equal contents would fail too.
    expect(harness.queue).toBe(before);
    expect(harness.state).toMatchObject({ noticeText: null, errorText: error });
  });

  it('Duplicate of an item that is no longer waiting adds nothing and reports nothing', async () => {
    const pace = await onSimulator();
    // Empties the queue after pairing, so the id held by the test no longer names a waiting item.
    harness.setQueue(queueOf([]));
    harness.runner.operator.duplicateReady(pace.id);
    expect(harness.queue.pending).toEqual([]);
    expect(harness.state.noticeText).toBeNull();
  });
});
