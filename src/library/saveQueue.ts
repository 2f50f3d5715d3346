// Serialises the writes of one stored document. While a write runs only the
// newest waiting value is kept, so a burst of changes costs one more write and
// an older document can never land after a newer one.

export type SaveQueueState = 'idle' | 'saving' | 'saved' | 'error';

export type SaveQueueListener = (state: SaveQueueState) => void;

interface SaveWaiter<R> {
  resolve(result: R): void;
  reject(error: unknown): void;
}

interface PendingSave<T, R> {
  value: T;
  waiters: SaveWaiter<R>[];
}

export const NO_FAILED_SAVE_MESSAGE = 'There is no failed save to retry.';

export class LatestValueSaveQueue<T, R = T> {
  write: (value: T) => Promise<R>;
  pending: PendingSave<T, R> | null = null;
  running = false;
  failedValue: T | null = null;
  hasFailedValue = false;
  state: SaveQueueState = 'idle';
  listeners = new Set<SaveQueueListener>();
  idleWaiters = new Set<() => void>();
  // The entry whose write is under way; a retry joins it rather than queueing
  // the older failed value behind it.
  private writing: PendingSave<T, R> | null = null;

  constructor(write: (value: T) => Promise<R>) {
    this.write = write;
  }

  save(value: T): Promise<R> {
    const result = new Promise<R>((resolve, reject) => {
      const waiter = { resolve, reject };
      if (this.pending) {
        this.pending.value = value;
        this.pending.waiters.push(waiter);
      } else {
        this.pending = { value, waiters: [waiter] };
      }
    });
    void this.drain();
    return result;
  }

  retry(): Promise<R> {
    if (!this.hasFailedValue) return Promise.reject(new Error(NO_FAILED_SAVE_MESSAGE));
    // A value saved after the failure is newer than the failed one: writing the
    // failed value after it would put the older document back.
    const newer = this.pending ?? this.writing;
    if (newer) return new Promise<R>((resolve, reject) => newer.waiters.push({ resolve, reject }));
    return this.save(this.failedValue as T);
  }

  subscribe(listener: SaveQueueListener): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  flush(): Promise<void> {
    if (!this.running && !this.pending) return Promise.resolve();
    return new Promise<void>((resolve) => this.idleWaiters.add(resolve));
  }

  setState(state: SaveQueueState): void {
    this.state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        // A faulty listener must not strand the values waiting to be written.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.pending) {
        const entry = this.pending;
        this.pending = null;
        this.writing = entry;
        this.setState('saving');
        let outcome: { ok: true; result: R } | { ok: false; error: unknown };
        try {
          outcome = { ok: true, result: await this.write(entry.value) };
        } catch (error) {
          outcome = { ok: false, error };
        }
        this.writing = null;
        if (outcome.ok) {
          this.failedValue = null;
          this.hasFailedValue = false;
          for (const waiter of entry.waiters) waiter.resolve(outcome.result);
          this.setState('saved');
        } else {
          this.failedValue = entry.value;
          this.hasFailedValue = true;
          for (const waiter of entry.waiters) waiter.reject(outcome.error);
          this.setState('error');
        }
      }
    } finally {
      this.running = false;
      const waiters = [...this.idleWaiters];
      this.idleWaiters.clear();
      for (const waiter of waiters) waiter();
    }
  }
}
