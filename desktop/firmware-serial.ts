// The ESP serial flashing client, as the firmware service sees it: the ROM
// bootloader operations it uses, in a narrow port of our own so that the
// service is tested on a scripted fake. The real client is in esptool-flashing.

import type { ListedSerialPort } from './serial-port-facility';

export interface RomSecurityInfo {
  chipId: number;
  flashCryptCnt: number;
  secureBoot: boolean;
  secureDownloadMode: boolean;
}

export interface FlashWriteRequest {
  address: number;
  data: Uint8Array;
  /** Gives the lower-case hexadecimal MD5 of the bytes, for the client's own transfer check. */
  md5(bytes: Uint8Array): string;
  onProgress(written: number, total: number): void;
}

/** One bootloader session over one port, at 115,200 baud throughout. */
export interface FlashSession {
  /** Resets into the ROM bootloader and detects the chip; gives its name ("ESP32-S3"). */
  connect(): Promise<string>;
  securityInfo(): Promise<RomSecurityInfo>;
  chipFeatures(): Promise<string[]>;
  /** Six two-digit hexadecimal groups joined by ":". */
  macAddress(): Promise<string>;
  readRegister(address: number): Promise<number>;
  writeRegister(address: number, value: number, mask?: number): Promise<void>;
  runStub(): Promise<void>;
  /** The detected flash size as text ("16MB"). */
  flashSize(): Promise<string>;
  readFlash(address: number, length: number): Promise<Uint8Array>;
  /** Flash mode, frequency and size kept, no full erase, compressed transfer. */
  writeFlash(request: FlashWriteRequest): Promise<void>;
  disconnect(): Promise<void>;
}

export interface FlashingTools {
  /** A session on the listed port at 115,200 baud, without tracing, output discarded. */
  openSession(port: ListedSerialPort): FlashSession;
}
