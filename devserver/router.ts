// A tiny router for the demo back end. Route modules register handlers with `router.add`.
import type { IncomingHttpHeaders } from 'node:http';
import type { DemoAccount } from './seed/tenant.ts';

export interface RouteContext {
  method: string;
  /** Path after the "/api/v1" prefix, e.g. "/pwa/clients/42". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body, or undefined; multipart bodies arrive as `multipart`. */
  body: unknown;
  multipart?: {
    fields: Record<string, string>;
    files: { field: string; filename: string; type: string; data: Buffer }[];
  };
  rawBody: Buffer;
  /** The X-Tenant-Subdomain header, lower-cased. */
  tenant: string | null;
  /**
   * The account of the bearer token, when it is valid. Routes registered with auth (the default) only
   * run with one; `auth: false` routes get it when a valid token happens to be sent.
   */
  user: DemoAccount | null;
}

/** What a handler returns. `data` is wrapped as {"data": ...}; `body` is sent as it stands. */
export interface Reply {
  status?: number;
  data?: unknown;
  body?: unknown;
  raw?: { contentType: string; bytes: Buffer };
  headers?: Record<string, string>;
}

export type Handler = (ctx: RouteContext) => Reply | Promise<Reply>;

interface Route {
  method: string;
  pattern: string;
  regex: RegExp;
  keys: string[];
  handler: Handler;
  auth: boolean;
}

export class HttpError extends Error {
  constructor(
    public status: number,
    public detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : JSON.stringify(detail));
  }
}

/** A request body that must be a JSON object; anything else is refused with 400. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Se esperaba un objeto JSON');
  }
  return body as Record<string, unknown>;
}

export class Router {
  private routes: Route[] = [];

  /**
   * Registers a handler. Patterns use ":name" segments ("/pwa/clients/:id").
   * Routes need a valid bearer token unless `auth: false`.
   */
  add(method: string, pattern: string, handler: Handler, opts: { auth?: boolean } = {}): void {
    const keys: string[] = [];
    const src = pattern
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          keys.push(seg.slice(1));
          return '([^/]+)';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({
      method,
      pattern,
      regex: new RegExp(`^${src}/?$`),
      keys,
      handler,
      auth: opts.auth ?? true,
    });
  }

  /** Whether some route of another method serves this path (for 405 answers). */
  hasPath(path: string): boolean {
    return this.routes.some((r) => r.regex.test(path));
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.regex.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      try {
        route.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1])));
      } catch {
        throw new HttpError(400, 'Identificador mal codificado');
      }
      return { route, params };
    }
    return null;
  }
}
