// The one REST client of the app: URLs under the API origin, tenant and bearer headers, the {"data": …}
// envelope, and a single shared token refresh when the back end answers 401.
import { appConfig } from '../config';
import { preferences, type Preferences } from '../platform/preferences';
import { secureStorage, type SecureStorage } from '../platform/secureStorage';
import { ApiException, NetworkError } from './ApiException';
import { isJsonObject } from '../utils/json';

export const ACCESS_TOKEN_KEY = 'marvik_access_token';
export const REFRESH_TOKEN_KEY = 'marvik_refresh_token';
export const SUBDOMAIN_KEY = 'marvik_subdomain';

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON object as the back end sends it. */
export type JsonObject = Record<string, unknown>;

/** The new token pair after a refresh, and the refresh token it replaced. */
export interface TokenRefreshEvent {
  accessToken: string;
  refreshToken: string;
  previousRefreshToken: string;
}
export type TokenRefreshListener = (event: TokenRefreshEvent) => void | Promise<void>;

export interface ApiClientOptions {
  baseUrl?: string;
  /** Where the tokens live; the platform's protected storage when not given. */
  storage?: () => SecureStorage;
  /** Where the company code lives; the platform preferences when not given. */
  prefs?: () => Preferences;
}

/** Reason phrases for when the HTTP layer gives none (HTTP/2 has no reason phrase). */
const REASON_PHRASES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  418: "I'm a Teapot",
  421: 'Misdirected Request',
  422: 'Unprocessable Entity',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  507: 'Insufficient Storage',
  508: 'Loop Detected',
  511: 'Network Authentication Required',
};

export function reasonPhrase(res: { status: number; statusText: string }): string {
  return res.statusText || REASON_PHRASES[res.status] || `HTTP ${res.status}`;
}

/**
 * One identifier as a single path segment. Ids come from the server or from the user, so a "/", "?",
 * "#" or "%" in them is escaped, and ids that a URL parser would treat as "." or ".." segments (which
 * would climb to another endpoint) or an empty id (which would address the list instead of the record)
 * are refused.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '' || /^(\.|%2e){1,2}$/i.test(text)) {
    throw new TypeError(`Invalid identifier for a request path: "${text}"`);
  }
  return encodeURIComponent(text);
}

/** The text form of an error value: texts as they are, other values as JSON (numbers in decimal). */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** Body text as UTF-8; malformed bytes become U+FFFD, so this never fails because of the bytes. */
function decode(bytes: ArrayBuffer): string {
  return utf8.decode(bytes);
}

function parseObject(text: string): JsonObject | null {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** The whole body; a connection that breaks while the body arrives is a transport failure. */
async function readBody(res: Response): Promise<ArrayBuffer> {
  try {
    return await res.arrayBuffer();
  } catch (e) {
    throw new NetworkError(e);
  }
}

async function discard(res: Response): Promise<void> {
  try {
    await res.body?.cancel();
  } catch {
    // nothing to free
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * How long a change of a work order waits for the back end's answer before it is given up: the
 * request is aborted then, so a change the device sent is either answered or no longer on its way
 * once this time has passed since it was sent.
 */
export const WRITE_TIMEOUT_MS = 30_000;

/** A request that got no answer in time; it is handled as a lost connection. */
export class AnswerTimeout extends Error {
  override readonly name = 'TimeoutError';
  constructor(ms: number) {
    super(`no answer within ${ms / 1000} s`);
  }
}

export interface WriteOptions {
  /** Abort the request when no answer has come after this many milliseconds. */
  timeoutMs?: number;
}

export class ApiClient {
  /** The API origin; "" until `setBaseUrl`. */
  baseUrl: string;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  /** The company code, sent as "X-Tenant-Subdomain". */
  subdomain: string | null = null;
  /** Run (not awaited) after a token refresh has failed and the tokens were cleared. */
  onUnauthorized: (() => void | Promise<void>) | null = null;

  private pendingRefresh: Promise<boolean> | null = null;
  private readonly tokenListeners = new Set<TokenRefreshListener>();
  private readonly storage: () => SecureStorage;
  private readonly prefs: () => Preferences;

  constructor(opts: ApiClientOptions = {}) {
    this.baseUrl = opts.baseUrl ?? '';
    this.storage = opts.storage ?? secureStorage;
    this.prefs = opts.prefs ?? preferences;
  }

  /** Sets the API origin: the build setting unless another is given. */
  setBaseUrl(url: string = appConfig.apiOrigin): void {
    this.baseUrl = url;
  }

  /** Reads the stored tokens and company code into the client (absent keys give none). */
  async loadTokens(): Promise<void> {
    const store = this.storage();
    this.accessToken = await store.read(ACCESS_TOKEN_KEY);
    this.refreshToken = await store.read(REFRESH_TOKEN_KEY);
    this.subdomain = await this.prefs().getString(SUBDOMAIN_KEY);
  }

  setTokens(accessToken: string | null, refreshToken: string | null): void {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
  }

  setSubdomain(code: string | null): void {
    this.subdomain = code;
  }

  /**
   * Listens for token refreshes, so that the session state and any stored copy of the session can
   * take the new pair (the back end rotates the refresh token, so the old one is dead). Returns a
   * function that removes the listener.
   */
  addTokenListener(listener: TokenRefreshListener): () => void {
    this.tokenListeners.add(listener);
    return () => this.removeTokenListener(listener);
  }

  removeTokenListener(listener: TokenRefreshListener): void {
    this.tokenListeners.delete(listener);
  }

  // ---------------------------------------------------------------------------------------------
  // Verbs

  getJson(path: string, query?: Record<string, string>): Promise<unknown> {
    return this.sendJson('GET', path, { query, json: false });
  }

  postJson(path: string, body?: unknown, opts: WriteOptions = {}): Promise<unknown> {
    return this.sendJson('POST', path, { body, json: true, ...opts });
  }

  putJson(path: string, body: JsonObject, opts: WriteOptions = {}): Promise<unknown> {
    return this.sendJson('PUT', path, { body, json: true, ...opts });
  }

  patchJson(path: string, body: JsonObject, opts: WriteOptions = {}): Promise<unknown> {
    return this.sendJson('PATCH', path, { body, json: true, ...opts });
  }

  deleteJson(path: string, opts: WriteOptions = {}): Promise<unknown> {
    return this.sendJson('DELETE', path, { json: true, ...opts });
  }

  /**
   * The raw body of a path under the API origin, or of an absolute "http://" / "https://" URL.
   * The tenant and bearer headers go only to the API origin: an absolute URL on another host (photo
   * URLs come from server data) gets a plain GET, and its 401 does not touch our tokens.
   */
  async getBytes(pathOrUrl: string): Promise<Uint8Array> {
    const absolute = pathOrUrl.startsWith('http://') || pathOrUrl.startsWith('https://');
    const url = absolute ? new URL(pathOrUrl) : this.uri(pathOrUrl);
    const ours = !absolute || url.origin === this.apiOrigin();
    const headers = () => (ours ? this.headers(false) : {});
    let res = await this.fetch(url, { method: 'GET', headers: headers() });
    if (res.status === 401 && ours && !url.href.includes('/auth/')) {
      await discard(res);
      if (!(await this.tryRefresh())) throw new ApiException(401, 'Unauthorized');
      res = await this.fetch(url, { method: 'GET', headers: headers() });
    }
    if (res.status >= 200 && res.status < 300) return new Uint8Array(await readBody(res));
    await discard(res);
    throw new ApiException(res.status, reasonPhrase(res));
  }

  /** Posts a WAV recording to the batch transcription endpoint as the multipart file "audio". */
  async postMultipart(wav: Uint8Array): Promise<unknown> {
    const url = this.uri('/pwa/stt/transcribe-batch');
    const request = (): RequestInit => {
      const form = new FormData();
      form.append('audio', new Blob([wav as BlobPart], { type: 'application/octet-stream' }), 'audio.wav');
      return { method: 'POST', headers: this.headers(false), body: form };
    };
    let res = await this.fetch(url, request());
    if (res.status === 401) {
      await discard(res);
      if (!(await this.tryRefresh())) throw new ApiException(401, 'Unauthorized');
      res = await this.fetch(url, request());
    }
    return this.parse(res);
  }

  /** The sign-in: the whole decoded response object, never refreshed on 401. */
  async postJsonFull(body: JsonObject): Promise<JsonObject> {
    const res = await this.fetch(this.uri('/auth/user-login'), {
      method: 'POST',
      headers: this.headers(true),
      body: JSON.stringify(body),
    });
    const obj = parseObject(decode(await readBody(res)));
    if (res.status >= 200 && res.status < 300) return obj ?? {};
    throw new ApiException(res.status, obj ? errorMessage(obj, res) : reasonPhrase(res));
  }

  // ---------------------------------------------------------------------------------------------
  // Steps

  /** base URL (one trailing "/" dropped) + "/api/v1" + path, with the query merged in. */
  uri(path: string, query?: Record<string, string>): URL {
    let base = this.baseUrl;
    if (base.endsWith('/')) base = base.slice(0, -1);
    const p = path.startsWith('/') ? path : `/${path}`;
    const url = new URL(base + '/api/v1' + p, globalThis.location?.href);
    if (query && Object.keys(query).length > 0) {
      // `set` keeps the place of a key the path already has and replaces its value; new keys follow
      // in the caller's order. The query is then form-encoded (a space becomes "+").
      for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    }
    return url;
  }

  private apiOrigin(): string | null {
    try {
      return this.uri('/').origin;
    } catch {
      return null;
    }
  }

  /** JSON headers when `json`, then the tenant header, then the bearer token, each when not empty. */
  headers(json: boolean): Record<string, string> {
    const h: Record<string, string> = {};
    if (json) {
      h['Content-Type'] = JSON_TYPE;
      h['Accept'] = JSON_TYPE;
    }
    if (this.subdomain) h['X-Tenant-Subdomain'] = this.subdomain;
    if (this.accessToken) h['Authorization'] = `Bearer ${this.accessToken}`;
    return h;
  }

  /**
   * Sends one request. A browser cannot look a host name up before a request, so the app's
   * 10-second pre-lookup is not made here; connection set-up, its time limit and kept-alive
   * connections are the browser's (or Node's) own. No overall time limit is put on a request
   * unless the caller gives one (assistant queries, batch transcription and PDF reports can take
   * long); with `timeoutMs`, a request whose answer has not begun by then is aborted and fails as a
   * lost connection.
   */
  private async fetch(url: URL, init: RequestInit, timeoutMs?: number): Promise<Response> {
    const abort = timeoutMs === undefined ? null : new AbortController();
    const timer = abort ? setTimeout(() => abort.abort(new AnswerTimeout(timeoutMs!)), timeoutMs) : null;
    try {
      return await fetch(url, abort ? { ...init, signal: abort.signal } : init);
    } catch (e) {
      throw new NetworkError(abort?.signal.aborted ? abort.signal.reason : e);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private async sendJson(
    method: Method,
    path: string,
    opts: { query?: Record<string, string>; body?: unknown; json: boolean; timeoutMs?: number },
  ): Promise<unknown> {
    const request = (): RequestInit => ({
      method,
      headers: this.headers(opts.json),
      body:
        opts.body === undefined || method === 'GET' || method === 'DELETE'
          ? undefined
          : JSON.stringify(opts.body),
    });
    const url = this.uri(path, opts.query);
    let res = await this.fetch(url, request(), opts.timeoutMs);
    if (res.status === 401) {
      await discard(res);
      if (!(await this.tryRefresh(opts.timeoutMs))) throw new ApiException(401, 'Unauthorized');
      // Headers are built again so that the new access token goes out; there is no third attempt.
      res = await this.fetch(this.uri(path, opts.query), request(), opts.timeoutMs);
    }
    return this.parse(res);
  }

  private async parse(res: Response): Promise<unknown> {
    if (res.status === 204) {
      await discard(res);
      return null;
    }
    const text = decode(await readBody(res));
    const ok = res.status >= 200 && res.status < 300;
    const obj = parseObject(text);
    if (!obj) {
      if (ok) return text;
      throw new ApiException(res.status, reasonPhrase(res));
    }
    if (ok) return obj.data ?? null;
    throw new ApiException(res.status, errorMessage(obj, res));
  }

  /** One refresh at a time: every caller that got 401 meanwhile waits for the same answer. */
  private tryRefresh(timeoutMs?: number): Promise<boolean> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const pending = this.doRefresh(timeoutMs).finally(() => {
      if (this.pendingRefresh === pending) this.pendingRefresh = null;
    });
    this.pendingRefresh = pending;
    return pending;
  }

  /** `timeoutMs` bounds the refresh that a write with a time limit waits for before it is sent again. */
  private async doRefresh(timeoutMs?: number): Promise<boolean> {
    const previous = this.refreshToken;
    if (!previous) return false;
    let pair: { access: string; refresh: string } | null = null;
    try {
      const res = await this.fetch(
        this.uri('/auth/refresh'),
        {
          method: 'POST',
          headers: this.headers(true),
          body: JSON.stringify({ refresh_token: previous }),
        },
        timeoutMs,
      );
      const text = decode(await readBody(res));
      if (res.status === 200) {
        const data = parseObject(text)?.data;
        if (
          isJsonObject(data) &&
          typeof data.access_token === 'string' &&
          typeof data.refresh_token === 'string'
        ) {
          pair = { access: data.access_token, refresh: data.refresh_token };
        }
      }
    } catch {
      pair = null;
    }

    if (!pair) {
      this.accessToken = null;
      this.refreshToken = null;
      const store = this.storage();
      await Promise.allSettled([store.delete(ACCESS_TOKEN_KEY), store.delete(REFRESH_TOKEN_KEY)]);
      const cb = this.onUnauthorized;
      if (cb) {
        try {
          void Promise.resolve(cb()).catch(() => undefined);
        } catch {
          // the callback's own failure does not change the answer
        }
      }
      return false;
    }

    // The old refresh token is spent on the server, so the new pair is kept even when storing it fails.
    const store = this.storage();
    try {
      await store.write(ACCESS_TOKEN_KEY, pair.access);
      await store.write(REFRESH_TOKEN_KEY, pair.refresh);
    } catch (e) {
      console.warn('ApiClient: storing the refreshed tokens failed', e);
    }
    this.accessToken = pair.access;
    this.refreshToken = pair.refresh;
    const event: TokenRefreshEvent = {
      accessToken: pair.access,
      refreshToken: pair.refresh,
      previousRefreshToken: previous,
    };
    for (const listener of [...this.tokenListeners]) {
      try {
        void Promise.resolve(listener(event)).catch((e) =>
          console.warn('ApiClient: token listener failed', e),
        );
      } catch (e) {
        console.warn('ApiClient: token listener failed', e);
      }
    }
    return true;
  }
}

/** "error" when present and not null, else "message" when not null, else the reason phrase. */
function errorMessage(obj: JsonObject, res: Response): string {
  try {
    if (obj.error !== undefined && obj.error !== null) return textForm(obj.error);
    if (obj.message !== undefined && obj.message !== null) return textForm(obj.message);
  } catch {
    // fall through to the reason phrase
  }
  return reasonPhrase(res);
}

/** The process-wide client; the root sets its base URL, the session state its tokens. */
export const apiClient = new ApiClient();
