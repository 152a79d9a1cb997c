/*
 * Checks work order creation and the technician's list of planned chapters through the app's API
 * client. Every test gets a scope of its own, reset before use, and signs in to it as the
 * administrator or a technician. Expected values are mostly read from the scope's own vessels,
 * clients and orders and then compared with what creation or the list returns. Refusals go through
 * one helper that turns the rejected call into an exception to inspect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/api/ApiException';
import type { ApiService } from '../../src/api/ApiService';
import { demoScope } from '../../src/api/demoScope.testutil';
import { signedInApi } from '../../src/services/syncTestKit.testutil';
import { demoSettings } from '../settings.ts';

type Json = Record<string, unknown>;
const s = demoSettings();
let scope: ReturnType<typeof demoScope>;
let n = 0;

beforeEach(async () => {
  // The counter gives each test a new scope name, ending in 1, 2, 3 and so on, so orders created
  // in one test cannot turn up in another's lists. The process id keeps separate processes apart.
  scope = demoScope(`creation-${process.pid}-${++n}`);
  await scope.reset();
});

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    // Only API errors count as the expected refusal. Anything else is thrown on, so a broken test
    // is not mistaken for one.
    if (e instanceof ApiException) return e;
    throw e;
  }
  // Stands outside the try, so a call that unexpectedly succeeds fails the test and is not caught
  // above.
  throw new Error('expected a failure');
}

describe('POST /pwa/work-orders', () => {
  let admin: ApiService;
  // Runs after the outer beforeEach, so the scope is already reset when the administrator signs
  // in.
  beforeEach(async () => {
    admin = await signedInApi(scope, s.adminUser, s.adminPassword);
  });

  it('a vessel given by id brings its owner as the client, and the order is listed and readable', async () => {
    const vessel = ((await admin.getVessels(1)).rows as Json[])[0];
    // Only the vessel's id is sent; its name and the client must be filled in from the stored
    // vessel. The blanks around the description check that it is trimmed.
    const wo = await admin.createWorkOrder({ vessel_id: vessel.id, description: '  Revisión  ' });
    expect(wo).toMatchObject({
      status: 'open',
      created_in_ostrel: true,
      firebird_id: null,
      vessel_id: vessel.id,
      vessel_name: vessel.name,
      client_id: vessel.client_id,
      client_name: vessel.client_name,
      description: 'Revisión',
      chapters: [],
    });
    expect((await admin.getWorkOrder(String(wo.id))).id).toBe(wo.id);
    // The new order is expected at the top of the list, ahead of the seeded ones.
    const first = ((await admin.getWorkOrders(5, null, 1)).rows as Json[])[0];
    expect(first.id).toBe(wo.id);
    const chapter = await admin.createChapter(String(wo.id), {
      title: 'Primero',
      position: 1,
      status: 'open',
    });
    expect(chapter).toMatchObject({ title: 'Primero', position: 1, status: 'open' });
  });

  it('free names are kept; a named client wins over the vessel owner', async () => {
    // Names without ids are stored as given. The missing ids differ in form: null for the vessel,
    // an empty string for the client.
    const free = await admin.createWorkOrder({ vessel_name: 'Sin matrícula', client_name: 'Juan Pérez' });
    expect(free).toMatchObject({
      vessel_id: null,
      vessel_name: 'Sin matrícula',
      client_id: '',
      client_name: 'Juan Pérez',
    });
    const vessel = ((await admin.getVessels(1)).rows as Json[])[0];
    // Must not be the vessel's owner, or the test could not tell which of the two clients won.
    const other = ((await admin.getClients(50)).rows as Json[]).find((c) => c.id !== vessel.client_id)!;
    const wo = await admin.createWorkOrder({ vessel_id: vessel.id, client_id: other.id });
    expect(wo).toMatchObject({ vessel_id: vessel.id, client_id: other.id, client_name: other.name });
  });

  // A vessel name alone is not enough, because free text has no owner to supply the client. A
  // number is accepted and stored as text, 5 becoming '5', while a boolean is refused.
  it.each([
    [{}, 422, 'Indique un cliente'],
    [{ vessel_name: 'Solo barco' }, 422, 'Indique un cliente'],
    [{ vessel_id: 'v-nope' }, 422, 'embarcación indicada no existe'],
    [{ client_id: 'c-nope' }, 422, 'cliente indicado no existe'],
    [{ client_name: 5 }, 201, ''],
    [{ client_name: true }, 422, 'debe ser un texto'],
  ])('validates %j', async (body, status, message) => {
    const p = admin.createWorkOrder(body as Json);
    // The accepted row has to leave here, since `failure` throws when the call succeeds.
    if (status === 201) {
      expect((await p).client_name).toBe('5');
      return;
    }
    const e = await failure(p);
    expect(e.code).toBe(status);
    expect(e.message).toContain(message);
  });

  it('refuses users without the right, and everybody when the company switch is off', async () => {
    const tech = await signedInApi(scope);
    expect((await failure(tech.createWorkOrder({ client_name: 'X' }))).code).toBe(403);
    // The administrator could create orders until now, so a 403 after this shows that the company
    // switch outranks the user's right.
    await scope.hook('POST', 'settings', { work_order_creation_enabled: false });
    expect((await failure(admin.createWorkOrder({ client_name: 'X' }))).code).toBe(403);
  });
});

describe('GET /pwa/my-chapters', () => {
  it("lists the technician's planned chapters of unfinished orders, ordered by planned date", async () => {
    const tech = await signedInApi(scope);
    const rows = (await tech.getMyChapters()) as Json[];
    // Keeps the loop and the order check below from passing on an empty or tiny list.
    expect(rows.length).toBeGreaterThan(3);
    for (const r of rows) {
      expect(r.technician_name).toBe('Jaime Ortega Vidal');
      expect(['open', 'pending', 'in_progress']).toContain(r.work_order_status);
      expect(r.active_time_entry_id).toBeNull();
      // Looks each row up in its order, so the list has to agree with the stored chapter and leave
      // finalised ones out.
      const wo = await tech.getWorkOrder(String(r.work_order_id));
      const ch = (wo.chapters as Json[]).find((c) => c.id === r.chapter_id)!;
      expect(ch.title).toBe(r.chapter_title);
      expect(ch.is_finalized).toBe(false);
    }
    const dates = rows.map((r) => String(r.planned_date));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Comparing as text works for dates written year first.
    expect([...dates].sort()).toEqual(dates);
  });

  it('reports an entry opened by a start as running until it is completed', async () => {
    const tech = await signedInApi(scope);
    const [row] = (await tech.getMyChapters()) as Json[];
    const wo = String(row.work_order_id);
    const ch = String(row.chapter_id);
    // Equal start and end times and no hours are what a start sends; the list reports such an
    // entry as running.
    const open = {
      start_date: '2025-06-02',
      end_date: '2025-06-02',
      start_time: '09:15:00',
      end_time: '09:15:00',
      edited: false,
    };
    const entry = await tech.createTimeEntry(wo, ch, open);
    let mine = ((await tech.getMyChapters()) as Json[]).find((r) => r.chapter_id === ch)!;
    expect(mine).toMatchObject({
      active_time_entry_id: entry.id,
      active_time_entry_started_at: '2025-06-02T09:15:00',
    });
    // Moving the end to 09:45 gives the 0.5 hours worked since 09:15, and the entry stops counting
    // as running. The list is fetched again because the earlier rows are only a snapshot.
    await tech.updateTimeEntry(wo, ch, String(entry.id), { ...open, hours: 0.5, end_time: '09:45:00' });
    mine = ((await tech.getMyChapters()) as Json[]).find((r) => r.chapter_id === ch)!;
    expect(mine.active_time_entry_id).toBeNull();
  });

  it('each technician sees only the chapters he is planned on', async () => {
    const tech = await signedInApi(scope);
    expect(((await tech.getMyChapters()) as Json[]).length).toBeGreaterThan(0);
    const other = await signedInApi(scope, s.tech2User, s.tech2Password);
    const theirs = (await other.getMyChapters()) as Json[];
    // `every` also holds for an empty list, so the second technician need not have planned
    // chapters.
    expect(theirs.every((r) => r.technician_name === 'Lucía Fernández Soto')).toBe(true);
  });
});
