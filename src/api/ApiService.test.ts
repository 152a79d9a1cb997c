/*
 * Exercises ApiService end to end against a demo back end that answers real requests, can be given
 * canned answers and keeps a log of what it received. Before each test the demo is reset and a
 * fresh client with empty in-memory stores is built, so tests share no tokens. A test then either
 * signs in or sets up a canned answer, makes the call, and checks the parsed result, the error, or
 * the logged request. Canned answers have to be set after the reset and before the call they
 * serve.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoSettings } from '../../devserver/settings.ts';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStorage } from '../platform/secureStorage/memory';
import { ApiClient } from './ApiClient';
import { ApiException, ApiFormatError } from './ApiException';
import { ApiService } from './ApiService';
import { demoScope } from './demoScope.testutil';
import { LoginNeedsYear, LoginSuccess, RecordFormatError } from './records';

const demo = demoScope('api-service');
const s = demoSettings();
/**
 * Assigned again before each test, so both are still undefined while the it.each tables are built.
 * That is why the tables hold functions such as () => api.getUsers() rather than started calls.
 */
let client: ApiClient;
let api: ApiService;

/**
 * Signs in through the demo scope instead of api.userLogin, then hands the client what
 * authenticated calls need: both tokens and the company. The log is cleared last, so a test that
 * inspects it finds only its own requests.
 */
async function signIn(username = s.adminUser, password = s.adminPassword): Promise<void> {
  const { accessToken, refreshToken } = await demo.signIn(username, password);
  client.setTokens(accessToken, refreshToken);
  client.setSubdomain(s.companyCode);
  await demo.clearLog();
}

/**
 * Gives the newest entry of the demo's log, so a test must await its call first. With an empty log
 * the result is undefined, and reading a field of it throws.
 */
async function lastRequest() {
  const log = await demo.log();
  return log[log.length - 1];
}

beforeEach(async () => {
  await demo.reset();
  const storage = new MemorySecureStorage();
  const prefs = new MemoryPreferences();
  // The client takes functions that return its stores; both return the single instance made for
  // this test, so whatever the client writes it can read back.
  client = new ApiClient({ baseUrl: demo.base, storage: () => storage, prefs: () => prefs });
  api = new ApiService(client);
});

describe('sign-in', () => {
  it('answers the tokens and the user', async () => {
    const r = await api.userLogin(s.companyCode, s.techUser, s.techPassword);
    expect(r).toBeInstanceOf(LoginSuccess);
    const ok = r as LoginSuccess;
    expect(ok.accessToken).toMatch(/\S/);
    expect(ok.refreshToken).toMatch(/\S/);
    expect(ok.user.username).toBe(s.techUser);
    expect(ok.user.technician_id).toBe('T002');
    expect(ok.user.is_admin).toBe(false);
    expect(ok.user.subdomain).toBe(s.companyCode);
    // The body is compared whole, which also proves that no year key is sent when the caller gives
    // none.
    const req = await lastRequest();
    expect(req.body).toEqual({ subdomain: s.companyCode, username: s.techUser, password: s.techPassword });
  });

  it('asks for a year when the company works by years, then signs in with the chosen year as an integer', async () => {
    await demo.config({ yearSelection: true, years: [2025, 2024] });
    const first = await api.userLogin(s.companyCode, s.adminUser, s.adminPassword);
    expect(first).toEqual(new LoginNeedsYear([2025, 2024]));
    const second = await api.userLogin(s.companyCode, s.adminUser, s.adminPassword, 2024);
    expect(second).toBeInstanceOf(LoginSuccess);
    const log = await demo.log();
    // Entry 0 is the first attempt without a year and entry 1 the retry; demo.config itself adds
    // no entry. The year must arrive as the number 2024, not as text.
    expect(log[1].body).toEqual({
      subdomain: s.companyCode,
      username: s.adminUser,
      password: s.adminPassword,
      year: 2024,
    });
    // 1999 is not among the offered years, so the back end refuses it although the password is
    // right.
    await expect(api.userLogin(s.companyCode, s.adminUser, s.adminPassword, 1999)).rejects.toMatchObject({
      code: 400,
    });
  });

  it('reads the offered years leniently: integers, numbers, {year}; drops the rest', async () => {
    // Traced through the list: 2025 stays, { year: 2024 } gives 2024, 'x' and 0 are dropped,
    // 2023.0 is simply 2023, 2022.7 is cut to 2022, and { y: 1 } has no year key and is dropped.
    // The order of the answer is kept.
    await demo.respond({
      path: '/auth/user-login',
      body: {
        status: 'select_year',
        data: { years: [2025, { year: 2024 }, 'x', 0, 2023.0, 2022.7, { y: 1 }] },
      },
    });
    expect(await api.userLogin('demo', 'a', 'b')).toEqual(new LoginNeedsYear([2025, 2024, 2023, 2022]));
  });

  it.each([
    ['a wrong password', 401],
    ['an unknown company', 404],
  ])('%s fails with ApiException', async (what, code) => {
    // The row's title selects the company, so rewording 'an unknown company' in the table would
    // turn that row into a second wrong-password case. Both rows send the wrong password; the
    // unknown company still yields 404, not 401.
    const company = what === 'an unknown company' ? 'nadie' : s.companyCode;
    // The catch turns the rejection into a value so that its type and its code can both be
    // checked. If the sign-in succeeded, e would be a login result and the instance check would
    // fail.
    const e = await api.userLogin(company, s.adminUser, 'mal').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).code).toBe(code);
  });

  // Each body breaks one rule of the sign-in answer. The row with is_admin: 'yes' carries both
  // tokens and no status, which alone would count as a success, so the wrong type is what makes it
  // fail.
  it.each([
    ['a status that is not a text', { status: 1, data: {} }],
    ['success without tokens', { status: 'success', data: { username: 'x' } }],
    ['a user key of the wrong type', { data: { access_token: 'a', refresh_token: 'b', is_admin: 'yes' } }],
    ['success data that is not an object', { data: [1] }],
  ])('%s fails the sign-in with a format error', async (_name, body) => {
    await demo.respond({ path: '/auth/user-login', body });
    await expect(api.userLogin('demo', 'a', 'b')).rejects.toBeInstanceOf(RecordFormatError);
  });

  it('a sign-in answer without "status" is a success', async () => {
    await demo.respond({
      path: '/auth/user-login',
      body: { data: { access_token: 'a', refresh_token: 'b' } },
    });
    const r = (await api.userLogin('demo', 'a', 'b')) as LoginSuccess;
    // The answer has no module_clients key, so true is the default that parsing fills in.
    expect([r.kind, r.accessToken, r.user.module_clients]).toEqual(['success', 'a', true]);
  });
});

describe('account', () => {
  it('logout revokes the refresh token', async () => {
    await signIn();
    // Kept in a variable so that the very same token goes to logout and then to refresh, where the
    // 401 proves it was revoked.
    const refreshToken = client.refreshToken!;
    await api.userLogout(refreshToken);
    const e = await api.refresh(refreshToken).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).code).toBe(401);
  });

  it('refresh rotates the pair', async () => {
    await signIn();
    const pair = await api.refresh(client.refreshToken!);
    expect(typeof pair.access_token).toBe('string');
    // api.refresh only returns the new pair and leaves the client's tokens alone. If it stored
    // them, both sides here would be equal and the test would fail.
    expect(pair.refresh_token).not.toBe(client.refreshToken);
  });

  it('change-password checks the current password, then the new one signs in', async () => {
    await signIn(s.techUser, s.techPassword);
    await expect(api.changePassword('mal', 'nueva-clave')).rejects.toMatchObject({ code: 400 });
    // Changes the demo's technician password for good as far as this test goes. Other tests sign
    // in with the original one, so they depend on the reset before each test.
    await api.changePassword(s.techPassword, 'nueva-clave');
    expect(await api.userLogin(s.companyCode, s.techUser, 'nueva-clave')).toBeInstanceOf(LoginSuccess);
  });
});

describe('tenant settings', () => {
  it('reads every setting and lets an administrator change one, answering them all', async () => {
    await signIn();
    const before = await api.getTenantSettings();
    expect(before.signature_visible).toBe(true);
    const after = await api.updateTenantSettings({ signature_visible: false });
    // The answer must hold the complete settings, not just the changed key: everything read
    // before, with one value replaced. The read that follows shows the change was stored and not
    // merely echoed.
    expect(after).toEqual({ ...before, signature_visible: false });
    expect((await api.getTenantSettings()).signature_visible).toBe(false);
  });

  // updateTenantSettings passes its argument on without checking it, so these refusals come from
  // the back end. The first row sends a valid change and fails on the role alone; the others sign
  // in as administrator and fail on the content.
  it.each([
    ['a technician', s.techUser, s.techPassword, { signature_visible: false }, 403],
    ['a value of another type', s.adminUser, s.adminPassword, { signature_visible: 'no' }, 400],
    ['an unknown key', s.adminUser, s.adminPassword, { nope: true }, 400],
    ['a usage counter', s.adminUser, s.adminPassword, { dictation_used_seconds: 0 }, 400],
  ])('refuses a change by %s', async (_name, user, password, body, code) => {
    await signIn(user, password);
    await expect(api.updateTenantSettings(body)).rejects.toMatchObject({ code });
  });

  it('a request without the tenant header, or for another tenant, is refused', async () => {
    await signIn();
    // The tokens stay valid throughout; only the company changes. None at all gives 400, and a
    // company other than the one signed in to gives 403.
    client.setSubdomain(null);
    await expect(api.getTenantSettings()).rejects.toMatchObject({ code: 400 });
    client.setSubdomain('otra');
    await expect(api.getTenantSettings()).rejects.toMatchObject({ code: 403 });
  });
});

describe('queries and bodies', () => {
  // Runs after the outer beforeEach, so the reset doesn't wipe this answer. The path covers
  // everything below /pwa/, and the empty object satisfies the methods called here, which expect
  // an object or ignore the answer.
  beforeEach(() => demo.respond({ path: '/pwa/', times: -1, body: { data: {} } }));

  // The raw query text is compared, so parameter order counts: q, page, limit, whatever the
  // argument order. An empty q is still sent as "q=", while null or undefined leaves the key out;
  // an empty user id is left out too. Form encoding turns "Ana María" into Ana+Mar%C3%ADa.
  it.each([
    ['limit alone', () => api.getWorkOrders(25), '/pwa/work-orders', 'limit=25'],
    ['empty q and a page', () => api.getWorkOrders(25, '', 2), '/pwa/work-orders', 'q=&page=2&limit=25'],
    [
      'clients with a search',
      () => api.getClients(10, 'Ana María'),
      '/pwa/clients',
      'q=Ana+Mar%C3%ADa&limit=10',
    ],
    ['vessels', () => api.getVessels(50, null, 3), '/pwa/vessels', 'page=3&limit=50'],
    ['articles always send the page', () => api.getArticles(20, 1), '/pwa/articles', 'page=1&limit=20'],
    [
      'default chapters always ask page 1',
      () => api.getDefaultChapters(40, 'x'),
      '/pwa/default-chapters',
      'q=x&page=1&limit=40',
    ],
    [
      'time entries without user',
      () => api.getTimeEntries('2025-06-01', '2025-06-30', ''),
      '/pwa/time-entries',
      'from=2025-06-01&to=2025-06-30',
    ],
    [
      'time entries with user',
      () => api.getTimeEntries('a', 'b', 'U 2'),
      '/pwa/time-entries',
      'from=a&to=b&user_id=U+2',
    ],
  ])('%s', async (_name, call, path, rawQuery) => {
    await call();
    const req = await lastRequest();
    expect([req.path, req.rawQuery]).toEqual([path, rawQuery]);
  });

  // Empty text is treated differently by the two photo calls. Creating a photo drops empty
  // observations and an empty classification, whereas updating sends '' so that existing
  // observations can be cleared, and only null leaves the key out.
  it.each([
    [
      'a photo with empty observations and classification sends only the picture and date',
      () => api.createTimeEntryPhoto('te1', 'data:x', '', { observations: '', photoDate: '2025-06-02' }),
      { data_url: 'data:x', photo_date: '2025-06-02' },
    ],
    [
      'a photo with everything',
      () => api.createTimeEntryPhoto('te1', 'data:x', '2', { observations: 'ok' }),
      { data_url: 'data:x', observations: 'ok', image_classification_id: '2' },
    ],
    ['observations none send {}', () => api.updateTimeEntryPhotoObservations('te1', 'p1', null), {}],
    [
      'empty observations are sent',
      () => api.updateTimeEntryPhotoObservations('te1', 'p1', ''),
      { observations: '' },
    ],
    ['closing a work order', () => api.updateWorkOrderStatus('wo1'), { status: 'closed' }],
    [
      'ending a speech session',
      () => api.endSttSession('9', { audioSeconds: 12, charactersTranscribed: 40, durationSeconds: 15 }),
      { duration_seconds: 15, audio_seconds: 12, characters_transcribed: 40 },
    ],
    [
      'an assistant query with audio',
      () => api.postAssistantQuery({ text: 't', language: 'es', modules: ['clients'], audioSeconds: 3 }),
      { text: 't', language: 'es', modules: ['clients'], audio_seconds: 3 },
    ],
    [
      'enhancing a text',
      () => api.enhanceTranscription({ language: 'es', text: 'hola', useCase: 'dictation' }),
      { text: 'hola', use_case: 'dictation', language: 'es' },
    ],
  ])('%s', async (_name, call, body) => {
    await call();
    // Compares parsed JSON, so key order doesn't matter here, but an extra or absent key fails.
    expect((await lastRequest()).body).toEqual(body);
  });

  it('a speech session is created with no body', async () => {
    await api.createSttSession();
    const req = await lastRequest();
    expect([req.method, req.path, req.body]).toEqual(['POST', '/pwa/stt/sessions', null]);
  });
});

describe('fixed queries', () => {
  it('planned assignments ask for ten', async () => {
    // This method insists on a list, so the answer needs data: []; an empty object would be
    // rejected with a format error.
    await demo.respond({ path: '/pwa/dashboard/planned-assignments', body: { data: [] } });
    await api.getPlannedAssignments();
    expect((await lastRequest()).rawQuery).toBe('limit=10');
  });

  it('the PDF report sends the same form-encoded query as bytes', async () => {
    // The body has to begin with "%PDF-", since getTimeEntriesPDF rejects any other bytes whatever
    // the content type says.
    await demo.respond({ path: '/pwa/time-entries/pdf', body: '%PDF-1.4', contentType: 'application/pdf' });
    const pdf = await api.getTimeEntriesPDF('2025-06-01', '2025-06-30', null);
    expect(new TextDecoder().decode(pdf)).toBe('%PDF-1.4');
    expect((await lastRequest()).rawQuery).toBe('from=2025-06-01&to=2025-06-30');
  });
});

describe('ids in paths', () => {
  beforeEach(() => demo.respond({ path: '/pwa/', times: -1, body: { data: {} } }));

  // Characters that would end or split a segment are escaped: the slash of '../users' becomes %2F,
  // so the path can't climb to /pwa/users. A percent sign is escaped as well, making '50%' into
  // 50%25.
  it.each([
    ['../users', '/pwa/clients/..%2Fusers'],
    ['a/b?c#d', '/pwa/clients/a%2Fb%3Fc%23d'],
    ['50%', '/pwa/clients/50%25'],
    [42, '/pwa/clients/42'],
  ])('id %s stays one path segment', async (id, path) => {
    await api.getClient(id);
    expect((await lastRequest()).path).toBe(path);
  });

  it('every id of a nested path is escaped on its own', async () => {
    // The '..' chapter id makes this call reject before it sends anything, and the catch discards
    // that. The last request is therefore the delete below, whose three ids are each escaped.
    await api.updateOrderLine('w/1', '..', 'l?1', {}).catch(() => undefined);
    await api.deleteOrderLine('w/1', 'c#1', 'l?1');
    expect((await lastRequest()).path).toBe('/pwa/work-orders/w%2F1/chapters/c%231/lines/l%3F1');
  });

  // Escaping can't help with these ids: an empty one would address the collection itself, and URL
  // parsers resolve dot segments even when written as %2e. The methods are async, so the TypeError
  // arrives as a rejection, not as a synchronous throw.
  it.each(['', '.', '..', '%2e%2E'])('id "%s" is refused before anything is sent', async (id) => {
    await expect(api.getClient(id)).rejects.toBeInstanceOf(TypeError);
    await expect(api.deleteUser(id)).rejects.toBeInstanceOf(TypeError);
    await expect(api.getTimeEntryPhotos(id)).rejects.toBeInstanceOf(TypeError);
    expect(await demo.log()).toHaveLength(0);
  });
});

describe('result shapes', () => {
  const clients = () => api.getClients(20);
  // The expected text is the label each method passes plus the kind of value received. A bare
  // list, number or null reaches the service as text, and answerKind parses it to name what it
  // holds. A text holding an object parses to an object, so it is still reported as a text.
  it.each([
    [
      'an object read answered with a list',
      '/pwa/clients/c1',
      { data: [] },
      () => api.getClient('c1'),
      'client: expected a JSON object, got a list',
    ],
    [
      'a list read answered with an object',
      '/pwa/users',
      { data: {} },
      () => api.getUsers(),
      'users: expected a JSON list, got an object',
    ],
    [
      'an object read answered with text',
      '/pwa/dashboard/stats',
      'hola',
      () => api.getDashboardStats(),
      'dashboard stats: expected a JSON object, got a text',
    ],
    [
      'a list read answered with null',
      '/pwa/technicians',
      { data: null },
      () => api.getTechnicians(),
      'technicians: expected a JSON list, got null',
    ],
    [
      'a bare list instead of the envelope',
      '/pwa/clients',
      [{ id: 'c1' }],
      clients,
      'clients: expected a JSON object, got a list',
    ],
    ['a bare number', '/pwa/clients', 42, clients, 'clients: expected a JSON object, got a number'],
    ['a bare null', '/pwa/clients', null, clients, 'clients: expected a JSON object, got null'],
    ['a bare JSON text', '/pwa/clients', '"hola"', clients, 'clients: expected a JSON object, got a text'],
    [
      'a text holding an object',
      '/pwa/clients',
      { data: '{"rows":[]}' },
      clients,
      'clients: expected a JSON object, got a text',
    ],
    [
      'a truth value',
      '/pwa/clients',
      { data: true },
      clients,
      'clients: expected a JSON object, got a truth value',
    ],
    [
      'rows that are not a list',
      '/pwa/clients/c1/work-orders',
      { data: { rows: 'x' } },
      () => api.getClientWorkOrders('c1'),
      'client work orders rows: expected a JSON list, got a text',
    ],
  ])('%s fails with a format error naming what came', async (_name, path, body, call, text) => {
    await demo.respond({ path, match: 'exact', body });
    // Success is mapped to null, so a call that wrongly resolves fails the instance check below.
    const error: unknown = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiFormatError);
    expect(String(error)).toBe(`FormatException: ${text}`);
  });

  // These reads tolerate several shapes where others throw. Work orders accept a list or an object
  // with rows, and absent rows or null data mean an empty list; rows of another type are still an
  // error, as the table above shows. A null technician stays null.
  it.each([
    [
      'client work orders: rows of an object',
      () => api.getClientWorkOrders('c1'),
      '/pwa/clients/c1/work-orders',
      { data: { rows: [1] } },
      [1],
    ],
    [
      'client work orders: a list',
      () => api.getClientWorkOrders('c1'),
      '/pwa/clients/c1/work-orders',
      { data: [2] },
      [2],
    ],
    [
      'client work orders: no rows',
      () => api.getClientWorkOrders('c1'),
      '/pwa/clients/c1/work-orders',
      { data: { total: 0 } },
      [],
    ],
    [
      'vessel work orders: null data',
      () => api.getVesselWorkOrders('v1'),
      '/pwa/vessels/v1/work-orders',
      { data: null },
      [],
    ],
    [
      'classifications: inner data list',
      () => api.getImageClassifications(),
      '/pwa/image-classifications',
      { data: { data: [3] } },
      [3],
    ],
    [
      'classifications: inner data null',
      () => api.getImageClassifications(),
      '/pwa/image-classifications',
      { data: { data: null } },
      [],
    ],
    [
      'warehouses: not a list',
      () => api.getArticleWarehouses('a1'),
      '/pwa/articles/a1/warehouses',
      { data: { x: 1 } },
      [],
    ],
    [
      'serial numbers: a list',
      () => api.getArticleSerialNumbers('a1'),
      '/pwa/articles/a1/serial-numbers',
      { data: [4] },
      [4],
    ],
    ['my technician: none', () => api.getMyTechnician(), '/pwa/me/technician', { data: null }, null],
  ])('%s', async (_name, call, path, body, want) => {
    // The exact match limits the canned answer to this one path, so a call to any other address
    // wouldn't receive it.
    await demo.respond({ path, match: 'exact', body });
    expect(await call()).toEqual(want);
  });

  it.each([
    ['createUser', () => api.createUser({ username: 'x' }), 'POST', '/pwa/users'],
    ['updateUser', () => api.updateUser('U9', {}), 'PUT', '/pwa/users/U9'],
    [
      'updateWorkOrderTaskStatus',
      () => api.updateWorkOrderTaskStatus('done', { can_export: true }),
      'PUT',
      '/pwa/work-order-task-statuses/done',
    ],
    [
      'endSttSession',
      () =>
        api.endSttSession('1', { audioSeconds: 1, charactersTranscribed: 1, durationSeconds: 1, error: 'x' }),
      'POST',
      '/pwa/stt/sessions/1/end',
    ],
  ])('%s accepts an answer that is not an object', async (_name, call, method, path) => {
    // Two answers for the two calls below, one without a body and one plain text. Neither is an
    // object, so objectOrNull turns both into null instead of failing a write that the back end
    // has accepted.
    await demo.respond({ method, path, match: 'exact', status: 204 });
    await demo.respond({ method, path, match: 'exact', body: 'ok', contentType: 'text/plain' });
    expect(await call()).toBeNull();
    expect(await call()).toBeNull();
  });
});
