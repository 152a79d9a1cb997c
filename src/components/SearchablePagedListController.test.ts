/*
 * Checks the paged list controller against a demo back end and an in-memory offline store, both
 * prepared afresh before each test. A test builds its controller through `make`, drives it by
 * typing, scrolling or direct calls, and then compares the controller's state with the requests
 * the back end logged. Failed, held and canned answers are set up on the demo scope just before
 * the request they are meant for. The controller factory reads the shared connection and service,
 * so it has to run inside a test, after the setup has opened them. The last group exercises the
 * two pure helpers without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { ApiService } from '../api/ApiService';
import { demoScope } from '../api/demoScope.testutil';
import { DbConnection, LocalDb } from '../data/LocalDb';
import { LocalRepo, type Json } from '../data/LocalRepo';
import { inMemoryDriverFactory } from '../data/nodeDriver';
import { SearchText } from '../data/SearchText';
import type { SqlDriver } from '../data/SqlDriver';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStorage } from '../platform/secureStorage/memory';
import {
  mergeUnique,
  readPage,
  SearchablePagedListController,
  type PagedListOptions,
} from './SearchablePagedListController';

const demo = demoScope('paged-list');
let api: ApiService;
let connection: DbConnection;
let sql: SqlDriver;
let online: boolean;
/**
 * Controllers made by the running test, collected so that the teardown can dispose of them even
 * when an assertion fails halfway.
 */
const controllers: SearchablePagedListController[] = [];

const textOrNull = (v: unknown) => (v == null ? null : String(v));

/**
 * `api` and `online` are read when a request or search happens, while `connection` is captured
 * here, when the options are built. Overrides are spread last, so a test can replace any default.
 */
function ordersOptions(over: Partial<PagedListOptions> = {}): PagedListOptions {
  return {
    fetchPage: ({ query, page, limit }) => api.getWorkOrders(limit, query, page),
    table: 'work_orders',
    searchText: SearchText.forWorkOrder,
    clientId: (r) => textOrNull(r.client_id),
    vesselId: (r) => textOrNull(r.vessel_id),
    mergeLocal: true,
    isOnline: () => online,
    repo: (
      (own) => () =>
        new LocalRepo(new LocalDb(own))
    )(connection),
    ...over,
  };
}

function make(over: Partial<PagedListOptions> = {}, initialQuery?: string) {
  const c = new SearchablePagedListController(ordersOptions(over), initialQuery);
  controllers.push(c);
  return c;
}

const repo = () => new LocalRepo(new LocalDb(connection));
const ids = (rows: readonly Json[]) => rows.map((r) => r.id);

async function listRequests() {
  return (await demo.log()).filter((e) => e.path === '/pwa/work-orders');
}

/** Resolves once the controller has no search or page under way. */
async function settled(c: SearchablePagedListController): Promise<void> {
  // A throw makes `waitFor` try again. A search waiting for its debounce does not count as busy,
  // nor does a cache write still running, so this can resolve before either has finished.
  await vi.waitFor(() => {
    if (c.loading || c.loadingMore) throw new Error('busy');
  });
}

beforeEach(async () => {
  await demo.reset();
  const storage = new MemorySecureStorage();
  const prefs = new MemoryPreferences();
  const client = new ApiClient({ baseUrl: demo.base, storage: () => storage, prefs: () => prefs });
  const { accessToken, refreshToken } = await demo.signIn();
  client.setTokens(accessToken, refreshToken);
  client.setSubdomain('demo');
  api = new ApiService(client);
  // Cleared after signing in, so each test counts requests from an empty log.
  await demo.clearLog();
  connection = new DbConnection(inMemoryDriverFactory());
  sql = await connection.open();
  online = true;
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents. Disposing cancels a
  // pending debounce, so no timer from this test starts a search once its database is closed.
  for (const c of controllers.splice(0)) c.dispose();
  // Restores real timers even if a test failed while they were faked.
  vi.useRealTimers();
  await sql.close();
});

describe('typing and searching online', () => {
  it('sends one request for the last text 250 ms after typing, then pages to the total', async () => {
    const c = make();
    // Just these two functions are faked, since the debounce is built on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    c.onQueryChanged('re');
    vi.advanceTimersByTime(200);
    c.onQueryChanged('rev');
    vi.advanceTimersByTime(200);
    c.onQueryChanged('revision ');
    // The last text was typed at 400 ms, so its search is due at 650 ms: this step reaches 649 and
    // the next one 650. The two earlier texts had their timers cleared at 200 and 400 ms.
    vi.advanceTimersByTime(249);
    expect(c.loading).toBe(false);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // Loading is set before the search first awaits, so it is visible as soon as the timer has
    // fired.
    expect(c.loading).toBe(true);
    await settled(c);

    const first = await listRequests();
    expect(first.map((e) => e.rawQuery)).toEqual(['q=revision&page=1&limit=25']);
    expect(c.rows).toHaveLength(25);
    expect(c.total).toBe(33);
    expect(c.hasMore).toBe(true);

    // Far from the end nothing happens; within 300 px of it the next page comes.
    c.onScroll(1000, 2000);
    expect(c.loadingMore).toBe(false);
    // The threshold is inclusive: 2000 - 300 = 1700, so 1700 loads while 1000 above did not.
    c.onScroll(1700, 2000);
    expect(c.loadingMore).toBe(true);
    c.onScroll(1990, 2000); // while loading more, no second request
    await settled(c);
    expect(c.rows).toHaveLength(33);
    expect(c.page).toBe(2);
    // Page 2 brings the remaining 8 rows: it is shorter than 25, and 33 received is no longer
    // below the total of 33.
    expect(c.hasMore).toBe(false);
    c.onScroll(2000, 2000);
    expect(c.loadingMore).toBe(false);
    expect((await listRequests()).map((e) => e.query.page)).toEqual(['1', '2']);

    // Every fetched row was cached with its search text and id columns.
    await vi.waitFor(async () => expect(await repo().countItems('work_orders')).toBe(33));
    const cached = await sql.query(
      'SELECT clientId, vesselId, updatedAt, searchText FROM work_orders WHERE id = ?',
      [c.rows[0].id as string],
    );
    expect(cached[0]).toEqual({
      clientId: c.rows[0].client_id,
      vesselId: c.rows[0].vessel_id,
      updatedAt: c.rows[0].updated_at,
      searchText: SearchText.forWorkOrder(c.rows[0]),
    });
  });

  it('loads five pages of 25 for a total of 120 and then stops', async () => {
    // The query is given at construction: typing would also start the debounced search, which
    // could begin the list again from page 1 in the middle of the paging on a slow machine.
    const c = make({}, 'a');
    await c.doSearch();
    // Four pages remain after the first, so the last two rounds check that scrolling at the end
    // sends nothing.
    for (let i = 0; i < 6; i++) {
      // With no scroll extent the threshold is 0 - 300, so position 0 counts as near the end.
      c.onScroll(0, 0);
      await settled(c);
    }
    expect(c.rows).toHaveLength(120);
    expect(new Set(ids(c.rows)).size).toBe(120);
    expect(c.page).toBe(5);
    expect(c.hasMore).toBe(false);
    expect((await listRequests()).map((e) => e.query.page)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('lists a cached order once when the server sends it on a later page', async () => {
    const later = readPage(await api.getWorkOrders(25, 'a', 3)).rows;
    // Page 3 is put in the offline store beforehand, so the first search shows these rows as a
    // cached tail behind the server's 25.
    await repo().putItems('work_orders', later, SearchText.forWorkOrder, () => null);
    const c = make({}, 'a');
    await c.doSearch();
    expect(c.rows.length).toBeGreaterThan(25);
    for (let i = 0; i < 6; i++) {
      c.onScroll(0, 0);
      await settled(c);
    }
    expect(c.rows).toHaveLength(120);
    expect(new Set(ids(c.rows)).size).toBe(120);
    // Pages 1 and 2 fill positions 0 to 49. When page 3 arrives, its rows leave the cached tail
    // and are inserted at position 50, in the server's order.
    expect(ids(c.rows.slice(50, 75))).toEqual(ids(later));
    expect(c.hasMore).toBe(false);
  });

  it('has no further page when the server total equals a full first page', async () => {
    await demo.respond({
      path: '/pwa/work-orders',
      body: { data: { rows: Array.from({ length: 25 }, (_, i) => ({ id: `w${i}` })), total: 25 } },
    });
    const c = make();
    c.onQueryChanged('x');
    // Searches directly instead of waiting for the debounce. The timer started by typing is not
    // cancelled by this call; the teardown clears it if it has not fired.
    await c.doSearch();
    expect(c.rows).toHaveLength(25);
    // A full page alone does not promise another: 25 rows received is not below the total of 25.
    expect(c.hasMore).toBe(false);
  });

  it('merges the cached matches after the server rows, once per id, without id-less rows', async () => {
    await repo().putItems(
      'work_orders',
      [
        { id: 'loc-1', description: 'Revisión local pendiente' },
        { id: 'srv-2', description: 'Revisión copia antigua' },
        { id: 'other', description: 'Pintura' },
      ],
      SearchText.forWorkOrder,
      () => null,
    );
    await demo.respond({
      path: '/pwa/work-orders',
      body: {
        data: {
          rows: [
            { id: 'srv-1', description: 'Revisión uno' },
            { description: 'Revisión sin id' },
            { id: 'srv-2', description: 'Revisión dos' },
          ],
          total: 3,
        },
      },
    });
    const c = make();
    c.onQueryChanged('revisión');
    await c.doSearch();
    // The row without an id is dropped, the server's `srv-2` wins over the older cached copy, and
    // `other` does not match the query. The total below stays the server's 3, although one of its
    // rows was left out.
    expect(ids(c.rows)).toEqual(['srv-1', 'srv-2', 'loc-1']);
    expect(c.rows[1].description).toBe('Revisión dos');
    expect(c.total).toBe(3);
    expect(c.hasMore).toBe(false);
  });

  it('shows the server rows as they came when the list does not merge cached rows', async () => {
    await repo().putItems(
      'work_orders',
      [{ id: 'loc-1', description: 'aceite' }],
      SearchText.forWorkOrder,
      () => null,
    );
    await demo.respond({
      path: '/pwa/work-orders',
      body: { data: { rows: [{ description: 'aceite sin id' }, { id: 'a' }, { id: 'a' }] } },
    });
    const c = make({ mergeLocal: false });
    c.onQueryChanged('aceite');
    await c.doSearch();
    // Without merging, the rows are copied as received, so missing and repeated ids survive. The
    // answer has no total, which reads as 0.
    expect(ids(c.rows)).toEqual([undefined, 'a', 'a']);
    expect(c.total).toBe(0);
  });
});

describe('offline', () => {
  it('searches the cached rows only, 200 at a time, with the count listed as total', async () => {
    const rows = Array.from({ length: 230 }, (_, i) => ({ id: `wo-${i}`, description: `Motor ${i}` }));
    await repo().putItems(
      'work_orders',
      [...rows, { id: 'x', description: 'Casco' }],
      SearchText.forWorkOrder,
      () => null,
    );
    online = false;
    const c = make();
    c.onQueryChanged('  MOTOR ');
    await c.doSearch();
    expect(c.rows).toHaveLength(200);
    // Offline, the total is the number of rows loaded so far, not the number of matches: 200 now,
    // 230 after the next page.
    expect(c.total).toBe(200);
    expect(c.hasMore).toBe(true);
    // Near the end, the next rows of the offline store, still without asking the server.
    c.onScroll(0, 0);
    await settled(c);
    expect(c.rows).toHaveLength(230);
    expect(new Set(ids(c.rows))).toEqual(new Set(rows.map((r) => r.id)));
    expect(c.total).toBe(230);
    expect(c.hasMore).toBe(false);
    c.onScroll(0, 0);
    await settled(c);
    expect(c.rows).toHaveLength(230);
    expect(await listRequests()).toEqual([]);
  });

  it('drops an offline page of the previous query, and pages the new one from its start', async () => {
    await repo().putItems(
      'work_orders',
      Array.from({ length: 260 }, (_, i) => ({
        id: `wo-${i}`,
        description: i % 2 ? `Motor ${i}` : `Casco ${i}`,
      })),
      SearchText.forWorkOrder,
      () => null,
    );
    online = false;
    // The letter "o" occurs in both "Motor" and "Casco", so all 260 rows match and a second
    // offline page is left to load.
    const c = make({}, 'o');
    await c.doSearch();
    expect(c.rows).toHaveLength(200);
    // Not awaited: this page belongs to the first search. The new search below raises the sequence
    // number, so the page's rows are discarded on arrival.
    const late = c.loadMore();
    c.onQueryChanged('motor');
    await c.doSearch();
    await late;
    await settled(c);
    // Odd numbers are the "Motor" rows, 130 of 260. They fit in one offline page, so nothing more
    // is left.
    expect(c.rows).toHaveLength(130);
    expect(c.rows.every((r) => String(r.description).startsWith('Motor'))).toBe(true);
    expect(c.hasMore).toBe(false);
  });

  it('shows a failing offline search as an error and keeps the rows', async () => {
    online = false;
    const c = make({
      repo: () => {
        throw new Error('db_closed');
      },
    });
    c.onQueryChanged('motor');
    await c.doSearch();
    expect(c.error).toBe('Error: db_closed');
    expect(c.loading).toBe(false);
  });
});

describe('failures', () => {
  it('shows a failed search as "API <code>: <message>", keeps the rows shown, and clears it on the next search', async () => {
    const c = make();
    c.onQueryChanged('aceite');
    await c.doSearch();
    expect(c.rows).toHaveLength(8);
    await demo.fail({ path: '/pwa/work-orders', status: 500, body: { error: 'Base de datos caída' } });
    c.onQueryChanged('casco');
    await c.doSearch();
    expect(c.error).toBe('API 500: Base de datos caída');
    expect(c.rows).toHaveLength(8);
    expect(c.loading).toBe(false);
    // Not awaited yet, because the old error must vanish when the search starts rather than when
    // its answer arrives.
    const next = c.doSearch();
    expect(c.error).toBeNull();
    await next;
    expect(c.rows).toHaveLength(7);
  });

  it('keeps "has more" after a failed further page, so the next scroll tries the same page', async () => {
    const c = make();
    c.onQueryChanged('revision');
    await c.doSearch();
    await demo.fail({ path: '/pwa/work-orders', status: 503, body: { error: 'Ocupado' } });
    await c.loadMore();
    expect(c.error).toBe('API 503: Ocupado');
    expect(c.hasMore).toBe(true);
    expect(c.rows).toHaveLength(25);
    await c.loadMore();
    expect(c.rows).toHaveLength(33);
    // The page number advances only when a page is added to the list, so the failed page 2 is
    // requested again instead of skipped.
    expect((await listRequests()).map((e) => e.query.page)).toEqual(['1', '2', '2']);
  });

  it('ignores a failed cache write and a failed local merge', async () => {
    const c = make({
      // The repository factory throws for both the cache write and the local search. Each catches
      // it separately, leaving the 8 server rows.
      repo: () => {
        throw new Error('no db');
      },
    });
    c.onQueryChanged('aceite');
    await c.doSearch();
    expect(c.error).toBeNull();
    expect(c.rows).toHaveLength(8);
  });
});

describe('superseded answers', () => {
  it('drops the answer of an older search', async () => {
    const c = make();
    await demo.hold({ path: '/pwa/work-orders' });
    c.onQueryChanged('aceite');
    const old = c.doSearch();
    // Waits until the first request is actually held. Otherwise the second search could be the one
    // caught, and the answers would not arrive in reverse order.
    await vi.waitFor(async () => expect(await demo.held()).toBe(1));
    c.onQueryChanged('casco');
    const current = c.doSearch();
    await current;
    expect(c.rows).toHaveLength(7);
    await demo.release();
    await old;
    expect(c.rows).toHaveLength(7);
    expect(c.rows.every((r) => String(SearchText.forWorkOrder(r)).includes('casco'))).toBe(true);
  });

  it('does not append a late page of the previous query, and loads more again for the new one', async () => {
    // Merging is off so that the counts below are purely the server's; rows cached by the first
    // search could otherwise join the second list.
    const c = make({ mergeLocal: false });
    c.onQueryChanged('revision');
    await c.doSearch();
    await demo.hold({ path: '/pwa/work-orders' });
    const late = c.loadMore();
    await vi.waitFor(async () => expect(await demo.held()).toBe(1));
    c.onQueryChanged('a');
    const search = c.doSearch();
    await demo.release();
    await Promise.all([search, late]);
    // The late page is dropped, yet it must still clear this flag, or the `loadMore` below would
    // return without fetching.
    expect(c.loadingMore).toBe(false);
    expect(c.rows).toHaveLength(25);
    expect(c.total).toBe(120);
    await c.loadMore();
    expect(c.rows).toHaveLength(50);
    expect(c.page).toBe(2);
  });

  it('fetches further pages for the searched text while a newer text waits for its debounce', async () => {
    const c = make();
    c.onQueryChanged('revision');
    await c.doSearch();
    c.onQueryChanged('aceite');
    // Further pages use the text last searched, not the text in the field; mixing them would
    // append "aceite" rows to the "revision" list.
    await c.loadMore();
    expect((await listRequests()).map((e) => e.rawQuery)).toEqual([
      'q=revision&page=1&limit=25',
      'q=revision&page=2&limit=25',
    ]);
  });

  it('drops answers once the screen is gone', async () => {
    const c = make();
    await demo.hold({ path: '/pwa/work-orders' });
    c.onQueryChanged('aceite');
    const pending = c.doSearch();
    await vi.waitFor(async () => expect(await demo.held()).toBe(1));
    // No newer search exists here, so the sequence number still matches; being detached is what
    // makes the answer be dropped.
    c.detach();
    await demo.release();
    await pending;
    expect(c.rows).toHaveLength(0);
  });
});

describe('clearing and initial query', () => {
  it('empties the list at once on a blank text, sends nothing, and discards a search under way', async () => {
    const c = make();
    c.onQueryChanged('aceite');
    await c.doSearch();
    await demo.clearLog();
    await demo.hold({ path: '/pwa/work-orders' });
    c.onQueryChanged('casco');
    const pending = c.doSearch();
    await vi.waitFor(async () => expect(await demo.held()).toBe(1));
    c.onQueryChanged('   ');
    expect(c.rows).toEqual([]);
    expect(c.total).toBe(0);
    // Clearing during a search also raises the sequence number, so the held "casco" answer cannot
    // refill the list once released.
    expect(c.loading).toBe(false);
    await demo.release();
    await pending;
    expect(c.rows).toEqual([]);
    await c.doSearch();
    // The one request is the held "casco" search; the blank text and the direct `doSearch` on it
    // sent none.
    expect((await listRequests()).length).toBe(1);
  });

  it('runs a non-empty initial query once, without a debounce; blanks are ignored', async () => {
    const c = make({}, '  casco ');
    expect(c.query).toBe('casco');
    c.runInitialSearch();
    c.runInitialSearch();
    // `runInitialSearch` sets loading before returning, so this wait cannot pass before the search
    // has begun.
    await settled(c);
    expect(c.rows).toHaveLength(7);
    const blank = make({}, '   ');
    blank.runInitialSearch();
    expect(blank.query).toBe('');
    expect((await listRequests()).length).toBe(1);
  });
});

describe('page answers', () => {
  // A fractional total is cut, 60.9 to 60, and missing fields read as no rows and a total of 0.
  it.each([
    [
      { rows: [{ id: 1 }], total: 60.9 },
      { rows: [{ id: 1 }], total: 60 },
    ],
    [{}, { rows: [], total: 0 }],
  ])('reads %j', (answer, out) => {
    expect(readPage(answer)).toEqual(out);
  });

  // Wrong shapes are refused rather than converted: rows that are not an array, an element that is
  // not an object, and a total given as text.
  it.each([[{ rows: {} }], [{ rows: [1] }], [{ rows: [], total: '3' }]])('fails on %j', (answer) => {
    expect(() => readPage(answer)).toThrow(/FormatException/);
  });

  it('merges by the text form of the id', () => {
    // 7 and "7" share the key "7", so the first one is kept with its number type; the null id is
    // left out and 8 is added.
    expect(ids(mergeUnique([{ id: 7 }, { id: null }], [{ id: '7' }, { id: 8 }]))).toEqual([7, 8]);
  });
});
