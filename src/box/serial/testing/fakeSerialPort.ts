// An in-memory serial-port interface for tests: records written text, lets the
// test push received chunks and port failures, and can fail writes or closes.

import type { SerialPortApi, SerialPortStatus } from '../serialPort';

export class FakeSerialPort implements SerialPortApi {
  readonly written: string[] = [];
  readonly calls: string[] = [];
  isOpen = false;
  serialPath = '/dev/ttyACM0';
  openedWith: { baudRate: number }[] = [];
  /** When set, every write fails with it. */
  writeFailure: Error | null = null;
  private dataListeners = new Set<(text: string) => void>();
  private errorListeners = new Set<(message: string) => void>();

  async listPorts() {
    return { ok: true, ports: [] };
  }
  async status(): Promise<SerialPortStatus> {
    return { ok: true, open: this.isOpen, baudRate: 115200, serialPath: this.serialPath, ports: [] };
  }
  async open(options: { baudRate: number }): Promise<SerialPortStatus> {
    this.calls.push('open');
    this.openedWith.push(options);
    this.isOpen = true;
    return this.status();
  }
  async write(request: { text: string }) {
    this.calls.push('write');
    if (this.writeFailure) throw this.writeFailure;
    this.written.push(request.text);
    return { ok: true };
  }
  async close(): Promise<SerialPortStatus> {
    this.calls.push('close');
    this.isOpen = false;
    return this.status();
  }
  onData(listener: (text: string) => void) {
    this.dataListeners.add(listener);
    return () => {
      this.dataListeners.delete(listener);
    };
  }
  onError(listener: (message: string) => void) {
    this.errorListeners.add(listener);
    return () => {
      this.errorListeners.delete(listener);
    };
  }
  /** Delivers received text to the data listeners. */
  receive(...chunks: string[]): void {
    for (const chunk of chunks) for (const listener of [...this.dataListeners]) listener(chunk);
  }
  fail(message: string): void {
    for (const listener of [...this.errorListeners]) listener(message);
  }
  get listenerCount(): number {
    return this.dataListeners.size + this.errorListeners.size;
  }
}
