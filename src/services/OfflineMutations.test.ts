/*
 * Runs the work order mutations in both modes against a fresh kit per test. Offline, a mutation
 * patches the cached copy of the order and adds a record to the sync queue, so most tests first
 * create an order through the API, cache it, and then compare the cached copy with the queue.
 * Online, the call goes to the API, and the tests check that the queue stays empty. The order must
 * be cached before an offline change, because a change to an uncached one is rejected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api/ApiException';
import { setDataOwner } from '../data/DataOwner';
import type { Json, LocalRepo } from '../data/LocalRepo';
import { SqlError, type SqlRow } from '../data/SqlDriver';
import { newLocalId } from '../utils/localId';
import { OfflineMode, OfflineMutations, offlineModeText } from './OfflineMutations';
import { cacheOrder, chapterOf, freshKit, orderWithChapter } from './syncTestKit.testutil';

type Kit = Awaited<ReturnType<typeof freshKit>>;
let kit: Kit;
let m: OfflineMutations;

beforeEach(async () => {
  kit = await freshKit('offline-mutations');
  m = new OfflineMutations(kit.api, kit.repo);
});

// The data owner is set through a module-level function, outside the kit, so it is cleared here to
// keep it from reaching the next test. The database connection is closed for the same reason.
afterEach(async () => {
  setDataOwner(null);
  await (await kit.connection.open()).close();
});

async function queue(repo: LocalRepo): Promise<SqlRow[]> {
  return repo.pendingQueue();
}

/**
 * Reads the raw table row, because the search text and the other columns beside the stored order
 * can be checked only there. The result is undefined when no row has that id.
 */
async function workOrderRow(id: string): Promise<SqlRow> {
  const sql = await kit.db.database;
  return (await sql.query('SELECT * FROM work_orders WHERE id = ?', [id]))[0];
}

describe('local ids', () => {
  // The expected suffixes equal the random number times 0xffffff, rounded down, as six hex digits.
  // For 0.5 that is 8388607.5, cut to 8388607, which is 7fffff; a factor of 0x1000000 would give
  // 800000 instead. The first row shows the padding with zeros.
  it.each([
    [0, '000000'],
    [0.5, '7fffff'],
    [0.9999999999, 'fffffe'],
  ])('random %s gives the suffix %s', (r, hex) => {
    expect(newLocalId('q', 1700000000123, () => r)).toBe(`q-1700000000123-${hex}`);
  });

  it('OfflineMode has the text form "OfflineMode.<name>"', () => {
    expect(offlineModeText(OfflineMode.offline)).toBe('OfflineMode.offline');
    expect(offlineModeText(OfflineMode.online)).toBe('OfflineMode.online');
  });
});

describe('offline', () => {
  it('a change whose queue record cannot be stored leaves the cached order as it was', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    const server = await cacheOrder(kit.api, kit.repo, id);
    // A disk that fills up between the order's row and the queue record.
    const sql = await kit.db.database;
    // The originals are bound to the driver because the replacements call them as plain functions.
    // Both ways of writing are replaced, so the queue insert fails whichever one carries it.
    const { batch, exec } = { batch: sql.batch.bind(sql), exec: sql.exec.bind(sql) };
    const full = () => new SqlError('database or disk is full', 'SQLITE_FULL', 'write');
    sql.batch = async (statements) => {
      // Throws before the batch runs, so an order row in the same batch is not written either. An
      // order row written by an earlier call of its own would remain and fail the comparison
      // below.
      if (statements.some((st) => st.sql.includes('INTO sync_queue'))) throw full();
      return batch(statements);
    };
    sql.exec = async (q, params) => {
      if (q.includes('INTO sync_queue')) throw full();
      return exec(q, params);
    };
    // The rejection is turned into a value. Had the mutation succeeded, `failure` would be the new
    // line and the instance check would fail.
    const failure = await m
      .createOrderLine(id, chapterId, { description: 'Sin sitio' }, OfflineMode.offline)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqlError);
    expect(await kit.repo.getItemById(id)).toEqual(server);
    expect(await queue(kit.repo)).toHaveLength(0);
    Object.assign(sql, { batch, exec });
  });

  it('fails for an order that is not cached, before anything is written', async () => {
    await expect(
      m.createOrderLine('wo-nope', 'c1', { description: 'x' }, OfflineMode.offline),
    ).rejects.toThrow('work_order_not_cached:wo-nope');
    expect(await queue(kit.repo)).toHaveLength(0);
    expect(await kit.repo.getItemById('wo-nope')).toBeNull();
  });

  it('two lines end up in the chapter in order, each with its own local id, queued with the same snapshot', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    const server = await cacheOrder(kit.api, kit.repo, id);
    const before = chapterOf(server, chapterId).lines as Json[];

    const a = await m.createOrderLine(
      id,
      chapterId,
      { description: 'Filtro', quantity: 2 },
      OfflineMode.offline,
    );
    const b = await m.createOrderLine(
      id,
      chapterId,
      { description: 'Junta', quantity: 1 },
      OfflineMode.offline,
    );

    expect(a?.id).toMatch(/^line-\d+-[0-9a-f]{6}$/);
    expect(b?.id).not.toBe(a?.id);
    // `pending_sync` marks the returned and cached line only; the queued payload checked below has
    // neither the mark nor the local id.
    expect(a).toEqual({ id: a?.id, description: 'Filtro', quantity: 2, pending_sync: true });
    const cached = (await kit.repo.getItemById(id))!;
    const lines = chapterOf(cached, chapterId).lines as Json[];
    expect(lines.slice(0, before.length)).toEqual(before);
    expect(lines.slice(before.length)).toEqual([a, b]);
    // A local change must not touch `updated_at`. The second mutation takes its snapshot from the
    // cached copy, so a local time written by the first would give the two queue records different
    // snapshots.
    expect(cached.updated_at).toBe(server.updated_at);

    // The row stays findable by the offline search and keeps its columns.
    const row = await workOrderRow(id);
    expect(row.updatedAt).toBe(server.updated_at);
    expect(row.clientId).toBe(server.client_id);
    expect(row.searchText).toBeTruthy();

    const q = await queue(kit.repo);
    expect(q).toHaveLength(2);
    expect(q[0]).toMatchObject({
      status: 'pending',
      entityType: 'order_line',
      operation: 'create',
      entityId: a?.id,
      workOrderId: id,
      payload: JSON.stringify({ description: 'Filtro', quantity: 2 }),
      snapshotServerUpdatedAt: server.updated_at,
      retries: 0,
      lastError: null,
    });
    expect(String(q[0].id)).toMatch(/^q-\d+-[0-9a-f]{6}$/);
    expect(JSON.parse(String(q[0].context))).toMatchObject({ workOrderId: id, chapterId });
    expect(q[1].snapshotServerUpdatedAt).toBe(q[0].snapshotServerUpdatedAt);
    expect(String(q[0].createdAt)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // Both mutations rewrite the same cached order. If their reads and writes interleaved, the later
  // write would be built on a copy without the other's child and would drop it.
  it('operations started together on one order both land in the cached copy', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    const [a, b] = await Promise.all([
      m.createOrderLine(id, chapterId, { description: 'A' }, OfflineMode.offline),
      m.createTimeEntry(id, chapterId, { hours: 1 }, OfflineMode.offline),
    ]);
    const ch = chapterOf((await kit.repo.getItemById(id))!, chapterId);
    expect((ch.lines as Json[]).map((l) => l.id)).toContain(a?.id);
    expect((ch.time_entries as Json[]).map((e) => e.id)).toContain(b?.id);
  });

  it('changes and deletions patch by id, leave no mark and name the child in the context', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    const line = await m.createOrderLine(
      id,
      chapterId,
      { description: 'A', quantity: 1 },
      OfflineMode.offline,
    );
    await m.updateOrderLine(id, chapterId, String(line!.id), { quantity: 5 }, OfflineMode.offline);
    let lines = chapterOf((await kit.repo.getItemById(id))!, chapterId).lines as Json[];
    expect(lines.find((l) => l.id === line!.id)).toEqual({ ...line, quantity: 5 });

    await m.deleteOrderLine(id, chapterId, String(line!.id), OfflineMode.offline);
    lines = chapterOf((await kit.repo.getItemById(id))!, chapterId).lines as Json[];
    expect(lines.find((l) => l.id === line!.id)).toBeUndefined();

    const q = await queue(kit.repo);
    // The records are not merged: creating, changing and deleting one unsent line leaves three, in
    // call order. An update queues just the changed members and a deletion an empty object, so the
    // line's id has to travel in the context.
    expect(q.map((r) => [r.entityType, r.operation, r.payload])).toEqual([
      ['order_line', 'create', '{"description":"A","quantity":1}'],
      ['order_line', 'update', '{"quantity":5}'],
      ['order_line', 'delete', '{}'],
    ]);
    expect(JSON.parse(String(q[2].context))).toMatchObject({ workOrderId: id, chapterId, lineId: line!.id });
  });

  it('deleting a line that is not cached leaves the order unchanged and still queues the deletion', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    const server = await cacheOrder(kit.api, kit.repo, id);
    await m.deleteOrderLine(id, chapterId, 'ln-not-here', OfflineMode.offline);
    expect(await kit.repo.getItemById(id)).toEqual(server);
    const q = await queue(kit.repo);
    expect(q).toHaveLength(1);
    expect(q[0]).toMatchObject({ operation: 'delete', entityId: 'ln-not-here', payload: '{}' });
  });

  // An empty id counts as missing. Unlike an order line, a time entry carries its id in the
  // payload as well, whether generated or supplied by the caller.
  it.each([
    ['without an id gets a "time" id', {}, /^time-\d+-[0-9a-f]{6}$/],
    ['with an empty id gets a "time" id', { id: '' }, /^time-\d+-[0-9a-f]{6}$/],
    ['with its own id keeps it', { id: 'te-device-1' }, /^te-device-1$/],
  ])('a time entry %s, cached and queued with the id first', async (_name, extra, pattern) => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    const entry = await m.createTimeEntry(
      id,
      chapterId,
      { ...extra, hours: 2, notes: 'n' },
      OfflineMode.offline,
    );
    expect(String(entry?.id)).toMatch(pattern);
    // Key order is checked separately because `toEqual` ignores it.
    expect(Object.keys(entry!)).toEqual(['id', 'hours', 'notes', 'pending_sync']);
    const q = await queue(kit.repo);
    expect(q[0].entityId).toBe(entry!.id);
    expect(Object.keys(JSON.parse(String(q[0].payload)))[0]).toBe('id');
    expect(JSON.parse(String(q[0].payload))).toEqual({ id: entry!.id, hours: 2, notes: 'n' });
  });

  it('a chapter gets a local id, its title and description, and the default-chapter keys only when given', async () => {
    const { id } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    const a = await m.createChapter(id, { title: 'Motor' }, OfflineMode.offline);
    const b = await m.createChapter(
      id,
      { title: 'Casco', description: 'd', default_chapter_code: 'FIB-01', default_chapter_name: null },
      OfflineMode.offline,
    );
    // A missing description is stored as null, while a default-chapter key that is missing or null
    // is left out. For `b`, the null `default_chapter_name` must therefore not show up in the
    // result.
    expect(a).toEqual({ id: a?.id, title: 'Motor', description: null, pending_sync: true });
    expect(String(a?.id)).toMatch(/^chapter-\d+-[0-9a-f]{6}$/);
    expect(b).toEqual({
      id: b?.id,
      title: 'Casco',
      description: 'd',
      pending_sync: true,
      default_chapter_code: 'FIB-01',
    });
    const q = await queue(kit.repo);
    expect(JSON.parse(String(q[0].context))).toMatchObject({ workOrderId: id });
    expect(JSON.parse(String(q[0].context)).chapterId).toBeUndefined();
  });

  it('a bare base64 signature is cached as a PNG data URL and queued unchanged', async () => {
    const { id } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    await m.signWorkOrder(id, 'iVBORw0KGgo=', OfflineMode.offline);
    const cached = (await kit.repo.getItemById(id))!;
    // The prefix is added to the cached copy only, where the value serves as a URL; the payload
    // keeps the bare text. A signature has no id of its own, so the record's entity id is the
    // order's.
    expect(cached.signature_url).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(cached.pending_sync).toBe(true);
    expect(String(cached.signed_at)).toMatch(/Z$/);
    const q = await queue(kit.repo);
    expect(q[0]).toMatchObject({ entityType: 'work_order_signature', operation: 'create', entityId: id });
    expect(JSON.parse(String(q[0].payload))).toEqual({ signature_data_url: 'iVBORw0KGgo=' });
  });

  it('an order cached without "updated_at" queues with no snapshot', async () => {
    await kit.repo.putItem('wo-x', { id: 'wo-x', chapters: [{ id: 'c1', lines: [] }] });
    await m.createOrderLine('wo-x', 'c1', { description: 'x' }, OfflineMode.offline);
    expect((await queue(kit.repo))[0].snapshotServerUpdatedAt).toBeNull();
  });

  it('ties each record to the signed-in company and user', async () => {
    await kit.repo.putItem('wo-x', { id: 'wo-x', updated_at: '2025-01-01T00:00:00Z', chapters: [] });
    await m.createChapter('wo-x', { title: 't' }, OfflineMode.offline);
    expect(await kit.repo.pendingQueue(kit.owner)).toHaveLength(1);
    // Same company, different user: the owner filter has to compare both parts, or this would find
    // the record too.
    expect(
      await kit.repo.pendingQueue({ subdomain: kit.owner.subdomain, username: 'tecnico2' }),
    ).toHaveLength(0);
  });
});

describe('online', () => {
  it('sends the time entry with the device id and stores nothing', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    const entry = await m.createTimeEntry(
      id,
      chapterId,
      { id: 'te-online-1', hours: 1.5 },
      OfflineMode.online,
    );
    expect(entry?.id).toBe('te-online-1');
    const log = await kit.scope.log();
    const post = log.find((r) => r.method === 'POST' && r.path.endsWith('/time-entries'));
    expect(post?.body).toEqual({ id: 'te-online-1', hours: 1.5 });
    expect(await queue(kit.repo)).toHaveLength(0);
    // The order was never cached in this test, so null shows that the online path does not write
    // the cache either.
    expect(await kit.repo.getItemById(id)).toBeNull();
  });

  it('passes a failure on unchanged, with no fallback to the queue', async () => {
    const { id } = await orderWithChapter(kit.api);
    // Caching the order makes an offline fallback possible, so the empty queue below shows that
    // the 404 was passed on and not replaced by a queued change.
    await cacheOrder(kit.api, kit.repo, id);
    const err = await m
      .createOrderLine(id, 'no-such-chapter', { description: 'x' }, OfflineMode.online)
      .catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).code).toBe(404);
    expect(await queue(kit.repo)).toHaveLength(0);
  });
});
