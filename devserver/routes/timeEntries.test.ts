/*
 * Checks the time report from both sides: the JSON and PDF routes over HTTP, and the text helpers
 * of the PDF directly. Before each test a new scope is reset and two clients sign in to it, a
 * technician and an administrator, so that the same range can be compared between roles. Calls
 * that need the raw status, headers or a malformed query go through `get` instead of the REST
 * client. The expected rows rest on the seeded entries and on fixed dates.
 */
import { PDFDocument } from 'pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/api/ApiException';
import type { ApiService } from '../../src/api/ApiService';
import { demoScope } from '../../src/api/demoScope.testutil';
import { signedInApi } from '../../src/services/syncTestKit.testutil';
import { demoSettings } from '../settings.ts';
import { drawable, hoursText } from './timeReportPdf.ts';

type Json = Record<string, any>;
const s = demoSettings();
let scope: ReturnType<typeof demoScope>;
let tech: ApiService;
let admin: ApiService;
/**
 * With the process id it makes a scope name per test, so parallel workers and earlier tests do not
 * share state.
 */
let n = 0;

beforeEach(async () => {
  scope = demoScope(`time-entries-${process.pid}-${++n}`);
  await scope.reset();
  tech = await signedInApi(scope);
  admin = await signedInApi(scope, s.adminUser, s.adminPassword);
});

/**
 * Signs in anew on each call and returns the untouched response, so an error status can be
 * asserted without the client turning it into an exception.
 */
async function get(path: string, username = s.techUser, password = s.techPassword) {
  const { accessToken } = await scope.signIn(username, password);
  return fetch(`${scope.base}/api/v1${path}`, {
    headers: { Authorization: `Bearer ${accessToken}`, 'X-Tenant-Subdomain': s.companyCode },
  });
}

describe('GET /pwa/time-entries', () => {
  it("lists the technician's own entries of the range, newest first, with their total", async () => {
    const report = await tech.getTimeEntries('2025-05-01', '2025-06-02', null);
    const rows = report.rows as Json[];
    expect(rows.length).toBeGreaterThan(5);
    // Entries carry the technician id T002, while requests name the account id U002; the route
    // translates one into the other.
    expect(new Set(rows.map((r) => r.technician_id))).toEqual(new Set(['T002']));
    const days = rows.map((r) => r.entry_date as string);
    expect(days.every((d) => d >= '2025-05-01' && d <= '2025-06-02')).toBe(true);
    // ISO dates sort correctly as plain text, so the reversed sorted copy must equal the order
    // received.
    expect([...days].sort().reverse()).toEqual(days);
    // The route rounds its total to the hundredth and the sum here is not rounded, hence a
    // comparison with tolerance.
    expect(report.total_hours).toBeCloseTo(
      rows.reduce((sum, r) => sum + r.hours, 0),
      5,
    );
    for (const key of ['work_order_firebird_id', 'work_order_description', 'chapter_title', 'client_name']) {
      expect(rows[0]).toHaveProperty(key);
    }
    // Asking for himself by id is the same report.
    expect(await tech.getTimeEntries('2025-05-01', '2025-06-02', 'U002')).toEqual(report);
  });

  it('gives an administrator everybody, or the one user he names', async () => {
    const all = (await admin.getTimeEntries('2025-05-26', '2025-06-02', null)).rows as Json[];
    expect(new Set(all.map((r) => r.technician_id)).size).toBeGreaterThan(3);
    const one = await admin.getTimeEntries('2025-05-26', '2025-06-02', 'U002');
    expect(one).toEqual(await tech.getTimeEntries('2025-05-26', '2025-06-02', null));
    // An unknown user is an error, not an empty report, so a mistyped id cannot pass for someone
    // without hours.
    await expect(admin.getTimeEntries('2025-05-26', '2025-06-02', 'U999')).rejects.toMatchObject({
      code: 404,
    });
  });

  it("refuses a technician another user's hours", async () => {
    // The catch turns the rejection into a value, so that its class and code can both be checked;
    // a report returned by mistake would fail the first assertion.
    const refused = await tech.getTimeEntries('2025-05-26', '2025-06-02', 'U001').catch((e) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused.code).toBe(403);
    expect((await get('/pwa/time-entries/pdf?from=2025-05-26&to=2025-06-02&user_id=U001')).status).toBe(403);
  });

  // 2025-02-30 has the right shape, so only the calendar check can refuse it; the other cases
  // already fail on the pattern or on the missing value.
  it.each([
    ['from missing', 'to=2025-06-02'],
    ['a date without two-digit month and day', 'from=2025-6-1&to=2025-06-02'],
    ['a day the month lacks', 'from=2025-02-30&to=2025-03-02'],
    ['a date and time', 'from=2025-06-01T00:00:00&to=2025-06-02'],
  ])('answers 422 for %s', async (_what, query) => {
    expect((await get(`/pwa/time-entries?${query}`)).status).toBe(422);
    expect((await get(`/pwa/time-entries/pdf?${query}`)).status).toBe(422);
  });

  // Both dates are valid, so this is no 422: no day can be on or after the start and also on or
  // before the end.
  it('answers no rows for a range that ends before it starts', async () => {
    expect(await tech.getTimeEntries('2025-06-02', '2025-05-01', null)).toMatchObject({
      rows: [],
      total_hours: 0,
    });
  });
});

describe('GET /pwa/time-entries/pdf', () => {
  it('answers a PDF named after the range, as an attachment', async () => {
    const res = await get('/pwa/time-entries/pdf?from=2025-05-29&to=2025-06-02');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe(
      'attachment; filename="tiempos_20250529_20250602.pdf"',
    );
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getTitle()).toBe('Informe de horas 29/05/2025 - 02/06/2025');
  });

  it('runs over as many pages as the rows need, also through the REST client', async () => {
    // Five months of everybody's entries force page breaks, whereas a period without entries still
    // yields one page, with the heading and a zero total.
    const bytes = await admin.getTimeEntriesPDF('2025-01-01', '2025-06-02', null);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBeGreaterThan(3);
    const empty = await PDFDocument.load(await tech.getTimeEntriesPDF('2020-01-01', '2020-01-31', null));
    expect(empty.getPageCount()).toBe(1);
  });
});

describe('PDF text', () => {
  // "Ł" and "Ω" have no accent to drop and become "?", "ź" decomposes to a plain "z", and "ó"
  // stays because the font encoding holds it.
  it.each([
    ['Café, ñandú, €5 · 3–4', 'Café, ñandú, €5 · 3–4'],
    ['Ωmega ✓ ok', '?mega ? ok'],
    ['Łódź', '?ódz'],
    ['line\nbreak\ttab', 'line break tab'],
  ])('draws %j as %j', (input, output) => {
    expect(drawable(input)).toBe(output);
  });

  // Rounding is done on total minutes before splitting them: 1.999 hours are 119.94 minutes, so
  // 120 and "2h 00m", not "1h 60m". -0.001 rounds to 0 minutes and loses its sign.
  it.each([
    [0, '0h 00m'],
    [7.5, '7h 30m'],
    [1.999, '2h 00m'],
    [-0.5, '-0h 30m'],
    [-0.001, '0h 00m'],
  ])('writes %d hours as %s', (hours, text) => {
    expect(hoursText(hours)).toBe(text);
  });
});
