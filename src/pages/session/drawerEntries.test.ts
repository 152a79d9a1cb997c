/*
 * Checks the exact keys and order that `drawerKeys` gives for sessions signed in through the demo
 * back end. Each table row holds a sign-in, a patch of the tenant's settings, overrides of the
 * user's flags and the expected list. The settings go to the back end through `hook` before
 * `session` signs in, and the resulting provider is handed to `drawerKeys`. Back-end state and the
 * two device stores are shared between tests, so they are renewed before each one.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { ApiClient } from '../../api/ApiClient';
import { UserSession } from '../../api/records';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { setSecureStorage } from '../../platform/secureStorage';
import { MemorySecureStorage } from '../../platform/secureStorage/memory';
import { AuthProvider } from '../../providers/AuthProvider';
import { drawerKeys } from './drawerEntries';

// A copy of the demo back end of its own: the tenant's settings are changed here.
const base = `${inject('demoUrl')}/__scope/drawer-entries`;

/**
 * Without a body the request carries none, while an empty object is still sent as '{}'.
 */
async function hook(name: string, body?: unknown): Promise<void> {
  const res = await fetch(`${base}/__test/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused hook fails the test here instead of showing up later as a puzzling difference in the
  // list.
  expect(res.ok).toBe(true);
}

/** Signs in through the back end and the session state; `user` changes the user's own flags. */
async function session(
  username: string,
  password: string,
  user: Record<string, unknown> = {},
): Promise<AuthProvider> {
  const auth = new AuthProvider(new ApiClient({ baseUrl: base }));
  await auth.setSubdomain('demo');
  const res = await auth.api.userLogin('demo', username, password);
  if (res.kind !== 'success') throw new Error('sign-in needs a year');
  await auth.setAuth(
    res.accessToken,
    res.refreshToken,
    UserSession.fromJson({ ...res.user.toJson(), ...user }),
  );
  // Makes sure the tenant's settings came with the sign-in, since a row's patch could not take
  // effect without them.
  expect(auth.tenantSettings).not.toBeNull();
  return auth;
}

beforeEach(async () => {
  setPreferences(new MemoryPreferences());
  setSecureStorage(new MemorySecureStorage());
  // Undoes the settings patch of an earlier row; a leftover `clients_enabled: false` would hide
  // 'clients' in the rows after it.
  await hook('reset');
});

// Positions count before 'myChapters' is added. Without clients and vessels the list is dashboard,
// orders, timeEntries, articles, settings; the map goes in at index 4, ahead of settings, and
// 'myChapters' then follows orders, which moves the map to index 5.
describe('drawerKeys', () => {
  it.each([
    [
      'an administrator with maps and real time (no presence set up)',
      'admin',
      'admin123',
      {},
      {},
      [
        'dashboard',
        'clients',
        'vessels',
        'orders',
        'myChapters',
        'map',
        'tracking',
        'timeEntries',
        'articles',
        'settings',
        'users',
      ],
    ],
    [
      'an administrator with every module, maps, real time and presence',
      'admin',
      'admin123',
      {},
      { quellon_enabled: true, quellon_employee_id: 'E-1' },
      [
        'dashboard',
        'clients',
        'vessels',
        'orders',
        'myChapters',
        'quellon',
        'map',
        'tracking',
        'timeEntries',
        'articles',
        'settings',
        'users',
      ],
    ],
    [
      'a technician with presence',
      'tecnico',
      'tecnico123',
      {},
      {},
      [
        'dashboard',
        'clients',
        'vessels',
        'orders',
        'myChapters',
        'quellon',
        'map',
        'timeEntries',
        'articles',
        'settings',
      ],
    ],
    [
      'a technician without clients and vessels, maps on: the map lands after the fourth entry',
      'tecnico2',
      'tecnico123',
      {},
      { module_clients: false, module_vessels: false, module_articles: true },
      ['dashboard', 'orders', 'myChapters', 'timeEntries', 'articles', 'map', 'settings'],
    ],
    [
      'an administrator of a tenant with clients switched off',
      'admin',
      'admin123',
      { clients_enabled: false, maps_enabled: false },
      {},
      ['dashboard', 'vessels', 'orders', 'myChapters', 'timeEntries', 'articles', 'settings', 'users'],
    ],
    [
      'presence enabled with an empty employee id',
      'tecnico',
      'tecnico123',
      { maps_enabled: 1 },
      { quellon_employee_id: '' },
      ['dashboard', 'clients', 'vessels', 'orders', 'myChapters', 'timeEntries', 'articles', 'settings'],
    ],
    [
      'a user without the work-order module',
      'tecnico2',
      'tecnico123',
      { maps_enabled: false },
      { module_work_orders: false },
      ['dashboard', 'clients', 'vessels', 'timeEntries', 'settings'],
    ],
  ])('%s', async (_name, username, password, settings, user, expected) => {
    await hook('settings', settings);
    const auth = await session(username, password, user);
    expect(drawerKeys(auth)).toEqual(expected);
  });

  it('shows nothing but the entries without a module while nobody is signed in', () => {
    // With no sign-in no module is open and there is no administrator flag, so just the two keys
    // that have no module remain.
    const auth = new AuthProvider(new ApiClient({ baseUrl: base }));
    expect(drawerKeys(auth)).toEqual(['dashboard', 'settings']);
  });
});
