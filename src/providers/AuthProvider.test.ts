/*
 * Runs the session state against a live demo back end, with in-memory preferences and secure
 * storage and a fake offline-PIN store. Before each test the back end is reset and a new client
 * and AuthProvider are built over empty stores; a listener counts the notifications. Tests steer
 * the back end through its test hooks (settings, delays, failures, expired tokens) and then look
 * at the getters, the stored values and the request log. Settings have to be posted before signing
 * in, because sign-in is what loads them. The cases run from restoring a session through sign-in,
 * sign-out and token rotation to the company switches, module rights and the PIN.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { LoginNeedsYear, LoginSuccess, OstrelModule, UserSession } from '../api/records';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { setSecureStorage } from '../platform/secureStorage';
import { MemorySecureStorage } from '../platform/secureStorage/memory';
import { AuthProvider } from './AuthProvider';
import type { OfflinePinProfile, OfflinePinSession, OfflinePinStore, SessionTokens } from './offlinePin';

// A scope of its own: a separate copy of the demo back end for this file.
const demoUrl = `${inject('demoUrl')}/__scope/auth-provider`;
/**
 * The accounts differ in rights, which the module table relies on: admin is an administrator,
 * tecnico lacks the technicians module, and tecnico2 lacks the articles module.
 */
const ADMIN = { username: 'admin', password: 'admin123' };
const TECH = { username: 'tecnico', password: 'tecnico123' };
const TECH2 = { username: 'tecnico2', password: 'tecnico123' };

interface LogEntry {
  method: string;
  path: string;
  body: unknown;
  tenant: string | null;
}

/**
 * Calls a control route of the demo back end with a plain fetch, so neither the client nor its
 * tokens are involved. The status check makes a failed setup step fail the test at once.
 */
async function hook(method: string, name: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${demoUrl}/__test/${name}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return res.json();
}

const requestLog = async () => (await hook('GET', 'log')) as LogEntry[];
const liveTokens = async () => (await hook('GET', 'tokens')) as { access: number; refresh: number };

/** Keeps the PIN record in memory; the PIN is compared as is (the hashing belongs to the real store). */
class FakePinStore implements OfflinePinStore {
  record: { pin: string; session: OfflinePinSession } | null = null;
  async save(pin: string, session: OfflinePinProfile, tokens: SessionTokens) {
    // The profile and the tokens are merged into one flat object, the form in which verify hands
    // the session back.
    this.record = { pin, session: { ...tokens, ...session } };
  }
  async verify(pin: string) {
    // Answers a copy, so a caller that changes the result does not alter the stored record.
    return this.record && this.record.pin === pin ? { ...this.record.session } : null;
  }
  async exists() {
    return this.record !== null;
  }
  async clear() {
    this.record = null;
  }
  async updateTokens(previousRefreshToken: string, tokens: SessionTokens) {
    // A rotation is taken over only when it starts from the token in the record. That keeps a PIN
    // set by one user untouched while another user's session rotates.
    if (this.record && this.record.session.refreshToken === previousRefreshToken) {
      this.record.session = { ...this.record.session, ...tokens };
    }
  }
}

let prefs: MemoryPreferences;
let secure: MemorySecureStorage;
let pins: FakePinStore;
let client: ApiClient;
let auth: AuthProvider;
let notified: number;

function makeAuth(): AuthProvider {
  // Also replaces the shared client variable, so tests that look at client see the one behind the
  // newest AuthProvider. Nothing is read from storage until load runs.
  client = new ApiClient({ baseUrl: demoUrl });
  const a = new AuthProvider(client, { offlinePinStore: pins });
  // The counter is shared: a second AuthProvider made within one test goes on counting from the
  // first one's total.
  a.addListener(() => notified++);
  return a;
}

async function signIn(who = ADMIN): Promise<void> {
  await auth.setSubdomain('demo');
  // signIn returns after setAuth has stored the session and tried to load the settings, so tests
  // can read both without waiting.
  const result = await auth.signIn(who.username, who.password);
  expect(result).toBeInstanceOf(LoginSuccess);
}

/** Makes the next request get 401 so that the client rotates the pair, and waits for the rotation. */
async function rotateTokens(): Promise<{ before: string; after: string }> {
  const before = auth.refreshToken;
  await hook('POST', 'expire-tokens', {});
  // Used here just as a request that needs a valid access token. It swallows its own errors, so
  // the comparison on the next line is what proves that the rotation took place.
  await auth.loadTenantSettings();
  expect(auth.refreshToken).not.toBe(before);
  return { before, after: auth.refreshToken };
}

beforeEach(async () => {
  // The back end is reset first, so accounts, settings, failure rules and the log of the previous
  // test do not leak into this one.
  await hook('POST', 'reset');
  prefs = new MemoryPreferences();
  secure = new MemorySecureStorage();
  setPreferences(prefs);
  setSecureStorage(secure);
  pins = new FakePinStore();
  notified = 0;
  auth = makeAuth();
});

afterEach(() => {
  // Takes the token listener and the unauthorised handler off the client, so a late answer cannot
  // reach the session of a finished test.
  auth.dispose();
});

describe('stored session', () => {
  it('keeps the tokens in protected storage and restores the session at start', async () => {
    await signIn(TECH);
    expect(auth.isLoggedIn).toBe(true);
    expect(secure.values.get('marvik_access_token')).toBe(auth.accessToken);
    expect(secure.values.get('marvik_refresh_token')).toBe(auth.refreshToken);
    // The plain preferences hold no secret.
    expect([...prefs.values.keys()].sort()).toEqual(['app.user', 'marvik_subdomain']);
    expect(prefs.values.get('app.user')).not.toContain(auth.accessToken);
    const tokens = { access: auth.accessToken, refresh: auth.refreshToken };

    // A new start: a new client and session state over the same storage.
    auth.dispose();
    // Only the two memory stores carry over; the new client starts with no tokens, so what is
    // checked below must have come from storage.
    auth = makeAuth();
    // Drops the sign-in requests from the log, so the list below holds only what load sends.
    await hook('DELETE', 'log');
    await auth.load();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user?.username).toBe('tecnico');
    expect(auth.subdomain).toBe('demo');
    expect(auth.accessToken).toBe(tokens.access);
    expect(auth.refreshToken).toBe(tokens.refresh);
    expect(auth.tenantName).toBe('Náutica Demo');
    // The only request is that of the settings, sent with the restored token and company code.
    const log = await requestLog();
    expect(log.map((e) => `${e.method} ${e.path}`)).toEqual(['GET /pwa/settings']);
    expect(log[0].tenant).toBe('demo');
    // load waits for the settings of a restored session, so they can be read right after it.
    expect(auth.tenantSettings?.tracking_plan).toBe('pro');
  });

  // With a token but no usable user, load treats the session as signed out: an absent, unparsable
  // or ill-typed cached user is turned into null instead of an error.
  it.each([
    ['no cached user', undefined],
    ['a cached user that is not JSON', '{nope'],
    ['a cached user that is not an object', '[1,2]'],
    ['a cached user with a key of the wrong type', JSON.stringify({ is_admin: 'yes' })],
  ])('a stored token with %s leaves the session signed out with its company code', async (_label, cached) => {
    await secure.write('marvik_access_token', 'at_stale');
    await secure.write('marvik_refresh_token', 'rt_stale');
    await prefs.setString('marvik_subdomain', 'demo');
    if (cached !== undefined) await prefs.setString('app.user', cached);
    await auth.load();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.user).toBeNull();
    expect(auth.hasTenant).toBe(true);
    // One notification, from load itself. The second one would come with the settings, which are
    // not requested while signed out.
    expect(notified).toBe(1);
    // The tokens stay loaded in the client.
    expect(client.accessToken).toBe('at_stale');
  });

  it('a first start has no company code and no session', async () => {
    await auth.load();
    expect(auth.hasTenant).toBe(false);
    expect(auth.subdomain).toBeNull();
    expect(auth.isLoggedIn).toBe(false);
    // Without a session load has no reason to contact the back end, so a first start also works
    // offline.
    expect(await requestLog()).toEqual([]);
  });
});

describe('sign-in', () => {
  it('signs in with the password: company code from the user, settings loaded', async () => {
    // The code is trimmed and lower-cased before it is kept: "  Demo " becomes "demo", which is
    // also what the sign-in request carries.
    await auth.setSubdomain('  Demo ');
    expect(auth.subdomain).toBe('demo');
    const result = await auth.signIn('admin', 'admin123');
    expect(result).toBeInstanceOf(LoginSuccess);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user?.is_admin).toBe(true);
    expect(client.accessToken).toBe(auth.accessToken);
    expect(client.subdomain).toBe('demo');
    expect(auth.tenantSettings).not.toBeNull();
    const login = (await requestLog()).find((e) => e.path === '/auth/user-login');
    // The body has no year, because none was passed to signIn.
    expect(login?.body).toEqual({ subdomain: 'demo', username: 'admin', password: 'admin123' });
  });

  it('answers the years to choose from, then signs in with the chosen year', async () => {
    await hook('POST', 'config', { yearSelection: true });
    await auth.setSubdomain('demo');
    const first = await auth.signIn('tecnico', 'tecnico123');
    expect(first).toBeInstanceOf(LoginNeedsYear);
    expect((first as LoginNeedsYear).years).toEqual([2025, 2024, 2023]);
    expect(auth.isLoggedIn).toBe(false);
    // A LoginNeedsYear answer is returned without going through setAuth, so no token is written
    // and the user stays signed out until a year is chosen.
    expect(secure.values.size).toBe(0);

    const second = await auth.signIn('tecnico', 'tecnico123', 2024);
    expect(second).toBeInstanceOf(LoginSuccess);
    expect(auth.isLoggedIn).toBe(true);
    const logins = (await requestLog()).filter((e) => e.path === '/auth/user-login');
    // The first request left the year out and the second carried 2024; the password has to be sent
    // again with the chosen year.
    expect(logins.map((e) => (e.body as { year?: number }).year)).toEqual([undefined, 2024]);
  });

  it('a wrong password fails with the back end status and stores nothing', async () => {
    await auth.setSubdomain('demo');
    // signIn does not catch the error of the request, so the page gets the back end's status and
    // can show its own message.
    await expect(auth.signIn('admin', 'wrong')).rejects.toMatchObject({ code: 401 });
    expect(auth.isLoggedIn).toBe(false);
    expect(secure.values.size).toBe(0);
  });

  it('a user whose company code is empty leaves no company code', async () => {
    await signIn(ADMIN);
    // The JSON round trip makes a copy of the user with one field changed; auth.user itself is
    // left alone.
    const user = UserSession.fromJson({ ...auth.user!.toJson(), subdomain: '' });
    await auth.setAuth(auth.accessToken, auth.refreshToken, user);
    // setAuth takes the company code from the user and replaces the "demo" typed earlier. An empty
    // text counts as no company, just like null.
    expect(auth.hasTenant).toBe(false);
    await auth.logout();
    expect(auth.hasTenant).toBe(false);
  });
});

describe('company code', () => {
  it('the same code typed differently keeps the session and notifies', async () => {
    await signIn(TECH);
    const before = notified;
    await auth.setSubdomain('  DEMO  ');
    expect(auth.isLoggedIn).toBe(true);
    // The normalised code equals the stored one, so clearAuth is skipped and the single
    // notification comes from setSubdomain itself.
    expect(notified).toBe(before + 1);
  });

  it('another code signs the user out and is stored', async () => {
    await signIn(TECH);
    await auth.setSubdomain('Otra');
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.subdomain).toBe('otra');
    expect(prefs.values.get('marvik_subdomain')).toBe('otra');
    // setSubdomain stores the new code before it calls clearAuth, which hands the current code to
    // the client again. In the reverse order the client would briefly be given the old one.
    expect(client.subdomain).toBe('otra');
    expect(secure.values.size).toBe(0);
  });

  it('blanks only do nothing at all', async () => {
    await signIn(TECH);
    const before = notified;
    // An empty code after trimming returns at once, before anything is written, cleared or
    // notified.
    await auth.setSubdomain('   ');
    expect(auth.subdomain).toBe('demo');
    expect(auth.isLoggedIn).toBe(true);
    expect(notified).toBe(before);
  });
});

describe('sign-out', () => {
  it('revokes the live refresh token after a rotation and clears only the session', async () => {
    await signIn(TECH);
    // FakePinStore has no holdsRefreshToken, so logout does not count this PIN as a keeper and
    // still revokes the token. The test needs that to see the sign-out request.
    await auth.setOfflinePin('1234');
    const { before, after } = await rotateTokens();
    // The client stored the new pair; the session state follows it.
    expect(secure.values.get('marvik_refresh_token')).toBe(after);
    expect(auth.accessToken).toBe(client.accessToken);

    await hook('DELETE', 'log');
    await auth.logout();
    const logout = (await requestLog()).filter((e) => e.path === '/auth/logout');
    expect(logout).toHaveLength(1);
    // The token sent must be the rotated one. Sending the token from sign-in would revoke
    // something already spent and leave the new one alive.
    expect(logout[0].body).toEqual({ refresh_token: after });
    expect(after).not.toBe(before);
    // No live refresh token is left: the rotation used up the first and the sign-out revoked the
    // second.
    expect((await liveTokens()).refresh).toBe(0);

    expect(auth.isLoggedIn).toBe(false);
    expect(auth.user).toBeNull();
    expect(auth.tenantSettings).toBeNull();
    expect(auth.accessToken).toBe('');
    expect(secure.values.has('marvik_access_token')).toBe(false);
    expect(secure.values.has('marvik_refresh_token')).toBe(false);
    expect(prefs.values.has('app.user')).toBe(false);
    // What stays: the company code and the offline PIN.
    expect(prefs.values.get('marvik_subdomain')).toBe('demo');
    expect(auth.hasTenant).toBe(true);
    expect(client.subdomain).toBe('demo');
    expect(await auth.hasOfflinePin()).toBe(true);
  });

  it('also revokes the new token when the sign-out request itself made the client rotate', async () => {
    await signIn(TECH);
    const first = auth.refreshToken;
    // The back end refuses the first sign-out with 401: the client refreshes and resends it.
    await hook('POST', 'fail', { path: '/auth/logout', status: 401, body: { error: 'expired' } });
    await hook('DELETE', 'log');
    await auth.logout();
    const log = await requestLog();
    const refresh = log.find((e) => e.path === '/auth/refresh');
    expect(refresh?.body).toEqual({ refresh_token: first });
    const logouts = log.filter((e) => e.path === '/auth/logout').map((e) => e.body);
    const second = logouts.at(-1) as { refresh_token: string };
    expect(second.refresh_token).not.toBe(first);
    // Three requests: the first is refused with 401, the client refreshes and resends the same
    // body, and then logout sees that its token has changed and sends the new one. Its loop runs
    // at most twice, so it ends there.
    expect(logouts).toEqual([{ refresh_token: first }, { refresh_token: first }, second]);
    expect((await liveTokens()).refresh).toBe(0);
    expect(auth.isLoggedIn).toBe(false);
  });

  // A failed revocation is swallowed, and since the token is unchanged it is not tried again. The
  // user must be able to sign out without a connection.
  it.each([
    ['an error answer', { path: '/auth/logout', status: 500 }],
    ['a broken connection', { path: '/auth/logout', drop: true }],
  ])('clears the session even when sign-out meets %s', async (_label, rule) => {
    await signIn(TECH);
    await hook('POST', 'fail', rule);
    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(secure.values.size).toBe(0);
  });

  it('sends nothing without a refresh token', async () => {
    await prefs.setString('marvik_subdomain', 'demo');
    await auth.load();
    await auth.logout();
    expect((await requestLog()).filter((e) => e.path === '/auth/logout')).toEqual([]);
    // One notification from load and one from clearAuth; no settings were loaded in between.
    expect(notified).toBe(2);
  });

  it('drops a settings answer that arrives after the session ended', async () => {
    await signIn(TECH);
    await hook('POST', 'delay', { path: '/pwa/settings', ms: 150 });
    // Deliberately not awaited: the answer is held back for 150 ms, so clearAuth runs while the
    // request is still open.
    const late = auth.loadTenantSettings();
    await auth.clearAuth();
    // Waiting for the late answer makes the checks meaningful. clearAuth raised the session
    // number, so loadTenantSettings sees a different one and drops the data.
    await late;
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.tenantSettings).toBeNull();
  });
});

describe('token rotation and lost authorisation', () => {
  it('hands the new pair to the offline PIN and to the listeners of this session only', async () => {
    await signIn(TECH);
    await auth.setOfflinePin('2468');
    const events: unknown[] = [];
    auth.onTokensRefreshed((e) => void events.push(e));
    const { before, after } = await rotateTokens();
    // The rotation is passed on asynchronously, so the test polls for the event. The PIN store is
    // updated before the listeners are told, so once the event is here the record can be checked
    // as well.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toEqual({
      accessToken: auth.accessToken,
      refreshToken: after,
      previousRefreshToken: before,
    });
    expect(pins.record?.session).toMatchObject({ accessToken: auth.accessToken, refreshToken: after });

    // A PIN set now stores the live pair too.
    await auth.setOfflinePin('1357');
    // setOfflinePin takes the tokens from the session state, so this passes only if that state
    // followed the rotation.
    expect(pins.record?.session).toMatchObject({ refreshToken: after, subdomain: 'demo' });
    expect(pins.record?.session.user?.username).toBe('tecnico');

    // The PIN record of an earlier user is left alone by the rotations of the next one.
    await auth.logout();
    await signIn(ADMIN);
    // This rotation starts from the administrator's token, which the PIN record does not hold, so
    // the record keeps the technician's pair.
    await rotateTokens();
    expect(pins.record?.session.refreshToken).toBe(after);
    expect(pins.record?.session.user?.username).toBe('tecnico');
  });

  it('a refresh that fails clears the session so the login page shows', async () => {
    await signIn(TECH);
    await auth.setOfflinePin('1234');
    // Refresh tokens expire too, so the client cannot rotate and reports the lost authorisation,
    // which makes the session state call clearAuth.
    await hook('POST', 'expire-tokens', { refresh: true });
    await auth.loadTenantSettings();
    // The handler starts clearAuth without anyone awaiting it, so the sign-out may show only after
    // loadTenantSettings has returned.
    await vi.waitFor(() => expect(auth.isLoggedIn).toBe(false));
    expect(auth.user).toBeNull();
    expect(auth.hasTenant).toBe(true);
    expect(secure.values.size).toBe(0);
    expect(prefs.values.has('app.user')).toBe(false);
    expect(await auth.hasOfflinePin()).toBe(true);
  });
});

describe('tenant switches', () => {
  // Switches that stay on unless the back end sends the truth value false. As literal names they
  // can index auth directly, and the name doubles as the failure message.
  const onUnlessFalse = [
    'clientsEnabled',
    'vesselsEnabled',
    'articlesEnabled',
    'timeEntriesEnabled',
    'workOrderCreationEnabled',
    'allowEditFinalizedChapters',
    'allowEditFinalizedWorkOrders',
    'dictationEnabled',
    'signatureVisible',
  ] as const;
  // Switches that stay off unless the back end sends the truth value true. A new switch belongs in
  // one of the two lists and in keyOf.
  const offUnlessTrue = [
    'mapsEnabled',
    'realtimeEnabled',
    'pushNotificationsEnabled',
    'biometricAuthEnabled',
    'gpsTrackingEnabled',
    'restrictTimeEntryToAssignedChapters',
  ] as const;

  it('answer their defaults without settings', () => {
    for (const g of onUnlessFalse) expect(auth[g], g).toBe(true);
    for (const g of offUnlessTrue) expect(auth[g], g).toBe(false);
    expect(auth.trackingIntervalMinutes).toBe(60);
    expect(auth.trackingPlan).toBe('none');
    expect(auth.workOrderCardOrder).toEqual(['number', 'client', 'vessel']);
    expect([...auth.dashboardWidgets]).toEqual([
      'active_service',
      'worked_time_today',
      'planned_assignments',
      'stats',
      'recent_orders',
    ]);
  });

  // The setting keys are spelled out here rather than derived from the getter names, so a mistyped
  // key in AuthProvider makes a test fail.
  const keyOf = (getter: string) =>
    ({
      clientsEnabled: 'clients_enabled',
      vesselsEnabled: 'vessels_enabled',
      articlesEnabled: 'articles_enabled',
      timeEntriesEnabled: 'time_entries_enabled',
      workOrderCreationEnabled: 'work_order_creation_enabled',
      allowEditFinalizedChapters: 'allow_edit_finalized_chapters',
      allowEditFinalizedWorkOrders: 'allow_edit_finalized_work_orders',
      dictationEnabled: 'dictation_enabled',
      signatureVisible: 'signature_visible',
      mapsEnabled: 'maps_enabled',
      realtimeEnabled: 'realtime_enabled',
      pushNotificationsEnabled: 'push_notifications_enabled',
      biometricAuthEnabled: 'biometric_auth_enabled',
      gpsTrackingEnabled: 'gps_tracking_enabled',
      restrictTimeEntryToAssignedChapters: 'restrict_time_entry_to_assigned_chapters',
    })[getter]!;

  // Both readings compare strictly, without conversion. The number 0 is not false, so the first
  // group stays on; 1 is not true, so the second group stays off; the text "false" counts as
  // neither.
  it.each([
    // value sent by the back end, on-unless-false reading, off-unless-true reading
    [false, false, false],
    [true, true, true],
    [null, true, false],
    ['false', true, false],
    [0, true, false],
    [1, true, false],
  ])(
    'read %j from the back end: on-unless-false %s, off-unless-true %s',
    async (value, onReading, offReading) => {
      const raw: Record<string, unknown> = {};
      // Gives the same value to all switches at once, so one sign-in checks both groups.
      for (const g of [...onUnlessFalse, ...offUnlessTrue]) raw[keyOf(g)] = value;
      await hook('POST', 'settings', raw);
      await signIn(TECH);
      for (const g of onUnlessFalse) expect(auth[g], g).toBe(onReading);
      for (const g of offUnlessTrue) expect(auth[g], g).toBe(offReading);
    },
  );

  // 15.9 is cut to 15, not rounded to 16. The text "30" is not converted and gives the default 60,
  // and a plan that is not a text gives "none".
  it.each([
    [{ tracking_interval_minutes: 15.9, tracking_plan: 'basic' }, 15, 'basic'],
    [{ tracking_interval_minutes: null, tracking_plan: null }, 60, 'none'],
    [{ tracking_interval_minutes: '30', tracking_plan: 7 }, 60, 'none'],
  ])('tracking values of %j', async (raw, minutes, plan) => {
    await hook('POST', 'settings', raw);
    await signIn(TECH);
    expect(auth.trackingIntervalMinutes).toBe(minutes);
    expect(auth.trackingPlan).toBe(plan);
  });

  it('keeps the former settings when reloading fails', async () => {
    await signIn(TECH);
    const before = auth.tenantSettings;
    const count = notified;
    await hook('POST', 'fail', { path: '/pwa/settings', status: 500 });
    await auth.loadTenantSettings();
    // Compares identity: the very same settings object is still there, not an equal one loaded
    // anew.
    expect(auth.tenantSettings).toBe(before);
    // A failed reload returns before notifying, so pages are not re-rendered for nothing.
    expect(notified).toBe(count);
  });
});

describe('module access and dashboard', () => {
  // The company switch is tested before the administrator right, so even an administrator loses a
  // module that is switched off. Modules without a switch, such as work orders, are open to him
  // whatever the settings are. A technician needs both the switch and his own flag.
  it.each([
    ['nobody signed in', null, {}, OstrelModule.workOrders, false],
    [
      'an administrator, clients switched off',
      ADMIN,
      { clients_enabled: false },
      OstrelModule.clients,
      false,
    ],
    [
      'an administrator, articles switched off',
      ADMIN,
      { articles_enabled: false },
      OstrelModule.articles,
      false,
    ],
    [
      'an administrator, time entries off',
      ADMIN,
      { time_entries_enabled: false },
      OstrelModule.timeEntries,
      false,
    ],
    [
      'an administrator, vessels switched off',
      ADMIN,
      { vessels_enabled: false },
      OstrelModule.vessels,
      false,
    ],
    ['an administrator, any settings', ADMIN, { clients_enabled: false }, OstrelModule.workOrders, true],
    ['an administrator without the flag', ADMIN, {}, OstrelModule.technicians, true],
    ['a technician with the flag', TECH, {}, OstrelModule.quellon, true],
    ['a technician without the flag', TECH, {}, OstrelModule.technicians, false],
    ['a technician without the articles flag', TECH2, {}, OstrelModule.articles, false],
    ['a technician, vessels off', TECH, { vessels_enabled: false }, OstrelModule.vessels, false],
    ['a technician, a switch other than false', TECH, { clients_enabled: 'no' }, OstrelModule.clients, true],
  ])('%s', async (_label, who, settings, module, expected) => {
    await hook('POST', 'settings', settings);
    if (who) await signIn(who);
    if (who === ADMIN) {
      // The administrator account has every module flag on; drop one to show the flag is not read.
      const user = UserSession.fromJson({ ...auth.user!.toJson(), module_technicians: false });
      // setAuth replaces the user and loads the settings again, so the switches posted above still
      // apply to the check.
      await auth.setAuth(auth.accessToken, auth.refreshToken, user);
    }
    expect(auth.canAccessModule(module)).toBe(expected);
  });

  it('before the settings arrive a technician gets his own module flags', async () => {
    await hook('POST', 'settings', { clients_enabled: false });
    // The 503 leaves tenantSettings null, so the clients switch reads as on although the back end
    // has it off. The answer then depends on the user's flags alone: clients yes, technicians no.
    await hook('POST', 'fail', { path: '/pwa/settings', status: 503 });
    await signIn(TECH);
    expect(auth.tenantSettings).toBeNull();
    expect(auth.canAccessModule(OstrelModule.clients)).toBe(true);
    expect(auth.canAccessModule(OstrelModule.technicians)).toBe(false);
  });

  // An empty list hides every card from a technician, while a list without one known name falls
  // back to all five. An administrator sees them all whatever the list says.
  it.each([
    [TECH, 'stats,nope', ['stats']],
    [TECH, '', []],
    [TECH, 'nope', ['active_service', 'worked_time_today', 'planned_assignments', 'stats', 'recent_orders']],
    [ADMIN, '', ['active_service', 'worked_time_today', 'planned_assignments', 'stats', 'recent_orders']],
  ])('dashboard cards visible with %j and "%s"', async (who, widgets, visible) => {
    await hook('POST', 'settings', { dashboard_widgets: widgets, work_order_card_order: 'vessel, client' });
    await signIn(who);
    const all = ['active_service', 'worked_time_today', 'planned_assignments', 'stats', 'recent_orders'];
    expect(all.filter((w) => auth.isDashboardWidgetVisible(w))).toEqual(visible);
    // "vessel, client" names two of the three lines; the missing "number" is added at the end, so
    // no line can vanish from the card.
    expect(auth.workOrderCardOrder).toEqual(['vessel', 'client', 'number']);
  });

  // Names are trimmed, unknown and repeated ones skipped, and missing ones appended in the default
  // order. "vessel,vessel,owner" keeps vessel once, drops owner, then gains number and client.
  it.each([
    [null, ['number', 'client', 'vessel']],
    ['   ', ['number', 'client', 'vessel']],
    ['vessel, client', ['vessel', 'client', 'number']],
    ['vessel,vessel,owner', ['vessel', 'number', 'client']],
    [' client ,number,vessel,client', ['client', 'number', 'vessel']],
  ])('parseWorkOrderCardOrder(%j)', (raw, expected) => {
    expect(AuthProvider.parseWorkOrderCardOrder(raw)).toEqual(expected);
  });

  // Null means not configured and gives all cards, whereas a blank text is a choice of none. Known
  // names keep the order in which they are first given.
  it.each([
    [null, ['active_service', 'worked_time_today', 'planned_assignments', 'stats', 'recent_orders']],
    ['', []],
    ['  ', []],
    ['stats, owner', ['stats']],
    ['owner,boat', ['active_service', 'worked_time_today', 'planned_assignments', 'stats', 'recent_orders']],
    [' recent_orders ,stats,stats', ['recent_orders', 'stats']],
  ])('parseDashboardWidgets(%j)', (raw, expected) => {
    expect([...AuthProvider.parseDashboardWidgets(raw)]).toEqual(expected);
  });
});

describe('offline PIN', () => {
  it('stores the session with the PIN and gives it back for the right PIN only', async () => {
    await signIn(TECH);
    expect(await auth.hasOfflinePin()).toBe(false);
    // The PIN is a text, so leading zeros count: "0042" must not be handled as the number 42.
    await auth.setOfflinePin('0042');
    expect(await auth.hasOfflinePin()).toBe(true);
    expect(await auth.verifyOfflinePin('0041')).toBeNull();
    const session = await auth.verifyOfflinePin('0042');
    // The user is stored in its JSON form, not as a UserSession, which is why the offline sign-in
    // below rebuilds it with fromJson.
    expect(session).toEqual({
      accessToken: auth.accessToken,
      refreshToken: auth.refreshToken,
      user: auth.user!.toJson(),
      subdomain: 'demo',
    });

    // Offline sign-in with it once the local session is gone.
    await auth.clearAuth();
    expect(auth.isLoggedIn).toBe(false);
    const before = notified;
    await auth.loginFromOfflineSession(
      session!.accessToken,
      session!.refreshToken,
      UserSession.fromJson(session!.user),
    );
    expect(auth.isLoggedIn).toBe(true);
    // setAuth notifies once for the session and again when the settings have loaded; the test asks
    // for at least one, as the settings could be out of reach offline.
    expect(notified).toBeGreaterThan(before);

    // Removes the PIN record only; the session signed in above goes on.
    await auth.clearOfflinePin();
    expect(await auth.hasOfflinePin()).toBe(false);
    expect(await auth.verifyOfflinePin('0042')).toBeNull();
  });
});
