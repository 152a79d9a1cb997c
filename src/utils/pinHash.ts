// Slow, salted hashing of the offline PIN (PBKDF2 with SHA-256 through WebCrypto).
// A PIN has few digits, so a single fast digest would fall to a brute-force search in
// moments; the iteration count makes every guess expensive.

export const PIN_HASH_ALGORITHM = 'pbkdf2-sha256';
/** Iterations used for new records; records with fewer are refused when verifying. */
export const PIN_HASH_ITERATIONS = 600_000;
/** Upper bound accepted from a stored record, so a tampered record cannot stall the device. */
const MAX_ITERATIONS = 10_000_000;
/** Salt length in bytes (written as twice as many hexadecimal digits). */
export const PIN_SALT_BYTES = 16;
const KEY_BITS = 256;

/** What is kept to check a PIN later; never the PIN itself. */
export interface PinHashRecord {
  algorithm: typeof PIN_HASH_ALGORITHM;
  iterations: number;
  /** Lower-case hexadecimal salt. */
  salt: string;
  /** Lower-case hexadecimal derived key. */
  hash: string;
}

function subtle(): SubtleCrypto {
  const c = globalThis.crypto;
  if (!c?.subtle) throw new Error('pinHash: WebCrypto is not available (a secure context is needed)');
  return c.subtle;
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex))
    throw new Error('pinHash: invalid hexadecimal text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A fresh salt from the cryptographically secure random source, as hexadecimal digits. */
export function randomSaltHex(bytes = PIN_SALT_BYTES): string {
  const buf = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(buf);
  return bytesToHex(buf);
}

/** PBKDF2-SHA-256 of the PIN (UTF-8) with the given hexadecimal salt, as 64 hexadecimal digits. */
export async function derivePinHash(
  pin: string,
  saltHex: string,
  iterations = PIN_HASH_ITERATIONS,
): Promise<string> {
  if (!Number.isInteger(iterations) || iterations < 1) throw new Error('pinHash: invalid iteration count');
  const key = await subtle().importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: hexToBytes(saltHex), iterations },
    key,
    KEY_BITS,
  );
  return bytesToHex(new Uint8Array(bits));
}

/** Hashes a new PIN with a fresh salt. */
export async function createPinHash(pin: string): Promise<PinHashRecord> {
  const salt = randomSaltHex();
  const hash = await derivePinHash(pin, salt, PIN_HASH_ITERATIONS);
  return { algorithm: PIN_HASH_ALGORITHM, iterations: PIN_HASH_ITERATIONS, salt, hash };
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * Whether the PIN matches the record. A record of another algorithm, with fewer iterations
 * than the minimum, or with a malformed salt or hash, never matches.
 */
export async function verifyPinHash(pin: string, record: unknown): Promise<boolean> {
  if (typeof record !== 'object' || record === null) return false;
  const r = record as Partial<Record<keyof PinHashRecord, unknown>>;
  if (r.algorithm !== PIN_HASH_ALGORITHM) return false;
  if (
    typeof r.iterations !== 'number' ||
    !Number.isInteger(r.iterations) ||
    r.iterations < PIN_HASH_ITERATIONS ||
    r.iterations > MAX_ITERATIONS
  ) {
    return false;
  }
  if (typeof r.salt !== 'string' || !/^[0-9a-f]{2,}$/.test(r.salt) || r.salt.length % 2 !== 0) return false;
  if (typeof r.hash !== 'string' || !/^[0-9a-f]{64}$/.test(r.hash)) return false;
  const candidate = await derivePinHash(pin, r.salt, r.iterations);
  return constantTimeEqual(candidate, r.hash);
}
