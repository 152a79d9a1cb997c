// One method per back-end endpoint, over the REST client. Answers are the envelope's data as plain JSON,
// checked for the shape each endpoint promises.
import { ApiClient, pathSegment, WRITE_TIMEOUT_MS, type JsonObject } from './ApiClient';
import { ApiFormatError } from './ApiException';
import { kindOf, loadRecordSchemas, parseLoginResponse, type LoginResult } from './records';
import { isJsonObject } from '../utils/json';

export type { JsonObject } from './ApiClient';
/**
 * Only the outer list is checked; the elements stay `unknown`, so callers must check each one
 * before using it.
 */
export type JsonList = unknown[];
/** A record id as the back end gives it (text, or a number for some records). */
export type Id = string | number;

/**
 * The kind of an answer. A body that is JSON but no envelope object (a bare list, number or null)
 * reaches this layer as its text, so such a text is named by the JSON it holds.
 */
function answerKind(v: unknown): string {
  if (typeof v === 'string') {
    try {
      const parsed: unknown = JSON.parse(v);
      if (!isJsonObject(parsed) && typeof parsed !== 'string') return kindOf(parsed);
    } catch {
      // plain text
    }
  }
  return kindOf(v);
}

function asObject(v: unknown, what: string): JsonObject {
  if (isJsonObject(v)) return v;
  throw new ApiFormatError(`${what}: expected a JSON object, got ${answerKind(v)}`);
}

function asList(v: unknown, what: string): JsonList {
  if (Array.isArray(v)) return v;
  throw new ApiFormatError(`${what}: expected a JSON list, got ${answerKind(v)}`);
}

/** For calls whose answer the callers ignore: the object when there is one, else null. */
function objectOrNull(v: unknown): JsonObject | null {
  return isJsonObject(v) ? v : null;
}

/** Work orders of a client or vessel: "rows" of an object (must be a list), a list as is, else none. */
function workOrderRows(v: unknown, what: string): JsonList {
  if (Array.isArray(v)) return v;
  if (isJsonObject(v) && v.rows !== undefined && v.rows !== null) return asList(v.rows, `${what} rows`);
  return [];
}

/**
 * Each id placed in a path goes through this. It escapes the id into a single segment, so 'a/b'
 * becomes `a%2Fb`, and throws a TypeError for ids such as '' or '..' that would address another
 * path.
 */
const seg = pathSegment;

/** The first bytes of every PDF document: "%PDF-". */
const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

/**
 * The changes of a work order's content (the ones the device also queues offline) are given up when
 * no answer comes in time, so that the replay can tell how long one of them may still be on its way.
 */
const WRITE = { timeoutMs: WRITE_TIMEOUT_MS };

/** Adds the optional query parameters that were given (null and undefined are left out; "" is sent). */
function query(entries: [string, string | number | null | undefined][]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of entries) if (v !== null && v !== undefined) out[k] = String(v);
  return out;
}

/**
 * Shared by the JSON list and the PDF so that both cover the same entries. An empty `userId`
 * counts as no user, unlike in `query`, which would send it as an empty parameter.
 */
function timeEntriesQuery(
  from: string,
  to: string,
  userId: string | null | undefined,
): Record<string, string> {
  const q: Record<string, string> = { from, to };
  if (userId) q.user_id = userId;
  return q;
}

export class ApiService {
  constructor(readonly client: ApiClient) {}

  // ---------------------------------------------------------------------------------------------
  // Sign-in and account

  async userLogin(
    subdomain: string,
    username: string,
    password: string,
    year?: number | null,
  ): Promise<LoginResult> {
    const body: JsonObject = { subdomain, username, password };
    if (year !== undefined && year !== null) body.year = Math.trunc(year);
    // The schema library loads while the request runs.
    const schemas = loadRecordSchemas();
    const answer = await this.client.postJsonFull(body);
    await schemas;
    return parseLoginResponse(answer);
  }

  /**
   * Returns the new token pair but does not store it. The caller must pass it to the client's
   * `setTokens`, or the client goes on using the old pair.
   */
  async refresh(refreshToken: string): Promise<JsonObject> {
    return asObject(await this.client.postJson('/auth/refresh', { refresh_token: refreshToken }), 'refresh');
  }

  /**
   * Revokes the token on the back end only; the tokens held by the client are not cleared here.
   * The answer is ignored, so success simply means that the call did not reject.
   */
  async userLogout(refreshToken: string): Promise<void> {
    await this.client.postJson('/auth/logout', { refresh_token: refreshToken });
  }

  /**
   * The back end checks the current password: a wrong one rejects with an ApiException of code 400
   * and leaves the old password valid.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.client.postJson('/pwa/auth/change-password', {
      current_password: currentPassword,
      new_password: newPassword,
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Company settings and dashboard

  async getTenantSettings(): Promise<JsonObject> {
    return asObject(await this.client.getJson('/pwa/settings'), 'settings');
  }

  /**
   * `settings` may hold just the keys to change. The answer is the complete set after the change,
   * so a caller can replace its copy with it instead of merging.
   */
  async updateTenantSettings(settings: JsonObject): Promise<JsonObject> {
    return asObject(await this.client.putJson('/pwa/settings', settings), 'settings');
  }

  async getDashboardStats(): Promise<JsonObject> {
    return asObject(await this.client.getJson('/pwa/dashboard/stats'), 'dashboard stats');
  }

  async getTodayTimeEntries(): Promise<JsonObject> {
    return asObject(await this.client.getJson('/pwa/dashboard/today-time'), 'today time');
  }

  async getPlannedAssignments(): Promise<JsonList> {
    // Query values are strings, hence '10'. The limit is fixed, so callers cannot ask for more.
    return asList(
      await this.client.getJson('/pwa/dashboard/planned-assignments', { limit: '10' }),
      'planned assignments',
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Work orders, chapters, lines and time entries

  async getWorkOrders(limit: number, q?: string | null, page?: number | null): Promise<JsonObject> {
    // The order of these entries is the order in the URL. For example, limit 25 with `q` '' and
    // page 2 gives `q=&page=2&limit=25`, while limit 25 alone gives `limit=25`.
    const params = query([
      ['q', q],
      ['page', page],
      ['limit', limit],
    ]);
    return asObject(await this.client.getJson('/pwa/work-orders', params), 'work orders');
  }

  async createWorkOrder(workOrder: JsonObject): Promise<JsonObject> {
    return asObject(await this.client.postJson('/pwa/work-orders', workOrder), 'work order');
  }

  async getWorkOrder(id: Id): Promise<JsonObject> {
    return asObject(await this.client.getJson(`/pwa/work-orders/${seg(id)}`), 'work order');
  }

  /**
   * Despite the general name, this can only close a work order: the status is fixed and there is
   * no parameter for another one.
   */
  async updateWorkOrderStatus(id: Id): Promise<JsonObject> {
    return asObject(
      await this.client.putJson(`/pwa/work-orders/${seg(id)}/status`, { status: 'closed' }),
      'work order status',
    );
  }

  async signWorkOrder(id: Id, signatureDataUrl: string): Promise<JsonObject> {
    return asObject(
      await this.client.postJson(
        `/pwa/work-orders/${seg(id)}/signature`,
        { signature_data_url: signatureDataUrl },
        WRITE,
      ),
      'signature',
    );
  }

  async getWorkOrderSyncStatus(id: Id): Promise<JsonObject> {
    return asObject(await this.client.getJson(`/pwa/work-orders/${seg(id)}/sync-status`), 'sync status');
  }

  async createChapter(woId: Id, chapter: JsonObject): Promise<JsonObject> {
    return asObject(
      await this.client.postJson(`/pwa/work-orders/${seg(woId)}/chapters`, chapter, WRITE),
      'chapter',
    );
  }

  async updateChapter(woId: Id, chapterId: Id, chapter: JsonObject): Promise<JsonObject> {
    return asObject(
      await this.client.putJson(`/pwa/work-orders/${seg(woId)}/chapters/${seg(chapterId)}`, chapter, WRITE),
      'chapter',
    );
  }

  async deleteChapter(woId: Id, chapterId: Id): Promise<void> {
    await this.client.deleteJson(`/pwa/work-orders/${seg(woId)}/chapters/${seg(chapterId)}`, WRITE);
  }

  async createOrderLine(woId: Id, chapterId: Id, line: JsonObject): Promise<JsonObject> {
    return asObject(
      await this.client.postJson(
        `/pwa/work-orders/${seg(woId)}/chapters/${seg(chapterId)}/lines`,
        line,
        WRITE,
      ),
      'line',
    );
  }

  async updateOrderLine(woId: Id, chapterId: Id, lineId: Id, line: JsonObject): Promise<JsonObject> {
    return asObject(
      await this.client.putJson(
        `/pwa/work-orders/${seg(woId)}/chapters/${seg(chapterId)}/lines/${seg(lineId)}`,
        line,
        WRITE,
      ),
      'line',
    );
  }

  async deleteOrderLine(woId: Id, chapterId: Id, lineId: Id): Promise<void> {
    await this.client.deleteJson(
      `/pwa/work-orders/${seg(woId)}/chapters/${seg(chapterId)}/lines/${seg(lineId)}`,
      WRITE,
    );
  }

  async createTimeEntry(woId: Id, chapterId: Id, entry: JsonObject): Promise<JsonObject> {
    return asObject(
      await this.client.postJson(
        `/pwa/work-orders/${seg(woId)}/chapters/${seg(chapterId)}/time-entries`,
        entry,
        WRITE,
      ),
      'time entry',
    );
  }

  async updateTimeEntry(woId: Id, chapterId: Id, entryId: Id, entry: JsonObject): Promise<JsonObject> {
    return asObject(
      await this.client.putJson(
        `/pwa/work-orders/${seg(woId)}/chapters/${seg(chapterId)}/time-entries/${seg(entryId)}`,
        entry,
        WRITE,
      ),
      'time entry',
    );
  }

  async deleteTimeEntry(woId: Id, chapterId: Id, entryId: Id): Promise<void> {
    await this.client.deleteJson(
      `/pwa/work-orders/${seg(woId)}/chapters/${seg(chapterId)}/time-entries/${seg(entryId)}`,
      WRITE,
    );
  }

  /**
   * The page is always 1 and cannot be chosen, so a caller reaches further chapters only by
   * raising `limit` or narrowing `q`.
   */
  async getDefaultChapters(limit: number, q?: string | null): Promise<JsonObject> {
    const params = query([
      ['q', q],
      ['page', 1],
      ['limit', limit],
    ]);
    return asObject(await this.client.getJson('/pwa/default-chapters', params), 'default chapters');
  }

  async getMyChapters(): Promise<JsonList> {
    return asList(await this.client.getJson('/pwa/my-chapters'), 'my chapters');
  }

  async getWorkOrderTaskStatuses(): Promise<JsonList> {
    return asList(await this.client.getJson('/pwa/work-order-task-statuses'), 'task statuses');
  }

  /** The answer is not used by the callers: an object when the back end sends one, else null. */
  async updateWorkOrderTaskStatus(code: Id, status: JsonObject): Promise<JsonObject | null> {
    return objectOrNull(await this.client.putJson(`/pwa/work-order-task-statuses/${seg(code)}`, status));
  }

  // ---------------------------------------------------------------------------------------------
  // Photos of time entries

  async getTimeEntryPhotos(entryId: Id): Promise<JsonList> {
    return asList(await this.client.getJson(`/pwa/time-entries/${seg(entryId)}/photos`), 'photos');
  }

  async createTimeEntryPhoto(
    entryId: Id,
    dataUrl: string,
    classificationId: string | null,
    opts: { observations?: string | null; photoDate?: string | null } = {},
  ): Promise<JsonObject> {
    const body: JsonObject = { data_url: dataUrl };
    // Both tests here are for truthiness, so an empty text is left out just like null. The date is
    // tested only for null and undefined, so an empty date would be sent.
    if (opts.observations) body.observations = opts.observations;
    if (classificationId) body.image_classification_id = classificationId;
    if (opts.photoDate !== undefined && opts.photoDate !== null) body.photo_date = opts.photoDate;
    return asObject(await this.client.postJson(`/pwa/time-entries/${seg(entryId)}/photos`, body), 'photo');
  }

  async updateTimeEntryPhotoObservations(
    entryId: Id,
    photoId: Id,
    observations: string | null,
  ): Promise<JsonObject> {
    // Null and '' differ: null sends `{}`, with no observations key at all, while '' sends the key
    // with an empty text.
    const body: JsonObject = observations === null ? {} : { observations };
    return asObject(
      await this.client.patchJson(`/pwa/time-entries/${seg(entryId)}/photos/${seg(photoId)}`, body),
      'photo',
    );
  }

  async deleteTimeEntryPhoto(entryId: Id, photoId: Id): Promise<void> {
    await this.client.deleteJson(`/pwa/time-entries/${seg(entryId)}/photos/${seg(photoId)}`);
  }

  /** A photo's bytes from its absolute URL or API path. */
  downloadPhotoBytes(urlOrPath: string): Promise<Uint8Array> {
    return this.client.getBytes(urlOrPath);
  }

  /**
   * Accepts a bare list or an object whose `data` is a list. Another shape gives an empty list
   * instead of an ApiFormatError, but HTTP failures still reject.
   */
  async getImageClassifications(): Promise<JsonList> {
    const v = await this.client.getJson('/pwa/image-classifications');
    if (Array.isArray(v)) return v;
    if (isJsonObject(v) && Array.isArray(v.data)) return v.data;
    return [];
  }

  // ---------------------------------------------------------------------------------------------
  // Clients, vessels and articles

  async getClients(limit: number, q?: string | null, page?: number | null): Promise<JsonObject> {
    const params = query([
      ['q', q],
      ['page', page],
      ['limit', limit],
    ]);
    return asObject(await this.client.getJson('/pwa/clients', params), 'clients');
  }

  async getClient(id: Id): Promise<JsonObject> {
    return asObject(await this.client.getJson(`/pwa/clients/${seg(id)}`), 'client');
  }

  async getClientVessels(id: Id): Promise<JsonList> {
    return asList(await this.client.getJson(`/pwa/clients/${seg(id)}/vessels`), 'client vessels');
  }

  /**
   * The answer may be a list or an object with `rows`. Null data or absent rows mean no work
   * orders, but `rows` of another type throws, with "client work orders rows" in the message.
   */
  async getClientWorkOrders(id: Id): Promise<JsonList> {
    return workOrderRows(
      await this.client.getJson(`/pwa/clients/${seg(id)}/work-orders`),
      'client work orders',
    );
  }

  async getVessels(limit: number, q?: string | null, page?: number | null): Promise<JsonObject> {
    const params = query([
      ['q', q],
      ['page', page],
      ['limit', limit],
    ]);
    return asObject(await this.client.getJson('/pwa/vessels', params), 'vessels');
  }

  async getVessel(id: Id): Promise<JsonObject> {
    return asObject(await this.client.getJson(`/pwa/vessels/${seg(id)}`), 'vessel');
  }

  /**
   * "engines" takes the place where `getVessel` puts an id, so `getVessel('engines')` would
   * request this same path.
   */
  async getVesselEngines(): Promise<JsonList> {
    return asList(await this.client.getJson('/pwa/vessels/engines'), 'engines');
  }

  async getVesselWorkOrders(id: Id): Promise<JsonList> {
    return workOrderRows(
      await this.client.getJson(`/pwa/vessels/${seg(id)}/work-orders`),
      'vessel work orders',
    );
  }

  /**
   * Here `page` is required and comes before `q`, the reverse of `getClients` and `getVessels`.
   * Mind the order when copying a call from one to the other.
   */
  async getArticles(limit: number, page: number, q?: string | null): Promise<JsonObject> {
    const params = query([
      ['q', q],
      ['page', page],
      ['limit', limit],
    ]);
    return asObject(await this.client.getJson('/pwa/articles', params), 'articles');
  }

  async getArticle(id: Id): Promise<JsonObject> {
    return asObject(await this.client.getJson(`/pwa/articles/${seg(id)}`), 'article');
  }

  /**
   * An answer that is not a list becomes an empty list, so the caller cannot tell it from an
   * article without warehouses. `getArticleSerialNumbers` does the same.
   */
  async getArticleWarehouses(id: Id): Promise<JsonList> {
    const v = await this.client.getJson(`/pwa/articles/${seg(id)}/warehouses`);
    return Array.isArray(v) ? v : [];
  }

  async getArticleSerialNumbers(id: Id): Promise<JsonList> {
    const v = await this.client.getJson(`/pwa/articles/${seg(id)}/serial-numbers`);
    return Array.isArray(v) ? v : [];
  }

  // ---------------------------------------------------------------------------------------------
  // Technicians, users, time reports and presence

  async getTechnicians(): Promise<JsonList> {
    return asList(await this.client.getJson('/pwa/technicians'), 'technicians');
  }

  /** The user's technician record, or null when the user has none. */
  async getMyTechnician(): Promise<JsonObject | null> {
    // Null is a valid answer here and must be handled before `asObject`, which would throw on it.
    const v = await this.client.getJson('/pwa/me/technician');
    return v === null ? null : asObject(v, 'my technician');
  }

  async getUsers(): Promise<JsonList> {
    return asList(await this.client.getJson('/pwa/users'), 'users');
  }

  /** The answer is not used by the callers: an object when the back end sends one, else null. */
  async createUser(user: JsonObject): Promise<JsonObject | null> {
    return objectOrNull(await this.client.postJson('/pwa/users', user));
  }

  /** The answer is not used by the callers: an object when the back end sends one, else null. */
  async updateUser(id: Id, user: JsonObject): Promise<JsonObject | null> {
    return objectOrNull(await this.client.putJson(`/pwa/users/${seg(id)}`, user));
  }

  async deleteUser(id: Id): Promise<void> {
    await this.client.deleteJson(`/pwa/users/${seg(id)}`);
  }

  /**
   * Sets the password of the user with this id without asking for the current one, unlike
   * `changePassword`, which acts on the signed-in account.
   */
  async resetUserPassword(id: Id, password: string): Promise<void> {
    await this.client.postJson(`/pwa/users/${seg(id)}/reset-password`, { password });
  }

  /**
   * The dates are passed on as given, with no check of their format or order.
   */
  async getTimeEntries(from: string, to: string, userId: string | null): Promise<JsonObject> {
    return asObject(
      await this.client.getJson('/pwa/time-entries', timeEntriesQuery(from, to, userId)),
      'time entries',
    );
  }

  /**
   * The PDF report of the same period and user. An answer that is not a PDF document (an HTML page
   * of a proxy, an empty body) is a failure, so that nothing else is ever saved as the report.
   */
  async getTimeEntriesPDF(from: string, to: string, userId: string | null): Promise<Uint8Array> {
    const q = new URLSearchParams(timeEntriesQuery(from, to, userId));
    const bytes = await this.client.getBytes(`/pwa/time-entries/pdf?${q.toString()}`);
    if (!startsWith(bytes, PDF_MAGIC)) {
      const got = bytes.length === 0 ? 'an empty body' : `${bytes.length} bytes of something else`;
      throw new ApiFormatError(`time entries PDF: expected a PDF document, got ${got}`);
    }
    return bytes;
  }

  async getQuellonStatus(): Promise<JsonObject> {
    return asObject(await this.client.getJson('/pwa/me/quellon'), 'presence status');
  }

  /**
   * `type` goes out unchecked; it is up to the back end to accept or refuse it.
   */
  async postQuellonAction(type: string): Promise<JsonObject> {
    return asObject(await this.client.postJson('/pwa/quellon/action', { type }), 'presence action');
  }

  // ---------------------------------------------------------------------------------------------
  // Speech and assistant

  async getSttStatus(): Promise<JsonObject> {
    return asObject(await this.client.getJson('/pwa/stt/status'), 'speech status');
  }

  async getSttConfig(): Promise<JsonObject> {
    return asObject(await this.client.getJson('/pwa/stt/config'), 'speech config');
  }

  /**
   * Posts with no body at all, not with an empty object. The session is closed later through
   * `endSttSession`, which needs its id.
   */
  async createSttSession(): Promise<JsonObject> {
    return asObject(await this.client.postJson('/pwa/stt/sessions'), 'speech session');
  }

  /** The answer is not used by the callers: an object when the back end sends one, else null. */
  async endSttSession(
    id: Id,
    usage: {
      audioSeconds: number;
      charactersTranscribed: number;
      durationSeconds: number;
      error?: string | null;
    },
  ): Promise<JsonObject | null> {
    // The counts are sent as whole numbers with the fraction cut, not rounded: 12.9 seconds become
    // 12.
    const body: JsonObject = {
      duration_seconds: Math.trunc(usage.durationSeconds),
      audio_seconds: Math.trunc(usage.audioSeconds),
      characters_transcribed: Math.trunc(usage.charactersTranscribed),
    };
    // The key is present only when an error was given; an empty text is not null, so it would
    // still be sent.
    if (usage.error !== undefined && usage.error !== null) body.error = usage.error;
    return objectOrNull(await this.client.postJson(`/pwa/stt/sessions/${seg(id)}/end`, body));
  }

  /**
   * The audio goes out as a multipart upload instead of JSON, and the answer is checked like the
   * others.
   */
  async transcribeSttBatch(wav: Uint8Array): Promise<JsonObject> {
    return asObject(await this.client.postMultipart(wav), 'transcription');
  }

  async enhanceTranscription(args: { language: string; text: string; useCase: string }): Promise<JsonObject> {
    return asObject(
      await this.client.postJson('/pwa/stt/enhance', {
        text: args.text,
        use_case: args.useCase,
        language: args.language,
      }),
      'enhanced text',
    );
  }

  async getAssistantConfig(): Promise<JsonObject> {
    return asObject(await this.client.getJson('/pwa/assistant/config'), 'assistant config');
  }

  async postAssistantQuery(args: {
    text: string;
    language: string;
    modules: string[];
    audioSeconds?: number | null;
  }): Promise<JsonObject> {
    const body: JsonObject = { text: args.text, language: args.language, modules: args.modules };
    // Tested against null and undefined, not truthiness, so a length of 0 is still sent. A typed
    // question leaves the key out when no length is given.
    if (args.audioSeconds !== undefined && args.audioSeconds !== null)
      body.audio_seconds = Math.trunc(args.audioSeconds);
    return asObject(await this.client.postJson('/pwa/assistant/query', body), 'assistant answer');
  }
}
