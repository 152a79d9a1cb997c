// Test hooks of the demo back end, under "/__test/": reset, scripted failures, delays and answers, the
// request log, token expiry and the sign-in options. Each server scope keeps its own `TestHooks`.
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { seedSecondAccounts, seedSecondTenant } from './seed/tenant.ts';
import { createDemoState, expireTokens, type DemoState } from './state.ts';

/** The companies besides the demo one, by company code; each is built when first used. */
function otherCompanySeeds(anchorDate?: string): Map<string, () => DemoState> {
  return new Map([
    [
      seedSecondTenant().subdomain,
      () => createDemoState({ anchorDate, tenant: seedSecondTenant(), users: seedSecondAccounts() }),
    ],
  ]);
}

export interface LogEntry {
  method: string;
  /** Path after "/api/v1" (or the whole path for other requests), without the query. */
  path: string;
  /** The query exactly as sent, without "?" ("" when none). */
  rawQuery: string;
  /** The query parameters (the last value of a repeated key). */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  tenant: string | null;
  authorization: string | null;
  /** JSON bodies parsed, other bodies as text, multipart as its fields and file summaries; null when empty. */
  body: unknown;
}

interface RuleBase {
  method?: string;
  path: string;
  /** "prefix" (default) or "exact"; a path ending in "*" is always a prefix. */
  match?: 'prefix' | 'exact';
  /** How many requests the rule applies to; -1 for every request until reset. Default 1. */
  times?: number;
  /** How many matching requests pass untouched before the rule applies. Default 0. */
  skip?: number;
}

export interface FailRule extends RuleBase {
  status?: number;
  /** The JSON error body; {"error": "Fallo simulado"} when absent. */
  body?: unknown;
  /** Destroy the socket instead of answering. */
  drop?: boolean;
  /**
   * With `drop`: serve the request first and lose only its answer, as when the connection breaks
   * while the answer is on its way (the change is stored, the caller never hears of it).
   */
  afterServing?: boolean;
}

export interface DelayRule extends RuleBase {
  ms: number;
}

export interface RespondRule extends RuleBase {
  status?: number;
  /** A text is sent as it stands; any other value as JSON. Ignored for 204. */
  body?: unknown;
  contentType?: string;
}

type Scripted = { kind: 'fail'; rule: FailRule } | { kind: 'respond'; rule: RespondRule };

function losesAnswer(s: Scripted): boolean {
  return s.kind === 'fail' && s.rule.drop === true && s.rule.afterServing === true;
}

/** Hooks of other modules: answer the request and return true when the name is theirs. */
export type HookExtension = (
  hooks: TestHooks,
  method: string,
  name: string,
  body: Record<string, unknown>,
  res: ServerResponse,
) => boolean;

const extensions: HookExtension[] = [];

/** Adds the hooks of another module (once per module). */
export function registerHookExtension(ext: HookExtension): void {
  if (!extensions.includes(ext)) extensions.push(ext);
}

/** Merges raw values into a company's settings, without checks; answers the settings. */
function mergeSettings(company: DemoState, values: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(values)) if (k !== '__proto__') company.tenant.settings[k] = v;
  return company.tenant.settings;
}

function ruleMatches(rule: RuleBase, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  let want = rule.path.startsWith('/api/v1/') ? rule.path.slice('/api/v1'.length) : rule.path;
  const wildcard = want.endsWith('*');
  if (wildcard) want = want.slice(0, -1);
  return rule.match === 'exact' && !wildcard ? path === want : path.startsWith(want);
}

function consume(rule: RuleBase): boolean {
  if ((rule.skip ?? 0) > 0) {
    rule.skip = (rule.skip ?? 0) - 1;
    return false;
  }
  const t = rule.times ?? 1;
  if (t === -1) return true;
  if (t <= 0) return false;
  rule.times = t - 1;
  return true;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

export class TestHooks {
  /** The demo company; the hooks below act on it unless they name another company. */
  state: DemoState;
  log: LogEntry[] = [];
  private others = new Map<string, DemoState>();
  private readonly otherSeeds: Map<string, () => DemoState>;
  private scripted: Scripted[] = [];
  private delays: DelayRule[] = [];
  private holds: RuleBase[] = [];
  private held: (() => void)[] = [];

  /** `anchorDate` lays the data set around that day (the seed's own day when absent), also after a reset. */
  constructor(private readonly anchorDate?: string) {
    this.state = createDemoState({ anchorDate });
    this.otherSeeds = otherCompanySeeds(anchorDate);
  }

  reset(): void {
    this.state = createDemoState({ anchorDate: this.anchorDate });
    this.others.clear();
    this.log = [];
    this.scripted = [];
    this.delays = [];
    this.holds = [];
    this.releaseAll();
  }

  /**
   * The company of a company code (lower case): the demo company, another seeded one, or the demo
   * company for a code that names none (whose requests it then refuses as another company's).
   */
  company(code: string | null): DemoState {
    if (code === null || code === this.state.tenant.subdomain) return this.state;
    let other = this.others.get(code);
    if (!other) {
      const make = this.otherSeeds.get(code);
      if (!make) return this.state;
      other = make();
      this.others.set(code, other);
    }
    return other;
  }

  /** Every company built so far, the demo company first. */
  companies(): DemoState[] {
    return [this.state, ...this.others.values()];
  }

  private releaseAll(): number {
    const waiting = this.held;
    this.held = [];
    for (const go of waiting) go();
    return waiting.length;
  }

  record(entry: LogEntry): void {
    this.log.push(entry);
  }

  /** Waits for the delay rules that apply to this request, and while a hold rule keeps it. */
  async delay(method: string, path: string): Promise<void> {
    const hold = this.holds.find((r) => ruleMatches(r, method, path) && consume(r));
    if (hold) await new Promise<void>((go) => this.held.push(go));
    for (const rule of this.delays) {
      if (ruleMatches(rule, method, path) && consume(rule)) {
        await new Promise((r) => setTimeout(r, Math.max(0, Number(rule.ms) || 0)));
      }
    }
  }

  /** Answers the request from the first scripted failure or answer that applies; true when it did. */
  intercept(method: string, path: string, res: ServerResponse): boolean {
    const hit = this.scripted.find(
      (s) => !losesAnswer(s) && ruleMatches(s.rule, method, path) && consume(s.rule),
    );
    if (!hit) return false;
    if (hit.kind === 'fail') {
      const { rule } = hit;
      if (rule.drop) {
        res.socket?.destroy();
        return true;
      }
      sendJson(res, rule.status ?? 500, rule.body === undefined ? { error: 'Fallo simulado' } : rule.body);
      return true;
    }
    const { rule } = hit;
    const status = rule.status ?? 200;
    if (status === 204 || status === 304 || rule.body === undefined) {
      res.writeHead(status, rule.contentType ? { 'Content-Type': rule.contentType } : {});
      res.end();
      return true;
    }
    const isText = typeof rule.body === 'string';
    const payload = isText ? (rule.body as string) : JSON.stringify(rule.body);
    const type =
      rule.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
    res.writeHead(status, { 'Content-Type': type });
    // A "base64:" prefix on a text body sends raw bytes (e.g. invalid UTF-8).
    res.end(isText && payload.startsWith('base64:') ? Buffer.from(payload.slice(7), 'base64') : payload);
    return true;
  }

  /** Whether the answer to this request is to be lost once it has been served (see `afterServing`). */
  losesAnswer(method: string, path: string): boolean {
    return this.scripted.some((s) => losesAnswer(s) && ruleMatches(s.rule, method, path) && consume(s.rule));
  }

  /**
   * Serves "/__test/<name>". Returns false for an unknown hook.
   *
   * - GET health; POST reset (back to the seed; clears log and rules)
   * - POST fail {method?, path, match?, status?, body?, times?, skip?, drop?, afterServing?}
   * - POST delay {method?, path, match?, ms, times?, skip?}
   * - POST respond {method?, path, match?, status?, body?, contentType?, times?, skip?}
   * - POST hold {method?, path, match?, times?, skip?}: matching requests wait until POST release
   * - POST release: lets every held request go on; answers {released: n}
   * - POST clear-rules: forgets every fail, respond, delay and hold rule (releasing held requests),
   *   keeping the data and the log
   * - GET held: how many requests are waiting
   * - GET log / DELETE log
   * - POST expire-tokens {refresh?: true}
   * - POST config {yearSelection?, years?, accessTokenTtlSeconds?, refreshTokenTtlSeconds?}
   * - POST settings {…}: merges raw values into the company settings, no checks (odd types for tests)
   * - POST company-settings {company, settings}: the same for the company with that code
   * - GET tokens: how many access and refresh tokens are live
   */
  handle(method: string, name: string, body: unknown, res: ServerResponse): boolean {
    const obj = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const needPath = () => {
      if (typeof obj.path !== 'string' || obj.path === '') {
        sendJson(res, 400, { error: '"path" is required' });
        return false;
      }
      return true;
    };
    switch (`${method} ${name}`) {
      case 'GET health':
        sendJson(res, 200, { ok: true });
        return true;
      case 'POST reset':
        this.reset();
        sendJson(res, 200, { ok: true });
        return true;
      case 'POST fail':
        if (!needPath()) return true;
        this.scripted.push({ kind: 'fail', rule: { ...(obj as unknown as FailRule) } });
        sendJson(res, 200, { ok: true });
        return true;
      case 'POST respond':
        if (!needPath()) return true;
        this.scripted.push({ kind: 'respond', rule: { ...(obj as unknown as RespondRule) } });
        sendJson(res, 200, { ok: true });
        return true;
      case 'POST delay':
        if (!needPath()) return true;
        this.delays.push({ ...(obj as unknown as DelayRule) });
        sendJson(res, 200, { ok: true });
        return true;
      case 'POST hold':
        if (!needPath()) return true;
        this.holds.push({ ...(obj as unknown as RuleBase) });
        sendJson(res, 200, { ok: true });
        return true;
      case 'POST release':
        this.holds = [];
        sendJson(res, 200, { ok: true, released: this.releaseAll() });
        return true;
      case 'POST clear-rules':
        this.scripted = [];
        this.delays = [];
        this.holds = [];
        sendJson(res, 200, { ok: true, released: this.releaseAll() });
        return true;
      case 'GET held':
        sendJson(res, 200, { held: this.held.length });
        return true;
      case 'GET log':
        sendJson(res, 200, this.log);
        return true;
      case 'DELETE log':
        this.log = [];
        sendJson(res, 200, { ok: true });
        return true;
      case 'POST expire-tokens':
        sendJson(res, 200, {
          ok: true,
          expired: expireTokens(this.state, { refresh: obj.refresh === true }),
        });
        return true;
      case 'POST config': {
        const s = this.state;
        if (typeof obj.yearSelection === 'boolean') s.tenant.yearSelection = obj.yearSelection;
        if (Array.isArray(obj.years))
          s.tenant.years = obj.years.filter((y): y is number => typeof y === 'number');
        if (typeof obj.accessTokenTtlSeconds === 'number')
          s.config.accessTtlSeconds = obj.accessTokenTtlSeconds;
        if (typeof obj.refreshTokenTtlSeconds === 'number')
          s.config.refreshTtlSeconds = obj.refreshTokenTtlSeconds;
        sendJson(res, 200, {
          ok: true,
          yearSelection: s.tenant.yearSelection,
          years: s.tenant.years,
          ...s.config,
        });
        return true;
      }
      case 'POST settings':
        sendJson(res, 200, { ok: true, settings: mergeSettings(this.state, obj) });
        return true;
      case 'POST company-settings': {
        const code = typeof obj.company === 'string' ? obj.company.trim().toLowerCase() : '';
        const company = this.company(code);
        if (company.tenant.subdomain !== code) {
          sendJson(res, 404, { error: `unknown company: ${code}` });
          return true;
        }
        const settings = (
          typeof obj.settings === 'object' && obj.settings !== null ? obj.settings : {}
        ) as Record<string, unknown>;
        sendJson(res, 200, { ok: true, settings: mergeSettings(company, settings) });
        return true;
      }
      case 'GET tokens': {
        const now = Date.now();
        const live = (m: Map<string, { expiresAt: number }>) =>
          [...m.values()].filter((t) => t.expiresAt > now).length;
        sendJson(res, 200, {
          access: live(this.state.tokens.access),
          refresh: [...this.state.tokens.refresh.values()].filter((t) => !t.spent && t.expiresAt > now)
            .length,
        });
        return true;
      }
      default:
        return extensions.some((ext) => ext(this, method, name, obj, res));
    }
  }
}
