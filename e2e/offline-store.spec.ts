/*
 * Drives a fixture page in a real browser and checks the store behind it through the
 * `__ostrelTest` object on its window. Calls to the store wait until `#phase` reads `open`, since
 * a page may still be queueing for the database. The stored data belongs to the browser context,
 * so it outlives a reload or a closed page and passes to the next page of the same test. The tests
 * cover search after a reload, the handover between tabs, and a write cut short by closing its
 * page.
 */
import { test, expect, type Page } from '@playwright/test';

const PAGE = '/e2e/fixtures/offline-store.html';

async function openStore(page: Page) {
  await page.goto(PAGE);
  await expect(page.locator('#phase')).toHaveText('open');
}

test('records written to the offline store are found again after a reload with the network off', async ({
  page,
  context,
}) => {
  await openStore(page);
  await page.evaluate(async () => {
    const t = window.__ostrelTest;
    await t.putItems('clients', [
      { id: 1, name: 'Náutica Sur', city: 'Vigo', updated_at: '2025-01-01T00:00:00Z' },
      { id: 2, name: 'Nautica Norte', city: 'Gijón' },
    ]);
    await t.putItems('work_orders', [{ id: 'wo-1', firebird_id: 1234, description: 'Cambio de aceite' }]);
    await t.enqueue('q-1');
  });
  // A broken required column fails with SQLite's own error, and nothing is stored.
  const failure = await page.evaluate(() =>
    window.__ostrelTest.failure(window.__ostrelTest.enqueue('q-2', null)),
  );
  expect(failure).toMatchObject({ name: 'SqlError', code: 'SQLITE_CONSTRAINT_NOTNULL' });
  expect(failure?.message).toContain('NOT NULL');

  await page.reload();
  await expect(page.locator('#phase')).toHaveText('open');
  // The reload still needs the network to fetch the page, so the connection is cut only once the
  // store is open.
  await context.setOffline(true);

  const found = await page.evaluate(async () => {
    const t = window.__ostrelTest;
    return {
      accented: await t.searchItems('clients', '  NÁUTICA '),
      plain: await t.searchItems('clients', 'nautica'),
      order: await t.searchItems('work_orders', '1234'),
      clients: await t.countItems('clients'),
      pending: await t.pendingCount(),
    };
  });
  // Outer spaces and case are ignored but accents count: "  NÁUTICA " finds record 1 alone, and
  // "nautica" finds record 2 alone.
  expect(found.accented).toEqual([
    { id: 1, name: 'Náutica Sur', city: 'Vigo', updated_at: '2025-01-01T00:00:00Z' },
  ]);
  expect(found.plain.map((r) => r.id)).toEqual([2]);
  expect(found.order.map((r) => r.id)).toEqual(['wo-1']);
  expect(found.clients).toBe(2);
  // Only q-1 counts, as the insert of q-2 failed.
  expect(found.pending).toBe(1);
});

test('a second tab waits while the first holds the database, then opens it', async ({ page, context }) => {
  await openStore(page);
  await page.evaluate(() =>
    window.__ostrelTest.putItems('articles', [{ id: 'a1', name: 'Filtro de aceite' }]),
  );

  const second = await context.newPage();
  await second.goto(PAGE);
  await expect(second.locator('#phase')).toHaveText('waitingForOtherTab');

  await page.close();
  await expect(second.locator('#phase')).toHaveText('open');
  const found = await second.evaluate(() => window.__ostrelTest.searchItems('articles', 'filtro'));
  expect(found).toEqual([{ id: 'a1', name: 'Filtro de aceite' }]);
});

/** The bytes the rollback journal holds in the private file system, read while no page uses it. */
async function journalBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let bytes = 0;
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const handle of (dir as any).values()) {
        if (handle.kind === 'directory') await walk(handle);
        else {
          // A file of the pool: its name in the store, then its data after one 4096-byte header.
          const file: File = await handle.getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          // Without a zero byte in the first 512, `indexOf` gives -1; the clamp turns that into an
          // empty name, and the file is not counted.
          const name = new TextDecoder().decode(head.subarray(0, Math.max(0, head.indexOf(0))));
          if (name.endsWith('-journal')) bytes += Math.max(0, file.size - 4096);
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return bytes;
  });
}

test('a page closed in the middle of a write leaves the store whole: each batch is there in full or not at all', async ({
  context,
}) => {
  // Closed until it is closed half-way through a transaction (its journal left with data).
  let halfWritten = false;
  for (let attempt = 0; attempt < 5 && !halfWritten; attempt++) {
    const page = await context.newPage();
    await openStore(page);
    // Not awaited, because the page must close while this call is still running; the catch absorbs
    // the rejection that closing causes.
    void page
      .evaluate((n) => window.__ostrelTest.writeBatches(2000, n * 1000), attempt)
      .catch(() => undefined);
    // Batches follow one another without a pause: once one is in, the next is being written.
    await expect
      .poll(() => page.evaluate(() => window.__ostrelTest.written()), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(1);
    await page.close();
    const reader = await context.newPage();
    // An image from the same origin sees the same private files but does not open the store, which
    // could roll the journal back before it is measured.
    await reader.goto('/icons/icon-192.png');
    halfWritten = (await journalBytes(reader)) > 0;
    await reader.close();
  }
  // Without an interrupted transaction, the checks below would pass while proving nothing.
  expect(halfWritten, 'a page was closed in the middle of a transaction').toBe(true);

  const again = await context.newPage();
  await openStore(again);
  const { integrity, batches } = await again.evaluate(() => window.__ostrelTest.check());
  expect(integrity).toEqual(['ok']);
  expect(batches.length).toBeGreaterThanOrEqual(1);
  // Each entry pairs a batch with its row count, so a batch cut off at 1200 rows would be listed
  // here.
  expect(batches.filter(([, n]) => n !== 2000)).toEqual([]);
});
