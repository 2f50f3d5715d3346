/*
 * Holds the SRP login client to published vectors and to its own refusal rules. The proof
 * computation first runs with a fixed secret in a 1024-bit SHA-1 group, where its intermediate
 * values can be compared one by one. The client class then runs in the 3072-bit group and in a
 * tiny group whose random draws are scripted. The big-integer helpers under both are checked last,
 * against slow or inverse computations on generated input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { bigIntToBytes, bytesToBigInt, hexToBytes, modPow, padBigInt } from './bytes';
import { Security2Error } from './errors';
import { computeSrpProof, Srp6aClient, SRP_GROUP_3072, type SrpGroup } from './srp';

/**
 * BigInt throws on inner spaces, so the grouping of the wrapped vectors is stripped first.
 */
const hex = (text: string) => BigInt(`0x${text.replace(/\s+/g, '')}`);

// RFC 5054 Appendix B: the 1024-bit group with SHA-1.
const RFC_GROUP: SrpGroup = {
  N: hex(`EEAF0AB9 ADB38DD6 9C33F80A FA8FC5E8 60726187 75FF3C0B 9EA2314C 9C256576 D674DF74 96EA81D3 383B4813
    D692C6E0 E0D5D8E2 50B98BE4 8E495C1D 6089DAD1 5DC7D7B4 6154D6B6 CE8EF4AD 69B15D49 82559B29 7BCF1885 C529F566
    660E57EC 68EDBC3C 05726CC0 2FD4CBF4 976EAA9A FD5138FE 8376435B 9FC61D2F C0EB06E3`),
  g: 2n,
  width: 128,
  hash: 'SHA-1',
};
/**
 * The salt is read as bytes because it is hashed as bytes; the other hex values are compared as
 * integers, where leading zeros do not matter.
 */
const RFC = {
  I: 'alice',
  P: 'password123',
  s: 'BEB25379 D1A8581E B5A72767 3A2441EE',
  k: '7556AA04 5AEF2CDD 07ABAF0F 665C3E81 8913186F',
  x: '94B7555A ABE9127C C58CCF49 93DB6CF8 4D16C124',
  a: '60975527 035CF2AD 1989806F 0407210B C81EDC04 E2762A56 AFD529DD DA2D4393',
  A: `61D5E490 F6F1B795 47B0704C 436F523D D0E560F0 C64115BB 72557EC4 4352E890 3211C046 92272D8B 2D1A5358 A2CF1B6E
    0BFCF99F 921530EC 8E393561 79EAE45E 42BA92AE ACED8251 71E1E8B9 AF6D9C03 E1327F44 BE087EF0 6530E69F 66615261
    EEF54073 CA11CF58 58F0EDFD FE15EFEA B349EF5D 76988A36 72FAC47B 0769447B`,
  B: `BD0C6151 2C692C0C B6D041FA 01BB152D 4916A1E7 7AF46AE1 05393011 BAF38964 DC46A067 0DD125B9 5A981652 236F99D9
    B681CBF8 7837EC99 6C6DA044 53728610 D0C6DDB5 8B318885 D7D82C7F 8DEB75CE 7BD4FBAA 37089E6F 9C6059F3 88838E7A
    00030B33 1EB76840 910440B1 B27AAEAE EB4012B7 D7665238 A8E3FB00 4B117B58`,
  u: 'CE38B959 3487DA98 554ED47D 70A7AE5F 462EF019',
  S: `B0DC82BA BCF30674 AE450C02 87745E79 90A3381F 63B387AA F271A10D 233861E3 59B48220 F7C4693C 9AE12B0A 6F67809F
    0876E2D0 13800D6C 41BB59B6 D5979B5C 00A172B4 A2A5903A 0BDCAF8A 709585EB 2AFAFA8F 3499B200 210DCC1F 10EB3394
    3CD67FC8 8A2F39A4 BE5BEC4E C0A3212D C346D7E4 74B29EDE 8A469FFE CA686E5A`,
};

describe('SRP core against the RFC 5054 test vectors', () => {
  it('derives k, A, u, x and the premaster secret S', async () => {
    const a = hex(RFC.a);
    const A = modPow(RFC_GROUP.g, a, RFC_GROUP.N);
    expect(A).toBe(hex(RFC.A));
    // Called directly because the client class draws its own secret, while the vectors need this
    // exact a.
    const values = await computeSrpProof(
      RFC_GROUP,
      RFC.I,
      RFC.P,
      a,
      A,
      hexToBytes(RFC.s),
      padBigInt(hex(RFC.B), RFC_GROUP.width),
    );
    expect(values.k).toBe(hex(RFC.k));
    expect(values.u).toBe(hex(RFC.u));
    expect(values.x).toBe(hex(RFC.x));
    expect(values.S).toBe(hex(RFC.S));
    // The vectors above hold no M1, so only the SHA-1 digest length is checked.
    expect(values.M1).toHaveLength(20);
  });
});

describe('unsafe challenges', () => {
  const client = Srp6aClient.create('QVBOX-A1B2C3D4E5F6', 'password218');
  const salt = new Uint8Array(16).fill(7);

  // Both values are 0 modulo N, and both fit the 384-byte field, so a box could really send them.
  it.each([
    ['B = 0', 0n],
    ['B = N', SRP_GROUP_3072.N],
  ])('%s is an unsafe public key', async (_label, B) => {
    // One call, whose single rejection is examined twice.
    const failure = client.processChallenge(salt, padBigInt(B, 384));
    await expect(failure).rejects.toThrow(Security2Error);
    await expect(failure).rejects.toMatchObject({
      code: 'transport_error',
      message: 'The controller returned an unsafe SRP public key.',
    });
    // The challenge failed before anything was stored, so there is no key, and no proof can match.
    expect(client.sessionKey()).toBeNull();
    expect(client.verifyDeviceProof(new Uint8Array(64))).toBe(false);
  });
});

describe('Srp6aClient.create', () => {
  // A toy group whose A is almost never full width: 3 is a primitive root of
  // 257, so 3^a is 256 (two bytes) exactly when a = 128 mod 256.
  const toy: SrpGroup = { N: 257n, g: 3n, width: 2, hash: 'SHA-512' };

  it('sets the top bit of the secret and draws again until A is full width', () => {
    const draws: Uint8Array[] = [];
    const client = Srp6aClient.create('user', 'password', {
      group: toy,
      // A zero draw becomes 2^255 once the top bit is set. That is 0 mod 256, so A = 3^0 = 1, one
      // byte, and is refused. The fourth draw ends in 0x80, which gives 128 mod 256 and A = 256.
      randomBytes: (length) => {
        const bytes = new Uint8Array(length);
        if (draws.length === 3) bytes[length - 1] = 0x80;
        // Kept by reference: create sets the top bit in this same array, which the check on 0x80
        // below relies on.
        draws.push(bytes);
        return bytes;
      },
    });
    expect(draws).toHaveLength(4);
    expect(draws.every((bytes) => bytes.length === 32 && bytes[0] === 0x80)).toBe(true);
    expect(client.A).toBe(256n);
    expect(client.publicKey()).toEqual(Uint8Array.from([1, 0]));
  });

  it('gives up after 10,000 draws', () => {
    let count = 0;
    const attempt = () =>
      Srp6aClient.create('user', 'password', {
        group: toy,
        // Zero draws give A = 1 each time, so the loop runs to its limit.
        randomBytes: (length) => {
          count += 1;
          return new Uint8Array(length);
        },
      });
    expect(attempt).toThrow('The secure client could not generate a full-width SRP public key.');
    expect(count).toBe(10_000);
  });

  it('makes a 384-byte public key in the box group with a secret of at least 2^255', () => {
    const client = Srp6aClient.create('QVBOX-A1B2C3D4E5F6', 'password218');
    expect(client.publicKey()).toHaveLength(384);
    // The key is padded, so its length alone would not reveal a short A; a non-zero first byte
    // does.
    expect(client.publicKey()[0]).not.toBe(0);
    expect(client.A < SRP_GROUP_3072.N).toBe(true);
  });
});

describe('big-integer helpers', () => {
  it('modPow agrees with repeated multiplication', () => {
    fc.assert(
      fc.property(fc.bigInt(0n, 10n ** 12n), fc.integer({ min: 0, max: 200 }), fc.bigInt(1n, 10n ** 6n), (b, e, m) => {
        // Starting from 1 % m makes the result 0 for m = 1, even with exponent 0.
        let expected = 1n % m;
        for (let i = 0; i < e; i += 1) expected = (expected * b) % m;
        expect(modPow(b, BigInt(e), m)).toBe(expected);
      }),
    );
  });

  it('writes integers in shortest and padded form and reads them back', () => {
    // Zero takes one byte, not an empty array.
    expect(bigIntToBytes(0n)).toEqual(Uint8Array.from([0]));
    expect(bigIntToBytes(0x0102n)).toEqual(Uint8Array.from([1, 2]));
    expect(padBigInt(0x0102n, 4)).toEqual(Uint8Array.from([0, 0, 1, 2]));
    fc.assert(
      fc.property(fc.bigInt(0n, 2n ** 3072n - 1n), (value) => {
        expect(bytesToBigInt(bigIntToBytes(value))).toBe(value);
        expect(bytesToBigInt(padBigInt(value, 384))).toBe(value);
      }),
    );
  });
});
