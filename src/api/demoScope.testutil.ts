// Test helper: a private copy of the demo back end for one test file, reached through the server's
// "/__scope/<name>" prefix, with typed calls of its "/__test/" hooks.
import { inject } from 'vitest';
import { demoSettings } from '../../devserver/settings.ts';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStorage } from '../platform/secureStorage/memory';
import { ApiClient } from './ApiClient';
import { ApiService } from './ApiService';
import { LoginSuccess, type UserSession } from './records';

export interface LoggedRequest {
  method: string;
  path: string;
  rawQuery: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  tenant: string | null;
  authorization: string | null;
  body: unknown;
}

export interface Rule {
  method?: string;
  path: string;
  match?: 'prefix' | 'exact';
  times?: number;
  /** Matching requests let through before the rule applies. */
  skip?: number;
}

export function demoScope(name: string) {
  const root = inject('demoUrl');
  const base = `${root}/__scope/${name}`;

  async function hook(method: string, hookName: string, body?: unknown): Promise<any> {
    const res = await fetch(`${base}/__test/${hookName}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`hook ${method} ${hookName}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  return {
    /** Base URL for an ApiClient talking to this scope. */
    base,
    /** The same scope reached through another host name (another origin). */
    otherOriginBase: base.replace('127.0.0.1', 'localhost'),
    hook,
    reset: () => hook('POST', 'reset'),
    fail: (rule: Rule & { status?: number; body?: unknown; drop?: boolean; afterServing?: boolean }) =>
      hook('POST', 'fail', rule),
    respond: (rule: Rule & { status?: number; body?: unknown; contentType?: string }) =>
      hook('POST', 'respond', rule),
    hold: (rule: Rule) => hook('POST', 'hold', rule),
    release: () => hook('POST', 'release'),
    held: async () => ((await hook('GET', 'held')) as { held: number }).held,
    log: () => hook('GET', 'log') as Promise<LoggedRequest[]>,
    clearLog: () => hook('DELETE', 'log'),
    expireTokens: (refresh = false) => hook('POST', 'expire-tokens', { refresh }),
    config: (c: { yearSelection?: boolean; years?: number[]; accessTokenTtlSeconds?: number }) =>
      hook('POST', 'config', c),
    /** Waits until `check` holds for the request log. */
    async waitForLog(check: (log: LoggedRequest[]) => boolean): Promise<LoggedRequest[]> {
      for (let i = 0; i < 500; i++) {
        const log = await hook('GET', 'log');
        if (check(log)) return log;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error('waitForLog: condition not met');
    },
    /** Signs in with a plain request and answers the token pair. */
    async signIn(username = demoSettings().adminUser, password = demoSettings().adminPassword) {
      const res = await fetch(`${base}/api/v1/auth/user-login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ subdomain: demoSettings().companyCode, username, password }),
      });
      const body = (await res.json()) as { data: { access_token: string; refresh_token: string } };
      return { accessToken: body.data.access_token, refreshToken: body.data.refresh_token };
    },
  };
}

/**
 * Signs in to a company of the scope through the app's own client (the demo company's technician
 * unless told otherwise); answers the signed-in facade, its client and the user.
 */
export async function signInThroughApp(
  scope: { base: string },
  company = demoSettings().companyCode,
  username = demoSettings().techUser,
  password = demoSettings().techPassword,
): Promise<{ api: ApiService; client: ApiClient; user: UserSession }> {
  const client = new ApiClient({
    baseUrl: scope.base,
    storage: () => new MemorySecureStorage(),
    prefs: () => new MemoryPreferences(),
  });
  client.setSubdomain(company);
  const api = new ApiService(client);
  const login = await api.userLogin(company, username, password, null);
  if (!(login instanceof LoginSuccess)) throw new Error('the sign-in asked for a year');
  client.setTokens(login.accessToken, login.refreshToken);
  return { api, client, user: login.user };
}
