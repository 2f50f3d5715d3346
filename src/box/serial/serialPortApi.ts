// The serial-port interface on its own, so each provider can implement it
// without importing the code that chooses between them.

export interface SerialPortStatus {
  ok: boolean;
  open?: boolean;
  baudRate?: number;
  serialPath?: string | null;
  ports?: unknown[];
}

/** One serial port; every operation is asynchronous. The desktop bridge has this shape. */
export interface SerialPortApi {
  listPorts(): Promise<{ ok: boolean; ports: unknown[] }>;
  status(): Promise<SerialPortStatus>;
  open(options: { baudRate: number }): Promise<SerialPortStatus>;
  /** Settles when the text has been written. */
  write(request: { text: string }): Promise<{ ok: boolean }>;
  close(): Promise<SerialPortStatus>;
  /** Received text, in chunks of any size. */
  onData(listener: (text: string) => void): () => void;
  /** A failure of the open port, as one sentence. */
  onError(listener: (message: string) => void): () => void;
}
