// The time report: the time entries of a date range, for the signed-in technician or, for an
// administrator, for one user or everybody, as JSON rows with their total and as a PDF.
//
// GET /pwa/time-entries?from=yyyy-MM-dd&to=yyyy-MM-dd[&user_id=U…] answers {rows, total_hours, from,
// to}; GET /pwa/time-entries/pdf with the same query answers the PDF. A technician may ask only for
// himself (another user_id is refused); an administrator's user_id names any account.
import { HttpError, type RouteContext, type Router } from '../router.ts';
import type { Chapter, TimeEntry, WorkOrder } from '../seed/resources.ts';
import type { DemoAccount } from '../seed/tenant.ts';
import { accountOf, type DemoState } from '../state.ts';
import { isRunning } from './creation.ts';
import { renderTimeReportPdf } from './timeReportPdf.ts';

export type TimeEntriesState = Pick<DemoState, 'db' | 'users' | 'tenant'>;

type Json = Record<string, unknown>;

export interface EntryAt {
  te: TimeEntry;
  wo: WorkOrder;
  ch: Chapter;
}

/** Every time entry of every order, with its order and chapter. */
export function allEntries(orders: WorkOrder[]): EntryAt[] {
  const out: EntryAt[] = [];
  for (const wo of orders)
    for (const ch of wo.chapters) for (const te of ch.time_entries) out.push({ te, wo, ch });
  return out;
}

/** The day of an entry ("yyyy-MM-dd"), from a date or a date and time. */
export function entryDay(te: TimeEntry): string {
  return String(te.entry_date ?? '').slice(0, 10);
}

/** An entry as the report and the dashboard list it; a running entry has no hours yet. */
export function entryView({ te, wo, ch }: EntryAt): Json {
  return {
    id: te.id,
    entry_date: te.entry_date,
    start_time: te.start_time,
    end_time: te.end_time,
    hours: isRunning(te) ? null : te.hours,
    notes: te.notes,
    technician_id: te.technician_id,
    technician_name: te.technician_name,
    work_order_id: wo.id,
    work_order_firebird_id: wo.firebird_id,
    work_order_description: wo.description,
    chapter_id: ch.id,
    chapter_title: ch.title,
    chapter_position: ch.position,
    client_name: wo.client_name,
    vessel_name: wo.vessel_name,
  };
}

/** Sum of the hours of the rows that have them, to the hundredth. */
export function totalHours(rows: Json[]): number {
  const sum = rows.reduce((s, r) => s + (typeof r.hours === 'number' ? r.hours : 0), 0);
  return Math.round(sum * 100) / 100;
}

/** Newest day first, and within a day the latest start first. */
function newestFirst(a: EntryAt, b: EntryAt): number {
  const ka = `${entryDay(a.te)} ${a.te.start_time}`;
  const kb = `${entryDay(b.te)} ${b.te.start_time}`;
  return ka < kb ? 1 : ka > kb ? -1 : a.te.id.localeCompare(b.te.id);
}

function dateParam(query: URLSearchParams, name: string): string {
  const raw = (query.get(name) ?? '').trim();
  const ok = /^\d{4}-\d{2}-\d{2}$/.test(raw) && !Number.isNaN(Date.parse(`${raw}T00:00:00Z`));
  if (!ok || new Date(`${raw}T00:00:00Z`).toISOString().slice(0, 10) !== raw) {
    throw new HttpError(422, `El parámetro "${name}" debe ser una fecha con la forma aaaa-mm-dd`);
  }
  return raw;
}

export interface ReportQuery {
  from: string;
  to: string;
  /** The technician whose entries are listed; null for everybody. */
  technicianId: string | null;
  /** Whose report it is, for the PDF's heading: a user's full name, or null for everybody. */
  who: string | null;
}

export function reportQuery(state: TimeEntriesState, ctx: RouteContext): ReportQuery {
  const from = dateParam(ctx.query, 'from');
  const to = dateParam(ctx.query, 'to');
  const me = accountOf(state, ctx);
  if (!me) throw new HttpError(401, 'No autenticado');
  const wanted = (ctx.query.get('user_id') ?? '').trim();
  let user: DemoAccount | null;
  if (!me.is_admin) {
    if (wanted !== '' && wanted !== me.id) {
      throw new HttpError(403, 'Solo un administrador puede consultar las horas de otros usuarios');
    }
    user = me;
  } else if (wanted === '') {
    user = null;
  } else {
    user = state.users.find((u) => u.id === wanted) ?? null;
    if (!user) throw new HttpError(404, 'Usuario no encontrado');
  }
  // An account without a technician has no entries of its own: '' matches none.
  return {
    from,
    to,
    technicianId: user ? (user.technician_id ?? '') : null,
    who: user ? user.full_name : null,
  };
}

export function reportRows(state: TimeEntriesState, q: ReportQuery): Json[] {
  return allEntries(state.db.workOrders)
    .filter(({ te }) => {
      const day = entryDay(te);
      if (day < q.from || day > q.to) return false;
      return q.technicianId === null || (q.technicianId !== '' && te.technician_id === q.technicianId);
    })
    .sort(newestFirst)
    .map(entryView);
}

export function registerTimeEntryRoutes(router: Router, state: () => TimeEntriesState): void {
  router.add('GET', '/pwa/time-entries', (ctx) => {
    const q = reportQuery(state(), ctx);
    const rows = reportRows(state(), q);
    return { data: { from: q.from, to: q.to, rows, total_hours: totalHours(rows) } };
  });

  router.add('GET', '/pwa/time-entries/pdf', async (ctx) => {
    const s = state();
    const q = reportQuery(s, ctx);
    const rows = reportRows(s, q);
    const bytes = await renderTimeReportPdf({
      company: s.tenant.commercial_name || s.tenant.name,
      from: q.from,
      to: q.to,
      who: q.who,
      rows,
      totalHours: totalHours(rows),
    });
    const name = `tiempos_${q.from.replaceAll('-', '')}_${q.to.replaceAll('-', '')}.pdf`;
    return {
      raw: { contentType: 'application/pdf', bytes: Buffer.from(bytes) },
      headers: { 'Content-Disposition': `attachment; filename="${name}"` },
    };
  });
}
