import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDataOwner } from '../data/DataOwner';
import type { Json, QueueRecord } from '../data/LocalRepo';
import type { SqlRow } from '../data/SqlDriver';
import type { LoggedRequest } from '../api/demoScope.testutil';
import { demoSettings } from '../../devserver/settings.ts';
import { OfflineMode, OfflineMutations } from './OfflineMutations';
import { MAX_RETRIES, SyncService, isServerNewer } from './SyncService';
import { cacheOrder, chapterOf, freshKit, orderWithChapter, signedInApi } from './syncTestKit.testutil';

type Kit = Awaited<ReturnType<typeof freshKit>>;
let kit: Kit;
let sync: SyncService;
let m: OfflineMutations;

beforeEach(async () => {
  kit = await freshKit('sync-service');
  sync = new SyncService(kit.api, kit.db);
  m = new OfflineMutations(kit.api, kit.repo);
});

afterEach(async () => {
  setDataOwner(null);
  await (await kit.connection.open()).close();
});

const writes = (log: LoggedRequest[]) =>
  log
    .filter((r) => r.method !== 'GET')
    .map((r) => `${r.method} ${r.path.replace(/^\/pwa\/work-orders\/[^/]+/, '')}`);

async function allQueue(): Promise<SqlRow[]> {
  const sql = await kit.db.database;
  return sql.query('SELECT * FROM sync_queue ORDER BY createdAt');
}

/** Someone else changes the order on the server (the administrator, from another device). */
async function changeOnServer(id: string, chapterId: string) {
  const admin = await signedInApi(kit.scope, demoSettings().adminUser, demoSettings().adminPassword);
  await admin.createOrderLine(id, chapterId, { description: 'Cambio en la oficina', quantity: 1 });
}

describe('conflict rule', () => {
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
    await kit.scope.clearLog();

    const seen: boolean[] = [];
    sync.addListener(() => seen.push(sync.isRunning));
    await sync.syncAll();

    const log = await kit.scope.log();
    expect(writes(log)).toEqual([
      `POST /chapters/${chapterId}/lines`,
      `POST /chapters/${chapterId}/time-entries`,
    ]);
    expect(log.find((r) => r.path.endsWith('/lines') && r.method === 'POST')?.body).toEqual({
      description: 'Impulsor',
      quantity: 2,
      unit_price: 10,
    });
    expect(log.find((r) => r.path.endsWith('/time-entries'))?.body).toEqual({
      id: entry!.id,
      hours: 1.25,
      notes: 'Cambio',
    });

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
    const meta = await (await kit.db.database).query("SELECT value FROM meta WHERE key = 'last_sync_at'");
    expect(meta[0].value).toBe(sync.lastSync!.toISOString());
    expect(seen[0]).toBe(true);
    expect(seen[seen.length - 1]).toBe(false);

    // The pulls: five lists of page 1 with 200 rows, then the details.
    const lists = log
      .filter((r) => r.method === 'GET' && r.rawQuery === 'page=1&limit=200')
      .map((r) => r.path);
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
    await changeOnServer(id, chapterId);
    await kit.scope.clearLog();

    const result = await sync.syncPendingMutations();
    expect(result).toEqual({ applied: 0, conflicts: 1 });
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

    const [newest, oldest] = await sync.conflicts();
    await sync.resolveConflict(String(newest.id), false);
    expect(sync.conflictCount).toBe(1);
    expect((await allQueue()).map((r) => r.id)).toEqual([oldest.id]);

    const server = await kit.api.getWorkOrder(id);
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
    await sync.resolveConflict('q-missing', true);
    expect(notified).toBe(0);
  });

  it('a second start while one runs returns at once and changes nothing', async () => {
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
    setDataOwner({ subdomain: demoSettings().companyCode, username: 'tecnico2' });
    await m.createOrderLine(id, chapterId, { description: 'De otro' }, OfflineMode.offline);
    setDataOwner(kit.owner);
    await m.createOrderLine(id, chapterId, { description: 'Mío' }, OfflineMode.offline);
    await kit.scope.clearLog();
    await sync.syncAll();
    const posts = (await kit.scope.log()).filter((r) => r.method === 'POST');
    expect(posts.map((r) => (r.body as Json).description)).toEqual(['Mío']);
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
    await kit.scope.fail({
      method: 'POST',
      path: `/pwa/work-orders/${id}/chapters/${chapterId}/lines`,
      status: 500,
      times: -1,
    });

    for (let i = 1; i <= MAX_RETRIES; i++) {
      await sync.syncAll();
      const [row] = await allQueue();
      expect(row.retries).toBe(i);
      expect(row.status).toBe(i < MAX_RETRIES ? 'pending' : 'failed');
      expect(row.lastError).toBe('API 500: Fallo simulado');
    }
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
    await sync.syncAll();
    expect((await allQueue()).map((r) => [r.entityType, r.status, r.retries])).toEqual([
      ['order_line', 'pending', 1],
    ]);
    await sync.syncAll();
    expect(await allQueue()).toHaveLength(0);
    const lines = chapterOf(await kit.api.getWorkOrder(id), chapterId).lines as Json[];
    expect(lines.filter((l) => l.description === 'Falla una vez')).toHaveLength(1);
  });

  it('a dropped connection keeps the record and its retry count, ends the sync, and the next sync sends it once', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await m.createOrderLine(id, chapterId, { description: 'x' }, OfflineMode.offline);
    await m.createTimeEntry(id, chapterId, { hours: 1 }, OfflineMode.offline);
    await kit.scope.fail({
      method: 'POST',
      path: `/pwa/work-orders/${id}/chapters/${chapterId}/lines`,
      drop: true,
    });
    await kit.scope.clearLog();
    await sync.syncAll();

    const rows = await allQueue();
    expect(rows).toHaveLength(2);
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

  it('a time entry whose answer was lost shows as a conflict, and forcing it back stores it once', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    const entry = await m.createTimeEntry(id, chapterId, { hours: 2 }, OfflineMode.offline);
    // The first send reaches the back end; its answer never arrives, so the record stays queued.
    await kit.api.createTimeEntry(id, chapterId, { id: entry!.id, hours: 2 });
    await sync.syncAll();
    const [row] = await allQueue();
    expect(row.status).toBe('conflict');
    await sync.resolveConflict(String(row.id), true);
    await sync.syncAll();
    const entries = chapterOf(await kit.api.getWorkOrder(id), chapterId).time_entries as Json[];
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
    expect(await sync.syncPendingMutations()).toEqual({ applied: 1, conflicts: 0 });
    expect(await kit.scope.log()).toHaveLength(0);
    expect(await allQueue()).toHaveLength(0);
  });
});

describe('pulls', () => {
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

  it('stores the vessels of each client, and a failed detail leaves the list row cached', async () => {
    const page = await kit.api.getWorkOrders(200, null, 1);
    const first = (page.rows as Json[])[0];
    await kit.scope.fail({
      method: 'GET',
      path: `/pwa/work-orders/${first.id}`,
      match: 'exact',
      status: 500,
    });
    await sync.syncAll();
    const cached = (await kit.repo.getItemById(String(first.id)))!;
    expect(cached.chapters).toBeUndefined();
    expect(cached.id).toBe(first.id);
    const second = (await kit.repo.getItemById(String((page.rows as Json[])[1].id)))!;
    expect(Array.isArray(second.chapters)).toBe(true);

    const sql = await kit.db.database;
    const vessel = (
      await sql.query('SELECT clientId, id FROM vessels WHERE clientId IS NOT NULL LIMIT 1')
    )[0];
    const index = await sql.query('SELECT vesselIds FROM client_vessels WHERE clientId = ?', [
      vessel.clientId,
    ]);
    expect(JSON.parse(String(index[0].vesselIds))).toContain(vessel.id);
  });
});
