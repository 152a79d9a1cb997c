// Presence (clocking in and out) of the signed-in employee: today's records and the one action the
// employee is expected to take next, which the app offers as its button.
//
// GET  /pwa/me/quellon          {user_enabled, employee_id, expected_next_action, records}
// POST /pwa/quellon/action {type} appends a record of that type at the current time of day (on the
//      data set's anchor day) and answers it with the new expected action. Only the actions that fit
//      the present state are taken (409 otherwise): out → check_in; working → break_start, check_out,
//      travel_start; on a break → break_end; travelling → check_out.
//
// The expected action goes round check_in → break_start → break_end → check_out: one break a shift.
// Accounts with presence get today's morning (in at 07:58, a break from 10:30 to 10:50) from the seed.
import { HttpError, type RouteContext, type Router } from '../router.ts';
import type { DemoAccount } from '../seed/tenant.ts';
import { accountOf, type DemoState } from '../state.ts';

export type PresenceState = Pick<DemoState, 'db' | 'users'>;

export const PRESENCE_TYPES = ['check_in', 'break_start', 'break_end', 'check_out', 'travel_start'] as const;
export type PresenceType = (typeof PRESENCE_TYPES)[number];

export interface PresenceRecord {
  record_type: PresenceType;
  /** Local date and time without offset, "yyyy-MM-ddTHH:mm:ss". */
  recorded_at: string;
}

const SEED_MORNING: [PresenceType, string][] = [
  ['check_in', '07:58:00'],
  ['break_start', '10:30:00'],
  ['break_end', '10:50:00'],
];

// The records of each state (a reset makes a new state, and with it fresh records), by username.
const books = new WeakMap<PresenceState, Map<string, PresenceRecord[]>>();

function enabled(a: DemoAccount): boolean {
  return a.quellon_enabled && a.module_quellon && (a.quellon_employee_id ?? '') !== '';
}

function recordsOf(state: PresenceState, account: DemoAccount): PresenceRecord[] {
  let book = books.get(state);
  if (!book) {
    book = new Map();
    books.set(state, book);
  }
  let list = book.get(account.username);
  if (!list) {
    const day = state.db.anchorDate;
    list = enabled(account)
      ? SEED_MORNING.map(([record_type, time]) => ({ record_type, recorded_at: `${day}T${time}` }))
      : [];
    book.set(account.username, list);
  }
  return list;
}

type Phase = 'out' | 'working' | 'onBreak' | 'travelling';

function phaseOf(records: PresenceRecord[]): Phase {
  switch (records.at(-1)?.record_type) {
    case undefined:
    case 'check_out':
      return 'out';
    case 'break_start':
      return 'onBreak';
    case 'travel_start':
      return 'travelling';
    default:
      return 'working';
  }
}

/** The records since the last clock-in (the present shift). */
function shift(records: PresenceRecord[]): PresenceRecord[] {
  const i = records.map((r) => r.record_type).lastIndexOf('check_in');
  return i < 0 ? [] : records.slice(i);
}

export function expectedNextAction(records: PresenceRecord[]): PresenceType {
  switch (phaseOf(records)) {
    case 'out':
      return 'check_in';
    case 'onBreak':
      return 'break_end';
    case 'travelling':
      return 'check_out';
    case 'working':
      return shift(records).some((r) => r.record_type === 'break_start') ? 'check_out' : 'break_start';
  }
}

const ALLOWED: Record<Phase, readonly PresenceType[]> = {
  out: ['check_in'],
  working: ['break_start', 'check_out', 'travel_start'],
  onBreak: ['break_end'],
  travelling: ['check_out'],
};

const two = (n: number) => String(n).padStart(2, '0');

/** The anchor day at this machine's current time of day; never before the last record. */
function stampNow(day: string, records: PresenceRecord[]): string {
  const d = new Date();
  const now = `${day}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  const last = records.at(-1)?.recorded_at ?? '';
  return now > last ? now : last;
}

export function registerPresenceRoutes(router: Router, state: () => PresenceState): void {
  const me = (ctx: RouteContext): DemoAccount => {
    const a = accountOf(state(), ctx);
    if (!a) throw new HttpError(401, 'No autenticado');
    return a;
  };

  router.add('GET', '/pwa/me/quellon', (ctx) => {
    const a = me(ctx);
    if (!enabled(a)) {
      return { data: { user_enabled: false, employee_id: null, expected_next_action: null, records: [] } };
    }
    const records = recordsOf(state(), a);
    return {
      data: {
        user_enabled: true,
        employee_id: a.quellon_employee_id,
        expected_next_action: expectedNextAction(records),
        records: records.map((r) => ({ ...r })),
      },
    };
  });

  router.add('POST', '/pwa/quellon/action', (ctx) => {
    const a = me(ctx);
    if (!enabled(a)) throw new HttpError(403, 'El control de presencia no está activado para este usuario');
    const body = ctx.body as Record<string, unknown> | undefined;
    const type = typeof body === 'object' && body !== null ? body.type : undefined;
    if (typeof type !== 'string' || !(PRESENCE_TYPES as readonly string[]).includes(type)) {
      throw new HttpError(422, `Tipo de fichaje desconocido. Valores válidos: ${PRESENCE_TYPES.join(', ')}`);
    }
    const records = recordsOf(state(), a);
    const phase = phaseOf(records);
    if (!ALLOWED[phase].includes(type as PresenceType)) {
      throw new HttpError(
        409,
        `No se puede registrar "${type}" ahora; se espera "${expectedNextAction(records)}"`,
      );
    }
    const record: PresenceRecord = {
      record_type: type as PresenceType,
      recorded_at: stampNow(state().db.anchorDate, records),
    };
    records.push(record);
    return { status: 201, data: { ...record, expected_next_action: expectedNextAction(records) } };
  });
}
