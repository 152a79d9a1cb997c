// Faults of the offline store for the browser tests. The app's database worker is served wrapped:
// the wrapper loads the real worker and can make the private file system missing, make every file
// write fail as on a full disk, or refuse the database writes that carry a given text (one record
// that can never be stored). It also answers SQL from the test, run in the app's own connection
// behind the app's requests.
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect } from '@playwright/test';

export interface StoreFaultOptions {
  /** The browser offers no private file system: the store cannot open. */
  noStorage?: boolean;
}

declare const self: {
  __e2eStore: {
    full: boolean;
    refuse: string | null;
    holdDetails: number;
    query(sql: string): Promise<{ ok: boolean; result?: any; error?: { message: string } }>;
  };
};

/** The wrapper module served in place of the worker; `original` is the real worker's address. */
function wrapper(original: string, opts: StoreFaultOptions): string {
  return `
${opts.noStorage ? 'delete StorageManager.prototype.getDirectory;' : ''}
import ${JSON.stringify(original)};
const faults = { full: false, refuse: null, holdDetails: 0 };
// A full disk: every write of a file fails as the browser reports it.
const write = FileSystemSyncAccessHandle.prototype.write;
FileSystemSyncAccessHandle.prototype.write = function (...args) {
  if (faults.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  return write.apply(this, args);
};
const carries = (req, text) => {
  const params = req.kind === 'batch' ? req.statements.flatMap((s) => s.params ?? []) : (req.params ?? []);
  return params.some((p) => typeof p === 'string' && p.includes(text));
};
const answers = new Map();
const post = self.postMessage.bind(self);
self.postMessage = (msg) => {
  if (typeof msg?.id === 'number' && msg.id < 0) {
    answers.get(msg.id)?.(msg);
    answers.delete(msg.id);
    return;
  }
  post(msg);
};
const handle = self.onmessage;
let chain = Promise.resolve();
self.onmessage = (ev) => {
  const req = ev.data;
  chain = chain.then(async () => {
    if (faults.holdDetails > 0 && req.kind === 'batch' &&
        /^INSERT (OR REPLACE )?INTO work_orders\b/.test(req.statements[0]?.sql ?? '')) {
      await new Promise((r) => setTimeout(r, faults.holdDetails));
    }
    if (faults.refuse !== null && (req.kind === 'batch' || req.kind === 'exec') && carries(req, faults.refuse)) {
      post({ id: req.id, ok: false, error: { message: 'disk I/O error', code: 'SQLITE_IOERR' } });
      return;
    }
    handle.call(self, ev);
  });
};
let next = 0;
faults.query = (sql) =>
  new Promise((resolve) => {
    const id = -(++next);
    answers.set(id, resolve);
    self.onmessage({ data: { id, kind: 'query', sql, params: [] } });
  });
self.__e2eStore = faults;
`;
}

/** Serves the app's database worker wrapped (before the app's first page opens). */
export async function installStoreFaults(context: BrowserContext, opts: StoreFaultOptions = {}) {
  await context.route(/\/assets\/db\.worker-[^/?]+\.js(\?.*)?$/, async (route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.has('original')) return route.continue();
    url.searchParams.set('original', '1');
    return route.fulfill({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
      body: wrapper(url.pathname + url.search, opts),
    });
  });
}

/** The app's database worker of the page, once it runs. */
export async function storeWorker(page: Page): Promise<Worker> {
  const find = () => page.workers().find((w) => w.url().includes('db.worker'));
  await expect.poll(() => find() !== undefined, { message: 'the database worker runs' }).toBe(true);
  await expect
    .poll(() => find()!.evaluate(() => typeof self.__e2eStore === 'object'), {
      message: 'the database worker is wrapped',
    })
    .toBe(true);
  // Open, with its tables created.
  await expect
    .poll(
      () =>
        find()!.evaluate(async () => {
          const answer = await self.__e2eStore.query('PRAGMA user_version');
          return answer.ok ? Number(answer.result[0]?.user_version ?? 0) : 0;
        }),
      { message: 'the database is open' },
    )
    .toBe(1);
  return find()!;
}

/** Runs a query in the app's own connection (after every request the app sent before it). */
export async function storeQuery(page: Page, sql: string): Promise<Record<string, any>[]> {
  const worker = await storeWorker(page);
  const answer = await worker.evaluate((q) => self.__e2eStore.query(q), sql);
  if (!answer.ok) throw new Error(`store query failed: ${answer.error?.message}`);
  return answer.result as Record<string, any>[];
}

/** Makes every file write of the store fail (a full disk), or work again. */
export async function setDiskFull(page: Page, full: boolean): Promise<void> {
  const worker = await storeWorker(page);
  await worker.evaluate((f) => {
    self.__e2eStore.full = f;
  }, full);
}

/** Refuses every database write that carries this text (none: stops refusing). */
export async function refuseWritesWith(page: Page, text: string | null): Promise<void> {
  const worker = await storeWorker(page);
  await worker.evaluate((t) => {
    self.__e2eStore.refuse = t;
  }, text);
}

/** Makes each batch of work orders wait before it is stored, so the details behind it gather. */
export async function holdDetailBatches(page: Page, ms: number): Promise<void> {
  const worker = await storeWorker(page);
  await worker.evaluate((m) => {
    self.__e2eStore.holdDetails = m;
  }, ms);
}

/** The time of the last full synchronisation stored by the app ("" before the first). */
export async function lastSyncAt(page: Page): Promise<string> {
  const rows = await storeQuery(page, "SELECT value FROM meta WHERE key = 'last_sync_at'");
  return String(rows[0]?.value ?? '');
}

/** Waits until a full synchronisation ended after the one that ended at `before`. */
export async function syncEnded(page: Page, before: string, timeout = 60_000): Promise<void> {
  await expect.poll(() => lastSyncAt(page), { message: 'a synchronisation ended', timeout }).not.toBe(before);
}
