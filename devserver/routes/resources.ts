// Read routes of the business data: clients, vessels, engines, articles with stock and serial numbers,
// default chapters, technicians, users and work orders. Lists answer one page {rows, total, page, limit,
// pages}; searches are case- and accent-insensitive and every word of the query must match some field.
import { HttpError, type RouteContext, type Router } from '../router.ts';
import type { DemoState } from '../state.ts';
import {
  WORK_ORDER_STATUSES,
  type Article,
  type Client,
  type DefaultChapter,
  type Vessel,
  type WorkOrder,
  type WorkOrderStatus,
} from '../seed/resources.ts';

/** What these routes read of the demo state: the business data and the sign-in accounts. */
export type ResourceState = Pick<DemoState, 'db' | 'users'>;

export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 200;

// ---------------------------------------------------------------------------------------------------------
// Query helpers

function positiveInt(query: URLSearchParams, name: string, fallback: number): number {
  const raw = query.get(name);
  if (raw === null || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < 1) {
    throw new HttpError(422, `El parámetro "${name}" debe ser un número entero mayor que cero`);
  }
  return Number(raw);
}

function paging(query: URLSearchParams): { page: number; limit: number } {
  return {
    page: positiveInt(query, 'page', 1),
    limit: Math.min(positiveInt(query, 'limit', DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE),
  };
}

function pageOf<T>(rows: T[], query: URLSearchParams) {
  const { page, limit } = paging(query);
  const start = (page - 1) * limit;
  return {
    rows: rows.slice(start, start + limit),
    total: rows.length,
    page,
    limit,
    pages: Math.ceil(rows.length / limit),
  };
}

/** Lower case without accents, so "motor nautica" finds "Náutica". */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Plain text of a back-office RTF description, good enough to search in. */
export function rtfToSearchText(text: string): string {
  if (!text.includes('\\rtf') && !text.includes('\\par')) return text;
  return text
    .replace(/\{\\fonttbl[^}]*\}+/g, ' ')
    .replace(/\\'([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\[a-z]+-?\d* ?/gi, ' ')
    .replace(/[{}]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The folded search text of each record, kept with the field values it was made from: a search
 * folds only the records changed since the last one, not all of them on every request.
 */
const searchTexts = new WeakMap<object, { values: unknown[]; text: string }>();

function searchTextOf(row: object, values: unknown[]): string {
  const kept = searchTexts.get(row);
  if (kept && kept.values.length === values.length && kept.values.every((v, i) => v === values[i])) {
    return kept.text;
  }
  const text = values
    .filter((v) => v !== null && v !== undefined)
    .map((v) => fold(rtfToSearchText(String(v))))
    .join('\u0001');
  searchTexts.set(row, { values, text });
  return text;
}

/**
 * A matcher for the "q" parameter: all rows when blank, else rows where every word is in some field
 * (an RTF field is searched as its plain text).
 */
function matcher<T extends object>(
  query: URLSearchParams,
  fields: (row: T) => unknown[],
): (row: T) => boolean {
  const words = fold(query.get('q') ?? '')
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return () => true;
  return (row) => {
    const hay = searchTextOf(row, fields(row));
    return words.every((w) => hay.includes(w));
  };
}

const collator = new Intl.Collator('es');
const byName = (a: { name: string }, b: { name: string }) => collator.compare(a.name, b.name);
const newestFirst = (a: WorkOrder, b: WorkOrder) =>
  a.opened_at < b.opened_at ? 1 : a.opened_at > b.opened_at ? -1 : a.id.localeCompare(b.id);

function notFound(what: string): never {
  throw new HttpError(404, what);
}

// ---------------------------------------------------------------------------------------------------------
// Record views

/** The technician an order is planned for: the first one planned on its chapters, or null. */
function orderTechnicianId(wo: WorkOrder): string | null {
  for (const c of wo.chapters) {
    const first = c.planned_technicians[0];
    if (first) return first.technician_id;
  }
  return null;
}

/** A work order as a list row: everything but its chapters, with the technician it is planned for. */
export function workOrderRow(wo: WorkOrder) {
  return {
    id: wo.id,
    firebird_id: wo.firebird_id,
    status: wo.status,
    description: wo.description,
    created_in_ostrel: wo.created_in_ostrel,
    client_id: wo.client_id,
    client_name: wo.client_name,
    technician_id: orderTechnicianId(wo),
    vessel_id: wo.vessel_id,
    vessel_name: wo.vessel_name,
    vessel_registration: wo.vessel_registration,
    opened_at: wo.opened_at,
    deadline: wo.deadline,
    updated_at: wo.updated_at,
    signed_at: wo.signed_at,
    chapter_count: wo.chapters.length,
  };
}

const clientFields = (c: Client) => [
  c.name,
  c.code,
  c.nif,
  c.email,
  c.phone,
  c.mobile,
  c.phone2,
  c.address,
  c.postal_code,
  c.city,
  c.province,
  c.firebird_id,
];
const vesselFields = (v: Vessel) => [
  v.name,
  v.registration_number,
  v.brand,
  v.model,
  v.vessel_type,
  v.hull_material,
  v.client_name,
  v.firebird_id,
];
const articleFields = (a: Article) => [
  a.name,
  a.reference,
  a.code,
  a.barcode,
  a.firebird_id,
  a.category,
  a.warehouse,
];
const defaultChapterFields = (d: DefaultChapter) => [d.name, d.code, d.reference, d.description];
const workOrderFields = (wo: WorkOrder) => [
  wo.firebird_id,
  wo.id,
  wo.description,
  wo.status,
  wo.client_name,
  wo.vessel_name,
  wo.vessel_registration,
];

function statusFilter(query: URLSearchParams): (wo: WorkOrder) => boolean {
  const raw = query.get('status');
  if (raw === null || raw.trim() === '') return () => true;
  const wanted = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const unknown = wanted.filter((s) => !WORK_ORDER_STATUSES.includes(s as WorkOrderStatus));
  if (unknown.length > 0) {
    throw new HttpError(
      422,
      `Estado desconocido: ${unknown.join(', ')}. Valores válidos: ${WORK_ORDER_STATUSES.join(', ')}`,
    );
  }
  return (wo) => wanted.includes(wo.status);
}

/** Strips secrets from a user record before it leaves the server. */
/** A user record as the back end shows it: without its password or any other secret. */
export function publicUser(u: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(u as Record<string, unknown>)) {
    if (/password|hash|salt|token|secret/i.test(k)) continue;
    out[k] = v;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------

export function registerResourceRoutes(router: Router, state: () => ResourceState): void {
  const db = () => state().db;

  /** The signed-in account: the token's user, completed from the account list. */
  const currentUser = (ctx: RouteContext): Record<string, unknown> | null => {
    if (!ctx.user) return null;
    const listed = state().users.find((u) => u.username === ctx.user!.username);
    return { ...(listed ?? {}), ...ctx.user };
  };

  const client = (id: string) => db().clients.find((c) => c.id === id) ?? notFound('Cliente no encontrado');
  const vessel = (id: string) =>
    db().vessels.find((v) => v.id === id) ?? notFound('Embarcación no encontrada');
  const article = (id: string) =>
    db().articles.find((a) => a.id === id) ?? notFound('Artículo no encontrado');

  const ordersWhere = (keep: (wo: WorkOrder) => boolean) => {
    const rows = db().workOrders.filter(keep).sort(newestFirst).map(workOrderRow);
    return { rows, total: rows.length };
  };

  // Clients
  router.add('GET', '/pwa/clients', (ctx) => {
    const match = matcher(ctx.query, clientFields);
    return { data: pageOf(db().clients.filter(match).sort(byName), ctx.query) };
  });
  router.add('GET', '/pwa/clients/:id', (ctx) => ({ data: client(ctx.params.id) }));
  router.add('GET', '/pwa/clients/:id/vessels', (ctx) => {
    const c = client(ctx.params.id);
    return {
      data: db()
        .vessels.filter((v) => v.client_id === c.id)
        .sort(byName),
    };
  });
  router.add('GET', '/pwa/clients/:id/work-orders', (ctx) => {
    const c = client(ctx.params.id);
    return { data: ordersWhere((wo) => wo.client_id === c.id) };
  });

  // Vessels ("/engines" first, or it would be taken for a vessel id)
  router.add('GET', '/pwa/vessels/engines', () => ({ data: db().engines }));
  router.add('GET', '/pwa/vessels', (ctx) => {
    const match = matcher(ctx.query, vesselFields);
    return { data: pageOf(db().vessels.filter(match).sort(byName), ctx.query) };
  });
  router.add('GET', '/pwa/vessels/:id', (ctx) => ({ data: vessel(ctx.params.id) }));
  router.add('GET', '/pwa/vessels/:id/work-orders', (ctx) => {
    const v = vessel(ctx.params.id);
    return { data: ordersWhere((wo) => wo.vessel_id === v.id) };
  });

  // Articles
  router.add('GET', '/pwa/articles', (ctx) => {
    const match = matcher(ctx.query, articleFields);
    return { data: pageOf(db().articles.filter(match).sort(byName), ctx.query) };
  });
  router.add('GET', '/pwa/articles/:id', (ctx) => ({ data: article(ctx.params.id) }));
  router.add('GET', '/pwa/articles/:id/warehouses', (ctx) => {
    const a = article(ctx.params.id);
    const codes = new Map(db().warehouses.map((w) => [w.name, w]));
    const main = { warehouse: a.warehouse, stock: a.stock, price: a.price, is_main: true };
    return {
      data: [main, ...a.warehouses.map((w) => ({ ...w, is_main: false }))].map((w) => ({
        warehouse_id: codes.get(w.warehouse)?.id ?? null,
        warehouse_code: codes.get(w.warehouse)?.code ?? null,
        ...w,
      })),
    };
  });
  router.add('GET', '/pwa/articles/:id/serial-numbers', (ctx) => {
    const a = article(ctx.params.id);
    return { data: db().serialNumbers.filter((s) => s.article_id === a.id) };
  });

  // Default chapters
  router.add('GET', '/pwa/default-chapters', (ctx) => {
    const match = matcher(ctx.query, defaultChapterFields);
    return { data: pageOf(db().defaultChapters.filter(match), ctx.query) };
  });

  // Technicians and users
  router.add('GET', '/pwa/technicians', () => ({ data: db().technicians }));
  router.add('GET', '/pwa/me/technician', (ctx) => {
    const me = currentUser(ctx);
    const byId = typeof me?.technician_id === 'string' && me.technician_id !== '' ? me.technician_id : null;
    const tech =
      (byId ? db().technicians.find((t) => t.id === byId) : undefined) ??
      db().technicians.find((t) => t.username !== null && t.username === me?.username);
    return { data: tech ? { technician_id: tech.id, technician: tech } : null };
  });
  router.add('GET', '/pwa/users', (ctx) => {
    if (currentUser(ctx)?.is_admin !== true) {
      throw new HttpError(403, 'Solo los administradores pueden ver los usuarios');
    }
    return { data: state().users.map(publicUser) };
  });

  // Work orders
  router.add('GET', '/pwa/work-orders', (ctx) => {
    const match = matcher(ctx.query, workOrderFields);
    const status = statusFilter(ctx.query);
    const found = db()
      .workOrders.filter((wo) => status(wo) && match(wo))
      .sort(newestFirst);
    const page = pageOf(found, ctx.query);
    return { data: { ...page, rows: page.rows.map(workOrderRow) } };
  });
  router.add('GET', '/pwa/work-orders/:id', (ctx) => {
    const wo =
      db().workOrders.find((w) => w.id === ctx.params.id) ?? notFound('Orden de trabajo no encontrada');
    // The detail names its technician as the list row does.
    return { data: { ...wo, technician_id: orderTechnicianId(wo) } };
  });
}
