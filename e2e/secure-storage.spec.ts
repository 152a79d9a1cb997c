// The protected key storage in real Chromium: values round-trip, survive a reload, and nothing
// readable is left in IndexedDB or localStorage.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import ts from 'typescript';

/**
 * Given to the storage class and opened directly by dumpDb, so both work on the same database,
 * apart from the app's own.
 */
const DB = 'ostrel_secure_e2e';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token-4711';

/**
 * Only the types are stripped: nothing is bundled or type-checked, so an import needed at run time
 * would be left for the browser to resolve. The added last line is needed because names in a
 * module script are not visible outside it.
 */
const moduleSource =
  ts.transpileModule(
    readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), '..', 'src/platform/secureStorage/browser.ts'),
      'utf8',
    ),
    {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    },
  ).outputText + '\nwindow.__SecureStorage = BrowserSecureStorage;\n';

/**
 * Module scripts run asynchronously, hence the wait. A reload clears window, so the class has to
 * be installed again after each one.
 */
async function install(page: Page) {
  await page.addScriptTag({ content: moduleSource, type: 'module' });
  await page.waitForFunction(() => '__SecureStorage' in window);
}

/** Everything stored in the database, with typed arrays and buffers as byte lists. */
function dumpDb(page: Page) {
  // A CryptoKey cannot leave the page, so keys are reduced to plain flags and bytes to number
  // lists, which can be passed back to the test.
  return page.evaluate(async (name) => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const all = (store: string) =>
      new Promise<unknown[]>((res, rej) => {
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const keys = (await all('keys')) as CryptoKey[];
    const values = (await all('values')) as { iv: Uint8Array; data: ArrayBuffer }[];
    // Tries a real export besides reading the extractable flag. A refusal becomes false, so one
    // refused key does not fail the whole dump.
    const exportable = await Promise.all(
      keys.map((k) =>
        crypto.subtle.exportKey('raw', k).then(
          () => true,
          () => false,
        ),
      ),
    );
    db.close();
    return {
      keys: keys.map((k, i) => ({ type: k.type, extractable: k.extractable, exported: exportable[i] })),
      values: values.map((v) => ({ iv: [...v.iv], data: [...new Uint8Array(v.data)] })),
      localStorage: JSON.stringify({ ...localStorage }),
    };
  }, DB);
}

/**
 * Near the end, hay[i + j] is undefined and equals no byte, so a partial match there does not
 * count: [2, 3] is found in [1, 2, 3] at index 1, but [3, 4] is not found.
 */
const containsBytes = (hay: number[], needle: number[]) =>
  hay.some((_, i) => needle.every((b, j) => hay[i + j] === b));

test('secure storage encrypts at rest under a key that cannot be read', async ({ page }) => {
  await page.goto('/');
  await install(page);
  const written = await page.evaluate(
    async ({ db, token }) => {
      const s = new (window as any).__SecureStorage(db);
      await s.write('marvik_access_token', token);
      await s.write('other', 'x'.repeat(50));
      return [await s.read('marvik_access_token'), await s.read('missing')];
    },
    { db: DB, token: TOKEN },
  );
  expect(written).toEqual([TOKEN, null]);

  const dump = await dumpDb(page);
  // Two values were written, yet there is a single key: the values share it.
  expect(dump.keys).toEqual([{ type: 'secret', extractable: false, exported: false }]);
  expect(dump.values).toHaveLength(2);
  const tokenBytes = [...Buffer.from(TOKEN.slice(0, 16), 'utf8')];
  for (const v of dump.values) {
    expect(v.iv).toHaveLength(12);
    expect(containsBytes(v.data, tokenBytes)).toBe(false);
  }
  // Under a shared key each value needs an iv of its own.
  expect(dump.values[0].iv).not.toEqual(dump.values[1].iv);
  expect(dump.localStorage).not.toContain('secret-access-token');

  // A reload keeps the key: the value is still readable, then deleting forgets it.
  await page.reload();
  await install(page);
  const afterReload = await page.evaluate(async (db) => {
    const s = new (window as any).__SecureStorage(db);
    const before = await s.read('marvik_access_token');
    await s.delete('marvik_access_token');
    // Reading 'other' shows that the deletion affects the given name alone.
    return [before, await s.read('marvik_access_token'), await s.read('other')];
  }, DB);
  expect(afterReload).toEqual([TOKEN, null, 'x'.repeat(50)]);
});

test('a value moved to another name or altered is not readable', async ({ page }) => {
  await page.goto('/');
  await install(page);
  const result = await page.evaluate(async (db) => {
    const s = new (window as any).__SecureStorage(db);
    await s.write('a', 'value of a');
    const idb: IDBDatabase = await new Promise((res) => {
      const r = indexedDB.open(db);
      r.onsuccess = () => res(r.result);
    });
    const get = (k: string) =>
      new Promise<any>((res) => {
        const r = idb.transaction('values').objectStore('values').get(k);
        r.onsuccess = () => res(r.result);
      });
    const put = (k: string, v: unknown) =>
      new Promise<void>((res) => {
        // Resolves when the transaction completes, not when put succeeds, so the record is
        // committed before it is read.
        const tx = idb.transaction('values', 'readwrite');
        tx.objectStore('values').put(v, k);
        tx.oncomplete = () => res();
      });
    const stored = await get('a');
    // The unchanged record of 'a' under another name reads as null, so a record is tied to the
    // name it was written under.
    await put('b', stored);
    const bytes = new Uint8Array(stored.data.slice(0));
    bytes[0] ^= 1;
    await put('c', { iv: stored.iv, data: bytes.buffer });
    idb.close();
    // An unreadable record gives null, as a missing name does, and does not throw.
    return [await s.read('a'), await s.read('b'), await s.read('c')];
  }, DB);
  expect(result).toEqual(['value of a', null, null]);
});
