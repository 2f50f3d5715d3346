// SRP-6a client of the box login: the 3072-bit group of RFC 5054 with SHA-512.
// PAD(v) is v big-endian at the width of N; SHORT(v) is its shortest form.
import {
  bigIntToBytes,
  bytesToBigInt,
  concatBytes,
  constantTimeEqual,
  modPow,
  ownBuffer,
  padBigInt,
  shortBytes,
  utf8Encode,
  xorBytes,
} from './bytes';
import { Security2Error } from './errors';

/**
 * 3072 bits / 8. The session code refuses a device key of any other length.
 */
export const SRP_MODULUS_BYTES = 384;

const RFC5054_3072_PRIME_HEX =
  'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
  'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
  'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
  '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
  'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
  '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
  'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
  'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF';

export interface SrpGroup {
  N: bigint;
  g: bigint;
  /** Width of N in bytes, the width of every padded value. */
  width: number;
  /**
   * Digest name as WebCrypto takes it; it also fixes the length of K, M1 and M2 (64 or 20 bytes).
   */
  hash: 'SHA-512' | 'SHA-1';
}

export const SRP_GROUP_3072: SrpGroup = {
  N: BigInt(`0x${RFC5054_3072_PRIME_HEX}`),
  g: 5n,
  width: SRP_MODULUS_BYTES,
  hash: 'SHA-512',
};

const MAX_SECRET_DRAWS = 10_000;
const SECRET_BYTES = 32;

/**
 * Joins the parts without separators or lengths, so each caller must choose the padded or shortest
 * form exactly as the box does, or the digests differ.
 */
async function hash(group: SrpGroup, ...parts: Uint8Array[]): Promise<Uint8Array> {
  const digest = await globalThis.crypto.subtle.digest(group.hash, ownBuffer(concatBytes(...parts)));
  return new Uint8Array(digest);
}

/**
 * The client keeps only K and M2 and sends M1; k, u, x and S are returned so that they can be
 * compared with vectors.
 */
export interface SrpProofValues {
  k: bigint;
  u: bigint;
  x: bigint;
  S: bigint;
  K: Uint8Array;
  M1: Uint8Array;
  M2: Uint8Array;
}

/**
 * Everything the client derives from the challenge. Fails with the login's
 * sentences when the challenge is unsafe.
 */
export async function computeSrpProof(
  group: SrpGroup,
  userName: string,
  password: string,
  a: bigint,
  A: bigint,
  salt: Uint8Array,
  devicePublicKey: Uint8Array,
): Promise<SrpProofValues> {
  const { N, g, width } = group;
  const B = bytesToBigInt(devicePublicKey);
  // The remainder catches N and its multiples as well as 0, before any hashing.
  if (B % N === 0n) {
    throw new Security2Error('transport_error', 'The controller returned an unsafe SRP public key.');
  }
  const k = bytesToBigInt(await hash(group, padBigInt(N, width), padBigInt(g, width)));
  const u = bytesToBigInt(await hash(group, padBigInt(A, width), padBigInt(B, width)));
  // With u = 0 the exponent a + u * x would shrink to a, and x would drop out of it.
  if (u === 0n) {
    throw new Security2Error('transport_error', 'The controller returned an unsafe SRP challenge.');
  }
  const identity = await hash(group, utf8Encode(`${userName}:${password}`));
  // The salt goes in at its shortest: one that starts with a single zero byte is hashed as 15
  // bytes, not 16.
  const x = bytesToBigInt(await hash(group, shortBytes(salt), shortBytes(identity)));
  // The difference is usually negative and % keeps the sign, so N is added back. With N = 257, B =
  // 5 and a product of 10: -5, then 252.
  const base = (((B - k * modPow(g, x, N)) % N) + N) % N;
  const S = modPow(base, a + u * x, N);
  const K = await hash(group, bigIntToBytes(S));
  // g is padded here: 383 zero bytes, then 5 in the box group.
  const proofPrefix = xorBytes(await hash(group, bigIntToBytes(N)), await hash(group, padBigInt(g, width)));
  // A and B enter in shortest form, unlike in u, where both are padded. A is full width by the
  // choice in create, but B may be shorter.
  const M1 = await hash(
    group,
    proofPrefix,
    await hash(group, utf8Encode(userName)),
    shortBytes(salt),
    bigIntToBytes(A),
    bigIntToBytes(B),
    K,
  );
  // Covers M1 and K, so a matching answer shows that the device reached the same key.
  const M2 = await hash(group, bigIntToBytes(A), M1, K);
  return { k, u, x, S, K, M1, M2 };
}

export interface Srp6aClientOptions {
  group?: SrpGroup;
  randomBytes?: (length: number) => Uint8Array;
}

const secureRandomBytes = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/**
 * One client serves one login: processChallenge must finish before verifyDeviceProof can succeed
 * or sessionKey gives a key.
 */
export class Srp6aClient {
  private expectedProof: Uint8Array | null = null;
  private key: Uint8Array | null = null;
  readonly A: bigint;

  private constructor(
    readonly userName: string,
    private readonly password: string,
    private readonly a: bigint,
    readonly group: SrpGroup,
  ) {
    this.A = modPow(group.g, a, group.N);
  }

  /**
   * Draws the secret exponent (32 bytes, top bit set) until A is full width.
   */
  static create(userName: string, password: string, options: Srp6aClientOptions = {}): Srp6aClient {
    const group = options.group ?? SRP_GROUP_3072;
    const randomBytes = options.randomBytes ?? secureRandomBytes;
    for (let draw = 0; draw < MAX_SECRET_DRAWS; draw += 1) {
      const bytes = randomBytes(SECRET_BYTES);
      // Keeps the secret at 2^255 or more; it changes the array that the random source returned.
      bytes[0] |= 0x80;
      const client = new Srp6aClient(userName, password, bytesToBigInt(bytes), group);
      // A shorter A would have different padded and shortest forms, so it is drawn again.
      if (bigIntToBytes(client.A).length === group.width) return client;
    }
    throw new Security2Error('transport_error', 'The secure client could not generate a full-width SRP public key.');
  }

  /** PAD(A), as sent in command 0. */
  publicKey(): Uint8Array {
    return padBigInt(this.A, this.group.width);
  }

  /** Gives M1 and remembers the expected device proof and the session key. */
  async processChallenge(salt: Uint8Array, devicePublicKey: Uint8Array): Promise<Uint8Array> {
    // When this throws, neither field below is touched.
    const values = await computeSrpProof(this.group, this.userName, this.password, this.a, this.A, salt, devicePublicKey);
    this.expectedProof = values.M2;
    this.key = values.K;
    return values.M1;
  }

  verifyDeviceProof(proof: Uint8Array): boolean {
    return this.expectedProof !== null && constantTimeEqual(proof, this.expectedProof);
  }

  /**
   * Gives a copy, so callers cannot alter the stored key. It does not look at the device proof;
   * the caller verifies that first.
   */
  sessionKey(): Uint8Array | null {
    return this.key ? this.key.slice() : null;
  }
}
