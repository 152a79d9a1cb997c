/*
 * Checks the seeded data in two stages: first directly on the object that createResources returns,
 * then as answers of a demo server over HTTP. The first group shares one data set built with the
 * default size and anchor, and looks at ids, links, sums and dates across its tables. The second
 * group starts the server and signs in two users before its tests run; the tokens are kept in
 * shared variables, and a small request helper uses them. Both groups rely on the first records of
 * the seed, such as wo-0001 and art-0002, having fixed ids and properties.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server.ts';
import { demoSettings } from '../settings.ts';
import { seedAccounts } from './tenant.ts';
import { createDemoState } from '../state.ts';
import {
  createResources,
  ean13CheckDigit,
  isValidEan13,
  seedSizeOf,
  WORK_ORDER_STATUSES,
} from './resources.ts';

describe('seeded business data', () => {
  // Built once while the group is being collected and shared by its tests, so a test that changed
  // a row here would also change what the later ones see.
  const db = createResources();

  it('is the same on every call', () => {
    // A deep comparison of two separate builds. Any use of the clock or of Math.random in a
    // builder would make it fail.
    expect(createResources()).toEqual(db);
  });

  it('moves every date with the anchor and rejects a bad anchor', () => {
    const later = createResources({ anchorDate: '2026-01-10' });
    // Moving the anchor shifts the opening times but uses up the same random draws, so the sorted
    // list keeps the same ids in the same order.
    expect(later.workOrders.map((w) => w.id)).toEqual(db.workOrders.map((w) => w.id));
    // The times are compared as text. The new anchor lies 222 days after the default one, and the
    // opening time of the newest order moves with it.
    expect(later.workOrders[0].opened_at > db.workOrders[0].opened_at).toBe(true);
    // This text has the right shape of digits and dashes, so it gets past the pattern and is
    // refused by the date parse: there is no month 13.
    expect(() => createResources({ anchorDate: '2026-13-45' })).toThrow(/anchor/);
  });

  it('is large enough to page through', () => {
    // Lower bounds rather than exact counts, so the default seed may grow without a change here.
    expect(db.clients.length).toBeGreaterThanOrEqual(300);
    expect(db.vessels.length).toBeGreaterThanOrEqual(250);
    expect(db.articles.length).toBeGreaterThanOrEqual(400);
    expect(db.workOrders.length).toBeGreaterThanOrEqual(120);
    expect(db.defaultChapters.length).toBeGreaterThanOrEqual(10);
    expect(db.technicians.map((t) => t.id)).toEqual(['T001', 'T002', 'T003', 'T004', 'T005', 'T006']);
  });

  it('grows to a set size with unique ids and names, the newest orders detailed, from the settings too', () => {
    // 1500 rows are more than the name lists give without repeats: the article names, for
    // instance, need the marks T2 to T4, and the default chapters need numbered variants.
    const big = createResources({ size: seedSizeOf(1500, 40) });
    for (const rows of [big.clients, big.vessels, big.articles, big.defaultChapters, big.workOrders]) {
      expect(rows).toHaveLength(1500);
      expect(new Set(rows.map((r) => r.id)).size).toBe(1500);
    }
    expect(new Set(big.clients.map((c) => c.name)).size).toBe(1500);
    expect(new Set(big.articles.map((a) => a.name)).size).toBe(1500);
    // The orders are sorted newest first, so the position in this list decides which ones keep
    // their chapters.
    const withChapters = big.workOrders.map((w) => w.chapters.length > 0);
    expect(withChapters.slice(40).some(Boolean)).toBe(false);
    // Not exactly 40, because a cancelled order may be drawn with no chapters at all.
    expect(withChapters.slice(0, 40).filter(Boolean).length).toBeGreaterThan(30);

    const env = process.env;
    // Puts a plain copy in place of the environment, so the settings below never reach the real
    // object, which the finally block puts back even when an expectation fails.
    process.env = { ...env, DEMO_SEED_ROWS: '500', DEMO_SEED_DETAILS: '10' };
    try {
      expect(createDemoState().db.clients).toHaveLength(500);
      // Changes the copy only. The text is not a number, and the error has to name the variable so
      // that the user knows which setting to correct.
      process.env.DEMO_SEED_ROWS = 'mil';
      expect(() => createDemoState()).toThrow(/DEMO_SEED_ROWS/);
    } finally {
      process.env = env;
    }
  });

  it('has unique ids in every table', () => {
    // Nested rows are flattened first, so an id has to be unique in the whole data set and not
    // merely within its chapter or order.
    const tables = {
      clients: db.clients,
      vessels: db.vessels,
      engines: db.engines,
      articles: db.articles,
      serialNumbers: db.serialNumbers,
      workOrders: db.workOrders,
      chapters: db.workOrders.flatMap((w) => w.chapters),
      lines: db.workOrders.flatMap((w) => w.chapters.flatMap((c) => c.lines)),
      timeEntries: db.workOrders.flatMap((w) => w.chapters.flatMap((c) => c.time_entries)),
    };
    for (const [name, rows] of Object.entries(tables)) {
      // A set drops repeats, so a smaller set than list means a duplicate. The table name is
      // passed as the message to show which table failed.
      expect(new Set(rows.map((r) => r.id)).size, name).toBe(rows.length);
    }
  });

  it('has work orders in every status, the first six in a fixed one', () => {
    for (const status of WORK_ORDER_STATUSES) {
      expect(
        db.workOrders.some((w) => w.status === status),
        status,
      ).toBe(true);
    }
    // Looked up by id, since the list is sorted by opening time and wo-0001 need not come first.
    const byId = new Map(db.workOrders.map((w) => [w.id, w.status]));
    expect(
      ['wo-0001', 'wo-0002', 'wo-0003', 'wo-0004', 'wo-0005', 'wo-0006'].map((id) => byId.get(id)),
    ).toEqual(['in_progress', 'open', 'pending', 'closed', 'completed', 'cancelled']);
  });

  it('gives articles valid, distinct EAN-13 barcodes', () => {
    expect(ean13CheckDigit('400638133393')).toBe(1); // a published EAN-13: 4006381333931
    expect(isValidEan13('4006381333931')).toBe(true);
    // The same code with its last digit raised by one, so only the check digit is wrong.
    expect(isValidEan13('4006381333932')).toBe(false);
    for (const a of db.articles) expect(isValidEan13(a.barcode), a.barcode).toBe(true);
    expect(new Set(db.articles.map((a) => a.barcode)).size).toBe(db.articles.length);
  });

  it('links every record to records that exist', () => {
    const clients = new Map(db.clients.map((c) => [c.id, c]));
    const vessels = new Map(db.vessels.map((v) => [v.id, v]));
    const articles = new Set(db.articles.map((a) => a.id));
    const technicians = new Set(db.technicians.map((t) => t.id));
    for (const v of db.vessels) {
      // client_name is a copy held in the vessel, so it must still equal the name in the client
      // row.
      expect(clients.get(v.client_id)?.name, v.id).toBe(v.client_name);
    }
    for (const c of db.clients) {
      // Runs over the clients rather than the vessels, so clients without a boat are checked for a
      // count of 0 as well.
      expect(db.vessels.filter((v) => v.client_id === c.id).length, c.id).toBe(c.vessel_count);
    }
    for (const e of db.engines) expect(vessels.has(e.vessel_id), e.id).toBe(true);
    for (const s of db.serialNumbers) expect(articles.has(s.article_id), s.id).toBe(true);
    for (const w of db.workOrders) {
      expect(clients.get(w.client_id)?.name, w.id).toBe(w.client_name);
      // Orders without a vessel are allowed. With one, the vessel must belong to the client of the
      // same order.
      if (w.vessel_id !== null) {
        expect(vessels.get(w.vessel_id)?.client_id, w.id).toBe(w.client_id);
        expect(vessels.get(w.vessel_id)?.name, w.id).toBe(w.vessel_name);
      }
      for (const ch of w.chapters) {
        for (const p of ch.planned_technicians) expect(technicians.has(p.technician_id), ch.id).toBe(true);
        for (const l of ch.lines) expect(articles.has(l.article_id), l.id).toBe(true);
        for (const te of ch.time_entries) expect(technicians.has(te.technician_id), te.id).toBe(true);
      }
    }
  });

  it('keeps line totals, time-entry hours and change times consistent', () => {
    for (const w of db.workOrders) {
      expect(w.updated_at >= w.opened_at, w.id).toBe(true);
      for (const ch of w.chapters) {
        // Rounding to the cent may move a total by half a cent at most; the extra 0.00001 in the
        // limit leaves room for floating-point error.
        for (const l of ch.lines) {
          // Totals are rounded to the cent.
          expect(Math.abs(l.total - l.quantity * l.unit_price)).toBeLessThanOrEqual(0.00501);
          expect(l.price).toBe(l.unit_price);
        }
        for (const te of ch.time_entries) {
          // Turns "HH:mm" into minutes: 09:30 to 10:45 is 645 - 570 = 75 minutes, or 1.25 hours.
          // This works because no seeded entry runs past midnight.
          const [sh, sm] = te.start_time.split(':').map(Number);
          const [eh, em] = te.end_time.split(':').map(Number);
          expect((eh * 60 + em - sh * 60 - sm) / 60, te.id).toBeCloseTo(te.hours, 2);
          // Also holds for the entries of the last days, which go only to orders opened before the
          // first of those days.
          expect(te.entry_date >= w.opened_at.slice(0, 10), te.id).toBe(true);
        }
      }
    }
  });

  it('links the technicians to the accounts that sign in', () => {
    const accounts = seedAccounts();
    // A null username marks a technician without an account, so only the others need a matching
    // one.
    for (const t of db.technicians.filter((t) => t.username !== null)) {
      const account = accounts.find((a) => a.username === t.username);
      expect(account?.technician_id, t.id).toBe(t.id);
      expect(account?.full_name, t.id).toBe(t.name);
    }
    // Pins the exact list, because the loop above would also pass if no technician had a username.
    expect(db.technicians.filter((t) => t.username !== null).map((t) => t.username)).toEqual([
      'admin',
      'tecnico',
      'tecnico2',
    ]);
  });
});

describe('resource routes over HTTP', () => {
  const settings = demoSettings();
  let server: DemoServer;
  let adminToken = '';
  let techToken = '';

  async function signIn(username: string, password: string): Promise<string> {
    // The company code goes into both the header and the body. The expectations in this helper
    // make a failed sign-in stop beforeAll with a clear cause.
    const res = await fetch(`${server.url}/api/v1/auth/user-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Tenant-Subdomain': settings.companyCode },
      body: JSON.stringify({ subdomain: settings.companyCode, username, password }),
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(typeof body.data.access_token).toBe('string');
    return body.data.access_token;
  }

  // The default token is read at each call, not when the function is defined, so it is the one
  // beforeAll stored and not the initial value.
  async function get(path: string, token = adminToken): Promise<{ status: number; body: any }> {
    const res = await fetch(`${server.url}/api/v1${path}`, {
      headers: { 'X-Tenant-Subdomain': settings.companyCode, Authorization: `Bearer ${token}` },
    });
    // Parses the body whatever the status, so refusals have to answer with JSON too.
    return { status: res.status, body: await res.json() };
  }

  beforeAll(async () => {
    // Port 0 asks the system for a free port, which is why the requests take their address from
    // server.url. The server must be up before either sign-in.
    server = await startDemoServer({ port: 0 });
    adminToken = await signIn(settings.adminUser, settings.adminPassword);
    techToken = await signIn(settings.techUser, settings.techPassword);
  });
  // The optional call covers a failed start, where server was never assigned.
  afterAll(() => server?.close());

  it('pages through the whole client list without gaps or repeats', async () => {
    const seen: string[] = [];
    let total = -1;
    // With 300 clients, twelve pages are full and the thirteenth is empty, which ends the loop; a
    // page past the end must therefore still answer 200. The limit of 50 stops a server that would
    // return full pages for ever.
    for (let page = 1; page < 50; page++) {
      const { status, body } = await get(`/pwa/clients?page=${page}&limit=25`);
      expect(status).toBe(200);
      if (total < 0) total = body.data.total;
      expect(body.data.total).toBe(total);
      seen.push(...body.data.rows.map((r: { id: string }) => r.id));
      if (body.data.rows.length < 25) break;
    }
    expect(total).toBeGreaterThanOrEqual(300);
    // The two checks work together: a missing row makes the list too short, and a repeated one
    // makes the set smaller than the total.
    expect(seen.length).toBe(total);
    expect(new Set(seen).size).toBe(total);
  });

  // A null in the second or third place switches that check off. The rows show that search ignores
  // case and accents, finds an article by barcode and an order by its back-office number, and
  // takes several statuses separated by commas.
  it.each([
    // [path, expected ids among the rows, every row must match]
    ['/pwa/clients?q=NAUTICA&limit=200', null, (r: any) => /náutica/i.test(r.name + r.email)],
    ['/pwa/articles?q=8437001000029&page=1&limit=25', ['art-0002'], null],
    ['/pwa/articles?q=ANODO%20zinc&page=1&limit=25', null, (r: any) => /ánodo de zinc/i.test(r.name)],
    ['/pwa/vessels?q=cli-nothing', [], null],
    ['/pwa/work-orders?q=24001&limit=25', ['wo-0001'], null],
    [
      '/pwa/work-orders?status=closed,cancelled&limit=200',
      null,
      (r: any) => ['closed', 'cancelled'].includes(r.status),
    ],
    [
      '/pwa/default-chapters?q=motor&page=1&limit=10',
      null,
      (r: any) => /motor/i.test(r.name + r.description),
    ],
  ])('searches %s', async (path, ids, each) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    const rows = body.data.rows;
    // Holds only while all matches fit on one page, so the limits in the table must stay above the
    // number of hits.
    expect(body.data.total).toBe(rows.length);
    if (ids) expect(rows.map((r: { id: string }) => r.id)).toEqual(ids);
    if (each) {
      // Without this, the loop below would pass on an empty answer.
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) expect(each(r), JSON.stringify(r)).toBe(true);
    }
  });

  it('answers work-order rows newest first and the detail with chapters, lines and time entries', async () => {
    const list = (await get('/pwa/work-orders?page=1&limit=25')).body.data;
    const opened = list.rows.map((r: { opened_at: string }) => r.opened_at);
    // Copies before sorting, because sort works in place and would otherwise change the list it is
    // compared with.
    expect(opened).toEqual([...opened].sort().reverse());
    expect(list.rows[0].chapters).toBeUndefined();

    const wo = (await get('/pwa/work-orders/wo-0001')).body.data;
    // Compares only the fields given here; the answer may hold more.
    expect(wo).toMatchObject({
      id: 'wo-0001',
      firebird_id: 24001,
      status: 'in_progress',
      client_id: 'cli-0001',
    });
    // The seed gives order 1 three chapters, each with at least two lines and one time entry, so
    // these checks do not hang on the random draws.
    expect(wo.chapters.length).toBeGreaterThanOrEqual(2);
    expect(wo.chapters.some((c: any) => c.lines.length > 0)).toBe(true);
    expect(wo.chapters.some((c: any) => c.time_entries.length > 0)).toBe(true);
  });

  it('answers a client with its vessels and work orders, and a vessel with its engines', async () => {
    const client = (await get('/pwa/clients/cli-0001')).body.data;
    const vessels = (await get('/pwa/clients/cli-0001/vessels')).body.data;
    const orders = (await get('/pwa/clients/cli-0001/work-orders')).body.data;
    expect(vessels.length).toBe(client.vessel_count);
    expect(vessels.every((v: any) => v.client_id === 'cli-0001')).toBe(true);
    // Order 1 is tied to the first vessel, whose owner is the first client.
    expect(orders.rows.map((r: any) => r.id)).toContain('wo-0001');

    const vessel = (await get('/pwa/vessels/ves-0001')).body.data;
    expect(vessel.client_id).toBe('cli-0001');
    const engines = (await get('/pwa/vessels/engines')).body.data;
    // The boat model of ves-0001 is a random draw, and one model has no engines, so a change in
    // the order of the draws in the seed can break this line.
    expect(engines.filter((e: any) => e.vessel_id === 'ves-0001').length).toBeGreaterThan(0);
    const vesselOrders = (await get('/pwa/vessels/ves-0001/work-orders')).body.data.rows;
    expect(vesselOrders.every((r: any) => r.vessel_id === 'ves-0001')).toBe(true);
  });

  it('answers an article with its stock by warehouse and its serial numbers', async () => {
    const article = (await get('/pwa/articles/art-0002')).body.data;
    const stock = (await get('/pwa/articles/art-0002/warehouses')).body.data;
    const serials = (await get('/pwa/articles/art-0002/serial-numbers')).body.data;
    // The main warehouse comes first in the answer. Article 2 has a fixed main stock of 3, so
    // there are units to compare with the serial numbers.
    expect(stock[0]).toMatchObject({ warehouse: article.warehouse, stock: article.stock, is_main: true });
    const held = stock.reduce((sum: number, s: any) => sum + s.stock, 0);
    expect(serials.length).toBe(held);
    // Article 1 is an oil filter without serial numbers: the answer is an empty list, not a 404.
    expect((await get('/pwa/articles/art-0001/serial-numbers')).body.data).toEqual([]);
  });

  it('answers the current technician and keeps the user list to administrators', async () => {
    expect((await get('/pwa/me/technician', techToken)).body.data.technician_id).toBe('T002');
    expect((await get('/pwa/users', techToken)).status).toBe(403);
    const users = (await get('/pwa/users')).body.data;
    // Allows further users and any order.
    expect(users.map((u: any) => u.username)).toEqual(
      expect.arrayContaining(['admin', 'tecnico', 'tecnico2']),
    );
    // Looks at the field names, so a secret field fails even when its value is null.
    for (const u of users) expect(Object.keys(u).some((k) => /password|hash|salt/i.test(k))).toBe(false);
  });

  // Well-formed requests for unknown ids get 404, while query values that cannot be used get 422.
  it.each([
    ['/pwa/clients/cli-9999', 404],
    ['/pwa/vessels/nope/work-orders', 404],
    ['/pwa/work-orders/wo-9999', 404],
    ['/pwa/clients?page=0', 422],
    ['/pwa/articles?limit=diez', 422],
    ['/pwa/work-orders?status=abierta', 422],
  ])('refuses %s with %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('asks for a sign-in', async () => {
    expect((await get('/pwa/clients', 'not-a-token')).status).toBe(401);
  });
});
