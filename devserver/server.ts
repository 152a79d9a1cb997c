// The demo back end: plain node:http on loopback. Everything under "/api/v1" answers in the {"data": …}
// envelope, errors as {"error": "…"}; "/__test/" holds the test hooks (devserver/hooks.ts).
//
// Scopes: a path beginning "/__scope/<name>/" is served by a separate copy of the whole back end (own
// data, tokens, rules and log), so test files that run side by side do not disturb each other. A test
// uses `${demoUrl}/__scope/<name>` as its base URL and as the prefix of its hook calls.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { registerHookExtension, TestHooks, type LogEntry } from './hooks.ts';
import { RealtimeProvider } from './realtimeProvider.ts';
import { HttpError, Router, type Reply, type RouteContext } from './router.ts';
import { registerAssistantRoutes } from './routes/assistant.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerCreationRoutes } from './routes/creation.ts';
import { registerDashboardRoutes } from './routes/dashboard.ts';
import { registerDialogRoutes } from './routes/dialogs.ts';
import { registerPresenceRoutes } from './routes/presence.ts';
import { registerMapsRoutes } from './routes/maps.ts';
import { registerResourceRoutes } from './routes/resources.ts';
import { registerSettingsRoutes } from './routes/settings.ts';
import { registerTaskStatusRoutes } from './routes/taskStatuses.ts';
import { registerTimeEntryRoutes } from './routes/timeEntries.ts';
import { registerUserRoutes } from './routes/users.ts';
import { registerSpeechRoutes } from './routes/speech.ts';
import { registerWriteRoutes } from './routes/writes.ts';
import { registerWorkOrderRoutes } from './routes/workOrders.ts';
import { speechHooks } from './speechHooks.ts';
import { checkBearer, type DemoState } from './state.ts';

/**
 * What startDemoServer hands back once the server is listening. The port is the one really bound,
 * also when none was asked for.
 */
export interface DemoServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * 40 MiB, or 41943040 bytes. A body of exactly that size is still accepted.
 */
const MAX_BODY_BYTES = 40 * 1024 * 1024;
/**
 * Scopes stay in memory until the server goes, so their number is bounded. Once 500 exist, a new
 * name gets 503 while known names and the root back end go on working; the root is not counted.
 */
const MAX_SCOPES = 500;
/**
 * A browser page can only send headers named here or those CORS always permits, so a new custom
 * header of the app must be added or its preflight fails.
 */
const ALLOWED_HEADERS = 'Authorization, X-Tenant-Subdomain, X-API-Key, Content-Type, Accept';

type Multipart = NonNullable<RouteContext['multipart']>;

/** Origins of pages served from this machine: http(s) on 127.x.x.x, localhost or [::1], any port. */
function isLoopbackOrigin(origin: string): boolean {
  try {
    // Throws for text that is no URL, such as the "null" origin browsers send for some pages; the
    // catch turns that into a refusal.
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    // URL keeps the brackets of an IPv6 host, hence '[::1]'. The pattern is anchored at both ends,
    // so "127.0.0.1.example.com" does not match.
    return u.hostname === 'localhost' || u.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(u.hostname);
  } catch {
    return false;
  }
}

function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  // Set even when no grant follows, because the answer depends on the origin and a cache must not
  // reuse one origin's answer for another.
  res.setHeader('Vary', 'Origin');
  if (!origin || !isLoopbackOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  res.setHeader('Access-Control-Expose-Headers', 'Content-Disposition');
  res.setHeader('Access-Control-Max-Age', '600');
  // Browsers ask this in the preflight when a page reaches into a more private network, and block
  // the request if the answer lacks the grant.
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // An intercepting rule, a hook or a dropped connection may have finished the response already;
  // writing the head a second time would throw.
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function sendReply(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const status = reply.status ?? 200;
  // setHeader keeps these beside the CORS headers set earlier. The Content-Type passed to
  // writeHead below takes precedence over one given here.
  for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
  if (reply.raw) {
    res.writeHead(status, { 'Content-Type': reply.raw.contentType });
    res.end(reply.raw.bytes);
    return;
  }
  // These statuses must not carry a body, so the envelope is left out even if the handler returned
  // data.
  if (status === 204 || status === 304) {
    res.writeHead(status);
    res.end();
    return;
  }
  // A body, even null, goes out exactly as given, without the envelope. Otherwise the data is
  // wrapped, and a reply with neither becomes {"data": null}.
  sendJson(res, status, reply.body !== undefined ? reply.body : { data: reply.data ?? null });
}

function sendError(res: ServerResponse, e: unknown): void {
  // A text detail is wrapped as {"error": …}; an object detail is sent as it stands, for errors
  // that carry more keys. Anything that is not an HttpError is logged here and shown to the client
  // only as a general 500.
  if (e instanceof HttpError) {
    sendJson(res, e.status, typeof e.detail === 'string' ? { error: e.detail } : e.detail);
    return;
  }
  console.error('demo back end: handler failed', e);
  sendJson(res, 500, { error: 'Error interno del servidor' });
}

/**
 * Collects the whole body in memory before anything is parsed, since the log, the JSON parser and
 * the multipart reader all work on the same bytes. A request without a body gives an empty buffer,
 * not null.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'Cuerpo demasiado grande'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A small multipart/form-data reader: text fields and file parts. */
function parseMultipart(raw: Buffer, contentType: string): Multipart {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon, and spaces around
  // it are trimmed.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) throw new HttpError(400, 'Multipart sin boundary');
  const boundary = Buffer.from(`--${m[1] ?? m[2].trim()}`);
  const out: Multipart = { fields: {}, files: [] };
  let pos = raw.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    // Two dashes after a boundary mark the end of the form.
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(boundary, start);
    // Without a following boundary the part is cut short, so it is left out and the parts read so
    // far are returned.
    if (next < 0) break;
    const part = raw.subarray(start + 2, next - 2); // skip CRLF after the boundary and before the next
    const split = part.indexOf('\r\n\r\n');
    // The blank line separates the headers of a part from its data. A part without one is skipped.
    if (split >= 0) {
      const head = part.subarray(0, split).toString('utf8');
      const data = part.subarray(split + 4);
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/i.exec(head)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
      // The presence of a filename makes a part a file, even when the name is empty. The data is
      // copied, so it does not share memory with the request buffer. Files with the same field
      // name are all kept, while a repeated text field keeps its last value.
      if (filename !== undefined) out.files.push({ field: name, filename, type, data: Buffer.from(data) });
      else out.fields[name] = data.toString('utf8');
    }
    pos = next;
  }
  return out;
}

/**
 * Gives the log a readable form of the body: files by size instead of bytes, JSON parsed, an empty
 * body as null. JSON that does not parse is kept as text, so recording does not fail on a request
 * that will be refused later.
 */
function bodyForLog(raw: Buffer, type: string, multipart?: Multipart): unknown {
  if (multipart) {
    return {
      fields: multipart.fields,
      files: multipart.files.map((f) => ({
        field: f.field,
        filename: f.filename,
        type: f.type,
        size: f.data.length,
      })),
    };
  }
  if (raw.length === 0) return null;
  const text = raw.toString('utf8');
  if (/json/i.test(type)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * Null means the header was not sent; a blank one gives an empty string. The tenant check in
 * handle treats both as absent and answers 400.
 */
function lower(h: string | string[] | undefined): string | null {
  const v = Array.isArray(h) ? h[0] : h;
  return v === undefined ? null : v.trim().toLowerCase();
}

/**
 * Keyed by the reasons checkBearer gives, so a new reason there needs a text here.
 */
const UNAUTHORISED: Record<'missing' | 'invalid' | 'expired', string> = {
  missing: 'No autenticado',
  invalid: 'Token no válido',
  expired: 'Token caducado',
};

export interface DemoServerOptions {
  port?: number;
  host?: string;
  /** The demo's today ("yyyy-MM-dd"): every date of the data set is laid around it. The seed's day by default. */
  anchorDate?: string;
}

/**
 * Builds one router for all scopes and starts listening; the promise resolves only when the port
 * is bound. Every scope, the root included, starts from the same anchorDate.
 */
export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  const scopes = new Map<string, TestHooks>();
  // Serves the paths without a scope prefix. It lives outside the map, so it has no prefix and
  // does not count towards the limit.
  const rootHooks = new TestHooks(opts.anchorDate);
  // The scope and the company that serve the request being handled.
  const current = new AsyncLocalStorage<{ hooks: TestHooks; company: DemoState }>();
  // The routes are registered once and get this function instead of a state, so each call finds
  // the company of the request in progress. Outside a request it falls back to the root's state.
  const state = (): DemoState => current.getStore()?.company ?? rootHooks.state;
  // The path prefix of each scope, for addresses that must lead back to the same scope.
  const prefixes = new WeakMap<TestHooks, string>();
  const prefix = (): string => prefixes.get(current.getStore()?.hooks ?? rootHooks) ?? '';
  const provider = new RealtimeProvider();
  registerHookExtension(speechHooks);

  // Handlers must call state() while they handle a request, not while they register: at this point
  // it would give the root's state for every scope.
  const router = new Router();
  registerAuthRoutes(router, state);
  registerSettingsRoutes(router, state);
  registerResourceRoutes(router, state);
  registerWriteRoutes(router, state);
  registerWorkOrderRoutes(router, state);
  registerCreationRoutes(router, state);
  registerDialogRoutes(router, state);
  registerUserRoutes(router, state);
  registerTaskStatusRoutes(router, state);
  registerSpeechRoutes(router, state, prefix);
  registerDashboardRoutes(router, state);
  registerTimeEntryRoutes(router, state);
  registerPresenceRoutes(router, state);
  registerAssistantRoutes(router, state);
  // Routes outside "/api/v1" (the demo geocoder and map style).
  const outside = new Router();
  registerMapsRoutes(router, outside, state, prefix);

  function scopeOf(name: string): TestHooks | null {
    // A scope comes into being with the first request that names it, whether an API call or a test
    // hook.
    let hooks = scopes.get(name);
    if (!hooks) {
      if (scopes.size >= MAX_SCOPES) return null;
      hooks = new TestHooks(opts.anchorDate);
      scopes.set(name, hooks);
      prefixes.set(hooks, `/__scope/${name}`);
    }
    return hooks;
  }

  /** The scope's hooks and the path inside it; null when no further scope can be made. */
  function resolveScope(path: string): { hooks: TestHooks; pathname: string } | null {
    const scoped = /^\/__scope\/([A-Za-z0-9_-]{1,64})(\/.*)?$/.exec(path);
    // "/__scope/abc/api/v1/x" gives scope abc and path "/api/v1/x"; "/__scope/abc" alone gives
    // "/". A name with other characters or more than 64 of them does not match, and the whole path
    // then goes to the root back end.
    if (!scoped) return { hooks: rootHooks, pathname: path };
    const h = scopeOf(scoped[1]);
    return h ? { hooks: h, pathname: scoped[2] ?? '/' } : null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Comes first so that errors carry the grant too; without it a page could not read their
    // status or text.
    applyCors(req, res);
    const method = (req.method ?? 'GET').toUpperCase();
    // Answered before the scope is looked up, so a preflight neither creates a scope nor appears
    // in a log.
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // req.url holds only path and query, and URL needs a base to parse them. The host is not used.
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const target = resolveScope(url.pathname);
    if (!target) return sendJson(res, 503, { error: 'Demasiados ámbitos de prueba' });
    const { hooks, pathname } = target;
    const raw = await readBody(req);
    const type = String(req.headers['content-type'] ?? '');

    // Hooks are handled before recording and before the rules, so a test can still reach them
    // while a rule fails every request, and its own calls do not add to the log.
    if (pathname.startsWith('/__test/')) {
      let body: unknown = undefined;
      if (raw.length > 0) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          return sendJson(res, 400, { error: 'JSON no válido' });
        }
      }
      if (!hooks.handle(method, pathname.slice('/__test/'.length), body, res)) {
        sendJson(res, 404, { error: `Unknown test hook: ${method} ${pathname}` });
      }
      return;
    }

    const isApi = pathname === '/api/v1' || pathname.startsWith('/api/v1/');
    // Routes are registered without "/api/v1": "/api/v1/pwa/settings" becomes "/pwa/settings", and
    // "/api/v1" alone becomes "/". Rules and log entries use this shortened path.
    const path = isApi ? pathname.slice('/api/v1'.length) || '/' : pathname;
    let multipart: Multipart | undefined;
    // Held back instead of thrown at once, so that a malformed form is still recorded and still
    // subject to the rules.
    let multipartError: unknown = null;
    if (/^multipart\/form-data/i.test(type)) {
      try {
        multipart = parseMultipart(raw, type);
      } catch (e) {
        multipartError = e;
      }
    }
    const entry: LogEntry = {
      method,
      path,
      rawQuery: url.search.replace(/^\?/, ''),
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      tenant: lower(req.headers['x-tenant-subdomain']),
      authorization: (req.headers.authorization as string | undefined) ?? null,
      body: bodyForLog(raw, type, multipart),
    };
    // Recorded before any delay, rule or check, so refused and dropped requests are in the log as
    // well.
    hooks.record(entry);

    await hooks.delay(method, path);
    // True means the rule has dealt with the request, so no handler may run after it.
    if (hooks.intercept(method, path, res)) return;
    // Decided here but carried out only around the handler: a request refused on the way with 400,
    // 401 or 404 still gets its answer.
    const loseAnswer = hooks.losesAnswer(method, path);
    const routes = isApi ? router : outside;
    if (!isApi && !routes.hasPath(path)) return sendJson(res, 404, { error: 'No encontrado' });
    if (multipartError) throw multipartError;

    let body: unknown = undefined;
    // The body is parsed only under a JSON content type. Otherwise it stays undefined, and a
    // handler can use rawBody.
    if (raw.length > 0 && /json/i.test(type)) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return sendJson(res, 400, { error: 'JSON no válido' });
      }
    }

    // The company is the one the tenant header names; a sign-in names it in its body.
    const loginCode =
      path === '/auth/user-login' && typeof body === 'object' && body !== null
        ? (body as Record<string, unknown>).subdomain
        : undefined;
    // At sign-in a text subdomain in the body wins over the header, and is trimmed and lower-cased
    // in the same way as the header.
    const company = hooks.company(
      typeof loginCode === 'string' ? loginCode.trim().toLowerCase() : entry.tenant,
    );

    // Everything awaited inside sees this scope and company through state() and prefix(), so
    // requests that overlap do not mix. The await passes a handler's error on to sendError.
    await current.run({ hooks, company }, async () => {
      const found = routes.match(method, path);
      if (!found) {
        return routes.hasPath(path)
          ? sendJson(res, 405, { error: 'Método no permitido' })
          : sendJson(res, 404, { error: 'Ruta no encontrada' });
      }
      const s = company;
      const tenant = entry.tenant;
      // Checked for public routes too: there a bad token is not refused, the handler just gets a
      // null user.
      const bearer = checkBearer(s, req.headers.authorization);
      if (found.route.auth) {
        if (!bearer.ok) return sendJson(res, 401, { error: UNAUTHORISED[bearer.reason] });
        if (!tenant) return sendJson(res, 400, { error: 'Falta la cabecera X-Tenant-Subdomain' });
        // The company was chosen from the same header, so this catches a header whose code does
        // not belong to the company that was found.
        if (tenant !== s.tenant.subdomain) {
          return sendJson(res, 403, { error: 'La empresa no coincide con la sesión' });
        }
      }
      const ctx: RouteContext = {
        method,
        path,
        params: found.params,
        query: url.searchParams,
        headers: req.headers,
        body,
        multipart,
        rawBody: raw,
        tenant,
        user: bearer.ok ? bearer.account : null,
      };
      if (!loseAnswer) return sendReply(res, await found.route.handler(ctx));
      // The change is made; only its answer is lost on the way.
      await Promise.resolve(found.route.handler(ctx)).catch(() => undefined);
      // Closing the socket without a response makes the client see a network failure. An error
      // from the handler's promise is swallowed too, since no answer would show it.
      res.socket?.destroy();
    });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => sendError(res, e));
  });
  // Idle connections are left for the clients to close: a server that closes one just as a busy
  // client sends its next request on it fails that request ("other side closed").
  server.keepAliveTimeout = 30_000;
  // WebSocket upgrades: the fake realtime speech provider.
  server.on('upgrade', (req, socket, head) => {
    // An 'error' event without a listener would end the process, for instance when the client
    // breaks off the upgrade.
    socket.on('error', () => undefined);
    // Upgrades do not pass through handle, so the scope is resolved here again. An upgrade the
    // provider does not take gets a bare 404 written by hand, as there is no response object.
    const target = resolveScope(new URL(req.url ?? '/', 'http://demo.invalid').pathname);
    if (!target || !provider.handleUpgrade(req, socket, head, target.pathname, target.hooks.companies())) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection. The listener is
    // removed once listening, because the promise is settled by then.
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket, since port 0 lets the system pick a free one.
  const port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Stops new connections and resolves when the last one has ended. The calls below bring
        // that about: open connections could otherwise hold it up, and closeAllConnections does
        // not cover sockets upgraded to WebSocket, so the provider is closed separately.
        server.close(() => resolve());
        provider.close();
        server.closeAllConnections();
      }),
  };
}
