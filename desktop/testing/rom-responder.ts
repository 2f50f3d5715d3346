// A scripted pacing box on the far end of a pseudo-terminal pair. While its
// firmware runs it answers box command lines; once a SLIP frame arrives it
// plays the ESP32-S3 ROM loader (and, after the stub upload, the flasher
// stub) for the commands a USB install uses, over an in-memory flash. A
// watchdog restart boots whatever the boot selection chooses.

import { createHash } from 'node:crypto';
import { crc32, inflateSync } from 'node:zlib';
import { SerialPort } from 'serialport';

const SLIP_END = 0xc0;
const SLIP_ESC = 0xdb;

const OP = {
  flashBegin: 0x02,
  flashData: 0x03,
  flashEnd: 0x04,
  memBegin: 0x05,
  memEnd: 0x06,
  memData: 0x07,
  sync: 0x08,
  writeReg: 0x09,
  readReg: 0x0a,
  spiAttach: 0x0d,
  deflBegin: 0x10,
  deflData: 0x11,
  deflEnd: 0x12,
  md5: 0x13,
  securityInfo: 0x14,
  readFlash: 0xd2,
} as const;

const SPI_CMD_REG = 0x60002000;
const SPI_W0_REG = 0x60002058;
const SPI_CMD_USR = 1 << 18;
const RTC_WDT_CONFIG0 = 0x60008098;
const RTC_WDT_RESET_ON_EXPIRY = 0xd0000102;
const RTC_WDT_WPROTECT = 0x600080b0;
const RTC_WDT_WKEY = 0x50d83aa1;
const FLASH_BYTES = 0x610000;
const SLOT_ADDRESSES = [0x10000, 0x310000] as const;

export function slipFrame(payload: Uint8Array): Uint8Array {
  const out: number[] = [SLIP_END];
  for (const byte of payload) {
    if (byte === SLIP_END) out.push(SLIP_ESC, 0xdc);
    else if (byte === SLIP_ESC) out.push(SLIP_ESC, 0xdd);
    else out.push(byte);
  }
  out.push(SLIP_END);
  return Uint8Array.from(out);
}

function u32(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, true);
}

function le32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

function zeroEnded(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return new TextDecoder().decode(end < 0 ? bytes : bytes.subarray(0, end));
}

export interface SimulatedBoxOptions {
  deviceId: string;
  /** Six two-digit groups joined by ":". */
  mac: string;
  /** The chip id the ROM's security information reports; 9 is an ESP32-S3. */
  chipId?: number;
  flashCryptCnt?: number;
  productNumber?: string;
  /** SPI flash id; 0x18 in its top byte is 16 MB. */
  flashId?: number;
}

export class SimulatedBox {
  readonly flash = new Uint8Array(FLASH_BYTES).fill(0xff);
  /** Box commands received while its firmware ran, in order. */
  readonly commands: string[] = [];
  /** Loader operations received, in order. */
  readonly romOps: number[] = [];
  /** Addresses of the flash regions written. */
  readonly flashWrites: number[] = [];
  /** Called when the loader receives this compressed data block of a write at `address`; the box stops answering. */
  dropAt: { address: number; block: number; onDrop: () => void } | null = null;
  /** Flips one byte of what a read of this address sends back. */
  corruptReadAt: number | null = null;

  private mode: 'runtime' | 'rom' | 'stub' | 'dead' = 'runtime';
  private port: SerialPort | null = null;
  private lineBuffer = '';
  private frame: number[] | null = null;
  private escaping = false;
  private readonly registers = new Map<number, number>();
  private write: { address: number; size: number; blocks: Uint8Array[] } | null = null;
  private reading: { data: Uint8Array; sent: number; sector: number } | null = null;
  private readonly runningWaiters: Array<() => void> = [];

  constructor(private readonly options: SimulatedBoxOptions) {
    const mac = options.mac.split(':').map((group) => Number.parseInt(group, 16));
    this.registers.set(0x60007044, ((mac[2] << 24) | (mac[3] << 16) | (mac[4] << 8) | mac[5]) >>> 0);
    this.registers.set(0x60007048, (mac[0] << 8) | mac[1]);
    // Embedded PSRAM 8 MB (AP_3v3) in the chip's efuses.
    this.registers.set(0x60007054, (1 << 3) | (1 << 7));
    this.registers.set(0x600080b4, 0x0004c000);
  }

  /** Opens the box's end of a link. */
  async attach(path: string): Promise<void> {
    const port = new SerialPort({ path, baudRate: 115200, autoOpen: false, hupcl: false });
    await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
    port.on('data', (chunk: Buffer) => this.receive(chunk));
    // A link that goes away mid-write is what the drop case is about.
    port.on('error', () => {});
    this.port = port;
  }

  async detach(): Promise<void> {
    const port = this.port;
    this.port = null;
    if (port?.isOpen) await new Promise<void>((resolve) => port.close(() => resolve()));
  }

  /** A power cycle: the firmware of the selected slot runs again. */
  powerCycle(): void {
    this.mode = 'runtime';
    this.resetLink();
    for (const resolve of this.runningWaiters.splice(0)) resolve();
  }

  /** Settles once the box runs its firmware: at once unless it is in its loader or cut off. */
  whenRunning(): Promise<void> {
    if (this.mode === 'runtime') return Promise.resolve();
    return new Promise((resolve) => this.runningWaiters.push(resolve));
  }

  /** Puts the image in a slot and selects it (a box as it left the factory). */
  install(image: Uint8Array, slot: 0 | 1, sequence: number): void {
    this.flash.set(image, SLOT_ADDRESSES[slot]);
    this.flash.fill(0xff, 0xe000, 0x10000);
    const entry = new Uint8Array(32).fill(0xff);
    entry.set(le32(sequence), 0);
    entry.set(le32(0), 24);
    entry.set(le32(crc32(entry.subarray(0, 4), 0xffffffff) >>> 0), 28);
    this.flash.set(entry, 0xe000);
  }

  /** The slot the second-stage bootloader would start: the valid selection entry with the highest sequence. */
  bootSlot(): 0 | 1 {
    let best = 0;
    for (const sector of [0xe000, 0xf000]) {
      const entry = this.flash.subarray(sector, sector + 32);
      const sequence = u32(entry, 0);
      const crcOk = (crc32(entry.subarray(0, 4), 0xffffffff) >>> 0) === u32(entry, 28);
      if (sequence !== 0xffffffff && sequence !== 0 && crcOk && sequence > best) best = sequence;
    }
    return best === 0 ? 0 : ((best - 1) % 2 as 0 | 1);
  }

  runningFirmware(): { version: string; elfSha256: string } {
    const base = SLOT_ADDRESSES[this.bootSlot()];
    return {
      version: zeroEnded(this.flash.subarray(base + 48, base + 80)),
      elfSha256: Buffer.from(this.flash.subarray(base + 176, base + 208)).toString('hex'),
    };
  }

  private resetLink(): void {
    this.lineBuffer = '';
    this.frame = null;
    this.escaping = false;
    this.write = null;
    this.reading = null;
  }

  private send(bytes: Uint8Array | string): void {
    if (this.mode === 'dead' || !this.port?.isOpen) return;
    this.port.write(typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes));
  }

  private receive(chunk: Uint8Array): void {
    for (const byte of chunk) {
      if (this.mode === 'dead') return;
      if (this.mode === 'runtime') {
        // Opening the port for flashing resets the chip into its loader; a
        // pseudo-terminal carries no modem lines, so the first frame stands in.
        if (byte === SLIP_END) {
          this.mode = 'rom';
          this.resetLink();
        } else {
          this.runtimeByte(byte);
          continue;
        }
      }
      this.slipByte(byte);
    }
  }

  // ------------------------------------------------------------ running firmware

  private runtimeByte(byte: number): void {
    this.lineBuffer += String.fromCharCode(byte);
    if (byte !== 0x0a) return;
    const line = this.lineBuffer.trim();
    this.lineBuffer = '';
    let message: { messageId?: string; command?: string };
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof message.command !== 'string') return;
    this.commands.push(message.command);
    const running = this.runningFirmware();
    const status =
      message.command === 'device.status'
        ? {
            deviceId: this.options.deviceId,
            runState: 'idle',
            productNumber: this.options.productNumber ?? 'QV-1',
            firmwareVersion: running.version,
            firmwareUpdate: { supported: false, elfSha256: running.elfSha256 },
          }
        : { deviceId: this.options.deviceId, runState: 'idle' };
    this.send(`${JSON.stringify({ schemaVersion: 1, type: 'ack', inReplyTo: message.messageId, status })}\n`);
  }

  // ------------------------------------------------------------------ loader

  private slipByte(byte: number): void {
    if (this.frame === null) {
      if (byte === SLIP_END) this.frame = [];
      return;
    }
    if (this.escaping) {
      this.escaping = false;
      this.frame.push(byte === 0xdc ? SLIP_END : byte === 0xdd ? SLIP_ESC : byte);
    } else if (byte === SLIP_ESC) {
      this.escaping = true;
    } else if (byte === SLIP_END) {
      const frame = Uint8Array.from(this.frame);
      this.frame = null;
      if (frame.length > 0) this.handleFrame(frame);
      else this.frame = [];
    } else {
      this.frame.push(byte);
    }
  }

  private respond(op: number, value: number, data: number[] = [], failed = false): void {
    const statusBytes = this.mode === 'stub' ? 2 : 4;
    const status = new Array<number>(statusBytes).fill(0);
    if (failed) status.splice(0, 2, 1, 5);
    const body = [...data, ...status];
    this.send(slipFrame(Uint8Array.from([0x01, op, body.length & 0xff, body.length >> 8, ...le32(value), ...body])));
  }

  private handleFrame(frame: Uint8Array): void {
    if (this.reading) {
      // The host acknowledges each piece of a flash read with the bytes it holds.
      this.continueRead(u32(frame, 0));
      return;
    }
    if (frame.length < 8 || frame[0] !== 0x00) return;
    const op = frame[1];
    const data = frame.subarray(8);
    this.romOps.push(op);
    switch (op) {
      case OP.sync:
        for (let index = 0; index < 8; index += 1) this.respond(op, this.mode === 'stub' ? 0 : 0x20120707);
        return;
      case OP.readReg:
        this.respond(op, this.registers.get(u32(data, 0)) ?? 0);
        return;
      case OP.writeReg: {
        let relocked = false;
        for (let offset = 0; offset + 16 <= data.length; offset += 16) {
          const address = u32(data, offset);
          this.writeRegister(address, u32(data, offset + 4), u32(data, offset + 8));
          relocked ||= address === RTC_WDT_WPROTECT && this.registers.get(address) !== RTC_WDT_WKEY;
        }
        this.respond(op, 0);
        if (relocked) this.afterWatchdogRelock();
        return;
      }
      case OP.securityInfo:
        this.respond(op, 0, [
          ...le32(0),
          this.options.flashCryptCnt ?? 0,
          0, 0, 0, 0, 0, 0, 0,
          ...le32(this.options.chipId ?? 9),
          ...le32(1),
        ]);
        return;
      case OP.memBegin:
      case OP.memData:
      case OP.spiAttach:
      case OP.flashBegin:
      case OP.flashData:
      case OP.flashEnd:
        this.respond(op, 0);
        return;
      case OP.memEnd:
        this.respond(op, 0);
        // The uploaded stub greets once it runs.
        this.mode = 'stub';
        this.send(slipFrame(new TextEncoder().encode('OHAI')));
        return;
      case OP.deflBegin: {
        const size = u32(data, 0);
        const address = u32(data, 12);
        this.flash.fill(0xff, address, address + size);
        this.write = { address, size, blocks: [] };
        this.flashWrites.push(address);
        this.respond(op, 0);
        return;
      }
      case OP.deflData: {
        if (!this.write) return this.respond(op, 0, [], true);
        const block = data.subarray(16, 16 + u32(data, 0));
        if (this.dropAt && this.dropAt.address === this.write.address && this.dropAt.block === this.write.blocks.length) {
          const { onDrop } = this.dropAt;
          this.dropAt = null;
          this.mode = 'dead';
          onDrop();
          return;
        }
        this.write.blocks.push(new Uint8Array(block));
        this.respond(op, 0);
        return;
      }
      case OP.deflEnd: {
        if (!this.write) return this.respond(op, 0, [], true);
        const bytes = inflateSync(Buffer.concat(this.write.blocks));
        this.flash.set(bytes.subarray(0, this.write.size), this.write.address);
        this.write = null;
        this.respond(op, 0);
        return;
      }
      case OP.md5: {
        const address = u32(data, 0);
        const digest = createHash('md5').update(this.flash.subarray(address, address + u32(data, 4))).digest();
        this.respond(op, 0, [...digest]);
        return;
      }
      case OP.readFlash: {
        const address = u32(data, 0);
        const bytes = new Uint8Array(this.flash.subarray(address, address + u32(data, 4)));
        if (this.corruptReadAt === address) bytes[bytes.length - 1] ^= 0x01;
        this.respond(op, 0);
        this.reading = { data: bytes, sent: 0, sector: u32(data, 8) };
        this.continueRead(0);
        return;
      }
      default:
        this.respond(op, 0, [], true);
    }
  }

  private continueRead(acknowledged: number): void {
    const reading = this.reading;
    if (!reading) return;
    if (acknowledged < reading.sent) return;
    if (reading.sent >= reading.data.length) {
      this.reading = null;
      this.send(slipFrame(createHash('md5').update(reading.data).digest()));
      return;
    }
    // One piece at a time: the next goes out once the host has acknowledged this one.
    const piece = reading.data.subarray(reading.sent, reading.sent + reading.sector);
    reading.sent += piece.length;
    this.send(slipFrame(piece));
  }

  private writeRegister(address: number, value: number, mask: number): void {
    const old = this.registers.get(address) ?? 0;
    this.registers.set(address, ((old & ~mask) | (value & mask)) >>> 0);
    if (address === SPI_CMD_REG && (value & SPI_CMD_USR) !== 0) {
      // The flash answers its id command at once.
      this.registers.set(SPI_W0_REG, this.options.flashId ?? 0x184020);
      this.registers.set(SPI_CMD_REG, 0);
    }
  }

  private afterWatchdogRelock(): void {
    if (this.registers.get(RTC_WDT_CONFIG0) !== RTC_WDT_RESET_ON_EXPIRY) return;
    // The armed watchdog fires: the chip restarts into the selected firmware.
    // A chip fires some milliseconds after the arming, when a host has long
    // locked the registers again; a loaded test machine may not have sent the
    // lock by then, so the box keeps that order rather than the time.
    this.registers.set(RTC_WDT_CONFIG0, 0);
    this.powerCycle();
  }
}
