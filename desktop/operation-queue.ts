// One-at-a-time running of asynchronous steps, in the order they were asked for.

/** Runs each step once every step asked for before it has ended; a failure reaches only its own caller. */
export type OperationQueue = <T>(step: () => Promise<T>) => Promise<T>;

export function createOperationQueue(): OperationQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(step: () => Promise<T>): Promise<T> => {
    const result = tail.then(step);
    // One caller's failure must not hold up or fail the steps behind it.
    tail = result.catch(() => undefined);
    return result;
  };
}
