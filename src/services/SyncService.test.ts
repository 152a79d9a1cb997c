/*
 * Runs the synchronisation from end to end: `OfflineMutations` queues changes in a local store,
 * `SyncService` sends them to a demo back end, and the results are read from both sides. A typical
 * test caches an order, queues changes offline, sets failure rules or changes the server, clears
 * the request log, synchronises, and then compares the logged writes, the rows of `sync_queue`,
 * the server's order and the service's counters. Caching comes first because an offline change to
 * an order that is not in the store throws. The store, the service and the mutations are rebuilt
 * before each test, while the clock and the data owner are shared by the whole module and are put
 * back after it. Later groups cover pulls that cannot be stored, changes to records the server has
 * not numbered yet, and creates whose answer was lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDataOwner } from '../data/DataOwner';
import type { Json, QueueRecord } from '../data/LocalRepo';
import { DbConnection, LocalDb } from '../data/LocalDb';
import { LocalRepo } from '../data/LocalRepo';
import { NodeSqlDriver } from '../data/nodeDriver';
import { SqlError, type SqlDriver, type SqlRow } from '../data/SqlDriver';
import type { LoggedRequest } from '../api/demoScope.testutil';
import { demoSettings } from '../../devserver/settings.ts';
import { OfflineMode, OfflineMutations } from './OfflineMutations';
import { MAX_RETRIES, ON_ITS_WAY_MS, SyncService, isServerNewer, unseenCreate } from './SyncService';
import { cacheOrder, chapterOf, freshKit, orderWithChapter, signedInApi } from './syncTestKit.testutil';

type Kit = Awaited<ReturnType<typeof freshKit>>;
/**
 * Assigned again before each test, and read by the helpers below when they are called. A helper
 * that uses `kit` therefore works inside a running test, not while the test tables are being
 * built.
 */
let kit: Kit;
let sync: SyncService;
let m: OfflineMutations;

beforeEach(async () => {
  kit = await freshKit('sync-service');
  // The service is built on the database and the mutations on the repository, but both reach the
  // same store. That is how a change queued through `m` is found by `sync`.
  sync = new SyncService(kit.api, kit.db);
  m = new OfflineMutations(kit.api, kit.repo);
});

afterEach(async () => {
  // `laterBy` replaces the global `Date`. Without this the next test would start with a stopped,
  // shifted clock, and the ages of its marks would be wrong.
  vi.useRealTimers();
  // The owner is module-wide state, so a test that signs in another user, or nobody, would
  // otherwise pass that on.
  setDataOwner(null);
  await (await kit.connection.open()).close();
});

/** Moves the device's clock on by `ms` and a second (only the clock; timers keep real time). */
function laterBy(ms: number) {
  // Read before the clock is replaced. On a second call in the same test this is the already
  // shifted time, so the steps add up: after three calls the clock stands three times `ms` plus
  // three seconds ahead.
  const now = Date.now();
  // Faking `Date` alone leaves `setTimeout` real, which polling and network requests need to make
  // progress. The faked date stands still between calls. The extra second below takes anything
  // stamped before the call past an age of `ms`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now + ms + 1000);
}

/**
 * Reduces the log to the requests that change something, in the order they arrived. `POST
 * /pwa/work-orders/7/chapters/3/lines` becomes `POST /chapters/3/lines`. The order's id is cut
 * off, so a test with two orders has to tell their writes apart in another way. A path outside the
 * work orders keeps its full text.
 */
const writes = (log: LoggedRequest[]) =>
  log
    .filter((r) => r.method !== 'GET')
    .map((r) => `${r.method} ${r.path.replace(/^\/pwa\/work-orders\/[^/]+/, '')}`);

/**
 * Reads the table directly instead of asking the service, so rows of other users and rows that
 * failed for good are included. The oldest change comes first, which the tests rely on when they
 * take `[row]` or `rows[1]`.
 */
async function allQueue(): Promise<SqlRow[]> {
  const sql = await kit.db.database;
  return sql.query('SELECT * FROM sync_queue ORDER BY createdAt');
}

/** Someone else changes the order on the server (the administrator, from another device). */
async function changeOnServer(id: string, chapterId: string) {
  // Goes through an API client of its own, so nothing passes through the device's queue or cache.
  // The added line moves the order's `updated_at` on the server, while the cached copy and the
  // snapshots taken from it keep the old value.
  const admin = await signedInApi(kit.scope, demoSettings().adminUser, demoSettings().adminPassword);
  await admin.createOrderLine(id, chapterId, { description: 'Cambio en la oficina', quantity: 1 });
}

describe('conflict rule', () => {
  // The comparison is between instants, not texts, and the server must be strictly later:
  // `11:00+01:00` equals `10:00Z` and is no conflict, while one millisecond more is. A value that
  // is absent or does not parse gives false, so a change is not held back on a time nobody can
  // read.
  it.each([
    ['the same text', '2025-01-01T10:00:00Z', '2025-01-01T10:00:00Z', false],
    ['a later instant', '2025-01-01T10:00:01Z', '2025-01-01T10:00:00Z', true],
    ['an earlier instant', '2025-01-01T09:00:00Z', '2025-01-01T10:00:00Z', false],
    ['the same instant in another form', '2025-01-01T11:00:00+01:00', '2025-01-01T10:00:00.000Z', false],
    ['a later instant with milliseconds', '2025-01-01T10:00:00.001Z', '2025-01-01T10:00:00Z', true],
    ['no server value', null, '2025-01-01T10:00:00Z', false],
    ['a server value that does not parse', 'yesterday', '2025-01-01T10:00:00Z', false],
    ['a snapshot that does not parse', '2025-01-01T10:00:00Z', 'n/a', false],
  ])('%s: conflict %s', (_n, server, snapshot, expected) => {
    expect(isServerNewer(server, snapshot as string)).toBe(expected);
  });
});

describe('full synchronisation', () => {
  it('sends a line and a time entry made offline once each, in order, and pulls the order back', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    const line = await m.createOrderLine(
      id,
      chapterId,
      { description: 'Impulsor', quantity: 2, unit_price: 10 },
      OfflineMode.offline,
    );
    const entry = await m.createTimeEntry(
      id,
      chapterId,
      { hours: 1.25, notes: 'Cambio' },
      OfflineMode.offline,
    );
    // Preparing the order made requests of its own. Clearing the log here makes the lists below
    // hold the synchronisation's requests and nothing else.
    await kit.scope.clearLog();

    const seen: boolean[] = [];
    sync.addListener(() => seen.push(sync.isRunning));
    await sync.syncAll();

    const log = await kit.scope.log();
    // `toEqual` on the whole list checks three things at once: both changes were sent, neither was
    // sent twice, and they went in the order in which they were queued.
    expect(writes(log)).toEqual([
      `POST /chapters/${chapterId}/lines`,
      `POST /chapters/${chapterId}/time-entries`,
    ]);
    expect(log.find((r) => r.path.endsWith('/lines') && r.method === 'POST')?.body).toEqual({
      description: 'Impulsor',
      quantity: 2,
      unit_price: 10,
    });
    // The time entry's body carries the id made on the device, while the line's body above has
    // none. This is why the entry is later found under the same id, and the line under a new one
    // given by the server.
    expect(log.find((r) => r.path.endsWith('/time-entries'))?.body).toEqual({
      id: entry!.id,
      hours: 1.25,
      notes: 'Cambio',
    });

    // The pull has replaced the locally patched order with the server's copy. The line's local id
    // and the `pending_sync` marks are gone with the patch, and searching the serialised order
    // finds such a mark at any depth.
    const pulled = (await kit.repo.getItemById(id))!;
    const ch = chapterOf(pulled, chapterId);
    const newLine = (ch.lines as Json[]).find((l) => l.description === 'Impulsor');
    expect(newLine).toBeDefined();
    expect(newLine!.id).not.toBe(line!.id);
    const newEntry = (ch.time_entries as Json[]).find((e) => e.id === entry!.id);
    expect(newEntry).toMatchObject({ hours: 1.25, notes: 'Cambio' });
    expect(JSON.stringify(pulled)).not.toContain('pending_sync');

    expect(await allQueue()).toHaveLength(0);
    expect(sync.pendingCount).toBe(0);
    expect(sync.conflictCount).toBe(0);
    expect(sync.lastSync).toBeInstanceOf(Date);
    // The time is also written to the `meta` table as ISO text, so the stored value has to match
    // the one the service holds in memory.
    const meta = await (await kit.db.database).query("SELECT value FROM meta WHERE key = 'last_sync_at'");
    expect(meta[0].value).toBe(sync.lastSync!.toISOString());
    // Listeners hear of the start while `isRunning` is already true, and the last notice comes
    // after it is false again. A screen that redraws on each notice therefore does not stay stuck
    // in the running state.
    expect(seen[0]).toBe(true);
    expect(seen[seen.length - 1]).toBe(false);

    // The pulls: five lists of page 1 with 200 rows, then the details.
    const lists = log
      .filter((r) => r.method === 'GET' && r.rawQuery === 'page=1&limit=200')
      .map((r) => r.path);
    // The order of this list matters: a list that fails ends the run, so the kinds after it are
    // not fetched. Work orders come last, behind the four kinds of reference data.
    expect(lists).toEqual([
      '/pwa/clients',
      '/pwa/vessels',
      '/pwa/articles',
      '/pwa/default-chapters',
      '/pwa/work-orders',
    ]);
    expect(log.find((r) => r.path === '/pwa/default-chapters')?.rawQuery).toBe('page=1&limit=200');
  });

  it('sends a line added to a chapter made offline to the chapter the server created', async () => {
    const { id } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    // The chapter has a local id at this point, and the two changes below are queued under it.
    // Nothing has been sent yet, so no server id is known when their records are written.
    const chapter = await m.createChapter(id, { title: 'Nuevo capítulo' }, OfflineMode.offline);
    const line = await m.createOrderLine(
      id,
      String(chapter!.id),
      { description: 'Material' },
      OfflineMode.offline,
    );
    await m.updateOrderLine(id, String(chapter!.id), String(line!.id), { quantity: 3 }, OfflineMode.offline);
    await kit.scope.clearLog();
    await sync.syncAll();

    const server = await kit.api.getWorkOrder(id);
    const created = (server.chapters as Json[]).find((c) => c.title === 'Nuevo capítulo')!;
    const serverLine = (created.lines as Json[])[0];
    expect(serverLine).toMatchObject({ description: 'Material', quantity: 3 });
    // The paths hold the ids the server gave during this same run. The chapter's create has to be
    // answered before the line can be addressed, and the line's create before its update.
    expect(writes(await kit.scope.log())).toEqual([
      'POST /chapters',
      `POST /chapters/${created.id}/lines`,
      `PUT /chapters/${created.id}/lines/${serverLine.id}`,
    ]);
    expect(await allQueue()).toHaveLength(0);
  });

  it('turns a change into a conflict when someone else changed the order meanwhile', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await m.createOrderLine(id, chapterId, { description: 'Mío' }, OfflineMode.offline);
    // The snapshot was taken when the line was queued, before this change. Done the other way
    // round with a fresh cache, the snapshot would already hold the newer time and there would be
    // no conflict.
    await changeOnServer(id, chapterId);
    await kit.scope.clearLog();

    // Runs the sending step by itself, without the pulls. The counters are refreshed by hand
    // further down before they are read.
    const result = await sync.syncPendingMutations();
    expect(result).toEqual({ applied: 0, conflicts: 1 });
    // The conflict is found before anything is written, so the back end sees no request that
    // changes the order. `retries` stays 0 for the same reason: a conflict is not a failed send.
    expect(writes(await kit.scope.log())).toEqual([]);
    const [row] = await allQueue();
    expect(row).toMatchObject({ status: 'conflict', lastError: 'server_newer', retries: 0 });
    await sync.refreshCounts();
    expect(sync.conflictCount).toBe(1);
    expect(sync.pendingCount).toBe(0);
  });

  it('keeping the server version drops the record; forcing the local one sends it at the next sync', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await m.createOrderLine(id, chapterId, { description: 'Primero' }, OfflineMode.offline);
    await m.createOrderLine(id, chapterId, { description: 'Segundo' }, OfflineMode.offline);
    await changeOnServer(id, chapterId);
    await sync.syncAll();
    expect(sync.conflictCount).toBe(2);

    // `conflicts()` lists the newest first, the reverse of `allQueue`. `newest` is therefore
    // 'Segundo', which is dropped, and `oldest` is 'Primero', which stays and is forced.
    const [newest, oldest] = await sync.conflicts();
    await sync.resolveConflict(String(newest.id), false);
    expect(sync.conflictCount).toBe(1);
    expect((await allQueue()).map((r) => r.id)).toEqual([oldest.id]);

    const server = await kit.api.getWorkOrder(id);
    // Forcing does not send at once. It puts the record back to pending and replaces its snapshot
    // with the order's present `updated_at`, so the next synchronisation no longer finds the
    // server newer. Without the new snapshot the same conflict would come straight back.
    await sync.resolveConflict(String(oldest.id), true);
    expect(sync.conflictCount).toBe(0);
    expect(sync.pendingCount).toBe(1);
    expect((await allQueue())[0]).toMatchObject({
      status: 'pending',
      retries: 0,
      lastError: null,
      snapshotServerUpdatedAt: server.updated_at,
    });

    await kit.scope.clearLog();
    await sync.syncAll();
    const lines = chapterOf(await kit.api.getWorkOrder(id), chapterId).lines as Json[];
    expect(lines.map((l) => l.description)).toContain('Primero');
    expect(lines.map((l) => l.description)).not.toContain('Segundo');
    expect(writes(await kit.scope.log())).toEqual([`POST /chapters/${chapterId}/lines`]);
    expect(await allQueue()).toHaveLength(0);
  });

  it('resolving an id that is no longer a conflict does nothing', async () => {
    let notified = 0;
    sync.addListener(() => notified++);
    // Listeners are not told either, so a second tap on a conflict that has been settled meanwhile
    // causes no redraw.
    await sync.resolveConflict('q-missing', true);
    expect(notified).toBe(0);
  });

  it('a second start while one runs returns at once and changes nothing', async () => {
    // Holding the first list keeps the run open at a known point. Waiting for the request to be
    // logged makes sure the second start really meets a run in progress. If the second call waited
    // for the first instead of returning, the test would hang, because the release comes after it.
    await kit.scope.hold({ method: 'GET', path: '/pwa/clients' });
    const first = sync.syncAll();
    await kit.scope.waitForLog((log) => log.some((r) => r.path === '/pwa/clients'));
    expect(sync.isRunning).toBe(true);
    await sync.syncAll();
    expect(sync.isRunning).toBe(true);
    await kit.scope.release();
    await first;
    const log = await kit.scope.log();
    expect(log.filter((r) => r.path === '/pwa/clients')).toHaveLength(1);
    expect(sync.isRunning).toBe(false);
  });

  it('sends nothing of another user and counts only the signed-in user', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    // A queued record belongs to whoever is the data owner when it is written. Switching the owner
    // around one call gives the store a change of each user for the same order.
    setDataOwner({ subdomain: demoSettings().companyCode, username: 'tecnico2' });
    await m.createOrderLine(id, chapterId, { description: 'De otro' }, OfflineMode.offline);
    setDataOwner(kit.owner);
    await m.createOrderLine(id, chapterId, { description: 'Mío' }, OfflineMode.offline);
    await kit.scope.clearLog();
    await sync.syncAll();
    const posts = (await kit.scope.log()).filter((r) => r.method === 'POST');
    expect(posts.map((r) => (r.body as Json).description)).toEqual(['Mío']);
    // One row is still in the table, but it belongs to the other user, so it is neither sent nor
    // counted here. It has to survive, since it is that user's unsent work.
    expect(sync.pendingCount).toBe(0);
    expect(await allQueue()).toHaveLength(1);
  });

  it('does nothing while nobody is signed in', async () => {
    setDataOwner(null);
    await kit.scope.clearLog();
    await sync.syncAll();
    expect(await kit.scope.log()).toHaveLength(0);
    expect(sync.lastSync).toBeNull();
  });
});

describe('queue records that fail', () => {
  it('counts a retry per synchronisation and fails for good at the third, still counted as pending', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await m.createOrderLine(id, chapterId, { description: 'x' }, OfflineMode.offline);
    // `times: -1` keeps the rule in force for every matching request. The other rules in these
    // tests that leave `times` out apply to one request.
    await kit.scope.fail({
      method: 'POST',
      path: `/pwa/work-orders/${id}/chapters/${chapterId}/lines`,
      status: 500,
      times: -1,
    });

    // The clock need not be moved between the runs: a 500 is an answer, so the line is known not
    // to be stored and may be sent again at the next synchronisation. The status turns to `failed`
    // in the run that uses up the last try, not in the one after.
    for (let i = 1; i <= MAX_RETRIES; i++) {
      await sync.syncAll();
      const [row] = await allQueue();
      expect(row.retries).toBe(i);
      expect(row.status).toBe(i < MAX_RETRIES ? 'pending' : 'failed');
      expect(row.lastError).toBe('API 500: Fallo simulado');
    }
    // A record that failed for good is no longer sent, yet it stays in the pending count. The user
    // still learns that a change has not reached the server.
    expect(sync.pendingCount).toBe(1);
    await kit.scope.clearLog();
    await sync.syncAll();
    expect(writes(await kit.scope.log())).toEqual([]);
    expect(sync.pendingCount).toBe(1);
  });

  it('a record that failed is not taken for a conflict at the next sync because a later one went through', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await m.createOrderLine(id, chapterId, { description: 'Falla una vez' }, OfflineMode.offline);
    await m.createTimeEntry(id, chapterId, { hours: 1 }, OfflineMode.offline);
    await kit.scope.fail({
      method: 'POST',
      path: `/pwa/work-orders/${id}/chapters/${chapterId}/lines`,
      status: 500,
    });
    // The line fails with a 500 and the time entry after it goes through, which moves the order's
    // `updated_at` past the line's snapshot. That move was the device's own, so the next run has
    // to send the line and not report a conflict.
    await sync.syncAll();
    expect((await allQueue()).map((r) => [r.entityType, r.status, r.retries])).toEqual([
      ['order_line', 'pending', 1],
    ]);
    await sync.syncAll();
    expect(await allQueue()).toHaveLength(0);
    const lines = chapterOf(await kit.api.getWorkOrder(id), chapterId).lines as Json[];
    expect(lines.filter((l) => l.description === 'Falla una vez')).toHaveLength(1);
  });

  it('a back end that answers nothing keeps the records and their retry counts, ends the sync, and the next sync sends them once', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await m.createOrderLine(id, chapterId, { description: 'x' }, OfflineMode.offline);
    await m.createTimeEntry(id, chapterId, { hours: 1 }, OfflineMode.offline);
    // Without `match: 'exact'` the rule covers the paths below `/pwa/` too, so the order's fetch
    // that goes before a send is dropped as well.
    await kit.scope.fail({ path: '/pwa/', drop: true, times: -1 });
    await kit.scope.clearLog();
    await sync.syncAll();
    await kit.scope.hook('POST', 'clear-rules');

    const rows = await allQueue();
    expect(rows).toHaveLength(2);
    // `lastError` is set but `retries` stays 0, because what counts as a try is a send and none
    // took place. A long time without network therefore does not use up the tries of a change. The
    // second row was not touched at all: its `lastError` is still null.
    expect(rows[0]).toMatchObject({ status: 'pending', retries: 0 });
    expect(String(rows[0].lastError)).toMatch(/^ClientException/);
    expect(rows[1]).toMatchObject({ status: 'pending', retries: 0, lastError: null });
    const log = await kit.scope.log();
    expect(log.some((r) => r.path.endsWith('/time-entries'))).toBe(false);
    expect(log.some((r) => r.path === '/pwa/clients')).toBe(false);
    expect(sync.lastSync).toBeNull();
    // The banners still tell that both wait.
    expect(sync.pendingCount).toBe(2);

    await kit.scope.clearLog();
    await sync.syncAll();
    expect(writes(await kit.scope.log())).toEqual([
      `POST /chapters/${chapterId}/lines`,
      `POST /chapters/${chapterId}/time-entries`,
    ]);
    expect(await allQueue()).toHaveLength(0);
  });

  it('a line whose send broke off while the back end answers keeps its mark and holds its order back until it can no longer be on its way, then goes once', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await m.createOrderLine(id, chapterId, { description: 'x' }, OfflineMode.offline);
    await m.createTimeEntry(id, chapterId, { hours: 1 }, OfflineMode.offline);
    // Drops the request before the back end has handled it, so the line is not stored. The device
    // sees a broken connection in either case and cannot tell this from `afterServing`, where the
    // line is stored and just the answer is lost.
    await kit.scope.fail({
      method: 'POST',
      path: `/pwa/work-orders/${id}/chapters/${chapterId}/lines`,
      drop: true,
    });
    await kit.scope.clearLog();
    await sync.syncAll();

    const [line, entry] = await allQueue();
    expect(line).toMatchObject({ entityType: 'order_line', status: 'pending', retries: 1 });
    expect(String(line.lastError)).toMatch(/^ClientException/);
    // Before a create is sent, its context gets a `sending` mark with the order's `updated_at` at
    // that moment. The order has not moved since, so the server's present value is the same. The
    // next run compares the two to judge what became of the line.
    expect(JSON.parse(String(line.context)).sending).toMatchObject({
      updatedAt: String((await kit.api.getWorkOrder(id)).updated_at),
    });
    // The entry was not tried: it belongs to the same order, and changes of one order keep their
    // sequence. Its `retries` of 0 shows that waiting costs it nothing.
    expect(entry).toMatchObject({ entityType: 'time_entry', status: 'pending', retries: 0 });
    expect(writes(await kit.scope.log()).filter((w) => w.endsWith('/time-entries'))).toEqual([]);
    // The synchronisation went on with its photos and pulls.
    expect(sync.lastSync).toBeInstanceOf(Date);

    // Not in the order, which has not moved, but it may still be on its way: both wait, counted as
    // waiting and not as conflicts.
    await kit.scope.clearLog();
    await sync.syncAll();
    expect(writes(await kit.scope.log())).toEqual([]);
    expect((await allQueue()).map((r) => [r.entityType, r.status, r.retries])).toEqual([
      ['order_line', 'pending', 1],
      ['time_entry', 'pending', 0],
    ]);
    expect([sync.pendingCount, sync.conflictCount]).toEqual([2, 0]);

    // Past the longest it can be on its way, it never arrived: it is sent again, and the entry follows.
    laterBy(ON_ITS_WAY_MS);
    // The clock now stands past the limit while the order's time is unchanged. Together these mean
    // the line was lost, so sending it again cannot make a second one.
    await kit.scope.clearLog();
    await sync.syncAll();
    expect(writes(await kit.scope.log())).toEqual([
      `POST /chapters/${chapterId}/lines`,
      `POST /chapters/${chapterId}/time-entries`,
    ]);
    expect(await allQueue()).toHaveLength(0);
    const lines = chapterOf(await kit.api.getWorkOrder(id), chapterId).lines as Json[];
    expect(lines.filter((l) => l.description === 'x')).toHaveLength(1);
  });

  // The four failures differ in what the device learns: a broken connection leaves the fate of the
  // line open, with or without further answers, a 500 says it was refused, and a 401 with a
  // refused refresh also ends the sign-in. The limit on sends has to hold in all of them.
  it.each([
    ['dropped while the back end answers reads', { drop: true }, false],
    ['dropped, and the back end answers nothing more', { drop: true }, true],
    ['answered 500', { status: 500 }, false],
    ['answered 401, and the refresh refused', { status: 401 }, false],
  ])(
    'a line whose send is %s is sent at most three times over any number of syncs',
    async (_n, failure: { drop?: boolean; status?: number }, allGone) => {
      const { id, chapterId } = await orderWithChapter(kit.api);
      await cacheOrder(kit.api, kit.repo, id);
      await m.createOrderLine(id, chapterId, { description: 'Tres veces' }, OfflineMode.offline);
      const path = `/pwa/work-orders/${id}/chapters/${chapterId}/lines`;
      await kit.scope.clearLog();
      // Six runs are twice the number of sends allowed, so a send that went uncounted in some path
      // would show as a fourth request.
      for (let run = 1; run <= 6; run++) {
        // The rules are built anew in each run because `skip: 1` counts from when the rule is set.
        // The order's first fetch has to be let through every time, or the line would not be sent
        // at all.
        await kit.scope.hook('POST', 'clear-rules');
        await kit.scope.fail({ method: 'POST', path, match: 'exact', times: -1, ...failure });
        if (failure.status === 401)
          await kit.scope.fail({ method: 'POST', path: '/auth/refresh', status: 401 });
        // The order's fetch before the send is answered, the one after it is not.
        if (allGone)
          await kit.scope.fail({
            method: 'GET',
            path: `/pwa/work-orders/${id}`,
            match: 'exact',
            skip: 1,
            drop: true,
            times: -1,
          });
        await sync.syncAll();
        const [row] = await allQueue();
        // Each send is counted, whatever its failure.
        const posts = (await kit.scope.log()).filter((r) => r.method === 'POST' && r.path === path).length;
        // The log is not cleared inside the loop, so `posts` is the total so far. Comparing it
        // with the stored count after every run shows in which run the two part, and the message
        // names that run.
        expect(row.retries, `sync ${run}`).toBe(posts);
        // Without this step a dropped line would count as still on its way in the next run and be
        // held back, and the limit on sends would not be reached.
        laterBy(ON_ITS_WAY_MS);
      }
      const posts = (await kit.scope.log()).filter((r) => r.method === 'POST' && r.path === path);
      expect(posts.length).toBeLessThanOrEqual(MAX_RETRIES);
      expect(posts.length).toBeGreaterThan(0);
      // The 401 case is checked for the upper bound and for at least one send, not for an exact
      // number, because runs after the sign-in has been refused need not send anything.
      if (failure.status !== 401) {
        expect(posts).toHaveLength(MAX_RETRIES);
        expect((await allQueue())[0]).toMatchObject({ status: 'failed', retries: MAX_RETRIES });
      }
    },
  );

  it('a send is counted before it leaves: a page closed meanwhile leaves it counted, and a third one is the last', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    const entry = await m.createTimeEntry(id, chapterId, { hours: 1 }, OfflineMode.offline);
    const path = `/pwa/work-orders/${id}/chapters/${chapterId}/time-entries`;
    await kit.scope.hold({ method: 'POST', path });
    const running = sync.syncAll();
    // Waits until the back end holds the request, so the row below is read while the send is in
    // flight. The count of 1 must have been stored before the request left. Were it stored after
    // the answer, closing the page at this point would give a free try.
    await expect.poll(() => kit.scope.held()).toBe(1);
    expect((await allQueue())[0]).toMatchObject({ status: 'pending', retries: 1 });
    await kit.scope.release();
    await running;
    expect(await allQueue()).toHaveLength(0);

    // What a page closed during a third send leaves behind: counted three times, still pending.
    await kit.repo.enqueue({
      id: 'q-third',
      status: 'pending',
      entityType: 'time_entry',
      operation: 'create',
      entityId: String(entry!.id),
      workOrderId: id,
      payload: JSON.stringify({ id: entry!.id, hours: 1 }),
      context: JSON.stringify({ workOrderId: id, chapterId }),
      createdAt: new Date().toISOString(),
      updatedAt: new Date().toISOString(),
      retries: MAX_RETRIES,
    });
    await kit.scope.clearLog();
    await sync.syncAll();
    // The count is tested before sending as well, not just after a failure. The row was still
    // pending with all its tries used, and it is set to failed without a request.
    expect(writes(await kit.scope.log())).toEqual([]);
    expect((await allQueue())[0]).toMatchObject({ status: 'failed', retries: MAX_RETRIES });
  });

  it('a change whose own request always breaks while the back end answers counts retries and fails; its order waits behind it, the rest goes on', async () => {
    // Two different orders are needed, each with a chapter to write into: one for the change that
    // cannot get through and the one behind it, the other to show that it is not held up.
    const [a, b] = ((await kit.api.getWorkOrders(50)).rows as Json[]).filter(
      (r) => Number(r.chapter_count) > 0,
    );
    const chapterOfRow = async (row: Json) =>
      String(((await cacheOrder(kit.api, kit.repo, String(row.id))).chapters as Json[])[0].id);
    const [ca, cb] = [await chapterOfRow(a), await chapterOfRow(b)];
    await m.createTimeEntry(String(a.id), ca, { hours: 1, notes: 'Nunca llega' }, OfflineMode.offline);
    await m.createOrderLine(
      String(a.id),
      ca,
      { description: 'Detrás, en la misma orden' },
      OfflineMode.offline,
    );
    await m.createOrderLine(String(b.id), cb, { description: 'En otra orden' }, OfflineMode.offline);
    const entriesPath = `/pwa/work-orders/${a.id}/chapters/${ca}/time-entries`;
    await kit.scope.fail({ method: 'POST', path: entriesPath, match: 'exact', drop: true, times: -1 });
    // Counts by description because `writes` cuts off the order's id, so it could not tell the
    // lines of the two orders apart.
    const lineOf = (log: LoggedRequest[], d: string) =>
      log.filter((r) => r.method === 'POST' && (r.body as Json | null)?.description === d).length;

    // The time entry is tried in each run without moving the clock, unlike a line whose send broke
    // off. It carries its own id to the back end, so a second arrival can be recognised as the
    // same entry.
    for (let run = 1; run <= MAX_RETRIES; run++) {
      await kit.scope.clearLog();
      await sync.syncAll();
      const log = await kit.scope.log();
      expect(sync.lastSync, `sync ${run}`).toBeInstanceOf(Date);
      expect(log.some((r) => r.path === '/pwa/work-orders' && r.rawQuery === 'page=1&limit=200')).toBe(true);
      expect(lineOf(log, 'En otra orden')).toBe(run === 1 ? 1 : 0);
      // Its order's line goes once the entry has failed for good, in the same synchronisation.
      expect(lineOf(log, 'Detrás, en la misma orden')).toBe(run === MAX_RETRIES ? 1 : 0);
    }
    expect((await allQueue()).map((r) => [r.entityType, r.status, r.retries])).toEqual([
      ['time_entry', 'failed', MAX_RETRIES],
    ]);
    expect(String((await allQueue())[0].lastError)).toMatch(/^ClientException/);
    await kit.scope.clearLog();
    await sync.syncAll();
    expect(writes(await kit.scope.log())).toEqual([]);
    expect(sync.pendingCount).toBe(1);
  });

  it('a time entry whose answer was lost shows as a conflict, and forcing it back stores it once', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    const entry = await m.createTimeEntry(id, chapterId, { hours: 2 }, OfflineMode.offline);
    // The first send reaches the back end; its answer never arrives, so the record stays queued.
    await kit.api.createTimeEntry(id, chapterId, { id: entry!.id, hours: 2 });
    // The entry's own arrival moved the order's `updated_at`, and the queued record has no mark of
    // a send, because the first call went around the service. To the conflict test this looks like
    // a change by someone else.
    await sync.syncAll();
    const [row] = await allQueue();
    expect(row.status).toBe('conflict');
    await sync.resolveConflict(String(row.id), true);
    await sync.syncAll();
    const entries = chapterOf(await kit.api.getWorkOrder(id), chapterId).time_entries as Json[];
    // Forcing posts the entry a second time under the same id. The order holds one entry and not
    // two because the back end recognises that id.
    expect(entries.filter((e) => e.id === entry!.id)).toHaveLength(1);
    expect(await allQueue()).toHaveLength(0);
  });

  it.each([
    [
      'an unknown entity type fails with its name',
      { entityType: 'invoice', operation: 'create' },
      'unknown_entity:invoice',
    ],
  ])('%s', async (_n, over, error) => {
    const rec: QueueRecord = {
      id: 'q-1',
      status: 'pending',
      payload: '{}',
      context: JSON.stringify({ workOrderId: 'wo-1' }),
      createdAt: new Date().toISOString(),
      updatedAt: new Date().toISOString(),
      ...over,
    };
    // Written straight to the queue, because the types of `OfflineMutations` do not allow such a
    // record. It counts as a failed try, and the error text holds the unknown name.
    await kit.repo.enqueue(rec);
    await sync.syncPendingMutations();
    expect((await allQueue())[0]).toMatchObject({ lastError: error, retries: 1 });
  });

  it.each([
    ['a signature without its data URL', { entityType: 'work_order_signature', operation: 'create' }],
    ['a line change without its line id', { entityType: 'order_line', operation: 'update' }],
    ['an operation that the type does not have', { entityType: 'time_entry', operation: 'approve' }],
  ])('%s is removed without a call', async (_n, over) => {
    await kit.repo.enqueue({
      id: 'q-1',
      status: 'pending',
      payload: '{}',
      context: JSON.stringify({ workOrderId: 'wo-1', chapterId: 'c1' }),
      createdAt: new Date().toISOString(),
      updatedAt: new Date().toISOString(),
      ...over,
    });
    await kit.scope.clearLog();
    // These records can never become a request, since a value it needs is absent or the operation
    // does not exist. They are removed and counted as applied, so they cannot block the changes
    // behind them or stay in the pending count.
    expect(await sync.syncPendingMutations()).toEqual({ applied: 1, conflicts: 0 });
    expect(await kit.scope.log()).toHaveLength(0);
    expect(await allQueue()).toHaveLength(0);
  });
});

describe('pulls', () => {
  /**
   * A store over a fresh database that refuses the writes `refuses` picks, as a full or failing disk
   * would, after waiting for `before` when one is given.
   */
  function refusingStore(
    refuses: (sql: string, params: readonly unknown[]) => boolean,
    before?: (statements: readonly { sql: string; params?: readonly unknown[] }[]) => Promise<void>,
  ) {
    const inner = new NodeSqlDriver();
    // `db` names `driver`, which is declared further down. This works because the arrow function
    // runs when the connection is first opened, and by then `driver` has its value.
    const store = {
      refused: 0,
      db: new LocalDb(new DbConnection(async () => driver)),
      close: () => inner.close(),
    };
    // Counts and throws before the inner driver is reached, so a refused write leaves nothing
    // behind. The tests read `refused` to see how often the service tried.
    const check = (sql: string, params: readonly unknown[] | undefined) => {
      if (!refuses(sql, params ?? [])) return;
      store.refused++;
      throw new SqlError('disk I/O error', 'SQLITE_IOERR');
    };
    const driver: SqlDriver = {
      query: (q, p) => inner.query(q, p),
      close: () => inner.close(),
      exec: async (q, p) => {
        check(q, p);
        return inner.exec(q, p);
      },
      batch: async (statements) => {
        // `before` is awaited ahead of the check, so it can hold a write back or change what
        // `refuses` will say about this very batch. All statements are checked before any runs:
        // one refused statement stops the whole batch, as a failed transaction would.
        await before?.(statements);
        for (const st of statements) check(st.sql, st.params);
        return inner.batch(statements);
      },
    };
    return store;
  }

  it('a detail that cannot be stored costs the others nothing: its group is stored one by one', async () => {
    const rows = (await kit.api.getWorkOrders(200, null, 1)).rows as Json[];
    // Beyond the first requests, so it is never the first detail to arrive (stored alone).
    const bad = String(rows[20].id);
    const order = await kit.api.getWorkOrder(bad);
    await kit.scope.respond({
      method: 'GET',
      path: `/pwa/work-orders/${bad}`,
      match: 'exact',
      body: { data: { ...order, description: 'DISCO-ROTO' } },
      times: -1,
    });
    // The first detail is stored only once every detail has arrived, so the others wait together.
    let allFetched!: () => void;
    const fetched = new Promise<void>((resolve) => (allFetched = resolve));
    const getWorkOrder = kit.api.getWorkOrder.bind(kit.api);
    let details = 0;
    vi.spyOn(kit.api, 'getWorkOrder').mockImplementation(async (id) => {
      const answer = await getWorkOrder(id);
      // Resolves the promise with the arrival of the last detail. The service asks for each listed
      // order once, so the number of answers reaches `rows.length`.
      if (++details === rows.length) allFetched();
      return answer;
    });
    const store = refusingStore(
      (_sql, params) => params.some((p) => typeof p === 'string' && p.includes('DISCO-ROTO')),
      async (statements) => {
        // The list's rows are held here too, not just the details. The test can finish because the
        // details are fetched without waiting for the list to be written. If fetching came to
        // depend on that write, both would wait for each other.
        if (/^INSERT (OR REPLACE )?INTO work_orders\b/.test(statements[0]?.sql ?? '')) await fetched;
      },
    );
    const service = new SyncService(kit.api, store.db);
    await service.syncAll();

    expect(service.lastSync).toBeInstanceOf(Date);
    // The batch holding it, then it alone.
    expect(store.refused).toBe(2);
    const repo = new LocalRepo(store.db);
    for (const row of rows) {
      const cached = (await repo.getItemById(String(row.id)))!;
      // A `chapters` array marks a stored detail, since the list's rows have none. Every order but
      // the refused one has to have it, which shows that the rest of the failed group was not
      // lost.
      expect(Array.isArray(cached.chapters), String(row.id)).toBe(String(row.id) !== bad);
    }
    // The refused order keeps the row written from the list, equal to it in every member, so it
    // still shows up, with less in it.
    expect(await repo.getItemById(bad)).toEqual(rows[20]);
    await store.close();
  });

  it('a detail fetched before the device changed the order is not stored over that change', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await kit.scope.hold({ method: 'GET', path: `/pwa/work-orders/${id}`, match: 'exact' });
    await kit.scope.clearLog();
    const done = sync.syncAll();
    // The line must be added after the request has left and before its answer is stored. The held
    // answer was asked for before the change, so storing it as it is would remove the line from
    // the cached order while its create still waits in the queue.
    await kit.scope.waitForLog((log) => log.some((r) => r.path === `/pwa/work-orders/${id}`));
    // While its copy is on its way, a line is added on the device.
    await m.createOrderLine(
      id,
      chapterId,
      { description: 'Añadida durante la sincronización' },
      OfflineMode.offline,
    );
    await kit.scope.release();
    await done;
    const lines = chapterOf((await kit.repo.getItemById(id))!, chapterId).lines as Json[];
    expect(lines.filter((l) => l.description === 'Añadida durante la sincronización')).toHaveLength(1);
    expect(sync.lastSync).toBeInstanceOf(Date);
  });

  it('a detail stored on its own after its group failed is still not stored over a later change', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    const rows = (await kit.api.getWorkOrders(200, null, 1)).rows as Json[];
    // Every detail has arrived before the first group is written, so they are written together.
    let allFetched!: () => void;
    const fetched = new Promise<void>((resolve) => (allFetched = resolve));
    const getWorkOrder = kit.api.getWorkOrder.bind(kit.api);
    let details = 0;
    vi.spyOn(kit.api, 'getWorkOrder').mockImplementation(async (wanted) => {
      const answer = await getWorkOrder(wanted);
      if (++details === rows.length) allFetched();
      return answer;
    });
    let refuseGroup = false;
    let changed = false;
    let orderWrites = 0;
    const store = refusingStore(
      () => {
        // Refuses a single write and then resets itself. The group fails, and the writes of its
        // orders one by one, which follow, are let through.
        if (!refuseGroup) return false;
        refuseGroup = false;
        return true;
      },
      async (statements) => {
        if (!/^INSERT (OR REPLACE )?INTO work_orders\b/.test(statements[0]?.sql ?? '')) return;
        await fetched;
        // The first write of work orders is the list's rows; the details' groups follow.
        if (++orderWrites === 1) return;
        // Waits for a group of at least two statements that has this order in it. An order written
        // alone would not lead to the path being tested, in which a failed group is taken apart.
        // `changed` also ends the nested call: adding the line below writes through the same store
        // and comes back here.
        if (changed || statements.length < 2 || !statements.some((st) => st.params?.includes(id))) return;
        // The group holding the order fails; meanwhile a line is added to it on the device.
        changed = true;
        await new OfflineMutations(kit.api, new LocalRepo(store.db)).createOrderLine(
          id,
          chapterId,
          { description: 'Añadida en el fallo' },
          OfflineMode.offline,
        );
        // Set after the line has been stored. Set earlier, the refusal would hit the line's own
        // write instead of the group.
        refuseGroup = true;
      },
    );
    const repo = new LocalRepo(store.db);
    await cacheOrder(kit.api, repo, id);
    await new SyncService(kit.api, store.db).syncAll();

    expect(changed).toBe(true);
    // One refusal means the group failed once and the single writes succeeded. The line is then
    // still there because each order is compared with the store again when written alone, not just
    // when the group was put together.
    expect(store.refused).toBe(1);
    const lines = chapterOf((await repo.getItemById(id))!, chapterId).lines as Json[];
    expect(lines.filter((l) => l.description === 'Añadida en el fallo')).toHaveLength(1);
    await store.close();
  });

  it('a list that cannot be stored ends the sync once the writes before it are done', async () => {
    // Refuses the vessels, the second list, so that there is a kind before the failure and others
    // after it.
    const store = refusingStore((sql) => /^INSERT (OR REPLACE )?INTO vessels\b/.test(sql));
    const service = new SyncService(kit.api, store.db);
    await kit.scope.clearLog();
    await service.syncAll();
    const repo = new LocalRepo(store.db);
    expect(await repo.countItems('clients')).toBeGreaterThan(0);
    expect(await repo.countItems('vessels')).toBe(0);
    expect(await repo.countItems('work_orders')).toBe(0);
    expect((await kit.scope.log()).some((r) => r.path === '/pwa/work-orders')).toBe(false);
    // The time of the last synchronisation is not set by a run that broke off, so the store does
    // not pass for up to date. `isRunning` must still fall back to false, or no later run could
    // start.
    expect(service.lastSync).toBeNull();
    expect(service.isRunning).toBe(false);
    await store.close();
  });

  it('a failing list ends the sync: earlier kinds pulled, later ones not, counts and time unchanged', async () => {
    await kit.scope.fail({ method: 'GET', path: '/pwa/vessels', match: 'exact', status: 500 });
    await sync.syncAll();
    expect(await kit.repo.countItems('clients')).toBeGreaterThan(0);
    expect(await kit.repo.countItems('vessels')).toBe(0);
    expect(await kit.repo.countItems('articles')).toBe(0);
    expect(await kit.repo.countItems('work_orders')).toBe(0);
    expect(sync.lastSync).toBeNull();
    expect(sync.isRunning).toBe(false);
  });

  it('stores the vessels of each client; a failed detail keeps the detail cached before, else the list row', async () => {
    const rows = (await kit.api.getWorkOrders(200, null, 1)).rows as Json[];
    // The three orders stand for three cases: `first` has an older detail in the cache and its
    // fetch fails, `second` fails with nothing cached, and `third` is fetched normally.
    const [first, second, third] = rows.map((r) => String(r.id));
    const before = await cacheOrder(kit.api, kit.repo, first);
    for (const id of [first, second])
      await kit.scope.fail({ method: 'GET', path: `/pwa/work-orders/${id}`, match: 'exact', status: 500 });
    await sync.syncAll();

    // The older detail is kept, with the list's `chapter_count` merged in. Replacing it with the
    // list's row would take the chapters away from a user who is offline.
    expect(await kit.repo.getItemById(first)).toEqual({ ...before, chapter_count: rows[0].chapter_count });
    expect(await kit.repo.getItemById(second)).toEqual(rows[1]);
    expect(Array.isArray((await kit.repo.getItemById(third))!.chapters)).toBe(true);

    const sql = await kit.db.database;
    const vessel = (
      await sql.query('SELECT clientId, id FROM vessels WHERE clientId IS NOT NULL LIMIT 1')
    )[0];
    // `client_vessels` holds, for each client, a JSON array of vessel ids. One vessel that has a
    // client is looked up from the other side to see that the index was filled from the pulled
    // vessels.
    const index = await sql.query('SELECT vesselIds FROM client_vessels WHERE clientId = ?', [
      vessel.clientId,
    ]);
    expect(JSON.parse(String(index[0].vesselIds))).toContain(vessel.id);
  });
});

/** A local id of a chapter or line anywhere in a logged path: the back end never knows those. */
const LOCAL_IN_PATH = /\/(chapter|line)-\d+-[0-9a-f]{6}(\/|$)/;

describe('changes to records made on the device', () => {
  type Made = { id: string; chapterId: string; queuedOnline: () => number; online: OfflineMutations };
  async function setUp(): Promise<Made> {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    let asked = 0;
    // A second write path over the same store, with a listener that counts. The creates go through
    // `m`, which has none, so the count covers the changes made online. `queuedOnline` is a
    // function because the number is still 0 when `setUp` returns.
    const online = new OfflineMutations(kit.api, kit.repo, { onQueued: () => asked++ });
    return { id, chapterId, queuedOnline: () => asked, online };
  }

  // Each case makes a record offline, changes it online and hands back a check. The check runs
  // after the synchronisation, because the writes it expects contain ids that the server gives
  // during that run.
  it.each([
    [
      'a line changed',
      async ({ id, chapterId, online }: Made) => {
        const line = await m.createOrderLine(id, chapterId, { description: 'Junta' }, OfflineMode.offline);
        await online.updateOrderLine(id, chapterId, String(line!.id), { quantity: 3 }, OfflineMode.online);
        return async (server: Json) => {
          const lines = chapterOf(server, chapterId).lines as Json[];
          const made = lines.find((l) => l.description === 'Junta')!;
          expect(made.quantity).toBe(3);
          return [`POST /chapters/${chapterId}/lines`, `PUT /chapters/${chapterId}/lines/${made.id}`];
        };
      },
    ],
    [
      'a line deleted',
      async ({ id, chapterId, online }: Made) => {
        const line = await m.createOrderLine(id, chapterId, { description: 'Junta' }, OfflineMode.offline);
        await online.deleteOrderLine(id, chapterId, String(line!.id), OfflineMode.online);
        return async (server: Json) => {
          const lines = chapterOf(server, chapterId).lines as Json[];
          expect(lines.some((l) => l.description === 'Junta')).toBe(false);
          const log = await kit.scope.log();
          const made = (log.find((r) => r.method === 'POST')!.body as Json).description;
          expect(made).toBe('Junta');
          // The line is gone from the server by now, so its id can be read from the request alone.
          // That makes this expectation true for any id. The test for local ids in the logged
          // paths is what shows that the server's id was used.
          const deleted = log
            .find((r) => r.method === 'DELETE')!
            .path.split('/')
            .at(-1);
          return [`POST /chapters/${chapterId}/lines`, `DELETE /chapters/${chapterId}/lines/${deleted}`];
        };
      },
    ],
    [
      'the time entry of a service started offline, completed by its stop',
      async ({ id, chapterId, online }: Made) => {
        const entry = await m.createTimeEntry(id, chapterId, { hours: 0 }, OfflineMode.offline);
        const te = String(entry!.id);
        // An entry keeps the device's id on the back end, so this id rightly appears in the path
        // of the PUT. The pattern for local ids therefore covers chapters and lines and leaves
        // time entries out.
        await online.updateTimeEntry(id, chapterId, te, { hours: 0.5, notes: 'Hecho' }, OfflineMode.online);
        return async (server: Json) => {
          const made = (chapterOf(server, chapterId).time_entries as Json[]).find((e) => e.id === te);
          expect(made).toMatchObject({ hours: 0.5, notes: 'Hecho' });
          return [
            `POST /chapters/${chapterId}/time-entries`,
            `PUT /chapters/${chapterId}/time-entries/${te}`,
          ];
        };
      },
    ],
    [
      'a line added to a chapter made offline',
      async ({ id, online }: Made) => {
        const chapter = await m.createChapter(id, { title: 'Capítulo nuevo' }, OfflineMode.offline);
        await online.createOrderLine(id, String(chapter!.id), { description: 'Pieza' }, OfflineMode.online);
        return async (server: Json) => {
          const made = (server.chapters as Json[]).find((c) => c.title === 'Capítulo nuevo')!;
          expect((made.lines as Json[]).map((l) => l.description)).toEqual(['Pieza']);
          return ['POST /chapters', `POST /chapters/${made.id}/lines`];
        };
      },
    ],
  ])('%s online while its create waits in the queue goes behind it', async (_n, act) => {
    const made = await setUp();
    await kit.scope.clearLog();
    const check = await act(made);
    // Nothing was sent: the change waits behind the create, without a snapshot of its own.
    expect(writes(await kit.scope.log())).toEqual([]);
    // The change was asked for online but had to be queued, so `onQueued` was called once. The
    // caller can then synchronise at once and need not wait for the network to change.
    expect(made.queuedOnline()).toBe(1);
    const rows = await allQueue();
    expect(rows).toHaveLength(2);
    expect(rows[1].snapshotServerUpdatedAt).toBeNull();

    await sync.syncAll();
    const log = await kit.scope.log();
    expect(writes(log)).toEqual(await check(await kit.api.getWorkOrder(made.id)));
    expect(log.filter((r) => LOCAL_IN_PATH.test(r.path))).toEqual([]);
    expect(await allQueue()).toHaveLength(0);
    expect(sync.conflictCount).toBe(0);
  });

  it('once the create was sent, a change through a copy that still shows the local id goes to the server id', async () => {
    const made = await setUp();
    const { id, chapterId } = made;
    const line = await m.createOrderLine(id, chapterId, { description: 'Junta' }, OfflineMode.offline);
    const localId = String(line!.id);
    // The pull fails, so the cached order keeps the line under its local id.
    await kit.scope.fail({ method: 'GET', path: '/pwa/clients', match: 'exact', status: 500 });
    // Sending comes before the pulls, so the line's create succeeds and its server id is stored,
    // and then the first list fails. The cache is left showing an id that the back end does not
    // know.
    await sync.syncAll();
    expect(await allQueue()).toHaveLength(0);
    const serverLine = (chapterOf(await kit.api.getWorkOrder(id), chapterId).lines as Json[]).find(
      (l) => l.description === 'Junta',
    )!;

    // Online: straight to the server's line, nothing queued.
    await kit.scope.clearLog();
    await made.online.updateOrderLine(id, chapterId, localId, { quantity: 2 }, OfflineMode.online);
    // The local id is translated from the stored pair. No create for it waits in the queue any
    // more, so the change need not be queued behind anything.
    expect(writes(await kit.scope.log())).toEqual([`PUT /chapters/${chapterId}/lines/${serverLine.id}`]);
    expect(made.queuedOnline()).toBe(0);

    // Offline, from a new write path (as after a restart): the cached line shows the change and
    // the record names the server's line.
    const later = new OfflineMutations(kit.api, kit.repo);
    await later.updateOrderLine(id, chapterId, localId, { quantity: 4 }, OfflineMode.offline);
    const cached = chapterOf((await kit.repo.getItemById(id))!, chapterId).lines as Json[];
    // The cached line is still under its local id while the queue record names the server's. The
    // patch therefore matches either id. Looking for the resolved one alone would leave the line
    // on the screen unchanged.
    expect(cached.find((l) => l.id === localId)).toMatchObject({ quantity: 4 });
    const [row] = await allQueue();
    expect(row.entityId).toBe(serverLine.id);
    expect(JSON.parse(String(row.context))).toMatchObject({ lineId: serverLine.id });
  });

  it('a line in a chapter whose create failed waits behind it, untouched, and follows it once it is made', async () => {
    const { id } = await setUp();
    const chapter = await m.createChapter(id, { title: 'Popa' }, OfflineMode.offline);
    await m.createOrderLine(id, String(chapter!.id), { description: 'Bocina' }, OfflineMode.offline);
    await kit.scope.fail({
      method: 'POST',
      path: `/pwa/work-orders/${id}/chapters`,
      match: 'exact',
      status: 500,
    });
    await kit.scope.clearLog();
    await sync.syncAll();
    expect(writes(await kit.scope.log())).toEqual(['POST /chapters']);
    // The line was not sent with a chapter id the server does not have. It also keeps all its
    // tries, since the failure was the chapter's.
    expect((await allQueue()).map((r) => [r.entityType, r.status, r.retries])).toEqual([
      ['chapter', 'pending', 1],
      ['order_line', 'pending', 0],
    ]);

    await kit.scope.clearLog();
    await sync.syncAll();
    const made = ((await kit.api.getWorkOrder(id)).chapters as Json[]).find((c) => c.title === 'Popa')!;
    expect(writes(await kit.scope.log())).toEqual(['POST /chapters', `POST /chapters/${made.id}/lines`]);
  });

  it('a line in a chapter whose create the user dropped is a conflict, never sent', async () => {
    const { id, chapterId } = await setUp();
    const chapter = await m.createChapter(id, { title: 'Proa' }, OfflineMode.offline);
    await m.createOrderLine(id, String(chapter!.id), { description: 'Molinete' }, OfflineMode.offline);
    await changeOnServer(id, chapterId);
    await sync.syncAll();
    // The chapter comes first although the list starts with the newest record, so the line queued
    // after it was not made a conflict. It was still waiting for its chapter.
    const [create] = await sync.conflicts();
    expect(create).toMatchObject({ entityType: 'chapter', lastError: 'server_newer' });
    await sync.resolveConflict(String(create.id), false);

    await kit.scope.clearLog();
    await sync.syncAll();
    expect(writes(await kit.scope.log())).toEqual([]);
    // The chapter's create is no longer queued and no server id was stored for it, so the line has
    // nowhere to go. It becomes a conflict for the user to decide on, instead of waiting for good
    // or being sent with a local id.
    expect(await allQueue()).toEqual([
      expect.objectContaining({ entityType: 'order_line', status: 'conflict', lastError: 'parent_missing' }),
    ]);
  });

  it('tells the server id of a chapter made on the device once it is created', async () => {
    const { id } = await setUp();
    const chapter = await m.createChapter(id, { title: 'Con servicio' }, OfflineMode.offline);
    const told: [string, string][] = [];
    sync.addServerIdListener((local, server) => told.push([local, server]));
    await sync.syncAll();
    const made = ((await kit.api.getWorkOrder(id)).chapters as Json[]).find(
      (c) => c.title === 'Con servicio',
    )!;
    // One pair for one create, local id first. A part of the app that still holds the local id,
    // such as a running service, can switch to the server's.
    expect(told).toEqual([[chapter!.id, made.id]]);
  });
});

describe('creates whose answer was lost', () => {
  const linesPath = (id: string, chapterId: string) => `/pwa/work-orders/${id}/chapters/${chapterId}/lines`;
  // Fetches the order from the server on each call, so the length of the result is the number of
  // lines really stored there, whatever the cache shows.
  const named = async (id: string, chapterId: string, description: string) =>
    (chapterOf(await kit.api.getWorkOrder(id), chapterId).lines as Json[]).filter(
      (l) => l.description === description,
    );

  it('a line the back end stored is found in its order and not sent again; a change behind it goes to it', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    const line = await m.createOrderLine(
      id,
      chapterId,
      { description: 'Rodete', quantity: 2 },
      OfflineMode.offline,
    );
    await m.updateOrderLine(id, chapterId, String(line!.id), { quantity: 3 }, OfflineMode.offline);
    // With `afterServing` the back end stores the line and then breaks the connection. The record
    // stays in the queue although its work is done, and simply sending it again would make a
    // second line.
    await kit.scope.fail({ method: 'POST', path: linesPath(id, chapterId), drop: true, afterServing: true });
    await sync.syncAll();
    // Marked as on its way before it was sent; the answer never came.
    const [first] = await allQueue();
    expect(JSON.parse(String(first.context)).sending).toMatchObject({ known: expect.any(Array) });
    expect(await named(id, chapterId, 'Rodete')).toHaveLength(1);

    await kit.scope.clearLog();
    await sync.syncAll();
    const [stored] = await named(id, chapterId, 'Rodete');
    expect(stored.quantity).toBe(3);
    // There is no second POST: the line was recognised in the fetched order and its id stored for
    // the local one. The update behind it could then be addressed in the same run.
    expect(writes(await kit.scope.log())).toEqual([`PUT /chapters/${chapterId}/lines/${stored.id}`]);
    expect(await allQueue()).toHaveLength(0);
    expect(sync.conflictCount).toBe(0);
  });

  it('of two equal lines, the one whose answer was lost is matched to its own line, and the other is sent', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await m.createOrderLine(id, chapterId, { description: 'Ánodo', quantity: 1 }, OfflineMode.offline);
    await m.createOrderLine(id, chapterId, { description: 'Ánodo', quantity: 1 }, OfflineMode.offline);
    await kit.scope.fail({ method: 'POST', path: linesPath(id, chapterId), drop: true, afterServing: true });
    await sync.syncAll();
    await sync.syncAll();
    // The number tells both mistakes apart: three lines would mean the first was sent again, and
    // one would mean both records were matched to the same stored line.
    expect(await named(id, chapterId, 'Ánodo')).toHaveLength(2);
    expect(await allQueue()).toHaveLength(0);
  });

  it('a chapter the back end stored is found, and the line made in it goes to the server chapter', async () => {
    const { id } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    const chapter = await m.createChapter(id, { title: 'Casco' }, OfflineMode.offline);
    await m.createOrderLine(id, String(chapter!.id), { description: 'Antifouling' }, OfflineMode.offline);
    await kit.scope.fail({
      method: 'POST',
      path: `/pwa/work-orders/${id}/chapters`,
      match: 'exact',
      drop: true,
      afterServing: true,
    });
    await sync.syncAll();
    await kit.scope.clearLog();
    await sync.syncAll();
    const chapters = ((await kit.api.getWorkOrder(id)).chapters as Json[]).filter((c) => c.title === 'Casco');
    expect(chapters).toHaveLength(1);
    // The chapter is not posted again, and the line waiting behind it uses the id of the chapter
    // found on the server, just as if the answer had arrived.
    expect(writes(await kit.scope.log())).toEqual([`POST /chapters/${chapters[0].id}/lines`]);
    expect((chapters[0].lines as Json[]).map((l) => l.description)).toEqual(['Antifouling']);
  });

  it('a line not in an order that moved since it was sent is a conflict, also once it cannot be on its way; forcing it sends it once', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await m.createOrderLine(id, chapterId, { description: 'Filtro' }, OfflineMode.offline);
    await kit.scope.fail({ method: 'POST', path: linesPath(id, chapterId), drop: true });
    await sync.syncAll();
    // The order has now moved for a reason that has nothing to do with the line. An unchanged time
    // was the sign that the line never arrived. Without it, even the passing of time does not
    // settle the matter, so the user has to.
    await changeOnServer(id, chapterId);
    laterBy(ON_ITS_WAY_MS);
    await sync.syncAll();
    const [row] = await allQueue();
    expect(row).toMatchObject({ status: 'conflict', lastError: 'unconfirmed' });
    expect(sync.conflictCount).toBe(1);
    expect(await named(id, chapterId, 'Filtro')).toHaveLength(0);

    await sync.resolveConflict(String(row.id), true);
    // Forcing removes the mark of the earlier send. If it stayed, the next run would judge the
    // line by it again and return to the same conflict instead of sending.
    expect(JSON.parse(String((await allQueue())[0].context)).sending).toBeUndefined();
    await sync.syncAll();
    expect(await named(id, chapterId, 'Filtro')).toHaveLength(1);
    expect(await allQueue()).toHaveLength(0);
  });

  // The columns are the age of the mark, the order's time when marked, its time now, and the
  // verdict. `on_its_way` waits, `lost` is sent again and `unknown` becomes a conflict. An age of
  // exactly `ON_ITS_WAY_MS` already counts as past the limit. 'T0' and 'T1' are no dates: the two
  // times are compared for being the same, and an absent one proves nothing.
  it.each([
    ['just sent, in an order that has not moved', 0, 'T0', 'T0', 'on_its_way'],
    ['sent long ago, in an order that has not moved', ON_ITS_WAY_MS, 'T0', 'T0', 'lost'],
    ['sent long ago, in an order that moved', ON_ITS_WAY_MS, 'T0', 'T1', 'unknown'],
    ['just sent, in an order that moved', 0, 'T0', 'T1', 'unknown'],
    ["marked without the order's time", ON_ITS_WAY_MS, null, 'T0', 'unknown'],
    ['in an order that has no time', ON_ITS_WAY_MS, 'T0', null, 'unknown'],
  ])('a create not in its order, %s: %s', (_n, age, markedAt, serverAt, fate) => {
    const sentAt = Date.parse('2026-03-01T10:00:00Z');
    const mark = { at: new Date(sentAt).toISOString(), updatedAt: markedAt };
    // The present time is passed in as a number, so these cases need neither the fake clock nor a
    // back end.
    expect(unseenCreate(mark, serverAt, sentAt + age)).toBe(fate);
  });

  it('a create the back end refused loses its mark: it was not stored', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await m.createOrderLine(id, chapterId, { description: 'Filtro' }, OfflineMode.offline);
    await kit.scope.fail({ method: 'POST', path: linesPath(id, chapterId), status: 500 });
    await sync.syncAll();
    const [row] = await allQueue();
    expect(row).toMatchObject({ status: 'pending', retries: 1 });
    // An answer of 500 settles what a broken connection leaves open. With the mark gone, the next
    // run can send the line at once, without looking for it in the order or waiting for the limit
    // to pass.
    expect(JSON.parse(String(row.context)).sending).toBeUndefined();
  });

  it('a deletion whose line is gone already counts as done', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    // Made directly on the server and cached afterwards, so the line has a server id and the
    // deletion is not tied to a create in the queue.
    const lineId = String((await kit.api.createOrderLine(id, chapterId, { description: 'Vieja' })).id);
    await cacheOrder(kit.api, kit.repo, id);
    await m.deleteOrderLine(id, chapterId, lineId, OfflineMode.offline);
    await kit.scope.fail({
      method: 'DELETE',
      path: `${linesPath(id, chapterId)}/${lineId}`,
      drop: true,
      afterServing: true,
    });
    await sync.syncAll();
    // The deletion moved the order on: it shows as a conflict; sent again, the line is gone.
    await sync.syncAll();
    const [row] = await allQueue();
    expect(row.status).toBe('conflict');
    // The deletion is sent again for a line that no longer exists. What the user wanted has
    // already happened, so the back end's refusal counts as success and the record leaves the
    // queue instead of using up its tries.
    await sync.resolveConflict(String(row.id), true);
    await sync.syncAll();
    expect(await allQueue()).toHaveLength(0);
    expect(sync.pendingCount).toBe(0);
  });
});
