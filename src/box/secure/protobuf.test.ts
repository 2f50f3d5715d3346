/*
 * Checks the session's protobuf encoding from the bottom up: varints first, then the field parser,
 * then the handshake messages built from both. Expected commands are written out as raw bytes,
 * borrowing only encodeVarint for lengths, so a wrong tag or field order shows. Replies are put
 * together with the field writers or the fake box's encoder and then read by the session's own
 * readers.
 */
import { describe, expect, it } from 'vitest';
import { bytesField, encodeVarint, parseProtobufFields, requireBytesField, varintField } from './protobuf';
import { encodeSessionCommand0, encodeSessionCommand1, readSessionResponse0, readSessionResponse1 } from './security2';
import { encodeResponse0 } from './testing/fakeBox';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('varints', () => {
  // Seven bits per byte, lowest group first, with the high bit set while more follow: 300 is 0x2c
  // plus 2 times 128, hence ac 02. The last row needs more than 32 bits, which JavaScript's number
  // shifts would lose.
  it.each([
    [0, [0x00]],
    [1, [0x01]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [300, [0xac, 0x02]],
    [384, [0x80, 0x03]],
    [2 ** 32, [0x80, 0x80, 0x80, 0x80, 0x10]],
  ])('writes %i as %j', (value, expected) => {
    expect(encodeVarint(value)).toEqual(Uint8Array.from(expected));
  });
});

describe('parseProtobufFields', () => {
  it('reads varint and length-delimited fields, keeping the later of a repeated field', () => {
    const data = Uint8Array.from([...varintField(1, 300), ...bytesField(2, bytes(1, 2)), ...bytesField(2, bytes(9))]);
    const fields = parseProtobufFields(data);
    expect(fields.get(1)).toEqual({ wireType: 0, value: 300n });
    expect(fields.get(2)).toEqual({ wireType: 2, value: bytes(9) });
  });

  // A tag is the field number times 8 plus the wire type. So 0x12 is field 2 with a length, here 5
  // with only two bytes behind it, and 0x09 and 0x0b are field 1 with wire types 1 and 3.
  it.each([
    ['field number 0', [0x02, 0x00], 'The security response protobuf is malformed.'],
    ['bytes past the end', [0x12, 0x05, 0x01, 0x02], 'The security response protobuf is truncated.'],
    ['a fixed-64 field', [0x09, 0, 0, 0, 0, 0, 0, 0, 0], 'The security response uses an unsupported protobuf field.'],
    ['a start-group field', [0x0b], 'The security response uses an unsupported protobuf field.'],
    ['a varint that runs past the end', [0x08, 0x80, 0x80], 'The security response protobuf has an invalid varint.'],
    ['a tag that runs past the end', [0x80], 'The security response protobuf has an invalid varint.'],
    ['an 11-byte varint', [0x08, ...Array(10).fill(0x80), 0x01], 'The security response protobuf has an invalid varint.'],
  ])('refuses %s', (_label, data, message) => {
    expect(() => parseProtobufFields(Uint8Array.from(data))).toThrow(
      expect.objectContaining({ code: 'transport_error', message }),
    );
  });

  it('accepts a 10-byte varint', () => {
    // Nine bytes of ff fill 63 bits and the final 01 sets bit 63, giving the largest 64-bit value.
    const fields = parseProtobufFields(Uint8Array.from([0x08, ...Array(9).fill(0xff), 0x01]));
    expect(fields.get(1)).toEqual({ wireType: 0, value: 2n ** 64n - 1n });
  });

  // The second row has field 3 present but as a varint, so finding the number alone is not enough.
  it.each([
    ['missing', new Uint8Array(0)],
    ['a varint instead of bytes', varintField(3, 1)],
  ])('a required field that is %s is missing data', (_label, data) => {
    expect(() => requireBytesField(parseProtobufFields(data), 3)).toThrow('The security response is missing required data.');
  });
});

describe('handshake messages', () => {
  it('writes command 0 field by field in the fixed order', () => {
    const A = new Uint8Array(384).fill(0xaa);
    const message = encodeSessionCommand0('QVBOX-A1B2C3D4E5F6', A);
    // The id is 18 bytes long, and 80 03 is the varint for the key's 384 bytes.
    const cmd0 = Uint8Array.from([0x0a, 18, ...new TextEncoder().encode('QVBOX-A1B2C3D4E5F6'), 0x12, 0x80, 0x03, ...A]);
    // The tag a2 01 is 162, field 20 with a length; 0x62 in the outer message is field 12.
    const payload = Uint8Array.from([0xa2, 0x01, ...encodeVarint(cmd0.length), ...cmd0]);
    expect(message).toEqual(Uint8Array.from([0x10, 0x02, 0x62, ...encodeVarint(payload.length), ...payload]));
  });

  it('writes command 1 as msg 2 then the proof', () => {
    const M1 = new Uint8Array(64).fill(0x11);
    const cmd1 = [0x0a, 64, ...M1];
    // The tag b2 01 is 178, field 22 with a length. At 66 and 71 bytes both lengths stay below 128
    // and fit in one byte.
    const payload = [0x08, 0x02, 0xb2, 0x01, cmd1.length, ...cmd1];
    expect(encodeSessionCommand1(M1)).toEqual(Uint8Array.from([0x10, 0x02, 0x62, payload.length, ...payload]));
  });

  it('reads response 0 past its status fields and from the last field 21', () => {
    const B = new Uint8Array(384).fill(3);
    const salt = new Uint8Array(16).fill(4);
    const good = encodeResponse0(Buffer.from(B), Buffer.from(salt));
    const sec2 = requireBytesField(parseProtobufFields(good), 12);
    // An earlier field 21 with a one-byte key and salt, placed before the good one; reading it
    // would fail the length checks.
    const stale = bytesField(21, Uint8Array.from([...bytesField(2, bytes(1)), ...bytesField(3, bytes(2))]));
    const repeated = Uint8Array.from([...varintField(2, 2), ...bytesField(12, Uint8Array.from([...stale, ...sec2]))]);
    expect(readSessionResponse0(repeated)).toEqual({ devicePublicKey: B, salt });
  });

  // Each row breaks one length and keeps the other right, so 384 and 16 are both held exactly.
  it.each([
    ['a 32-byte salt', 384, 32],
    ['a 15-byte salt', 384, 15],
    ['a 383-byte public key', 383, 16],
    ['a 385-byte public key', 385, 16],
  ])('refuses response 0 with %s', (_label, bLength, saltLength) => {
    const data = encodeResponse0(Buffer.alloc(bLength, 1), Buffer.alloc(saltLength, 2));
    expect(() => readSessionResponse0(data)).toThrow('The controller returned an invalid SRP challenge.');
  });

  it('refuses response 1 without its nonce', () => {
    // Holds the 64-byte proof in field 2 and nothing else, so the missing nonce causes the
    // refusal.
    const sr1 = bytesField(2, new Uint8Array(64));
    const data = Uint8Array.from([...varintField(2, 2), ...bytesField(12, bytesField(23, sr1))]);
    expect(() => readSessionResponse1(data)).toThrow('The security response is missing required data.');
  });
});
