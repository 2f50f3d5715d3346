// In-memory serial ports for tests of the host's serial services: the test sets
// what the system lists, holds or fails opens, writes and drains, and pushes
// received bytes and port errors.

import type {
  HostSerialPort,
  ListedSerialPort,
  SerialPortFacility,
  SerialPortSettings,
  SerialSignals,
} from '../serial-port-facility';

interface Hold {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Exposes a promise's settling functions so that a test decides when a waiting call goes on. The
 * executor runs at once, so both empty functions are replaced before the return.
 */
function hold(): Hold {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const decoder = new TextDecoder();

export class FakeHostSerialPort implements HostSerialPort {
  isOpen = false;
  readonly writes: Uint8Array[] = [];
  /** Fails the open with this error. */
  openFailure: Error | null = null;
  writeFailure: Error | null = null;
  drainFailure: Error | null = null;
  closeFailure: Error | null = null;
  /** When set, opens wait until the test releases them. */
  holdOpens = false;
  holdDrains = false;
  /**
   * Held calls in the order they were made. Entries stay in the list after release.
   */
  readonly heldOpens: Hold[] = [];
  readonly heldDrains: Hold[] = [];
  closeCount = 0;
  readonly signals: SerialSignals[] = [];
  readonly baudRates: number[] = [];
  private readonly dataListeners: ((chunk: Uint8Array) => void)[] = [];
  private readonly errorListeners: ((error: Error) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];

  constructor(readonly settings: SerialPortSettings) {}

  async open(): Promise<void> {
    if (this.holdOpens) {
      const held = hold();
      this.heldOpens.push(held);
      await held.promise;
    }
    // Looked at after the hold, so a test can set a failure while the open is waiting and then
    // release it. The port counts as open only once both steps have passed.
    if (this.openFailure) throw this.openFailure;
    this.isOpen = true;
  }

  write(bytes: Uint8Array): Promise<void> {
    if (!this.isOpen) return Promise.reject(new Error('Port is not open'));
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    // Keeps the caller's array and not a copy, so a buffer reused after the write would change
    // what was recorded.
    this.writes.push(bytes);
    return Promise.resolve();
  }

  /**
   * Works like the open, with the failure read after the hold, but does not ask whether the port
   * is open.
   */
  async drain(): Promise<void> {
    if (this.holdDrains) {
      const held = hold();
      this.heldDrains.push(held);
      await held.promise;
    }
    if (this.drainFailure) throw this.drainFailure;
  }

  async close(): Promise<void> {
    // Counts attempts, including failed ones. A failed close leaves the port open and calls no
    // listener.
    this.closeCount += 1;
    if (this.closeFailure) throw this.closeFailure;
    const wasOpen = this.isOpen;
    this.isOpen = false;
    // Closing a port that is already closed succeeds without telling the listeners again.
    if (wasOpen) for (const listener of this.closeListeners) listener();
  }

  async setSignals(signals: SerialSignals): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    this.signals.push(signals);
  }

  async setBaudRate(baudRate: number): Promise<void> {
    if (!this.isOpen) throw new Error('Port is not open');
    this.baudRates.push(baudRate);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.dataListeners.push(listener);
  }

  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }

  /** The written bytes as one text. */
  get writtenText(): string {
    // Each write is decoded by itself, so a multi-byte character split across two writes shows up
    // as replacement characters.
    return this.writes.map((bytes) => decoder.decode(bytes)).join('');
  }

  /**
   * Delivers each chunk separately and synchronously, so a test controls how the data is split. It
   * does so whether or not the port is open.
   */
  receive(...chunks: (Uint8Array | string)[]): void {
    for (const chunk of chunks) {
      const bytes = typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
      for (const listener of this.dataListeners) listener(bytes);
    }
  }

  /**
   * Only reports the error. The port stays open unless the test also disconnects it.
   */
  fail(message: string): void {
    for (const listener of this.errorListeners) listener(new Error(message));
  }

  /** The cable was pulled: the port closed by itself. */
  disconnect(): void {
    // Cleared before the listeners run, so they already see a closed port. Unlike a requested
    // close, this leaves the close count alone and calls the listeners even when the port was not
    // open.
    this.isOpen = false;
    for (const listener of this.closeListeners) listener();
  }
}

export class FakeSerialPortFacility implements SerialPortFacility {
  listed: ListedSerialPort[] = [];
  listFailure: Error | null = null;
  readonly created: FakeHostSerialPort[] = [];
  /** Applied to each port as it is made. */
  prepare: (port: FakeHostSerialPort) => void = () => {};

  constructor(paths: string[] = []) {
    this.listed = paths.map((path) => ({ path }));
  }

  async list(): Promise<ListedSerialPort[]> {
    if (this.listFailure) throw this.listFailure;
    // Copies, so a caller that changes an entry does not alter what the next listing returns.
    return this.listed.map((port) => ({ ...port }));
  }

  create(settings: SerialPortSettings): FakeHostSerialPort {
    const port = new FakeHostSerialPort(settings);
    // Runs before the caller gets the port, so a failure or hold set here already applies to its
    // first open.
    this.prepare(port);
    this.created.push(port);
    return port;
  }

  /**
   * Throws when no port was made, so a test stops with a clear message instead of failing on
   * undefined.
   */
  get lastPort(): FakeHostSerialPort {
    const port = this.created.at(-1);
    if (!port) throw new Error('No port was made.');
    return port;
  }
}
