// Work-order creation and the signed-in technician's planned chapters.
//
// POST /pwa/work-orders creates an order for a vessel and a client, each given by id or as a free name;
// a vessel chosen by id brings its owner when no client is named. GET /pwa/my-chapters lists the chapters
// of unfinished orders on which the signed-in technician is planned, with the running time entry of each
// (an entry opened by a service start: no hours yet and start equal to end).
import { HttpError, type RouteContext, type Router } from '../router.ts';
import type { DemoState } from '../state.ts';
import type { Chapter, TimeEntry, WorkOrder } from '../seed/resources.ts';
import { nextStamp } from './writes.ts';

/**
 * Both handlers reach the data through the state callback on each request and look the caller up
 * there, so they work on whatever state it returns at that moment. The POST handler checks the
 * tenant switch, the caller's rights and the body before it takes a stamp or an id, so a refused
 * request leaves the order list untouched. The GET handler walks orders, chapters and plans, gives
 * each row a text key, and sorts on the keys before dropping them.
 */
export type CreationState = Pick<DemoState, 'db' | 'users' | 'tenant'>;

type Json = Record<string, unknown>;

const FINISHED = new Set(['closed', 'completed', 'cancelled']);

/**
 * Shared by all orders of the process, so two created in the same millisecond still differ: their
 * ids end in "-1" and "-2".
 */
let counter = 0;
function newOrderId(): string {
  counter += 1;
  return `wo-app-${Date.now().toString(36)}-${counter.toString(36)}`;
}

/** An optional text field: absent or null gives null, a number its decimal form, else a 422. */
function optText(body: Json, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  // An empty string is returned as it is, not as null; as vessel_id it counts as given and must
  // then match a record.
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new HttpError(422, `El campo "${key}" debe ser un texto`);
}

/** A running entry: opened by a service start and not yet completed. */
export function isRunning(te: TimeEntry): boolean {
  // Null, absent and zero hours all count as no hours, since Number() gives 0 or NaN and neither
  // is above 0. An entry from 13:00:00 to 13:00:00 of one day is running only while edited is
  // exactly false.
  return (
    te.edited === false &&
    !(Number(te.hours) > 0) &&
    te.start_date === te.end_date &&
    te.start_time === te.end_time
  );
}

export function registerCreationRoutes(router: Router, state: () => CreationState): void {
  const db = () => state().db;

  const account = (ctx: RouteContext) => {
    const name = ctx.user?.username;
    // The stored account wins over the request's user, so its current rights and technician_id
    // apply.
    return state().users.find((u) => u.username === name) ?? ctx.user;
  };

  router.add('POST', '/pwa/work-orders', (ctx) => {
    const me = account(ctx);
    // Only an explicit false switches creation off, and then for administrators too, because this
    // comes before the check of rights.
    if (state().tenant.settings.work_order_creation_enabled === false) {
      throw new HttpError(403, 'La creación de órdenes de trabajo está desactivada');
    }
    if (!me || (!me.is_admin && !me.can_create_work_orders)) {
      throw new HttpError(403, 'No tiene permiso para crear órdenes de trabajo');
    }
    const b = ctx.body;
    // Null and arrays also have typeof "object", hence the two extra tests.
    if (typeof b !== 'object' || b === null || Array.isArray(b)) {
      throw new HttpError(422, 'El cuerpo de la petición debe ser un objeto JSON');
    }
    const body = b as Json;
    const vesselId = optText(body, 'vessel_id');
    const clientId = optText(body, 'client_id');
    const vesselName = (optText(body, 'vessel_name') ?? '').trim();
    const clientName = (optText(body, 'client_name') ?? '').trim();
    const description = (optText(body, 'description') ?? '').trim();

    const vessel = vesselId !== null ? db().vessels.find((v) => v.id === vesselId) : undefined;
    if (vesselId !== null && !vessel) throw new HttpError(422, 'La embarcación indicada no existe');
    const client = clientId !== null ? db().clients.find((c) => c.id === clientId) : undefined;
    if (clientId !== null && !client) throw new HttpError(422, 'El cliente indicado no existe');
    // An unknown client_id has already been refused, so a missing client here means none was
    // given. A free client name also keeps the owner out: the order then carries that name and an
    // empty client_id.
    const owner =
      !client && !clientName && vessel ? db().clients.find((c) => c.id === vessel.client_id) : undefined;
    const theClient = client ?? owner;
    if (!theClient && clientName === '') {
      throw new HttpError(422, 'Indique un cliente o una embarcación con propietario');
    }

    // Taken once, so opened_at and updated_at start equal.
    const now = nextStamp();
    const wo: WorkOrder = {
      id: newOrderId(),
      firebird_id: null,
      description,
      status: 'open',
      created_in_ostrel: true,
      client_id: theClient?.id ?? '',
      client_name: theClient?.name ?? clientName,
      vessel_id: vessel?.id ?? null,
      vessel_name: vessel?.name ?? (vesselName || null),
      vessel_registration: vessel?.registration_number ?? null,
      opened_at: now,
      deadline: '',
      updated_at: now,
      signature_url: null,
      signed_at: null,
      chapters: [],
    };
    db().workOrders.unshift(wo);
    return { status: 201, data: wo };
  });

  router.add('GET', '/pwa/my-chapters', (ctx) => {
    const techId = account(ctx)?.technician_id ?? null;
    if (!techId) return { data: [] };
    const rows: { sortKey: string; row: Json }[] = [];
    for (const wo of db().workOrders) {
      if (FINISHED.has(wo.status)) continue;
      for (const ch of wo.chapters as Chapter[]) {
        if (ch.is_finalized) continue;
        // Only the first matching plan is used, so a chapter gives one row even if the technician
        // is planned on it twice.
        const plan = ch.planned_technicians.find((t) => t.technician_id === techId);
        if (!plan) continue;
        // An entry without a technician counts as the caller's own.
        const running = ch.time_entries.find(
          (te) => isRunning(te) && (te.technician_id === '' || te.technician_id === techId),
        );
        // The technician's own date goes before the chapter's, and '9999' puts undated chapters
        // last. Padding keeps text order equal to number order: position 2 becomes "0002" and
        // sorts before "0010".
        rows.push({
          sortKey: `${plan.planned_date ?? ch.planned_date ?? '9999'}|${wo.id}|${String(ch.position).padStart(4, '0')}`,
          row: {
            chapter_id: ch.id,
            chapter_title: ch.title,
            chapter_position: ch.position,
            work_order_id: wo.id,
            work_order_number: wo.firebird_id,
            work_order_description: wo.description,
            work_order_status: wo.status,
            client_name: wo.client_name,
            vessel_name: wo.vessel_name,
            planned_date: plan.planned_date ?? ch.planned_date,
            planned_hours: plan.planned_hours,
            technician_name: plan.name,
            work_notes: plan.work_notes,
            active_time_entry_id: running ? running.id : null,
            active_time_entry_started_at: running ? `${running.start_date}T${running.start_time}` : null,
          },
        });
      }
    }
    rows.sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0));
    return { data: rows.map((r) => r.row) };
  });
}
