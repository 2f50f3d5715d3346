// Reads a compiled program's load frames back into timed records, for tests
// and the benchmark: what each device would play, and when.

import type { McuProgram } from '../compiler';

export interface DecodedRecord {
  chunk: number;
  devAddr: number;
  groupId: number;
  /** Plane of the record's frame group within its chunk. */
  plane: number;
  /** Ticks from the program's start at which the device plays it. */
  playTicks: number;
  delayTime: number;
  ledBitSel: number;
  red: number;
  green: number;
  blue: number;
  white: number;
  brightness: number;
  switchState: number;
}

export function decodeProgramRecords(program: McuProgram): DecodedRecord[] {
  const records: DecodedRecord[] = [];
  program.chunks.forEach((chunk, chunkIndex) => {
    const planes = chunk.colorGroupIds ?? [chunk.groupId];
    for (const packet of chunk.loadPackets) {
      const bytes = packet.bytes;
      const groupId = bytes[6];
      const count = bytes[7];
      let ticks = Math.round(chunk.offsetSeconds * 100);
      for (let index = 0; index < count; index += 1) {
        const at = 8 + index * 13;
        const delayTime = bytes[at] | (bytes[at + 1] << 8);
        ticks += delayTime;
        records.push({
          chunk: chunkIndex,
          devAddr: bytes[2],
          groupId,
          plane: planes.indexOf(groupId),
          playTicks: ticks,
          delayTime,
          ledBitSel: (bytes[at + 2] | (bytes[at + 3] << 8) | (bytes[at + 4] << 16) | (bytes[at + 5] << 24)) >>> 0,
          red: bytes[at + 6],
          green: bytes[at + 7],
          blue: bytes[at + 8],
          white: bytes[at + 9],
          brightness: bytes[at + 10],
          switchState: bytes[at + 11],
        });
      }
    }
  });
  return records;
}

/** How many 13-byte records the program's load frames carry. */
export function countProgramRecords(program: McuProgram): number {
  let total = 0;
  for (const chunk of program.chunks) for (const packet of chunk.loadPackets) total += packet.bytes[7];
  return total;
}

/** Track lights selected by a record. */
export function recordLights(record: Pick<DecodedRecord, 'devAddr' | 'ledBitSel'>): number[] {
  const lights: number[] = [];
  for (let bit = 0; bit < 25; bit += 1) if (record.ledBitSel & (1 << bit)) lights.push((record.devAddr - 1) * 25 + bit);
  return lights;
}

/** A record that switches its lights on in exactly this colour. */
export function isLitInColor(record: DecodedRecord, color: { red: number; green: number; blue: number; white: number }): boolean {
  return (
    record.switchState === 1 &&
    record.red === color.red &&
    record.green === color.green &&
    record.blue === color.blue &&
    record.white === color.white
  );
}
