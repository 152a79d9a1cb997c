/*
 * Pins how JSON from the back end becomes user, settings and sign-in records: defaults for absent
 * or null members, rejection of wrong kinds, and the choice of sign-in result by status. Most
 * suites feed plain objects straight to the parsers and need no server. The last suite signs in to
 * a demo scope through the real client, so the same parsers also meet the answers of a running
 * service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoSettings } from '../../devserver/settings.ts';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStorage } from '../platform/secureStorage/memory';
import { ApiClient } from './ApiClient';
import { ApiService } from './ApiService';
import { demoScope } from './demoScope.testutil';
import {
  LoginNeedsYear,
  LoginSuccess,
  parseLoginResponse,
  parseVoicePlan,
  RecordFormatError,
  TenantSettings,
  USER_SESSION_KEYS,
  UserSession,
  VoicePlan,
} from './records';

describe('UserSession', () => {
  // The defaults differ by group: an absent module switch reads as on, an absent permission as
  // off. An answer that omits a permission therefore never grants it.
  it('an empty object gives the defaults', () => {
    const u = UserSession.fromJson({});
    expect(u.toJson()).toEqual({
      tenant_id: '',
      tenant_name: '',
      commercial_name: '',
      subdomain: '',
      username: '',
      full_name: '',
      technician_id: null,
      technician_name: null,
      is_admin: false,
      quellon_enabled: false,
      quellon_employee_id: null,
      module_clients: true,
      module_vessels: true,
      module_work_orders: true,
      module_time_entries: true,
      module_articles: true,
      module_technicians: true,
      module_quellon: true,
      can_create_chapters: false,
      can_edit_chapters: false,
      can_delete_chapters: false,
      can_create_lines: false,
      can_edit_lines: false,
      can_delete_lines: false,
      can_create_work_orders: false,
    });
  });

  it('null values take the defaults as absent ones do', () => {
    // One key for each kind of default: empty text, true, null and false.
    const u = UserSession.fromJson({
      username: null,
      module_clients: null,
      technician_id: null,
      is_admin: null,
    });
    expect([u.username, u.module_clients, u.technician_id, u.is_admin]).toEqual(['', true, null, false]);
  });

  it('toJson writes the 25 keys in their order and reads back the same', () => {
    // The keys are out of order and one is unknown, so the output order must come from the record
    // and not from the input.
    const json = {
      can_create_work_orders: true,
      username: 'ana',
      technician_id: 'T9',
      module_articles: false,
      extra: 'dropped',
    };
    const out = UserSession.fromJson(json).toJson();
    // Array comparison is order-sensitive, so this fixes the sequence as well as the set of keys.
    expect(Object.keys(out)).toEqual(USER_SESSION_KEYS);
    expect(USER_SESSION_KEYS).toHaveLength(25);
    // Going through JSON text shows that the output survives being written out and read again,
    // nulls included.
    expect(UserSession.fromJson(JSON.parse(JSON.stringify(out))).toJson()).toEqual(out);
    expect(out).not.toHaveProperty('extra');
  });

  // Nothing is coerced: 'true' and 1 would pass a loose truthiness test but must fail here.
  it.each([
    ['technician_id', 5],
    ['is_admin', 'true'],
    ['module_clients', 1],
    ['username', ['x']],
    ['quellon_employee_id', {}],
  ])('"%s" holding %j fails the parse, naming the key', (key, value) => {
    expect(() => UserSession.fromJson({ [key]: value })).toThrow(RecordFormatError);
    // With a string argument toThrow looks for it within the message, so the error has to name the
    // offending key.
    expect(() => UserSession.fromJson({ [key]: value })).toThrow(key);
  });

  // null and [] both have typeof "object", so a plain typeof check would let them through.
  it.each([null, [], 'x', 3])('%j is not a user', (value) => {
    expect(() => UserSession.fromJson(value)).toThrow(RecordFormatError);
  });
});

describe('TenantSettings', () => {
  // Feature switches do not share one default: clients_enabled starts true and
  // gps_tracking_enabled false. Plans start as unknown and counts at 0, so an empty answer still
  // yields a usable record.
  it('an empty object gives the defaults', () => {
    expect(TenantSettings.fromJson({}).toJson()).toEqual({
      dictation_plan: 'unknown',
      dictation_monthly_minutes: 0,
      dictation_used_seconds: 0,
      dictation_remaining_seconds: 0,
      dictation_period_start: null,
      assistant_plan: 'unknown',
      assistant_monthly_minutes: 0,
      assistant_used_seconds: 0,
      assistant_remaining_seconds: 0,
      assistant_period_start: null,
      dictation_enabled: true,
      clients_enabled: true,
      vessels_enabled: true,
      articles_enabled: true,
      time_entries_enabled: true,
      biometric_auth_enabled: false,
      api_docs_enabled: false,
      gps_tracking_enabled: false,
      assistant_enabled: false,
      push_notifications_enabled: false,
      allow_edit_finalized_work_orders: true,
      allow_edit_finalized_chapters: true,
    });
  });

  // Fractions are cut toward zero: 90.7 gives 90, not 91, and -3.5 gives -3, where rounding down
  // would give -4. Negative counts are kept, not raised to 0.
  it.each([
    [90.7, 90],
    [-3.5, -3],
    [12, 12],
    [null, 0],
  ])('count %j reads as %j', (value, want) => {
    expect(TenantSettings.fromJson({ dictation_monthly_minutes: value }).dictation_monthly_minutes).toBe(
      want,
    );
  });

  // The match is exact and case-sensitive, so 'NATIVE' falls to unknown. A word outside the list
  // does not fail the parse, so a plan name this code does not know leaves the other settings
  // readable.
  it.each([
    ['native', VoicePlan.native],
    ['native_ai', VoicePlan.nativeAi],
    ['high_precision_batch', VoicePlan.highPrecisionBatch],
    ['high_precision_realtime', VoicePlan.highPrecisionRealtime],
    ['NATIVE', VoicePlan.unknown],
    ['unknown', VoicePlan.unknown],
    [null, VoicePlan.unknown],
  ])('plan %j reads as %s', (word, plan) => {
    expect(TenantSettings.fromJson({ assistant_plan: word }).assistant_plan).toBe(plan);
    expect(parseVoicePlan(word)).toBe(plan);
  });

  // Lenient plan words do not mean lenient kinds: a number as plan fails. 'false' must fail too,
  // since as a non-empty text it would count as true in a loose check.
  it.each([
    ['dictation_plan', 3],
    ['dictation_used_seconds', '10'],
    ['clients_enabled', 'false'],
    ['assistant_period_start', 2025],
  ])('"%s" holding %j fails the parse', (key, value) => {
    expect(() => TenantSettings.fromJson({ [key]: value })).toThrow(RecordFormatError);
  });

  // Values under unknown keys are not checked, so they cannot fail the parse; clients_enabled
  // still gets its default.
  it('keys outside the record are ignored', () => {
    expect(TenantSettings.fromJson({ maps_enabled: 'odd', tracking_plan: 7 }).clients_enabled).toBe(true);
  });
});

describe('sign-in answers', () => {
  // The list can be absent at three depths: no data, null data, or null years inside data. All
  // three give an empty choice rather than an error.
  it('select_year with absent or null data or years offers no year', () => {
    expect(parseLoginResponse({ status: 'select_year' })).toEqual(new LoginNeedsYear([]));
    expect(parseLoginResponse({ status: 'select_year', data: null })).toEqual(new LoginNeedsYear([]));
    expect(parseLoginResponse({ status: 'select_year', data: { years: null } })).toEqual(
      new LoginNeedsYear([]),
    );
  });

  // A single year is not wrapped into a list; only an absent or null value is forgiven.
  it('select_year with years that are not a list fails', () => {
    expect(() => parseLoginResponse({ status: 'select_year', data: { years: 2025 } })).toThrow(
      RecordFormatError,
    );
  });

  // The data object is flat: tokens and user members are read from the same level, with no nested
  // user object.
  it('the user keys sit beside the tokens', () => {
    const r = parseLoginResponse({
      status: 'ok',
      data: { access_token: 'a', refresh_token: 'r', username: 'u', is_admin: true },
    });
    expect(r).toBeInstanceOf(LoginSuccess);
    expect((r as LoginSuccess).user.is_admin).toBe(true);
  });
});

describe('records of the demo back end', () => {
  const demo = demoScope('records');
  const s = demoSettings();
  let api: ApiService;

  // A new client with its own in-memory storage keeps tokens of one test from reaching the next,
  // and the reset does the same for the server's state.
  beforeEach(async () => {
    await demo.reset();
    api = new ApiService(
      new ApiClient({
        baseUrl: demo.base,
        storage: () => new MemorySecureStorage(),
        prefs: () => new MemoryPreferences(),
      }),
    );
  });

  // Each row lists only the members that tell the accounts apart; toMatchObject ignores the rest.
  // module_articles: false differs from the default of true, so it must come from the server's
  // answer.
  it.each([
    [s.adminUser, s.adminPassword, { is_admin: true, technician_id: 'T001' }],
    [s.techUser, s.techPassword, { is_admin: false, technician_id: 'T002' }],
    [
      s.tech2User,
      s.tech2Password,
      { technician_id: 'T003', module_articles: false, can_create_lines: false },
    ],
  ])('%s signs in with a complete user', async (username, password, expected) => {
    const r = await api.userLogin(s.companyCode, username, password);
    expect(r).toBeInstanceOf(LoginSuccess);
    const user = (r as LoginSuccess).user;
    expect(user).toMatchObject({ ...expected, username, subdomain: s.companyCode });
    // An absent name would read as "", so a non-empty one shows that the server sent it.
    expect(user.tenant_name).not.toBe('');
  });

  it('the demo company settings parse as TenantSettings', async () => {
    const r = (await api.userLogin(s.companyCode, s.adminUser, s.adminPassword)) as LoginSuccess;
    // The settings are requested as the signed-in administrator, so the client gets the tokens and
    // the company code before that call.
    api.client.setTokens(r.accessToken, r.refreshToken);
    api.client.setSubdomain(s.companyCode);
    const settings = TenantSettings.fromJson(await api.getTenantSettings());
    // Neither expected value is a default (unknown and 0), so a parse that missed these keys would
    // fail here.
    expect(settings.dictation_plan).toBe(VoicePlan.highPrecisionRealtime);
    expect(settings.dictation_monthly_minutes).toBeGreaterThan(0);
  });
});
