import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/api/ApiException';
import type { ApiService } from '../../src/api/ApiService';
import { demoScope } from '../../src/api/demoScope.testutil';
import { orderWithChapter, signedInApi } from '../../src/services/syncTestKit.testutil';

type Json = Record<string, unknown>;
let scope: ReturnType<typeof demoScope>;
let api: ApiService;
let wo: { id: string; chapterId: string };
let n = 0;

beforeEach(async () => {
  scope = demoScope(`writes-${process.pid}-${++n}`);
  await scope.reset();
  api = await signedInApi(scope);
  wo = await orderWithChapter(api);
});

const updatedAt = async () => String((await api.getWorkOrder(wo.id)).updated_at);
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('work-order writes', () => {
  it('every change moves the order\'s "updated_at" strictly forward', async () => {
    const stamps = [await updatedAt()];
    const chapter = await api.createChapter(wo.id, { title: 'Nuevo' });
    stamps.push(await updatedAt());
    const line = await api.createOrderLine(wo.id, String(chapter.id), {
      description: 'A',
      quantity: 2,
      unit_price: 3,
    });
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
    const times = stamps.map((s) => Date.parse(s));
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
    const list = await api.getWorkOrders(200, null, 1);
    expect((list.rows as Json[]).find((r) => r.id === wo.id)?.updated_at).toBe(stamps.at(-1));
  });

  it('keeps the id the device gives a time entry, and answers the same create again without a second entry', async () => {
    const before = await updatedAt();
    const a = await api.createTimeEntry(wo.id, wo.chapterId, { id: 'te-dev-1', hours: 1.5, notes: 'x' });
    const stamp = await updatedAt();
    const b = await api.createTimeEntry(wo.id, wo.chapterId, { id: 'te-dev-1', hours: 1.5, notes: 'x' });
    expect(a.id).toBe('te-dev-1');
    expect(b).toEqual(a);
    expect(await updatedAt()).toBe(stamp);
    expect(stamp).not.toBe(before);
    const ch = ((await api.getWorkOrder(wo.id)).chapters as Json[]).find((c) => c.id === wo.chapterId)!;
    expect((ch.time_entries as Json[]).filter((e) => e.id === 'te-dev-1')).toHaveLength(1);
  });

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
    const err = await call().catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).code).toBe(status);
    expect(await updatedAt()).toBe(before);
  });

  it('serves an uploaded photo from the address it lists, to signed-in users only', async () => {
    const entry = await api.createTimeEntry(wo.id, wo.chapterId, { hours: 1 });
    const photo = await api.createTimeEntryPhoto(String(entry.id), PNG, '1', { observations: 'Antes' });
    const listed = (await api.getTimeEntryPhotos(String(entry.id))) as Json[];
    expect(listed).toEqual([photo]);
    expect(photo).toMatchObject({ observations: 'Antes', image_classification_id: '1' });
    const bytes = await api.downloadPhotoBytes(String(photo.data_url));
    expect(Buffer.from(bytes).toString('base64')).toBe(PNG.split(',')[1]);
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
