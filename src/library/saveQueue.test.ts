/*
 * Drives the save queue with writes that the tests mostly resolve or reject by hand, so the order
 * of writes, listener states and promise results can be checked step by step. A save on an idle
 * queue calls write before it returns, which is why recorded calls can be read without waiting.
 * After a write is finished, settle must run before the next call or outcome is looked at, because
 * the queue goes on in promise handlers. Tracked promises turn success and failure into plain
 * fields that can be read at any moment.
 */
import { describe, expect, it } from 'vitest';
import { LatestValueSaveQueue, type SaveQueueState } from './saveQueue';

interface Deferred {
  value: string;
  resolve(result: string): void;
  reject(error: unknown): void;
}

/** A write that the test finishes by hand, one call at a time. */
function controllableWrite() {
  // Grows by one entry per write the queue starts, so calls[n] both shows the value handed over
  // and finishes that write.
  const calls: Deferred[] = [];
  const write = (value: string) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ value, resolve, reject });
    });
  return { calls, write };
}

/** Lets every settled promise run its handlers. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function track(promise: Promise<string>) {
  const outcome: { result?: string; error?: unknown; done: boolean } = { done: false };
  // Handling both outcomes here also keeps an expected rejection from being reported as unhandled.
  promise.then(
    (result) => Object.assign(outcome, { result, done: true }),
    (error) => Object.assign(outcome, { error, done: true }),
  );
  return outcome;
}

describe('LatestValueSaveQueue', () => {
  it('collapses saves made during a write into one further write of the newest value', async () => {
    const { calls, write } = controllableWrite();
    const queue = new LatestValueSaveQueue(write);
    const states: SaveQueueState[] = [];
    queue.subscribe((state) => states.push(state));

    const a = track(queue.save('A'));
    // A is already out of the pending slot when its save returns. B opens a new entry there, and C
    // replaces its value and joins its waiters, so both later get the result of writing C.
    const b = track(queue.save('B'));
    const c = track(queue.save('C'));
    expect(calls.map((call) => call.value)).toEqual(['A']);

    calls[0].resolve('wrote A');
    await settle();
    expect(a).toMatchObject({ done: true, result: 'wrote A' });
    expect(b.done).toBe(false);
    expect(calls.map((call) => call.value)).toEqual(['A', 'C']);

    calls[1].resolve('wrote C');
    await settle();
    expect(b).toMatchObject({ done: true, result: 'wrote C' });
    expect(c).toMatchObject({ done: true, result: 'wrote C' });
    expect(calls).toHaveLength(2);
    // The first 'idle' is the report on subscribing. Between the two writes the queue goes from
    // 'saved' straight to 'saving', and it does not return to 'idle' at the end.
    expect(states).toEqual(['idle', 'saving', 'saved', 'saving', 'saved']);
    expect(queue.running).toBe(false);
    expect(queue.pending).toBeNull();
  });

  it('fails every waiter of a failed write, holds the value and rewrites it on retry', async () => {
    const { calls, write } = controllableWrite();
    const queue = new LatestValueSaveQueue(write);
    const first = track(queue.save('A'));
    const second = track(queue.save('B'));
    const third = track(queue.save('C'));
    calls[0].resolve('wrote A');
    await settle();
    const failure = new Error('disk full');
    calls[1].reject(failure);
    await settle();

    expect(first.result).toBe('wrote A');
    expect(second.error).toBe(failure);
    expect(third.error).toBe(failure);
    expect(queue.state).toBe('error');
    expect(queue.hasFailedValue).toBe(true);
    expect(queue.failedValue).toBe('C');

    const retried = track(queue.retry());
    // The queue has no work left, so retry saves the held 'C' like a new value and the third write
    // starts at once.
    expect(calls.map((call) => call.value)).toEqual(['A', 'C', 'C']);
    calls[2].resolve('wrote C');
    await settle();
    expect(retried.result).toBe('wrote C');
    expect(queue.state).toBe('saved');
    expect(queue.hasFailedValue).toBe(false);
    expect(queue.failedValue).toBeNull();
    await expect(queue.retry()).rejects.toThrow('There is no failed save to retry.');
  });

  it('keeps writing values saved during a write that fails', async () => {
    const { calls, write } = controllableWrite();
    const queue = new LatestValueSaveQueue(write);
    const a = track(queue.save('A'));
    const b = track(queue.save('B'));
    calls[0].reject(new Error('offline'));
    await settle();
    expect(a.error).toEqual(new Error('offline'));
    // The failure of A rejects its own waiter but does not end the loop: B was waiting and is
    // written next.
    expect(calls.map((call) => call.value)).toEqual(['A', 'B']);
    calls[1].resolve('wrote B');
    await settle();
    expect(b.result).toBe('wrote B');
    expect(queue.hasFailedValue).toBe(false);
  });

  it('refuses a retry before any save has failed', async () => {
    const queue = new LatestValueSaveQueue(async (value: string) => value);
    await expect(queue.retry()).rejects.toThrow('There is no failed save to retry.');
    await queue.save('A');
    await expect(queue.retry()).rejects.toThrow('There is no failed save to retry.');
  });

  it('never writes the failed value after a newer one saved since', async () => {
    const { calls, write } = controllableWrite();
    const queue = new LatestValueSaveQueue(write);
    void queue.save('old').catch(() => undefined);
    const newer = track(queue.save('new'));
    calls[0].reject(new Error('offline'));
    await settle();
    // 'new' is being written now; a retry must not queue 'old' behind it.
    const whileWriting = track(queue.retry());
    calls[1].resolve('wrote new');
    await settle();
    expect(calls.map((call) => call.value)).toEqual(['old', 'new']);
    expect(newer.result).toBe('wrote new');
    // The retry added its waiter to the entry being written, so it gets that entry's result and
    // causes no third write.
    expect(whileWriting.result).toBe('wrote new');

    // The same while the newer value still waits for its turn.
    void queue.save('x').catch(() => undefined);
    void queue.save('y');
    calls[2].reject(new Error('offline'));
    await settle();
    const latest = track(queue.save('z'));
    // At this point y is being written and z is pending. Retry prefers the pending entry as the
    // newest, so it settles with z, one write later than y.
    const whilePending = track(queue.retry());
    calls[3].resolve('wrote y');
    await settle();
    calls[4].resolve('wrote z');
    await settle();
    expect(calls.map((call) => call.value)).toEqual(['old', 'new', 'x', 'y', 'z']);
    expect(whilePending.result).toBe('wrote z');
    expect(latest.result).toBe('wrote z');
  });

  it('retries from a listener that reacts to the error state', async () => {
    const { calls, write } = controllableWrite();
    const queue = new LatestValueSaveQueue(write);
    let retried: ReturnType<typeof track> | undefined;
    queue.subscribe((state) => {
      // The listener runs inside the drain loop while running is still true. The retry therefore
      // just fills the pending slot, and the loop picks it up on its next pass. The guard limits
      // the listener to one retry.
      if (state === 'error' && !retried) retried = track(queue.retry());
    });
    void queue.save('A').catch(() => undefined);
    calls[0].reject(new Error('busy'));
    await settle();
    expect(calls.map((call) => call.value)).toEqual(['A', 'A']);
    calls[1].resolve('wrote A');
    await settle();
    expect(retried?.result).toBe('wrote A');
  });

  it('tells a new listener the present state and stops after removal', async () => {
    const { calls, write } = controllableWrite();
    const queue = new LatestValueSaveQueue(write);
    const seen: SaveQueueState[] = [];
    const remove = queue.subscribe((state) => seen.push(state));
    expect(seen).toEqual(['idle']);
    void queue.save('A');
    expect(seen).toEqual(['idle', 'saving']);
    remove();
    calls[0].resolve('wrote A');
    await settle();
    expect(seen).toEqual(['idle', 'saving']);

    const late: SaveQueueState[] = [];
    queue.subscribe((state) => late.push(state));
    expect(late).toEqual(['saved']);
  });

  it('flushes at once when idle and after the last pending write otherwise, failed or not', async () => {
    const { calls, write } = controllableWrite();
    const queue = new LatestValueSaveQueue(write);
    const idle = track(queue.flush().then(() => 'idle'));
    await settle();
    expect(idle.done).toBe(true);

    void queue.save('A');
    void queue.save('B').catch(() => undefined);
    // Called with A being written and B pending, so it must outlast both writes. It resolves after
    // B's rejection too, because flush reports the end of the work and not its success.
    const flushed = track(queue.flush().then(() => 'flushed'));
    calls[0].resolve('wrote A');
    await settle();
    expect(flushed.done).toBe(false);
    calls[1].reject(new Error('offline'));
    await settle();
    expect(flushed).toMatchObject({ done: true, result: 'flushed' });
    expect(queue.idleWaiters.size).toBe(0);
  });

  it('treats a write that throws at once like a failed write', async () => {
    // The throw happens before write has returned a promise. The queue catches it around the call,
    // so save still returns a promise, which rejects.
    const queue = new LatestValueSaveQueue<string>(() => {
      throw new Error('no store');
    });
    await expect(queue.save('A')).rejects.toThrow('no store');
    expect(queue.state).toBe('error');
    expect(queue.running).toBe(false);
  });
});
