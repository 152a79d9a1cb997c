/*
 * Checks the key derivation against a known vector and against Node's own PBKDF2, then the records
 * built on it. Creating and verifying must agree on salt, iteration count and hexadecimal form, so
 * the tests make records with one and open them with the other. Malformed records must answer
 * false and not throw.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  PIN_HASH_ALGORITHM,
  PIN_HASH_ITERATIONS,
  createPinHash,
  derivePinHash,
  hexToBytes,
  verifyPinHash,
} from './pinHash';

describe('derivePinHash', () => {
  // One round is accepted here because derivePinHash asks only for a whole number of at least 1;
  // the minimum for stored records is enforced in verifyPinHash.
  it('matches the published PBKDF2-HMAC-SHA-256 vector (passwd / salt / 1 round)', async () => {
    // First 32 bytes of the RFC 7914 test vector.
    expect(await derivePinHash('passwd', '73616c74', 1)).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc',
    );
  });

  it('agrees with an independent PBKDF2 at the full iteration count', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    // Node takes the salt as bytes, so the hexadecimal text is decoded first. The 32 bytes asked
    // for equal the 256 bits derived by WebCrypto.
    const expected = pbkdf2Sync(
      '4821',
      Buffer.from(hexToBytes(salt)),
      PIN_HASH_ITERATIONS,
      32,
      'sha256',
    ).toString('hex');
    expect(await derivePinHash('4821', salt)).toBe(expected);
  });

  it('rejects a malformed salt', async () => {
    // The error of hexToBytes arrives as a rejected promise because derivePinHash is async.
    await expect(derivePinHash('1234', 'xyz', 1)).rejects.toThrow(/hexadecimal/);
  });
});

describe('createPinHash / verifyPinHash', () => {
  it('makes a slow salted record that only the same PIN opens', async () => {
    const a = await createPinHash('2468');
    const b = await createPinHash('2468');
    expect(a.algorithm).toBe(PIN_HASH_ALGORITHM);
    expect(a.iterations).toBeGreaterThanOrEqual(600_000);
    expect(a.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(a.hash).toMatch(/^[0-9a-f]{64}$/);
    // A fresh salt each time: the same PIN never gives the same record.
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);

    expect(await verifyPinHash('2468', a)).toBe(true);
    expect(await verifyPinHash('2469', a)).toBe(false);
    expect(await verifyPinHash('', a)).toBe(false);
    // The PIN is right but the salt is the other record's, so the derived key differs from the
    // stored hash.
    expect(await verifyPinHash('2468', { ...a, salt: b.salt })).toBe(false);
  });

  // Each row is turned down by the checks that precede the derivation, so none pays for the
  // iterations; 1e12 of them would take far too long. The salt "aa" and the 64-digit hash are well
  // formed, which leaves the named defect as the reason.
  it.each([
    ['nothing', null],
    ['a text', 'abc'],
    [
      'another algorithm',
      { algorithm: 'sha256', iterations: PIN_HASH_ITERATIONS, salt: 'aa', hash: 'b'.repeat(64) },
    ],
    [
      'too few iterations',
      { algorithm: PIN_HASH_ALGORITHM, iterations: 1, salt: 'aa', hash: 'b'.repeat(64) },
    ],
    [
      'absurd iterations',
      { algorithm: PIN_HASH_ALGORITHM, iterations: 1e12, salt: 'aa', hash: 'b'.repeat(64) },
    ],
    [
      'a bad salt',
      { algorithm: PIN_HASH_ALGORITHM, iterations: PIN_HASH_ITERATIONS, salt: 'zz', hash: 'b'.repeat(64) },
    ],
    [
      'a short hash',
      { algorithm: PIN_HASH_ALGORITHM, iterations: PIN_HASH_ITERATIONS, salt: 'aa', hash: 'bb' },
    ],
  ])('refuses a record with %s', async (_label, record) => {
    expect(await verifyPinHash('1234', record)).toBe(false);
  });

  it('refuses a plain single SHA-256 record of salt ":" PIN', async () => {
    const salt = 'ab'.repeat(16);
    const digest = Buffer.from(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:1234`)),
    ).toString('hex');
    // The record names no algorithm, so it is refused before its digest is looked at.
    expect(await verifyPinHash('1234', { salt, hash: digest })).toBe(false);
  });
});
