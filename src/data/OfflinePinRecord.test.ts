/*
 * Runs the offline PIN store against an in-memory SQLite database and an in-memory protected
 * storage, both made anew for each test. The store under test, the repository and the raw SQL
 * driver work over one connection, so a test can act through the store and then look beneath it at
 * the stored row and the protected entries. The cases follow a session through saving, unlocking,
 * replacing, token rotation and removal, and through a row that still holds its session in the
 * clear.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSecureStorage } from '../platform/secureStorage';
import { MemorySecureStorage } from '../platform/secureStorage/memory';
import { PIN_HASH_ITERATIONS } from '../utils/pinHash';
import { DbConnection, LocalDb } from './LocalDb';
import { LocalRepo, PIN_SESSION_KEY_PREFIX } from './LocalRepo';
import { inMemoryDriverFactory } from './nodeDriver';
import { OfflinePinRecord } from './OfflinePinRecord';
import type { SqlDriver } from './SqlDriver';

const profile = { user: { username: 'ana', is_admin: false }, subdomain: 'acme' };
const tokens = { accessToken: 'access-secret-1', refreshToken: 'refresh-secret-1' };

let secure: MemorySecureStorage;
let sql: SqlDriver;
let repo: LocalRepo;
let store: OfflinePinRecord;

beforeEach(async () => {
  secure = new MemorySecureStorage();
  setSecureStorage(secure);
  const connection = new DbConnection(inMemoryDriverFactory());
  // Kept so that tests can read and plant rows beneath the store, and close the database
  // afterwards.
  sql = await connection.open();
  repo = new LocalRepo(new LocalDb(connection));
  // The store calls this for each operation, so nothing carries over between calls except what the
  // database and the protected storage hold.
  store = new OfflinePinRecord(() => new LocalRepo(new LocalDb(connection)));
});

afterEach(async () => {
  await sql.close();
  setSecureStorage(new MemorySecureStorage());
});

async function pinRowText(): Promise<string> {
  const rows = await sql.query('SELECT data FROM offline_auth WHERE key = ?', ['pin']);
  // Without a row this gives the text "undefined", which JSON.parse rejects.
  return String(rows[0]?.data);
}

describe('OfflinePinRecord', () => {
  it('keeps a slow hash in the database and the session only in the protected storage', async () => {
    expect(await store.exists()).toBe(false);
    expect(await store.verify('1234')).toBeNull();

    await store.save('1234', profile, tokens);
    expect(await store.exists()).toBe(true);

    const row = JSON.parse(await pinRowText());
    expect(Object.keys(row).sort()).toEqual(['algorithm', 'hash', 'iterations', 'salt', 'updatedAt']);
    expect(row.iterations).toBeGreaterThanOrEqual(600_000);
    expect(row.iterations).toBe(PIN_HASH_ITERATIONS);
    expect(row.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(row.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(Number.isNaN(Date.parse(row.updatedAt))).toBe(false);
    // Both sample tokens contain "secret", so this one check covers the access and the refresh
    // token.
    expect(await pinRowText()).not.toContain('secret');
    // The salt and the hash are random hex, which may hold any run of digits by chance.
    const { salt: _salt, hash: _hash, ...clearFields } = row;
    expect(JSON.stringify(clearFields)).not.toContain('1234');
    // Comparing the whole key list also proves that there is no second entry; the salt is what
    // ties the session to its row.
    expect([...secure.values.keys()]).toEqual([PIN_SESSION_KEY_PREFIX + row.salt]);

    expect(await store.verify('1234')).toEqual({ ...tokens, ...profile });
    expect(await store.verify('1235')).toBeNull();
    expect(await store.verify('')).toBeNull();
  });

  it('replaces the record on a second save with a new salt and drops the old session', async () => {
    await store.save('1111', profile, tokens);
    const first = JSON.parse(await pinRowText());
    await store.save('2222', { ...profile, subdomain: 'acme2' }, tokens);
    const second = JSON.parse(await pinRowText());

    expect(second.salt).not.toBe(first.salt);
    expect((await sql.query('SELECT key FROM offline_auth')).length).toBe(1);
    // A new salt means a new key, so the old entry is not overwritten by the second save and has
    // to be removed.
    expect([...secure.values.keys()]).toEqual([PIN_SESSION_KEY_PREFIX + second.salt]);
    expect(await store.verify('1111')).toBeNull();
    expect((await store.verify('2222'))?.subdomain).toBe('acme2');
  });

  it('removes the record and its session', async () => {
    await store.save('1234', profile, tokens);
    await store.clear();
    expect(await store.exists()).toBe(false);
    expect(secure.values.size).toBe(0);
    expect(await repo.getOfflinePin()).toBeNull();
    // Clearing an already empty store must resolve, not reject.
    await store.clear();
  });

  it('takes rotated tokens only for the live session', async () => {
    await store.save('1234', profile, tokens);
    // The stored refresh token is "refresh-secret-1", so nothing matches and updateTokens returns
    // before it writes.
    await store.updateTokens('some-other-refresh', { accessToken: 'x', refreshToken: 'y' });
    expect(await store.verify('1234')).toMatchObject(tokens);

    await store.updateTokens(tokens.refreshToken, { accessToken: 'access-2', refreshToken: 'refresh-2' });
    expect(await store.verify('1234')).toEqual({
      ...profile,
      accessToken: 'access-2',
      refreshToken: 'refresh-2',
    });

    await store.clear();
    // "refresh-2" was the live token until the clear; a late rotation must not bring the session
    // back.
    await store.updateTokens('refresh-2', tokens);
    expect(secure.values.size).toBe(0);
  });

  it('moves a session found in the clear in the database into the protected storage', async () => {
    const plain = { ...tokens, ...profile };
    // This row carries its session inline and has no algorithm or iterations, unlike the rows that
    // save writes.
    await sql.exec('INSERT INTO offline_auth (key, data) VALUES (?, ?)', [
      'pin',
      JSON.stringify({ salt: 'ab'.repeat(16), hash: 'cd'.repeat(32), session: plain, updatedAt: 'x' }),
    ]);
    // Reading is what triggers the move: the caller still gets the session, while the row loses
    // it.
    const record = await repo.getOfflinePin();
    expect(record?.session).toEqual(plain);
    expect(await pinRowText()).not.toContain('secret');
    expect(secure.values.get(PIN_SESSION_KEY_PREFIX + 'ab'.repeat(16))).toBe(JSON.stringify(plain));
    // Its fast hash is not accepted: the user signs in online once and sets the PIN again.
    expect(await store.verify('1234')).toBeNull();
  });

  it('finds no session when the protected storage lost it', async () => {
    await store.save('1234', profile, tokens);
    // The row with the hash stays in the database, yet the right PIN must give null when there is
    // no session to unlock.
    secure.values.clear();
    expect(await store.verify('1234')).toBeNull();
  });
});
