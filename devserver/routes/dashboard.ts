// The dashboard's three reads. "Today" is the data set's anchor day, so the demo's day follows
// whatever day the data set was laid around.
//
// GET /pwa/dashboard/stats: the counts of orders, clients and vessels and the most recently opened
//   unfinished orders (at most RECENT_ORDERS).
// GET /pwa/dashboard/today-time: the signed-in technician's entries of today and their total hours.
// GET /pwa/dashboard/planned-assignments?limit=n: the open chapters he is planned on from today on,
//   soonest first (10 when no limit is given, at most 50).
import { HttpError, type Router } from '../router.ts';
import { accountOf, type DemoState } from '../state.ts';
import { allEntries, entryDay, entryView, totalHours } from './timeEntries.ts';

export type DashboardState = Pick<DemoState, 'db' | 'users'>;

export const RECENT_ORDERS = 15;
const UNFINISHED = new Set(['open', 'pending', 'in_progress']);

function limitParam(query: URLSearchParams): number {
  const raw = (query.get('limit') ?? '').trim();
  if (raw === '') return 10;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new HttpError(422, 'El parámetro "limit" debe ser un número entero mayor que cero');
  }
  return Math.min(Number(raw), 50);
}

export function registerDashboardRoutes(router: Router, state: () => DashboardState): void {
  const db = () => state().db;

  router.add('GET', '/pwa/dashboard/stats', () => {
    const recent = db()
      .workOrders.filter((wo) => UNFINISHED.has(wo.status))
      .sort((a, b) =>
        a.opened_at < b.opened_at ? 1 : a.opened_at > b.opened_at ? -1 : a.id.localeCompare(b.id),
      )
      .slice(0, RECENT_ORDERS)
      .map((wo) => ({
        id: wo.id,
        firebird_id: wo.firebird_id,
        client_name: wo.client_name,
        vessel_name: wo.vessel_name,
        description: wo.description,
        status: wo.status,
        opened_at: wo.opened_at,
      }));
    return {
      data: {
        total_orders: db().workOrders.length,
        total_clients: db().clients.length,
        total_vessels: db().vessels.length,
        recent_work_orders: recent,
      },
    };
  });

  router.add('GET', '/pwa/dashboard/today-time', (ctx) => {
    const techId = accountOf(state(), ctx)?.technician_id ?? '';
    const today = db().anchorDate;
    const rows =
      techId === ''
        ? []
        : allEntries(db().workOrders)
            .filter(({ te }) => te.technician_id === techId && entryDay(te) === today)
            .sort((a, b) => a.te.start_time.localeCompare(b.te.start_time))
            .map(entryView);
    return { data: { date: today, total_hours: totalHours(rows), rows } };
  });

  router.add('GET', '/pwa/dashboard/planned-assignments', (ctx) => {
    const limit = limitParam(ctx.query);
    const techId = accountOf(state(), ctx)?.technician_id ?? '';
    const today = db().anchorDate;
    const rows: { key: string; row: Record<string, unknown> }[] = [];
    if (techId !== '') {
      for (const wo of db().workOrders) {
        if (!UNFINISHED.has(wo.status)) continue;
        for (const ch of wo.chapters) {
          if (ch.is_finalized) continue;
          const plan = ch.planned_technicians.find((p) => p.technician_id === techId);
          const day = plan?.planned_date ?? ch.planned_date;
          if (!plan || !day || day < today) continue;
          rows.push({
            key: `${day}|${wo.id}|${String(ch.position).padStart(4, '0')}`,
            row: {
              work_order_id: wo.id,
              work_order_firebird_id: wo.firebird_id,
              work_order_description: wo.description,
              chapter_id: ch.id,
              chapter_title: ch.title,
              chapter_position: ch.position,
              client_name: wo.client_name,
              vessel_name: wo.vessel_name,
              work_notes: plan.work_notes,
              planned_date: day,
              planned_hours: plan.planned_hours,
            },
          });
        }
      }
    }
    rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return { data: rows.slice(0, limit).map((r) => r.row) };
  });
}
