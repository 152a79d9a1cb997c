// Brings the device and the back end together after offline work: replays the queue of offline
// changes (with the conflict test), sends waiting photos and caches photo files, then pulls the first
// page of every kind of record into the local database.
import { WRITE_TIMEOUT_MS } from '../api/ApiClient';
import type { ApiService } from '../api/ApiService';
import { ApiException, ApiFormatError, NetworkError } from '../api/ApiException';
import { dataOwner, type DataOwner } from '../data/DataOwner';
import type { LocalDb } from '../data/LocalDb';
import { LocalRepo, type QueueRecord, type WorkOrderEntry } from '../data/LocalRepo';
import { SearchText } from '../data/SearchText';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import type { Json } from './OfflineMutations';
import { isLocalId } from '../utils/localId';
import { asText } from '../utils/memberText';
import { PhotoSync } from './PhotoSync';

export interface MutationResult {
  applied: number;
  conflicts: number;
}

// Callers ignore the result of a full synchronisation; it carries nothing.
export type SyncResult = Record<string, never>;

/**
 * How often a record may be sent. Every send that may have reached the back end counts, whatever
 * its failure: the count ("retries") goes up before the request leaves, so a send whose answer never
 * came, or whose page was closed meanwhile, is counted too.
 */
export const MAX_RETRIES = 3;

/**
 * The longest a create may still be on its way after its sending mark: its request and the one
 * token refresh and resend it may need are each given up after WRITE_TIMEOUT_MS, and the rest is a
 * margin for a request the back end took just before the device gave it up.
 */
export const ON_ITS_WAY_MS = 4 * WRITE_TIMEOUT_MS;
const PULL_LIMIT = 200;
/** Work-order details fetched at the same time during a pull. */
const DETAIL_REQUESTS = 8;

/**
 * The writes of one pull. They run in the order given, one after another, while the requests that
 * follow are on their way, so the pull waits for the network or the storage, not for both in turn.
 * The details that arrive while a write runs are stored together in the next transaction, so a
 * fetched copy waits at most for one write before it is stored. The first failed write ends the
 * writes behind it; the pull learns of it at its next step.
 */
class PullWriter {
  private tail: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;
  /** The detail batch that has not started yet; details arriving meanwhile join it. */
  private waiting: WorkOrderEntry[] | null = null;

  constructor(private readonly storeDetails: (entries: WorkOrderEntry[]) => Promise<void>) {}

  /** Runs the write once those before it are done. */
  add(write: () => Promise<unknown>): void {
    this.waiting = null;
    this.chain(async () => {
      await write();
    });
  }

  /** Stores a detail with the others that arrive before its turn comes. */
  addDetail(entry: WorkOrderEntry): void {
    if (this.waiting) {
      this.waiting.push(entry);
      return;
    }
    const batch = [entry];
    this.waiting = batch;
    this.chain(() => {
      if (this.waiting === batch) this.waiting = null;
      return this.storeDetails(batch);
    });
  }

  /** Throws the failure of a write made so far. */
  check(): void {
    if (this.failure) throw this.failure.error;
  }

  /** Waits for every write; throws the first failure. */
  async done(): Promise<void> {
    await this.tail;
    this.check();
  }

  private chain(run: () => Promise<void>): void {
    this.tail = this.tail
      .then(() => (this.failure ? undefined : run()))
      .catch((error: unknown) => {
        this.failure ??= { error };
      });
  }
}

/** A raw row of "sync_queue" as the database returns it. */
export interface QueueRow {
  id: string;
  status: string;
  entityType: string;
  operation: string;
  entityId: string | null;
  workOrderId: string | null;
  payload: string;
  context: string | null;
  snapshotServerUpdatedAt: string | null;
  createdAt: string;
  updatedAt: string;
  retries: number | null;
  lastError: string | null;
  [column: string]: unknown;
}

function errorText(e: unknown): string {
  if (e instanceof Error) {
    // ApiException's text form is "API <code>: <message>"; other errors give their own message.
    const s = String(e);
    return s.startsWith('Error: ') ? e.message : s;
  }
  return String(e);
}

function parseInstant(text: string): number | null {
  // ISO-8601 date-times only: a date, "T" or a blank, a time, an optional offset.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/.test(text.trim()))
    return null;
  const t = Date.parse(text.trim().replace(' ', 'T'));
  return Number.isNaN(t) ? null : t;
}

/** The server's copy has moved on since the snapshot: later as an instant, and not the same text. */
export function isServerNewer(serverUpdatedAt: string | null, snapshot: string): boolean {
  if (serverUpdatedAt === null || serverUpdatedAt === snapshot) return false;
  const a = parseInstant(serverUpdatedAt);
  const b = parseInstant(snapshot);
  return a !== null && b !== null && a > b;
}

/** The context member that names, in later records, what a create of this type made. */
const LOCAL_ID_KEYS: Record<string, string> = { chapter: 'chapterId', order_line: 'lineId' };

/**
 * The last error of a create that was on its way when its answer was lost, and that the server's
 * order neither shows nor rules out (the order changed since it was sent): the user decides whether
 * to send it again.
 */
export const UNCONFIRMED = 'unconfirmed';

/** The last error of a change to a chapter or line made on the device whose create was dropped. */
export const PARENT_MISSING = 'parent_missing';

/**
 * Creates the back end gives an id of its own: sent twice they would be stored twice, so each one
 * is marked in its context before it is sent ("sending"), and a marked one is looked for in the
 * server's order before it is sent again. Time entries need none: the back end knows them by the
 * device's id.
 */
const GUARDED_CREATES: Record<string, readonly string[]> = {
  chapter: ['title', 'description', 'default_chapter_code'],
  order_line: ['description', 'article_id', 'quantity', 'unit_price'],
};

/** What the mark of a create on its way holds: when it was sent, and what the order held just before. */
interface SendingMark {
  at: string;
  /** The ids of the chapters (or the chapter's lines) the order had just before the send. */
  known: string[];
  /** The order's "updated_at" just before the send; every change of the order moves it. */
  updatedAt: string | null;
}

function sendingMark(context: Json | null): SendingMark | null {
  const m = context?.sending;
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return null;
  const mark = m as Json;
  return {
    at: asText(mark.at) ?? '',
    known: Array.isArray(mark.known) ? mark.known.map((v) => asText(v) ?? '') : [],
    updatedAt: asText(mark.updatedAt),
  };
}

/**
 * What became of a create sent earlier that the server's order does not show: "lost" when the order
 * has not changed since the send and the request can no longer be on its way (so it never arrived),
 * "on_its_way" while it still may arrive, "unknown" when the order changed meanwhile (it may have
 * arrived and been changed or removed since).
 */
export function unseenCreate(
  mark: { at: string; updatedAt: string | null },
  serverUpdatedAt: string | null,
  now: number,
): 'lost' | 'on_its_way' | 'unknown' {
  if (mark.updatedAt === null || serverUpdatedAt !== mark.updatedAt) return 'unknown';
  const at = Date.parse(mark.at);
  if (Number.isNaN(at)) return 'unknown';
  return now - at < ON_ITS_WAY_MS ? 'on_its_way' : 'lost';
}

function withoutMark(context: Json | null): Json | null {
  if (!context || !('sending' in context)) return context;
  const { sending: _gone, ...rest } = context;
  return rest;
}

function listOf(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter((x): x is Json => typeof x === 'object' && x !== null) : [];
}

/** The records a create of this type adds to in the server's order: its chapters, or a chapter's lines. */
function siblingsIn(entityType: string, server: Json, context: Json | null): Json[] | null {
  if (entityType === 'chapter') return listOf(server.chapters);
  const chapterId = asText(context?.chapterId);
  const chapter = listOf(server.chapters).find((c) => asText(c.id) === chapterId);
  return chapter ? listOf(chapter.lines) : null;
}

/** The members the payload gives (besides empty ones) hold the same values in the server's record. */
function sameFields(keys: readonly string[], payload: Json, record: Json): boolean {
  return keys.every((key) => {
    const want = payload[key];
    if (want === undefined || want === null || want === '') return true;
    const have = record[key];
    if (typeof want === 'number' || typeof have === 'number') {
      return have !== null && have !== '' && Number(have) === Number(want);
    }
    return asText(have) === asText(want);
  });
}

/** The context with every id that was made offline and has since been created replaced by the server's. */
function mapIds(context: Json | null, ids: Map<string, string>): Json | null {
  if (!context || ids.size === 0) return context;
  const out: Json = { ...context };
  for (const key of ['chapterId', 'lineId']) {
    const v = out[key];
    if (typeof v === 'string' && ids.has(v)) out[key] = ids.get(v);
  }
  return out;
}

/** The ids made on the device that these context members name. */
function localIdsIn(context: Json, keys: readonly string[]): string[] {
  return keys.map((k) => context[k]).filter((v): v is string => typeof v === 'string' && isLocalId(v));
}

/** A deletion the back end answers with "not found": what it was to remove is gone already. */
function alreadyDeleted(row: QueueRow, e: unknown): boolean {
  return row.operation === 'delete' && e instanceof ApiException && e.code === 404;
}

/** No answer from the back end, or no session to send with: not the record's fault. */
function stopsReplay(e: unknown): boolean {
  return e instanceof NetworkError || (e instanceof ApiException && e.code === 401);
}

function decodeObject(text: string | null): Json | null {
  if (text === null || text === undefined) return null;
  const v: unknown = JSON.parse(text);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null;
}

function rowsOf(page: unknown): Json[] {
  const rows = (page as Json | null)?.rows;
  return Array.isArray(rows) ? (rows as Json[]) : [];
}

export class SyncService extends ChangeNotifier {
  readonly repo: LocalRepo;
  readonly photos: PhotoSync;
  private _running = false;
  /** The writes of the pull under way; none outside a full synchronisation. */
  private _writer: PullWriter | null = null;
  private _lastSync: Date | null = null;
  private _pendingCount = 0;
  private _conflictCount = 0;
  private readonly _serverIdListeners = new Set<(localId: string, serverId: string) => void>();

  constructor(
    readonly api: ApiService,
    readonly db: LocalDb,
  ) {
    super();
    this.repo = new LocalRepo(db);
    this.photos = new PhotoSync(api, this.repo);
  }

  get isRunning(): boolean {
    return this._running;
  }
  get lastSync(): Date | null {
    return this._lastSync;
  }
  get pendingCount(): number {
    return this._pendingCount;
  }
  get conflictCount(): number {
    return this._conflictCount;
  }

  async syncAll(): Promise<SyncResult> {
    if (this._running) return {};
    // Nothing is sent or fetched without a signed-in company and user.
    const owner = dataOwner();
    if (!owner) return {};
    this._running = true;
    this.notifyListeners();
    try {
      await this.syncPendingMutations(owner);
      await this.syncQueuedPhotos(owner);
      await this.cachePhotoBinaries();
      const writer = new PullWriter((entries) => this._storeDetails(entries));
      this._writer = writer;
      try {
        await this._syncClients();
        await this._syncVessels();
        await this._syncArticles();
        await this._syncDefaultChapters();
        await this._syncWorkOrders();
      } finally {
        this._writer = null;
        // Every write made so far lands (or fails) before the synchronisation ends.
        await writer.done();
      }
      const now = new Date();
      this._lastSync = now;
      await this.repo.setMeta(now.toISOString());
      await this.refreshCounts();
    } catch (e) {
      console.debug('SyncService.syncAll error: ' + errorText(e));
    } finally {
      this._running = false;
      this.notifyListeners();
    }
    return {};
  }

  /**
   * Replays the owner's queue, oldest first. A lost connection (or a lost session) stops the
   * replay there and leaves the rest for the next synchronisation; a record whose request had left
   * keeps that send counted. A record whose own request broke off while the back end still answers
   * goes on counting its sends; until it has failed for good, the records of the same order behind
   * it wait (what reached the server of that order is not known), and the others go on. So do the
   * records behind a create that may still be on its way.
   */
  async syncPendingMutations(owner: DataOwner | null = dataOwner()): Promise<MutationResult> {
    if (!owner) return { applied: 0, conflicts: 0 };
    const queue = (await this.repo.pendingQueue(owner)) as QueueRow[];
    // Records still waiting after this run: the ones not reached yet and the ones that failed.
    const waiting = new Set(queue);
    const ids = new Map<string, string>();
    // Server records already taken for a create whose answer was lost, in this run.
    const claimed = new Set<string>();
    let applied = 0;
    let conflicts = 0;
    // Orders whose records wait for the next run, behind a request that broke off.
    const held = new Set<string>();
    for (const row of queue) {
      if (row.workOrderId && held.has(row.workOrderId)) continue;
      const outcome = await this._replayOne(row, ids, claimed, owner);
      if (outcome.kind === 'stopped') {
        // The sync ends here; the banners still have to show what waits to be sent.
        await this.refreshCounts().catch(() => undefined);
        throw outcome.error;
      }
      if (outcome.kind === 'failed') {
        if (outcome.holdsOrder && row.workOrderId) held.add(row.workOrderId);
        continue;
      }
      waiting.delete(row);
      if (outcome.kind === 'conflict') {
        conflicts++;
        continue;
      }
      applied++;
      await this._afterApplied(row, [...waiting]);
    }
    return { applied, conflicts };
  }

  private async _replayOne(
    row: QueueRow,
    ids: Map<string, string>,
    claimed: Set<string>,
    owner: DataOwner,
  ): Promise<
    | { kind: 'applied' }
    | { kind: 'conflict' }
    | { kind: 'failed'; holdsOrder?: boolean }
    | { kind: 'stopped'; error: unknown }
  > {
    let context: Json | null = null;
    let marked = false;
    // The sends counted so far, this one included once it has been counted.
    let sends = typeof row.retries === 'number' ? row.retries : Number(row.retries ?? 0) || 0;
    let sent = false;
    try {
      const payload = decodeObject(row.payload) ?? {};
      context = decodeObject(row.context);
      const sendContext = await this._serverIdsIn(mapIds(context, ids));
      const behind = await this._unsentCreateOf(row, sendContext);
      // Its create has not reached the back end (it failed this time, or waits for the user): this
      // record waits behind it, untouched.
      if (behind === 'queued') return { kind: 'failed' };
      if (behind === 'dropped') {
        await this.repo.updateQueueItem(row.id, { status: 'conflict', lastError: PARENT_MISSING });
        return { kind: 'conflict' };
      }
      const snapshot = row.snapshotServerUpdatedAt;
      const wo = row.workOrderId;
      const fields = row.operation === 'create' && wo ? GUARDED_CREATES[row.entityType] : undefined;
      const mark = fields ? sendingMark(context) : null;
      let server: Json | null = null;
      if (fields && mark && wo) {
        // Sent before, and no answer came: the server's order tells whether it arrived.
        server = await this.api.getWorkOrder(wo);
        const siblings = siblingsIn(row.entityType, server, sendContext) ?? [];
        const made = siblings.find((r) => {
          const id = asText(r.id);
          return (
            id !== null && !mark.known.includes(id) && !claimed.has(id) && sameFields(fields, payload, r)
          );
        });
        if (made) {
          claimed.add(String(made.id));
          await this._applied(row, made, ids, owner);
          return { kind: 'applied' };
        }
        const fate = unseenCreate(mark, asText(server.updated_at), Date.now());
        // It may still arrive: it waits, with the records of its order behind it, for the next sync.
        if (fate === 'on_its_way') return { kind: 'failed', holdsOrder: true };
        // The order changed since: it may have arrived and been changed since. Only the user can
        // tell; sending it again could store it twice.
        if (fate === 'unknown') {
          await this.repo.updateQueueItem(row.id, { status: 'conflict', lastError: UNCONFIRMED });
          return { kind: 'conflict' };
        }
        // Lost on its way: it is sent again below (the order has not moved since the conflict test).
      } else if (snapshot !== null && snapshot !== undefined && wo) {
        server = await this.api.getWorkOrder(wo);
        if (isServerNewer(asText(server.updated_at), snapshot)) {
          await this.repo.updateQueueItem(row.id, { status: 'conflict', lastError: 'server_newer' });
          return { kind: 'conflict' };
        }
      }
      if (sends >= MAX_RETRIES) {
        // Sent as often as it may be, the last time with no answer that the device kept.
        await this.repo.updateQueueItem(row.id, { status: 'failed', retries: sends });
        return { kind: 'failed' };
      }
      // The send is counted (and a create marked) before the request leaves.
      const counted: Partial<QueueRecord> = { retries: sends + 1 };
      if (fields && wo) {
        server ??= await this.api.getWorkOrder(wo);
        const known = (siblingsIn(row.entityType, server, sendContext) ?? [])
          .map((r) => asText(r.id))
          .filter((id): id is string => id !== null);
        const sending: SendingMark = {
          at: new Date().toISOString(),
          known,
          updatedAt: asText(server.updated_at),
        };
        counted.context = JSON.stringify({ ...withoutMark(context), sending });
        marked = true;
      }
      await this.repo.updateQueueItem(row.id, counted);
      sends += 1;
      sent = true;
      const answer = await this._executeMutation(row.entityType, row.operation, payload, sendContext);
      await this._applied(row, answer, ids, owner);
      return { kind: 'applied' };
    } catch (e) {
      // The back end answered, so it did not store the create: it is no longer on its way.
      const unmark =
        marked && e instanceof ApiException ? { context: JSON.stringify(withoutMark(context)) } : {};
      if (stopsReplay(e) && !(e instanceof NetworkError && (await this._backEndAnswers(row)))) {
        // No answer, or no session: the sync stops here. A send stays counted; a marked create that
        // got no answer keeps its mark, since it may have arrived.
        const values: Partial<QueueRecord> = { lastError: errorText(e), ...unmark };
        if (sent) values.status = sends >= MAX_RETRIES ? 'failed' : 'pending';
        await this.repo.updateQueueItem(row.id, values).catch(() => undefined);
        return { kind: 'stopped', error: e };
      }
      if (alreadyDeleted(row, e)) {
        await this.repo.removeQueueItem(row.id);
        return { kind: 'applied' };
      }
      // A failure before the send (the conflict test's fetch, say) counts as one as well.
      const retries = sent ? sends : sends + 1;
      const values: Partial<QueueRecord> = {
        status: retries >= MAX_RETRIES ? 'failed' : 'pending',
        retries,
        lastError: errorText(e),
        ...unmark,
      };
      await this.repo.updateQueueItem(row.id, values);
      return { kind: 'failed', holdsOrder: e instanceof NetworkError && retries < MAX_RETRIES };
    }
  }

  /**
   * Whether the back end still answers after a record's own request failed at network level: then
   * the failure is the record's (a route that always breaks) and counts as a retry, so that the
   * record cannot hold back everything behind it for ever. Any HTTP answer counts, except 401. A
   * create on its way keeps its mark, since it may have arrived.
   */
  private async _backEndAnswers(row: QueueRow): Promise<boolean> {
    if (!row.workOrderId) return false;
    try {
      await this.api.getWorkOrder(row.workOrderId);
      return true;
    } catch (e) {
      return (e instanceof ApiException && e.code !== 401) || e instanceof ApiFormatError;
    }
  }

  /**
   * A record went through (or was found on the server). For a chapter or line made on the device,
   * the server's id is stored first, so that a change made meanwhile never names the local id once
   * the create is no longer queued; later records that name the local id take the server's.
   */
  private async _applied(
    row: QueueRow,
    answer: Json | null,
    ids: Map<string, string>,
    owner: DataOwner,
  ): Promise<void> {
    const key = row.operation === 'create' ? LOCAL_ID_KEYS[row.entityType] : undefined;
    const serverId = asText(answer?.id);
    if (key && row.entityId && serverId !== null && serverId !== row.entityId) {
      ids.set(row.entityId, serverId);
      await this.repo.saveServerIds([[row.entityId, serverId]]);
      await this._rewriteLocalId(key, row.entityId, serverId, owner);
      for (const listener of [...this._serverIdListeners]) listener(row.entityId, serverId);
    }
    await this.repo.removeQueueItem(row.id);
  }

  /**
   * Whether the record names a record made on the device that the back end does not have yet:
   * "queued" while its create is still in the queue, "dropped" when that create is gone without a
   * server id (the user kept the server's version of it), so the record can never be sent.
   */
  private async _unsentCreateOf(row: QueueRow, context: Json | null): Promise<'queued' | 'dropped' | null> {
    const wo = row.workOrderId;
    if (!wo || !context) return null;
    const locals = localIdsIn(context, ['chapterId', 'lineId', 'entryId']);
    if (locals.length === 0) return null;
    const queued = await this.repo.queuedCreates(wo, locals);
    if (locals.some((id) => queued.has(id))) return 'queued';
    // A time entry keeps its id on the server; a chapter or line without a server id does not exist there.
    return locals.some((id) => !id.startsWith('time-')) ? 'dropped' : null;
  }

  /** The context with the local ids of records sent in an earlier run replaced by the server's. */
  private async _serverIdsIn(context: Json | null): Promise<Json | null> {
    if (!context) return context;
    const locals = localIdsIn(context, ['chapterId', 'lineId']);
    if (locals.length === 0) return context;
    const known = await this.repo.serverIds(locals);
    const out: Json = { ...context };
    for (const k of ['chapterId', 'lineId']) {
      const v = out[k];
      if (typeof v === 'string' && known.has(v)) out[k] = known.get(v);
    }
    return out;
  }

  /** Told the server's id of each chapter or line made on the device, once it is known. */
  addServerIdListener(listener: (localId: string, serverId: string) => void): () => void {
    this._serverIdListeners.add(listener);
    return () => this._serverIdListeners.delete(listener);
  }

  /**
   * After a record went through: the waiting records of the same order taken from the same copy
   * get the order's new "updated_at" as snapshot, so that our own change is not taken for someone
   * else's.
   */
  private async _afterApplied(row: QueueRow, waiting: QueueRow[]): Promise<void> {
    const snapshot = row.snapshotServerUpdatedAt;
    if (snapshot === null || snapshot === undefined || !row.workOrderId) return;
    const same = waiting.filter(
      (r) => r.workOrderId === row.workOrderId && r.snapshotServerUpdatedAt === snapshot,
    );
    if (same.length === 0) return;
    let fresh: string | null;
    try {
      fresh = asText((await this.api.getWorkOrder(row.workOrderId)).updated_at);
    } catch {
      return;
    }
    if (fresh === null || fresh === snapshot) return;
    for (const r of same) {
      r.snapshotServerUpdatedAt = fresh;
      await this.repo.updateQueueItem(r.id, { snapshotServerUpdatedAt: fresh });
    }
  }

  private async _rewriteLocalId(
    key: string,
    localId: string,
    serverId: string,
    owner: DataOwner,
  ): Promise<void> {
    const rows = [
      ...(await this.repo.pendingQueue(owner)),
      ...(await this.repo.conflicts(owner)),
    ] as QueueRow[];
    for (const r of rows) {
      const context = decodeObject(r.context);
      if (!context || context[key] !== localId) continue;
      await this.repo.updateQueueItem(r.id, { context: JSON.stringify({ ...context, [key]: serverId }) });
    }
  }

  /** Sends one record as its REST call; answers the server's object when there is one. */
  async _executeMutation(
    entityType: string,
    operation: string,
    payload: Json,
    context: Json | null,
  ): Promise<Json | null> {
    const wo = asText(context?.workOrderId);
    const ch = asText(context?.chapterId);
    const line = asText(context?.lineId);
    const entry = asText(context?.entryId);
    const api = this.api;
    switch (entityType) {
      case 'chapter':
        if (operation === 'create' && wo) return api.createChapter(wo, payload);
        if (operation === 'update' && wo && ch) return api.updateChapter(wo, ch, payload);
        if (operation === 'delete' && wo && ch) await api.deleteChapter(wo, ch);
        return null;
      case 'order_line':
        if (operation === 'create' && wo && ch) return api.createOrderLine(wo, ch, payload);
        if (operation === 'update' && wo && ch && line) return api.updateOrderLine(wo, ch, line, payload);
        if (operation === 'delete' && wo && ch && line) await api.deleteOrderLine(wo, ch, line);
        return null;
      case 'time_entry':
        if (operation === 'create' && wo && ch) return api.createTimeEntry(wo, ch, payload);
        if (operation === 'update' && wo && ch && entry) return api.updateTimeEntry(wo, ch, entry, payload);
        if (operation === 'delete' && wo && ch && entry) await api.deleteTimeEntry(wo, ch, entry);
        return null;
      case 'work_order_signature': {
        const url = asText(payload.signature_data_url);
        if (wo && url !== null) return api.signWorkOrder(wo, url);
        return null;
      }
      default:
        throw new Error(`unknown_entity:${entityType}`);
    }
  }

  /** Reloads the signed-in owner's counts (both 0 when nobody is signed in) and notifies. */
  async refreshCounts(): Promise<void> {
    const owner = dataOwner();
    const counts = owner ? await this.repo.queueCounts(owner) : { pending: 0, conflicts: 0 };
    this._pendingCount = counts.pending;
    this._conflictCount = counts.conflicts;
    this.notifyListeners();
  }

  /** The signed-in owner's conflicts, latest first (the conflict sheet lists them). */
  async conflicts(): Promise<QueueRow[]> {
    const owner = dataOwner();
    return owner ? ((await this.repo.conflicts(owner)) as QueueRow[]) : [];
  }

  async resolveConflict(queueId: string, forceLocal: boolean): Promise<void> {
    const rows = await this.conflicts();
    const row = rows.find((r) => r.id === queueId);
    if (!row) return;
    if (forceLocal) {
      let fresh: string | null = null;
      if (row.workOrderId) {
        try {
          fresh = asText((await this.api.getWorkOrder(row.workOrderId)).updated_at);
        } catch {
          fresh = null;
        }
      }
      const values: Partial<QueueRecord> = { status: 'pending', retries: 0, lastError: null };
      if (fresh !== null) values.snapshotServerUpdatedAt = fresh;
      // Sent again as a new change: a create that was on its way loses that mark.
      const context = decodeObject(row.context);
      if (sendingMark(context)) values.context = JSON.stringify(withoutMark(context));
      await this.repo.updateQueueItem(row.id, values);
    } else {
      await this.repo.removeQueueItem(row.id);
    }
    await this.refreshCounts();
  }

  // Photos (see PhotoSync)
  syncQueuedPhotos(owner: DataOwner | null = dataOwner()): Promise<number> {
    return owner ? this.photos.syncQueuedPhotos(owner) : Promise.resolve(0);
  }
  cachePhotoBinaries(): Promise<void> {
    return this.photos.cachePhotoBinaries();
  }
  cachePhotoBinariesForTimeEntries(ids: string[]): Promise<number> {
    return this.photos.cachePhotoBinariesForTimeEntries(ids);
  }

  // Pulls

  /** A write of the pull: behind the requests during a full synchronisation, else at once. */
  private async _store(write: () => Promise<unknown>): Promise<void> {
    const writer = this._writer;
    if (!writer) {
      await write();
      return;
    }
    writer.check();
    writer.add(write);
  }

  async _syncClients(): Promise<number> {
    const rows = rowsOf(await this.api.getClients(PULL_LIMIT, undefined, 1));
    await this._store(() =>
      this.repo.putItems('clients', rows, SearchText.forClient, (r) => asText(r.updated_at)),
    );
    return rows.length;
  }

  async _syncVessels(): Promise<number> {
    const rows = rowsOf(await this.api.getVessels(PULL_LIMIT, undefined, 1));
    const byClient = new Map<string, string[]>();
    for (const v of rows) {
      const clientId = asText(v.client_id);
      if (clientId === null) continue;
      const list = byClient.get(clientId) ?? [];
      const id = asText(v.id);
      if (id !== null) list.push(id);
      byClient.set(clientId, list);
    }
    await this._store(async () => {
      await this.repo.putItems(
        'vessels',
        rows,
        SearchText.forVessel,
        (r) => asText(r.updated_at),
        (r) => asText(r.client_id),
      );
      await this.repo.setClientVesselsBatch(byClient);
    });
    return rows.length;
  }

  async _syncArticles(): Promise<number> {
    const rows = rowsOf(await this.api.getArticles(PULL_LIMIT, 1));
    await this._store(() =>
      this.repo.putItems('articles', rows, SearchText.forArticle, (r) => asText(r.updated_at)),
    );
    return rows.length;
  }

  async _syncDefaultChapters(): Promise<number> {
    const rows = rowsOf(await this.api.getDefaultChapters(PULL_LIMIT));
    await this._store(() =>
      this.repo.putItems('default_chapters', rows, SearchText.forDefaultChapter, (r) => asText(r.updated_at)),
    );
    return rows.length;
  }

  async _syncWorkOrders(): Promise<number> {
    const rows = rowsOf(await this.api.getWorkOrders(PULL_LIMIT, undefined, 1));
    // A list row never replaces an order cached with its detail (LocalRepo.putItems merges it), so
    // an order whose detail cannot be fetched below keeps the detail it had.
    await this._store(() =>
      this.repo.putItems(
        'work_orders',
        rows,
        SearchText.forWorkOrder,
        (r) => asText(r.updated_at),
        (r) => asText(r.client_id),
        (r) => asText(r.vessel_id),
      ),
    );
    // A few details are on their way at any time; each is stored as soon as the storage is free,
    // so a change made on the device meanwhile is not overwritten by a copy fetched long before.
    const ids = rows.map((row) => asText(row.id)).filter((id): id is string => id !== null);
    const writer = this._writer;
    let next = 0;
    const fetchNext = async (): Promise<void> => {
      while (next < ids.length) {
        const entry = await this._fetchDetail(ids[next++]);
        if (!entry) continue;
        if (writer) writer.addDetail(entry);
        else await this._storeDetails([entry]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(DETAIL_REQUESTS, ids.length) }, fetchNext));
    return rows.length;
  }

  /**
   * Stores fetched details in one transaction. When that fails, each is stored on its own, so one
   * detail that cannot be stored never costs the others theirs; a failed one keeps what was cached.
   */
  private async _storeDetails(entries: WorkOrderEntry[]): Promise<void> {
    try {
      await this.repo.putItemsBatch(entries);
      return;
    } catch (e) {
      if (entries.length === 1) {
        console.debug(`SyncService._storeDetails(${entries[0].id}) error: ` + errorText(e));
        return;
      }
      console.debug('SyncService._storeDetails error: ' + errorText(e));
    }
    for (const entry of entries) {
      try {
        // As a batch of one, so that a change queued since the copy was fetched still wins.
        await this.repo.putItemsBatch([entry]);
      } catch (e) {
        console.debug(`SyncService._storeDetails(${entry.id}) error: ` + errorText(e));
      }
    }
  }

  /** One work order's detail ready to be cached, or none when it could not be fetched. */
  private async _fetchDetail(id: string): Promise<WorkOrderEntry | null> {
    try {
      // A change the device queues for the order from now on is not undone by this copy.
      const fetchedAt = new Date().toISOString();
      const order = await this.api.getWorkOrder(id);
      return {
        id,
        fetchedAt,
        data: order,
        columns: {
          searchText: SearchText.forWorkOrder(order),
          clientId: asText(order.client_id),
          vesselId: asText(order.vessel_id),
          updatedAt: asText(order.updated_at),
        },
      };
    } catch (e) {
      console.debug('SyncService._syncWorkOrders error: ' + errorText(e));
      return null;
    }
  }
}
