// The one write path of the work-order screens for chapters, lines, time entries and the
// signature: online it calls the back end; offline it patches the cached order and queues the
// change for the next synchronisation. A change that names a record made on the device keeps the
// back end from ever seeing a local id: while that record's create waits in the queue, the change
// is queued behind it (also online), and once it was sent the server's id is used.
import type { ApiService } from '../api/ApiService';
import type { LocalRepo } from '../data/LocalRepo';
import { SearchText } from '../data/SearchText';
import { isLocalId, newLocalId, utcNowIso } from '../utils/localId';
import { asText } from '../utils/memberText';
import { isJsonObject } from '../utils/json';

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

export { asText };

function listOf(v: unknown): Json[] {
  return Array.isArray(v) ? (v as Json[]) : [];
}

export { isLocalId };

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

/** The ids a change names inside its work order. */
interface ChildIds {
  chapterId: string;
  lineId?: string;
  entryId?: string;
}

/** Where a change goes and the ids it is written with. */
interface Route {
  mode: OfflineMode;
  ids: ChildIds;
  /** Online, but queued behind a create that has not been sent yet. */
  behindCreate: boolean;
}

export interface OfflineMutationsOptions {
  /**
   * Told after every change that was queued. When the device is online by then (the change had to
   * wait behind a create, or the network came back while it was being stored), a synchronisation
   * should follow at once instead of waiting for the next change of the network.
   */
  onQueued?: () => void;
}

export class OfflineMutations {
  constructor(
    private readonly api: ApiService,
    private readonly repo: LocalRepo,
    private readonly options: OfflineMutationsOptions = {},
  ) {}

  async createChapter(workOrderId: string, payload: Json, mode: OfflineMode): Promise<Json | null> {
    if (mode === OfflineMode.online) return this.api.createChapter(workOrderId, payload);
    return this.offline(workOrderId, plainOffline, (order) => {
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
    const route = await this.route(workOrderId, { chapterId }, mode);
    const ch = route.ids.chapterId;
    if (route.mode === OfflineMode.online) return this.api.createOrderLine(workOrderId, ch, payload);
    const lineId = this._newLocalId('line');
    const isChapter = oneOf(chapterId, ch);
    return this.offline(workOrderId, route, (order) => ({
      order: patchChapter(order, isChapter, (c) => ({
        ...c,
        lines: [...listOf(c.lines), { id: lineId, ...payload, pending_sync: true }],
      })),
      draft: {
        entityType: 'order_line',
        operation: 'create',
        entityId: lineId,
        payload,
        context: { workOrderId, chapterId: ch },
      },
      find: (o) => findChild(o, isChapter, 'lines', oneOf(lineId)),
    }));
  }

  async updateOrderLine(
    workOrderId: string,
    chapterId: string,
    lineId: string,
    payload: Json,
    mode: OfflineMode,
  ): Promise<void> {
    const route = await this.route(workOrderId, { chapterId, lineId }, mode);
    const { chapterId: ch, lineId: line = lineId } = route.ids;
    if (route.mode === OfflineMode.online) {
      await this.api.updateOrderLine(workOrderId, ch, line, payload);
      return;
    }
    const isLine = oneOf(lineId, line);
    await this.offline(workOrderId, route, (order) => ({
      order: patchChapter(order, oneOf(chapterId, ch), (c) => ({
        ...c,
        lines: listOf(c.lines).map((l) => (isLine(idOf(l)) ? { ...l, ...payload } : l)),
      })),
      draft: {
        entityType: 'order_line',
        operation: 'update',
        entityId: line,
        payload,
        context: { workOrderId, chapterId: ch, lineId: line },
      },
    }));
  }

  async deleteOrderLine(
    workOrderId: string,
    chapterId: string,
    lineId: string,
    mode: OfflineMode,
  ): Promise<void> {
    const route = await this.route(workOrderId, { chapterId, lineId }, mode);
    const { chapterId: ch, lineId: line = lineId } = route.ids;
    if (route.mode === OfflineMode.online) {
      await this.api.deleteOrderLine(workOrderId, ch, line);
      return;
    }
    const isLine = oneOf(lineId, line);
    await this.offline(workOrderId, route, (order) => ({
      order: patchChapter(order, oneOf(chapterId, ch), (c) => ({
        ...c,
        lines: listOf(c.lines).filter((l) => !isLine(idOf(l))),
      })),
      draft: {
        entityType: 'order_line',
        operation: 'delete',
        entityId: line,
        payload: {},
        context: { workOrderId, chapterId: ch, lineId: line },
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
    const route = await this.route(workOrderId, { chapterId }, mode);
    const ch = route.ids.chapterId;
    if (route.mode === OfflineMode.online) return this.api.createTimeEntry(workOrderId, ch, body);
    const isChapter = oneOf(chapterId, ch);
    return this.offline(workOrderId, route, (order) => ({
      order: patchChapter(order, isChapter, (c) => ({
        ...c,
        time_entries: [...listOf(c.time_entries), { ...body, pending_sync: true }],
      })),
      draft: {
        entityType: 'time_entry',
        operation: 'create',
        entityId: id,
        payload: body,
        context: { workOrderId, chapterId: ch },
      },
      find: (o) => findChild(o, isChapter, 'time_entries', oneOf(id)),
    }));
  }

  async updateTimeEntry(
    workOrderId: string,
    chapterId: string,
    entryId: string,
    payload: Json,
    mode: OfflineMode,
  ): Promise<void> {
    const route = await this.route(workOrderId, { chapterId, entryId }, mode);
    const { chapterId: ch, entryId: entry = entryId } = route.ids;
    if (route.mode === OfflineMode.online) {
      await this.api.updateTimeEntry(workOrderId, ch, entry, payload);
      return;
    }
    await this.offline(workOrderId, route, (order) => ({
      order: patchChapter(order, oneOf(chapterId, ch), (c) => ({
        ...c,
        time_entries: listOf(c.time_entries).map((e) => (idOf(e) === entry ? { ...e, ...payload } : e)),
      })),
      draft: {
        entityType: 'time_entry',
        operation: 'update',
        entityId: entry,
        payload,
        context: { workOrderId, chapterId: ch, entryId: entry },
      },
    }));
  }

  async deleteTimeEntry(
    workOrderId: string,
    chapterId: string,
    entryId: string,
    mode: OfflineMode,
  ): Promise<void> {
    const route = await this.route(workOrderId, { chapterId, entryId }, mode);
    const { chapterId: ch, entryId: entry = entryId } = route.ids;
    if (route.mode === OfflineMode.online) {
      await this.api.deleteTimeEntry(workOrderId, ch, entry);
      return;
    }
    await this.offline(workOrderId, route, (order) => ({
      order: patchChapter(order, oneOf(chapterId, ch), (c) => ({
        ...c,
        time_entries: listOf(c.time_entries).filter((e) => idOf(e) !== entry),
      })),
      draft: {
        entityType: 'time_entry',
        operation: 'delete',
        entityId: entry,
        payload: {},
        context: { workOrderId, chapterId: ch, entryId: entry },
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
    await this.offline(workOrderId, plainOffline, (order) => ({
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

  /**
   * Where a change goes, and the ids it is written with. Only a change that names a local id looks
   * at the store: online, a record whose create still waits in the queue takes the change onto the
   * queue behind it; a record that was sent already is named by the server's id, in both modes.
   * The queue is read before the server ids: the replay stores a server id before it removes the
   * create, so a create that is no longer queued has its server id stored.
   */
  private async route(workOrderId: string, ids: ChildIds, mode: OfflineMode): Promise<Route> {
    const locals = [ids.chapterId, ids.lineId, ids.entryId].filter(
      (v): v is string => v !== undefined && isLocalId(v),
    );
    if (locals.length === 0) return { mode, ids, behindCreate: false };
    let behindCreate = false;
    if (mode === OfflineMode.online) {
      const queued = await this.repo.queuedCreates(workOrderId, locals);
      behindCreate = locals.some((id) => queued.has(id));
    }
    const known = await this.repo.serverIds(locals);
    const resolve = (v: string | undefined) => (v === undefined ? undefined : (known.get(v) ?? v));
    return {
      mode: behindCreate ? OfflineMode.offline : mode,
      ids: {
        chapterId: known.get(ids.chapterId) ?? ids.chapterId,
        lineId: resolve(ids.lineId),
        entryId: resolve(ids.entryId),
      },
      behindCreate,
    };
  }

  /** Load, patch, snapshot, then write back and queue together; answers the new child of a create. */
  private offline(
    workOrderId: string,
    route: Pick<Route, 'behindCreate'>,
    patch: (order: Json) => { order: Json; draft: QueueDraft; find?: (order: Json) => Json | null },
  ): Promise<Json | null> {
    return withOrderLock(workOrderId, async () => {
      const order = await this._loadWorkOrder(workOrderId);
      const { order: patched, draft, find } = patch(order);
      // The patch never changes "updated_at": the snapshot is the order's value before the change.
      // A change queued behind a create that has not reached the back end was made on the newest
      // copy of that record there is (the device's own), so the order's later moves say nothing
      // about it: it is sent without the conflict test.
      const snapshot = route.behindCreate ? null : asText(order.updated_at);
      const createdAt = utcNowIso();
      // The patched order and its queue record are written in one transaction, so a failed write
      // (a full disk) never leaves a change shown in the order that would never be sent.
      const columns = {
        searchText: SearchText.forWorkOrder(patched),
        clientId: asText(patched.client_id),
        vesselId: asText(patched.vessel_id),
        updatedAt: asText(patched.updated_at),
      };
      await this.repo.putItemAndEnqueue(workOrderId, patched, columns, {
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
      this.options.onQueued?.();
      return find ? find(patched) : null;
    });
  }
}

const plainOffline = { behindCreate: false };

/** A record's id as text (a record may hold its id as a number); "" when it has none. */
function idOf(record: unknown): string {
  return isJsonObject(record) ? (asText(record.id) ?? '') : '';
}

/** Matches an id given by the caller or the one it was resolved to. */
function oneOf(...ids: string[]): (id: string) => boolean {
  return (id) => id !== '' && ids.includes(id);
}

function patchChapter(order: Json, isChapter: (id: string) => boolean, fn: (ch: Json) => Json): Json {
  return {
    ...order,
    chapters: listOf(order.chapters).map((ch) => (isJsonObject(ch) && isChapter(idOf(ch)) ? fn(ch) : ch)),
  };
}

function findChild(
  order: Json,
  isChapter: (id: string) => boolean,
  list: 'lines' | 'time_entries',
  isChild: (id: string) => boolean,
): Json | null {
  const ch = listOf(order.chapters).find((c) => isJsonObject(c) && isChapter(idOf(c)));
  return (ch && listOf(ch[list]).find((x) => isChild(idOf(x)))) ?? null;
}
