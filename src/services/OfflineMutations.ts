// The one write path of the work-order screens for chapters, lines, time entries and the
// signature: online it calls the back end; offline it patches the cached order and queues the
// change for the next synchronisation.
import type { ApiService } from '../api/ApiService';
import type { LocalRepo } from '../data/LocalRepo';
import { SearchText } from '../data/SearchText';
import { newLocalId, utcNowIso } from '../utils/localId';

export enum OfflineMode {
  online = 'online',
  offline = 'offline',
}

export function offlineModeText(mode: OfflineMode): string {
  return `OfflineMode.${mode}`;
}

export type Json = Record<string, unknown>;

export type QueueEntityType = 'chapter' | 'order_line' | 'time_entry' | 'work_order_signature';
export type QueueOperation = 'create' | 'update' | 'delete';

/** Reads a member as text: strings unchanged, numbers and booleans in decimal, anything else none. */
export function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return null;
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function listOf(v: unknown): Json[] {
  return Array.isArray(v) ? (v as Json[]) : [];
}

/** Per work order, offline operations run one after another, so two quick taps never lose a patch. */
const orderLocks = new Map<string, Promise<unknown>>();

function withOrderLock<T>(workOrderId: string, fn: () => Promise<T>): Promise<T> {
  const prev = orderLocks.get(workOrderId) ?? Promise.resolve();
  const run = prev.then(fn, fn);
  const tail = run.catch(() => undefined);
  orderLocks.set(workOrderId, tail);
  void tail.then(() => {
    if (orderLocks.get(workOrderId) === tail) orderLocks.delete(workOrderId);
  });
  return run;
}

interface QueueDraft {
  entityType: QueueEntityType;
  operation: QueueOperation;
  entityId: string;
  payload: Json;
  context: Record<string, string>;
}

export class OfflineMutations {
  constructor(
    private readonly api: ApiService,
    private readonly repo: LocalRepo,
  ) {}

  async createChapter(workOrderId: string, payload: Json, mode: OfflineMode): Promise<Json | null> {
    if (mode === OfflineMode.online) return this.api.createChapter(workOrderId, payload);
    return this.offline(workOrderId, (order) => {
      const chapter: Json = {
        id: this._newLocalId('chapter'),
        title: payload.title ?? null,
        description: payload.description ?? null,
        pending_sync: true,
      };
      if (payload.default_chapter_code !== undefined && payload.default_chapter_code !== null) {
        chapter.default_chapter_code = payload.default_chapter_code;
      }
      if (payload.default_chapter_name !== undefined && payload.default_chapter_name !== null) {
        chapter.default_chapter_name = payload.default_chapter_name;
      }
      return {
        order: { ...order, chapters: [...listOf(order.chapters), chapter] },
        draft: {
          entityType: 'chapter',
          operation: 'create',
          entityId: chapter.id as string,
          payload,
          context: { workOrderId },
        },
        find: (o) => listOf(o.chapters).find((c) => c.id === chapter.id) ?? null,
      };
    });
  }

  async createOrderLine(
    workOrderId: string,
    chapterId: string,
    payload: Json,
    mode: OfflineMode,
  ): Promise<Json | null> {
    if (mode === OfflineMode.online) return this.api.createOrderLine(workOrderId, chapterId, payload);
    const lineId = this._newLocalId('line');
    return this.offline(workOrderId, (order) => ({
      order: patchChapter(order, chapterId, (ch) => ({
        ...ch,
        lines: [...listOf(ch.lines), { id: lineId, ...payload, pending_sync: true }],
      })),
      draft: {
        entityType: 'order_line',
        operation: 'create',
        entityId: lineId,
        payload,
        context: { workOrderId, chapterId },
      },
      find: (o) => findChild(o, chapterId, 'lines', lineId),
    }));
  }

  async updateOrderLine(
    workOrderId: string,
    chapterId: string,
    lineId: string,
    payload: Json,
    mode: OfflineMode,
  ): Promise<void> {
    if (mode === OfflineMode.online) {
      await this.api.updateOrderLine(workOrderId, chapterId, lineId, payload);
      return;
    }
    await this.offline(workOrderId, (order) => ({
      order: patchChapter(order, chapterId, (ch) => ({
        ...ch,
        lines: listOf(ch.lines).map((l) => (sameId(l, lineId) ? { ...l, ...payload } : l)),
      })),
      draft: {
        entityType: 'order_line',
        operation: 'update',
        entityId: lineId,
        payload,
        context: { workOrderId, chapterId, lineId },
      },
    }));
  }

  async deleteOrderLine(
    workOrderId: string,
    chapterId: string,
    lineId: string,
    mode: OfflineMode,
  ): Promise<void> {
    if (mode === OfflineMode.online) {
      await this.api.deleteOrderLine(workOrderId, chapterId, lineId);
      return;
    }
    await this.offline(workOrderId, (order) => ({
      order: patchChapter(order, chapterId, (ch) => ({
        ...ch,
        lines: listOf(ch.lines).filter((l) => !sameId(l, lineId)),
      })),
      draft: {
        entityType: 'order_line',
        operation: 'delete',
        entityId: lineId,
        payload: {},
        context: { workOrderId, chapterId, lineId },
      },
    }));
  }

  async createTimeEntry(
    workOrderId: string,
    chapterId: string,
    payload: Json,
    mode: OfflineMode,
  ): Promise<Json | null> {
    const id =
      typeof payload.id === 'string' && payload.id.length > 0 ? payload.id : this._newLocalId('time');
    // "id" first, then every member of the payload (a payload "id" keeps its place but not its value).
    const body: Json = { id, ...payload };
    body.id = id;
    if (mode === OfflineMode.online) return this.api.createTimeEntry(workOrderId, chapterId, body);
    return this.offline(workOrderId, (order) => ({
      order: patchChapter(order, chapterId, (ch) => ({
        ...ch,
        time_entries: [...listOf(ch.time_entries), { ...body, pending_sync: true }],
      })),
      draft: {
        entityType: 'time_entry',
        operation: 'create',
        entityId: id,
        payload: body,
        context: { workOrderId, chapterId },
      },
      find: (o) => findChild(o, chapterId, 'time_entries', id),
    }));
  }

  async updateTimeEntry(
    workOrderId: string,
    chapterId: string,
    entryId: string,
    payload: Json,
    mode: OfflineMode,
  ): Promise<void> {
    if (mode === OfflineMode.online) {
      await this.api.updateTimeEntry(workOrderId, chapterId, entryId, payload);
      return;
    }
    await this.offline(workOrderId, (order) => ({
      order: patchChapter(order, chapterId, (ch) => ({
        ...ch,
        time_entries: listOf(ch.time_entries).map((e) => (sameId(e, entryId) ? { ...e, ...payload } : e)),
      })),
      draft: {
        entityType: 'time_entry',
        operation: 'update',
        entityId: entryId,
        payload,
        context: { workOrderId, chapterId, entryId },
      },
    }));
  }

  async deleteTimeEntry(
    workOrderId: string,
    chapterId: string,
    entryId: string,
    mode: OfflineMode,
  ): Promise<void> {
    if (mode === OfflineMode.online) {
      await this.api.deleteTimeEntry(workOrderId, chapterId, entryId);
      return;
    }
    await this.offline(workOrderId, (order) => ({
      order: patchChapter(order, chapterId, (ch) => ({
        ...ch,
        time_entries: listOf(ch.time_entries).filter((e) => !sameId(e, entryId)),
      })),
      draft: {
        entityType: 'time_entry',
        operation: 'delete',
        entityId: entryId,
        payload: {},
        context: { workOrderId, chapterId, entryId },
      },
    }));
  }

  async signWorkOrder(workOrderId: string, signatureDataUrl: string, mode: OfflineMode): Promise<void> {
    if (mode === OfflineMode.online) {
      await this.api.signWorkOrder(workOrderId, signatureDataUrl);
      return;
    }
    const comma = signatureDataUrl.indexOf(',');
    const base64 = comma >= 0 ? signatureDataUrl.slice(comma + 1) : signatureDataUrl;
    await this.offline(workOrderId, (order) => ({
      order: {
        ...order,
        signature_url: `data:image/png;base64,${base64}`,
        signed_at: utcNowIso(),
        pending_sync: true,
      },
      draft: {
        entityType: 'work_order_signature',
        operation: 'create',
        entityId: workOrderId,
        payload: { signature_data_url: signatureDataUrl },
        context: { workOrderId },
      },
    }));
  }

  _newLocalId(prefix: string): string {
    return newLocalId(prefix);
  }

  async _loadWorkOrder(workOrderId: string): Promise<Json> {
    const order = await this.repo.getItemById(workOrderId);
    if (!order) throw new Error(`work_order_not_cached:${workOrderId}`);
    return order as Json;
  }

  async _snapshotWorkOrder(workOrderId: string): Promise<string | null> {
    const order = await this.repo.getItemById(workOrderId);
    return order ? asText((order as Json).updated_at) : null;
  }

  /** Load, patch, write back, snapshot, queue; answers the new child of a create. */
  private offline(
    workOrderId: string,
    patch: (order: Json) => { order: Json; draft: QueueDraft; find?: (order: Json) => Json | null },
  ): Promise<Json | null> {
    return withOrderLock(workOrderId, async () => {
      const order = await this._loadWorkOrder(workOrderId);
      const { order: patched, draft, find } = patch(order);
      await this.repo.putItem(workOrderId, patched, {
        searchText: SearchText.forWorkOrder(patched),
        clientId: asText(patched.client_id),
        vesselId: asText(patched.vessel_id),
        updatedAt: asText(patched.updated_at),
      });
      const snapshot = await this._snapshotWorkOrder(workOrderId);
      const createdAt = utcNowIso();
      await this.repo.enqueue({
        id: this._newLocalId('q'),
        status: 'pending',
        entityType: draft.entityType,
        operation: draft.operation,
        entityId: draft.entityId,
        workOrderId,
        payload: JSON.stringify(draft.payload),
        context: JSON.stringify(draft.context),
        snapshotServerUpdatedAt: snapshot,
        createdAt,
        updatedAt: utcNowIso(),
        retries: 0,
        lastError: null,
      });
      return find ? find(patched) : null;
    });
  }
}

/** Ids are compared as texts: a record may hold its id as a number. */
function sameId(record: unknown, id: string): boolean {
  return isObject(record) && asText(record.id) === id;
}

function patchChapter(order: Json, chapterId: string, fn: (ch: Json) => Json): Json {
  return {
    ...order,
    chapters: listOf(order.chapters).map((ch) => (isObject(ch) && asText(ch.id) === chapterId ? fn(ch) : ch)),
  };
}

function findChild(order: Json, chapterId: string, list: 'lines' | 'time_entries', id: string): Json | null {
  const ch = listOf(order.chapters).find((c) => isObject(c) && asText(c.id) === chapterId);
  return (ch && listOf(ch[list]).find((x) => sameId(x, id))) ?? null;
}
