// Everything the demo back end holds of one company: the company, its accounts, the issued tokens
// and the business data.
// `createDemoState()` builds it fresh from the seed; POST /__test/reset swaps in a new one.
import { randomBytes } from 'node:crypto';
import type { RouteContext } from './router.ts';
import { createResources, seedSizeOf } from './seed/resources.ts';
import { demoSettings } from './settings.ts';
import { seedAccounts, seedTenant, type DemoAccount, type DemoTenant } from './seed/tenant.ts';

export const DEFAULT_ACCESS_TTL_SECONDS = Number(process.env.DEMO_ACCESS_TOKEN_TTL ?? 15 * 60);
export const DEFAULT_REFRESH_TTL_SECONDS = 30 * 24 * 3600;

export interface AccessToken {
  token: string;
  sessionId: string;
  username: string;
  expiresAt: number;
}

export interface RefreshToken {
  token: string;
  sessionId: string;
  username: string;
  expiresAt: number;
  /** Set once the token has been exchanged (rotation) or revoked; it never works again. */
  spent: boolean;
}

export interface DemoConfig {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
}

export interface DemoState {
  tenant: DemoTenant;
  users: DemoAccount[];
  tokens: {
    access: Map<string, AccessToken>;
    refresh: Map<string, RefreshToken>;
  };
  /** Sign-in sessions (one per sign-in, kept across refreshes) that have been logged out. */
  revokedSessions: Set<string>;
  config: DemoConfig;
  db: ReturnType<typeof createResources>;
}

/** The seed's size from the settings (DEMO_SEED_ROWS, DEMO_SEED_DETAILS), or the demo's own sizes. */
function seedSize() {
  const { seedRows, seedDetails } = demoSettings();
  return seedRows === null ? undefined : seedSizeOf(seedRows, seedDetails ?? seedRows);
}

/**
 * A company built fresh from its seed (the demo company unless another one is given); `anchorDate`
 * ("yyyy-MM-dd") is the demo's today (the seed's own by default).
 */
export function createDemoState(
  opts: { anchorDate?: string; tenant?: DemoTenant; users?: DemoAccount[] } = {},
): DemoState {
  return {
    tenant: opts.tenant ?? seedTenant(),
    users: opts.users ?? seedAccounts(),
    tokens: { access: new Map(), refresh: new Map() },
    revokedSessions: new Set(),
    config: { accessTtlSeconds: DEFAULT_ACCESS_TTL_SECONDS, refreshTtlSeconds: DEFAULT_REFRESH_TTL_SECONDS },
    db: createResources({ anchorDate: opts.anchorDate, size: seedSize() }),
  };
}

function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
}

function issuePair(state: DemoState, username: string, sessionId: string): TokenPair {
  const now = Date.now();
  const access: AccessToken = {
    token: newToken('at'),
    sessionId,
    username,
    expiresAt: now + state.config.accessTtlSeconds * 1000,
  };
  const refresh: RefreshToken = {
    token: newToken('rt'),
    sessionId,
    username,
    expiresAt: now + state.config.refreshTtlSeconds * 1000,
    spent: false,
  };
  state.tokens.access.set(access.token, access);
  state.tokens.refresh.set(refresh.token, refresh);
  return {
    access_token: access.token,
    refresh_token: refresh.token,
    token_type: 'bearer',
    expires_in: state.config.accessTtlSeconds,
  };
}

/** A new sign-in session for the account. */
export function issueSession(state: DemoState, username: string): TokenPair {
  return issuePair(state, username, newToken('s'));
}

/** Exchanges a refresh token for a new pair; the old refresh token is spent. */
export function rotateRefreshToken(state: DemoState, token: string): TokenPair | null {
  const rec = state.tokens.refresh.get(token);
  if (!rec || rec.spent || rec.expiresAt <= Date.now() || state.revokedSessions.has(rec.sessionId))
    return null;
  if (!findAccount(state, rec.username)) return null;
  rec.spent = true;
  return issuePair(state, rec.username, rec.sessionId);
}

/** Ends the sign-in session of a refresh token: it and every token of that session stop working. */
export function revokeByRefreshToken(state: DemoState, token: string): boolean {
  const rec = state.tokens.refresh.get(token);
  if (!rec) return false;
  rec.spent = true;
  state.revokedSessions.add(rec.sessionId);
  return true;
}

export type AccessCheck =
  | { ok: true; account: DemoAccount; token: AccessToken }
  | { ok: false; reason: 'missing' | 'invalid' | 'expired' };

/** Reads "Authorization: Bearer <token>". */
export function checkBearer(state: DemoState, header: string | undefined): AccessCheck {
  if (!header) return { ok: false, reason: 'missing' };
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) return { ok: false, reason: 'invalid' };
  const rec = state.tokens.access.get(m[1]);
  if (!rec || state.revokedSessions.has(rec.sessionId)) return { ok: false, reason: 'invalid' };
  if (rec.expiresAt <= Date.now()) return { ok: false, reason: 'expired' };
  const account = findAccount(state, rec.username);
  if (!account || !account.app_enabled) return { ok: false, reason: 'invalid' };
  return { ok: true, account, token: rec };
}

/** Makes every access token (and, when asked, every refresh token) expired at once. */
export function expireTokens(state: DemoState, opts: { refresh?: boolean } = {}): number {
  const past = Date.now() - 1;
  let n = 0;
  for (const t of state.tokens.access.values()) {
    t.expiresAt = Math.min(t.expiresAt, past);
    n++;
  }
  if (opts.refresh) for (const t of state.tokens.refresh.values()) t.expiresAt = Math.min(t.expiresAt, past);
  return n;
}

export function findAccount(state: Pick<DemoState, 'users'>, username: string): DemoAccount | undefined {
  return state.users.find((u) => u.username === username);
}

/** The signed-in account as the account list holds it now. */
export function accountOf(state: Pick<DemoState, 'users'>, ctx: RouteContext): DemoAccount | null {
  if (!ctx.user) return null;
  return findAccount(state, ctx.user.username) ?? ctx.user;
}
