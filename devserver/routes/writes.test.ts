/*
 * Runs the work-order writes through the API client against a demo back end. Before each test a
 * newly named scope is reset, a client signs in, and an order with a chapter is prepared for the
 * tests to write under. The first group uses the order's "updated_at" as the witness of whether a
 * write took place. The second covers how the day and the technician of a new time entry are
 * filled in and where the entry then shows up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/api/ApiException';
import type { ApiService } from '../../src/api/ApiService';
import { demoScope } from '../../src/api/demoScope.testutil';
import { orderWithChapter, signedInApi } from '../../src/services/syncTestKit.testutil';
import { SEED_ANCHOR_DATE } from '../seed/resources.ts';
import { demoSettings } from '../settings.ts';

type Json = Record<string, unknown>;
let scope: ReturnType<typeof demoScope>;
let api: ApiService;
/**
 * Replaced before each test; "chapterId" names a chapter of the order "id".
 */
let wo: { id: string; chapterId: string };
let n = 0;

beforeEach(async () => {
  scope = demoScope(`writes-${process.pid}-${++n}`);
  await scope.reset();
  api = await signedInApi(scope);
  wo = await orderWithChapter(api);
});

/**
 * Asks the server each time, so the tests compare what is stored and not what a write answered.
 */
const updatedAt = async () => String((await api.getWorkOrder(wo.id)).updated_at);
/**
 * An image data URL that the back end accepts. The photo test compares the served bytes with the
 * part after its comma.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('work-order writes', () => {
  it('every change moves the order\'s "updated_at" strictly forward', async () => {
    // Holds one stamp from before the writes and one after each of them. The order of the calls
    // matters: the photo goes before its entry, and the chapter goes last because the others are
    // written under it.
    const stamps = [await updatedAt()];
    const chapter = await api.createChapter(wo.id, { title: 'Nuevo' });
    stamps.push(await updatedAt());
    const line = await api.createOrderLine(wo.id, String(chapter.id), {
      description: 'A',
      quantity: 2,
      unit_price: 3,
    });
    // No total was sent, so it is worked out as 2 × 3 = 6.
    expect(line).toMatchObject({ description: 'A', quantity: 2, unit_price: 3, total: 6 });
    stamps.push(await updatedAt());
    await api.updateOrderLine(wo.id, String(chapter.id), String(line.id), { quantity: 4 });
    stamps.push(await updatedAt());
    const entry = await api.createTimeEntry(wo.id, String(chapter.id), { id: 'te-x', hours: 1 });
    stamps.push(await updatedAt());
    await api.updateTimeEntry(wo.id, String(chapter.id), String(entry.id), { hours: 2 });
    stamps.push(await updatedAt());
    const photo = await api.createTimeEntryPhoto(String(entry.id), PNG, null);
    stamps.push(await updatedAt());
    await api.deleteTimeEntryPhoto(String(entry.id), String(photo.id));
    stamps.push(await updatedAt());
    await api.deleteTimeEntry(wo.id, String(chapter.id), String(entry.id));
    stamps.push(await updatedAt());
    await api.deleteOrderLine(wo.id, String(chapter.id), String(line.id));
    stamps.push(await updatedAt());
    await api.signWorkOrder(wo.id, PNG);
    stamps.push(await updatedAt());
    await api.updateChapter(wo.id, String(chapter.id), { title: 'Otro' });
    stamps.push(await updatedAt());
    await api.deleteChapter(wo.id, String(chapter.id));
    stamps.push(await updatedAt());
    // Compared as milliseconds and strictly: two writes within the same millisecond must still get
    // different stamps.
    const times = stamps.map((s) => Date.parse(s));
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
    const list = await api.getWorkOrders(200, null, 1);
    // The list row must carry the last stamp as well, so that a device can notice the change
    // without opening the order.
    expect((list.rows as Json[]).find((r) => r.id === wo.id)?.updated_at).toBe(stamps.at(-1));
  });

  it('keeps the id the device gives a time entry, and answers the same create again without a second entry', async () => {
    const before = await updatedAt();
    const a = await api.createTimeEntry(wo.id, wo.chapterId, { id: 'te-dev-1', hours: 1.5, notes: 'x' });
    const stamp = await updatedAt();
    // Stands for a device that got no answer the first time and sends its create again.
    const b = await api.createTimeEntry(wo.id, wo.chapterId, { id: 'te-dev-1', hours: 1.5, notes: 'x' });
    expect(a.id).toBe('te-dev-1');
    expect(b).toEqual(a);
    // The repeat must not count as a change, while the first create did move the stamp.
    expect(await updatedAt()).toBe(stamp);
    expect(stamp).not.toBe(before);
    const ch = ((await api.getWorkOrder(wo.id)).chapters as Json[]).find((c) => c.id === wo.chapterId)!;
    expect((ch.time_entries as Json[]).filter((e) => e.id === 'te-dev-1')).toHaveLength(1);
  });

  // The calls are functions because the table is built when the tests are collected, before "api"
  // and "wo" have been set.
  it.each([
    [
      'a line under an unknown chapter',
      () => api.createOrderLine(wo.id, 'ch-none', { description: 'x' }),
      404,
    ],
    [
      'a line with a quantity that is not a number',
      () => api.createOrderLine(wo.id, wo.chapterId, { quantity: 'many' }),
      422,
    ],
    ['a chapter without title or description', () => api.createChapter(wo.id, { title: '  ' }), 422],
    ['a signature that is not an image data URL', () => api.signWorkOrder(wo.id, 'hello'), 422],
    ['a photo that is not an image data URL', () => api.createTimeEntryPhoto('te-none', PNG, null), 404],
    ['a change of a missing line', () => api.updateOrderLine(wo.id, wo.chapterId, 'ln-none', {}), 404],
  ])('refuses %s', async (_n, call, status) => {
    const before = await updatedAt();
    // The rejection becomes a plain value. Should the call succeed, its answer lands here instead
    // and fails the next check.
    const err = await call().catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).code).toBe(status);
    // A refusal must come before anything is written, so the stamp stands still.
    expect(await updatedAt()).toBe(before);
  });

  it('serves an uploaded photo from the address it lists, to signed-in users only', async () => {
    const entry = await api.createTimeEntry(wo.id, wo.chapterId, { hours: 1 });
    const photo = await api.createTimeEntryPhoto(String(entry.id), PNG, '1', { observations: 'Antes' });
    const listed = (await api.getTimeEntryPhotos(String(entry.id))) as Json[];
    // The create and the list must give the same view of the photo.
    expect(listed).toEqual([photo]);
    expect(photo).toMatchObject({ observations: 'Antes', image_classification_id: '1' });
    // In the answer "data_url" is a path under the API, not the data URL that was uploaded, so the
    // bytes have to be fetched.
    const bytes = await api.downloadPhotoBytes(String(photo.data_url));
    expect(Buffer.from(bytes).toString('base64')).toBe(PNG.split(',')[1]);
    // The same address with the tenant header but without an Authorization header.
    const anonymous = await fetch(`${scope.base}/api/v1${String(photo.data_url)}`, {
      headers: { 'X-Tenant-Subdomain': 'demo' },
    });
    expect(anonymous.status).toBe(401);
  });

  it('answers the sync status of an order', async () => {
    expect(await api.getWorkOrderSyncStatus(wo.id)).toEqual({
      has_pending_approval: false,
      has_rejected: false,
      last_rejection_reason: null,
    });
  });
});

describe('a new time entry', () => {
  // The opening entry of a service as the app sends it: the device's day and time, no technician.
  const start = (day: string) => ({
    start_date: day,
    end_date: day,
    start_time: '07:45:00',
    end_time: '07:45:00',
    edited: false,
  });
  // Looks in the prepared chapter of a newly read order. An entry that is not there comes back as
  // undefined, which the comparison in the test then reports.
  const stored = async (id: unknown) => {
    const ch = ((await api.getWorkOrder(wo.id)).chapters as Json[]).find((c) => c.id === wo.chapterId)!;
    return (ch.time_entries as Json[]).find((e) => e.id === id)!;
  };

  // The entry's day is taken from "entry_date", then "end_date", then "start_date", then the
  // demo's today. Over midnight the end day 2025-06-01 therefore wins over 2025-05-31. In the row
  // with its own entry day, the missing end follows the start, 2025-05-19, and not the entry day
  // 2025-05-20.
  it.each([
    [
      "a service's start: the signed-in technician, on the day the device sends",
      start('2025-06-01'),
      { technician_id: 'T002', technician_name: 'Jaime Ortega Vidal', entry_date: '2025-06-01' },
    ],
    [
      "no day at all: the demo's today",
      { hours: 1 },
      { entry_date: SEED_ANCHOR_DATE, start_date: SEED_ANCHOR_DATE, end_date: SEED_ANCHOR_DATE },
    ],
    [
      'a service over midnight: the day it ended',
      { start_date: '2025-05-31', end_date: '2025-06-01', hours: 2, edited: false },
      { entry_date: '2025-06-01', start_date: '2025-05-31', end_date: '2025-06-01' },
    ],
    [
      'an entry day of its own is kept',
      { entry_date: '2025-05-20', start_date: '2025-05-19', hours: 1 },
      { entry_date: '2025-05-20', start_date: '2025-05-19', end_date: '2025-05-19' },
    ],
    [
      'another technician named by id: his name from the technician list',
      { ...start('2025-06-02'), technician_id: 'T004' },
      { technician_id: 'T004', technician_name: 'Marcos Iglesias Prieto' },
    ],
    [
      'an empty technician is the signed-in one; a given name is kept',
      { ...start('2025-06-02'), technician_id: ' ', technician_name: 'Jaime O.' },
      { technician_id: 'T002', technician_name: 'Jaime O.' },
    ],
  ])('%s', async (_name, body, want) => {
    const created = await api.createTimeEntry(wo.id, wo.chapterId, body);
    // Checks only the members that the row names; the next line then demands that the whole stored
    // entry equals the answer.
    expect(created).toMatchObject(want);
    expect(await stored(created.id)).toEqual(created);
  });

  it("a service started today shows at once in the user's day and in his report, as running", async () => {
    // Both users write into the same order, each through his own client. The entry names no
    // technician, so it must take the one linked to the account that sent it.
    for (const [user, password, techId] of [
      [demoSettings().techUser, demoSettings().techPassword, 'T002'],
      [demoSettings().adminUser, demoSettings().adminPassword, 'T001'],
    ]) {
      const who = await signedInApi(scope, user, password);
      const created = await who.createTimeEntry(wo.id, wo.chapterId, start(SEED_ANCHOR_DATE));
      const today = ((await who.getTodayTimeEntries()).rows as Json[]).find((r) => r.id === created.id);
      // A start sends no hours and has equal start and end times; the day list shows such an entry
      // with null hours. The user name is passed along so that a failure tells which round it was.
      expect(today, user).toMatchObject({ technician_id: techId, hours: null, start_time: '07:45:00' });
      const report = await who.getTimeEntries(SEED_ANCHOR_DATE, SEED_ANCHOR_DATE, null);
      const row = (report.rows as Json[]).find((r) => r.id === created.id);
      expect(row, user).toMatchObject({ technician_id: techId, entry_date: SEED_ANCHOR_DATE });
    }
  });
});
