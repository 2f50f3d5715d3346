// The few protobuf wire pieces the login needs: varint and length-delimited
// fields, written in a fixed order and read into a map by field number.
import { concatBytes } from './bytes';
import { Security2Error } from './errors';

/**
 * A field's tag holds its wire type in the low three bits; these are the two types that
 * parseProtobufFields accepts.
 */
export const WIRE_VARINT = 0;
export const WIRE_BYTES = 2;

/**
 * Ten groups of seven bits hold 70 bits, enough for a 64-bit number, so readVarint stops there
 * even if every byte says another follows.
 */
const MAX_VARINT_BYTES = 10;

export function encodeVarint(value: number | bigint): Uint8Array {
  let rest = BigInt(value);
  // Without this check -1 would leave the loop after one byte, 0x7f, and read back as 127.
  if (rest < 0n) throw new RangeError('Varints here are unsigned.');
  const out: number[] = [];
  // The body runs at least once, so 0 becomes the single byte 0x00. 300 gives 0xac (low bits 44
  // plus the continuation bit), then 0x02.
  do {
    let byte = Number(rest & 0x7fn);
    rest >>= 7n;
    if (rest > 0n) byte |= 0x80;
    out.push(byte);
  } while (rest > 0n);
  return Uint8Array.from(out);
}

/**
 * Field 2 with length-delimited data gives 2 * 8 + 2 = 18, the byte 0x12.
 */
const tag = (field: number, wireType: number) => encodeVarint(field * 8 + wireType);

export function varintField(field: number, value: number | bigint): Uint8Array {
  return concatBytes(tag(field, WIRE_VARINT), encodeVarint(value));
}

export function bytesField(field: number, value: Uint8Array): Uint8Array {
  return concatBytes(tag(field, WIRE_BYTES), encodeVarint(value.length), value);
}

export type ProtobufField =
  | { wireType: typeof WIRE_VARINT; value: bigint }
  | { wireType: typeof WIRE_BYTES; value: Uint8Array };

const protobufError = (message: string) => new Security2Error('transport_error', message);

/**
 * Adds seven bits per byte, lowest group first, and returns the position after the last byte read,
 * where the caller goes on.
 */
function readVarint(bytes: Uint8Array, start: number): { value: bigint; next: number } {
  let value = 0n;
  let shift = 0n;
  for (let i = 0; i < MAX_VARINT_BYTES; i += 1) {
    const position = start + i;
    if (position >= bytes.length) break;
    const byte = bytes[position];
    value |= BigInt(byte & 0x7f) << shift;
    if ((byte & 0x80) === 0) return { value, next: position + 1 };
    shift += 7n;
  }
  // Reached both when the input ends inside a number and when ten bytes bring no final one.
  throw protobufError('The security response protobuf has an invalid varint.');
}

/** Every field by number; a field seen twice keeps the later value. */
export function parseProtobufFields(bytes: Uint8Array): Map<number, ProtobufField> {
  const fields = new Map<number, ProtobufField>();
  let offset = 0;
  while (offset < bytes.length) {
    const { value: key, next } = readVarint(bytes, offset);
    offset = next;
    const field = Number(key >> 3n);
    const wireType = Number(key & 7n);
    if (field === 0) throw protobufError('The security response protobuf is malformed.');
    if (wireType === WIRE_VARINT) {
      const read = readVarint(bytes, offset);
      fields.set(field, { wireType, value: read.value });
      offset = read.next;
    } else if (wireType === WIRE_BYTES) {
      const read = readVarint(bytes, offset);
      // Compared as BigInt, so a huge length is refused before Number could round it.
      const end = BigInt(read.next) + read.value;
      if (end > BigInt(bytes.length)) throw protobufError('The security response protobuf is truncated.');
      fields.set(field, { wireType, value: bytes.slice(read.next, Number(end)) });
      offset = Number(end);
    } else {
      throw protobufError('The security response uses an unsupported protobuf field.');
    }
  }
  return fields;
}

/** The bytes of a length-delimited field, or the missing-data failure. */
export function requireBytesField(fields: Map<number, ProtobufField>, field: number): Uint8Array {
  const found = fields.get(field);
  // A field that arrived as a varint counts as missing, while an empty byte field is returned as
  // it is.
  if (!found || found.wireType !== WIRE_BYTES) {
    throw protobufError('The security response is missing required data.');
  }
  return found.value;
}
