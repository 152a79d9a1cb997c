/*
 * These tests run the dashboard reads through the app's API client against a demo scope, and check
 * the seed that the reads depend on. Each test gets a freshly reset scope and a signed-in
 * technician, so an entry started in one test cannot change the totals of another. Expected values
 * come mostly from the seed's anchor day, exported constants or a second read through another
 * route. Plain fetch is used where the status code itself is under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiService } from '../../src/api/ApiService';
import { demoScope } from '../../src/api/demoScope.testutil';
import { signedInApi } from '../../src/services/syncTestKit.testutil';
import { SEED_ANCHOR_DATE, createResources } from '../seed/resources.ts';
import { RECENT_DAYS } from '../seed/recentDays.ts';
import { demoSettings } from '../settings.ts';
import { RECENT_ORDERS } from './dashboard.ts';

type Json = Record<string, any>;
const s = demoSettings();
let scope: ReturnType<typeof demoScope>;
let tech: ApiService;
let n = 0;

beforeEach(async () => {
  // The process id and the growing number give each test a scope name of its own.
  scope = demoScope(`dashboard-${process.pid}-${++n}`);
  await scope.reset();
  tech = await signedInApi(scope);
});

describe('the seed around its anchor day', () => {
  // The second anchor shows that the entries follow the given day instead of being fixed to the
  // default one.
  it.each([SEED_ANCHOR_DATE, '2031-02-28'])(
    'gives each technician who signs in work on each of the last days up to %s',
    (anchor) => {
      const db = createResources({ anchorDate: anchor });
      const entries = db.workOrders.flatMap((w) => w.chapters.flatMap((c) => c.time_entries));
      const first = new Date(`${anchor}T00:00:00Z`);
      // The anchor day counts as one of the days, hence the minus one: a window of 5 days ending
      // on 2031-02-28 would start on 2031-02-24. The UTC calls keep the local time zone from
      // shifting the date.
      first.setUTCDate(first.getUTCDate() - (RECENT_DAYS - 1));
      const days = new Set(
        entries
          .filter((e) => e.technician_id === 'T002' && e.entry_date >= first.toISOString().slice(0, 10))
          .map((e) => e.entry_date),
      );
      // Together with the last check, that nothing lies after the anchor, this count means that no
      // day of the window is missing for T002.
      expect(days.size).toBe(RECENT_DAYS);
      for (const tech of ['T001', 'T002', 'T003']) {
        expect(
          entries.some((e) => e.technician_id === tech && e.entry_date === anchor),
          tech,
        ).toBe(true);
      }
      expect(entries.some((e) => e.entry_date > anchor)).toBe(false);
    },
  );
});

describe('GET /pwa/dashboard/today-time', () => {
  it("lists the technician's entries of the anchor day with their total; a running one has no hours", async () => {
    const before = await tech.getTodayTimeEntries();
    const rows = before.rows as Json[];
    // Without this an empty list would pass the loop below unnoticed.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.entry_date).toBe(SEED_ANCHOR_DATE);
      expect(r.technician_name).toBe('Jaime Ortega Vidal');
      expect(r).toHaveProperty('work_order_firebird_id');
      expect(r).toHaveProperty('chapter_position');
    }
    // Compared to 5 decimals because sums of fractional hours can differ in their last bits. A row
    // with null hours would add 0.
    expect(before.total_hours).toBeCloseTo(
      rows.reduce((sum, r) => sum + r.hours, 0),
      5,
    );

    // A service started today: opened with equal start and end and no hours.
    const wo = rows[0].work_order_id as string;
    const chapter = rows[0].chapter_id as string;
    // The ids come from a listed row, so the entry lands on a chapter that exists.
    const started = await tech.createTimeEntry(wo, chapter, {
      technician_id: 'T002',
      entry_date: SEED_ANCHOR_DATE,
      start_date: SEED_ANCHOR_DATE,
      end_date: SEED_ANCHOR_DATE,
      start_time: '13:00:00',
      end_time: '13:00:00',
      edited: false,
    });
    const after = await tech.getTodayTimeEntries();
    const running = (after.rows as Json[]).find((r) => r.id === started.id);
    // If the new entry were not listed, this would be undefined rather than null and would fail as
    // well.
    expect(running?.hours).toBeNull();
    expect(after.total_hours).toBe(before.total_hours);
  });

  it("gives the administrator his own day, not the technician's", async () => {
    const admin = await signedInApi(scope, s.adminUser, s.adminPassword);
    const rows = (await admin.getTodayTimeEntries()).rows as Json[];
    expect(rows.length).toBeGreaterThan(0);
    // Comparing sets demands that every row belongs to T001, not just one of them.
    expect(new Set(rows.map((r) => r.technician_id))).toEqual(new Set(['T001']));
  });
});

describe('GET /pwa/dashboard/planned-assignments', () => {
  it('lists the open chapters planned for the technician from today on, soonest first, up to the limit', async () => {
    const rows = (await tech.getPlannedAssignments()) as Json[];
    // The route falls back to 10 rows when the query has no limit, so the seed must hold at least
    // that many matching chapters.
    expect(rows.length).toBe(10);
    const days = rows.map((r) => r.planned_date as string);
    expect(days.every((d) => d >= SEED_ANCHOR_DATE)).toBe(true);
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself.
    expect([...days].sort()).toEqual(days);
    for (const r of rows) {
      // Each row is checked against the full order, read through a different route.
      const wo = await tech.getWorkOrder(r.work_order_id);
      expect(['open', 'pending', 'in_progress']).toContain(wo.status);
      const ch = (wo.chapters as Json[]).find((c) => c.id === r.chapter_id)!;
      expect(ch.planned_technicians.some((p: Json) => p.technician_id === 'T002')).toBe(true);
      expect(r.chapter_title).toBe(ch.title);
    }
  });

  // "0" consists of digits but is below 1, and "abc" fails the digit test. The count is read only
  // for status 200.
  it.each([
    ['3', 200, 3],
    ['0', 422, 0],
    ['abc', 422, 0],
  ])('limit=%s answers %i', async (limit, status, count) => {
    const { accessToken } = await scope.signIn(s.techUser, s.techPassword);
    const res = await fetch(`${scope.base}/api/v1/pwa/dashboard/planned-assignments?limit=${limit}`, {
      headers: { Authorization: `Bearer ${accessToken}`, 'X-Tenant-Subdomain': s.companyCode },
    });
    expect(res.status).toBe(status);
    if (status === 200) expect(((await res.json()) as Json).data).toHaveLength(count);
  });
});

describe('GET /pwa/dashboard/stats', () => {
  it('counts the records and lists the newest unfinished orders', async () => {
    const stats = await tech.getDashboardStats();
    expect(stats.total_orders).toBe(((await tech.getWorkOrders(1)) as Json).total);
    expect(stats.total_clients).toBe(((await tech.getClients(1)) as Json).total);
    expect(stats.total_vessels).toBe(((await tech.getVessels(1)) as Json).total);
    const recent = stats.recent_work_orders as Json[];
    // Holds only while the seed has at least RECENT_ORDERS unfinished orders.
    expect(recent).toHaveLength(RECENT_ORDERS);
    expect(recent.every((r) => ['open', 'pending', 'in_progress'].includes(r.status))).toBe(true);
    const opened = recent.map((r) => r.opened_at as string);
    expect([...opened].sort().reverse()).toEqual(opened);
    // The key lists must match exactly, so a field added to the row fails here too.
    expect(Object.keys(recent[0]).sort()).toEqual(
      ['client_name', 'description', 'firebird_id', 'id', 'opened_at', 'status', 'vessel_name'].sort(),
    );
  });

  it('needs a signed-in user', async () => {
    const res = await fetch(`${scope.base}/api/v1/pwa/dashboard/stats`, {
      headers: { 'X-Tenant-Subdomain': s.companyCode },
    });
    expect(res.status).toBe(401);
  });
});
