/*
 * Drives the provider with a real sync service and connectivity state over a test kit and a fake
 * network monitor. A change on the monitor passes through the connectivity state to the provider,
 * which may start the service; the service's notifications come back through the provider to its
 * listeners. Those runs are not awaited by the caller, so the tests poll for their effects.
 * Requests in the kit's log show how many runs took place, and a held request keeps one running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDataOwner } from '../data/DataOwner';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { setConnectivity } from '../platform/connectivity';
import { SyncService } from '../services/SyncService';
import { freshKit } from '../services/syncTestKit.testutil';
import { ConnectivityProvider } from './ConnectivityProvider';
import { PHOTO_CACHE_THROTTLE_MS, SyncProvider } from './SyncProvider';

type Kit = Awaited<ReturnType<typeof freshKit>>;
let kit: Kit;
let net: FakeConnectivity;
let connectivity: ConnectivityProvider;
let service: SyncService;
let now: number;
let provider: SyncProvider;

beforeEach(async () => {
  kit = await freshKit('sync-provider');
  net = new FakeConnectivity(true);
  setConnectivity(net);
  connectivity = new ConnectivityProvider();
  // Without init the connectivity state would not subscribe to the monitor, and later net.set
  // calls would never reach the provider.
  await connectivity.init();
  service = new SyncService(kit.api, kit.db);
  now = 1_000_000;
  // The clock closure reads the variable at each call, so a test moves time on by changing now.
  provider = new SyncProvider(connectivity, service, () => now);
});

afterEach(async () => {
  provider.dispose();
  connectivity.dispose();
  setDataOwner(null);
  await (await kit.connection.open()).close();
});

/**
 * Runs are counted by their requests to this path, which the tests expect once per run.
 */
const pulls = async () => (await kit.scope.log()).filter((r) => r.path === '/pwa/clients').length;

describe('starting a synchronisation', () => {
  it('starts none at construction, and one each time the device comes back online', async () => {
    await new Promise((r) => setTimeout(r, 50));
    expect(await pulls()).toBe(0);

    net.set(false);
    expect(connectivity.isOnline).toBe(false);
    await provider.triggerSync();
    expect(await pulls()).toBe(0);

    const states: boolean[] = [];
    provider.addListener(() => states.push(provider.isSyncing));
    net.set(true);
    // The list is still empty until the service first notifies, and undefined is not false, so
    // this cannot pass before the run has begun.
    await vi.waitFor(() => expect(states.at(-1)).toBe(false), { timeout: 10_000 });
    expect(states[0]).toBe(true);
    expect(await pulls()).toBe(1);
    expect(provider.lastSync).toBeInstanceOf(Date);
  });

  it('a notification while online does not start one', async () => {
    // The provider compares the flag with the last one it saw; online to online is no return, so
    // nothing starts.
    connectivity.notifyListeners();
    await new Promise((r) => setTimeout(r, 50));
    expect(await pulls()).toBe(0);
  });

  it('forwards the counts of the service', async () => {
    await kit.repo.enqueue({
      id: 'q-1',
      status: 'failed',
      entityType: 'order_line',
      operation: 'create',
      payload: '{}',
      createdAt: '2025-01-01T00:00:00.000Z',
      updatedAt: '2025-01-01T00:00:00.000Z',
      retries: 3,
    });
    // The row went straight into the repository, so the provider shows the service's old count
    // until refreshCounts runs.
    expect(provider.hasPendingSync).toBe(false);
    await service.refreshCounts();
    expect(provider.pendingCount).toBe(1);
    expect(provider.hasPendingSync).toBe(true);
    expect(provider.conflictCount).toBe(0);
  });
});

describe('a synchronisation asked for by a change queued while online', () => {
  it('starts at once when none runs, and follows a running one once it ends; offline none starts', async () => {
    provider.requestSync();
    await vi.waitFor(async () => expect(await pulls()).toBe(1), { timeout: 10_000 });
    await vi.waitFor(() => expect(provider.isSyncing).toBe(false), { timeout: 10_000 });

    // The running one may have read the queue before the change: another one follows it.
    await kit.scope.hold({ method: 'GET', path: '/pwa/clients' });
    // Not awaited, because the held request keeps this run from ending until the release below.
    void provider.triggerSync();
    await vi.waitFor(() => expect(provider.isSyncing).toBe(true));
    provider.requestSync();
    provider.requestSync();
    await kit.scope.release();
    // One run from the first request, one held run and one follow-up make 3. The two requests made
    // during the held run set the same flag, so they share a single follow-up.
    await vi.waitFor(async () => expect(await pulls()).toBe(3), { timeout: 10_000 });
    await vi.waitFor(() => expect(provider.isSyncing).toBe(false), { timeout: 10_000 });

    net.set(false);
    provider.requestSync();
    await new Promise((r) => setTimeout(r, 50));
    expect(await pulls()).toBe(3);
  });
});

describe('photo-cache throttle', () => {
  it('asks once for the same ids within 30 s, again after, and at once for another order of ids', async () => {
    const spy = vi.spyOn(service, 'cachePhotoBinariesForTimeEntries').mockResolvedValue(2);
    expect(await provider.triggerPhotoCacheForTimeEntries(['a', 'b', 'a'])).toBe(2);
    // At 29,999 ms the request is still inside the window, and its key matches because duplicates
    // are dropped: a, b, a and a, b both give "a,b".
    now += PHOTO_CACHE_THROTTLE_MS - 1;
    expect(await provider.triggerPhotoCacheForTimeEntries(['a', 'b'])).toBe(0);
    expect(await provider.triggerPhotoCacheForTimeEntries(['b', 'a'])).toBe(2);
    // The window now counts from the accepted "b,a" request. Exactly 30,000 ms later it has ended,
    // since the comparison is strictly less than.
    now += PHOTO_CACHE_THROTTLE_MS;
    expect(await provider.triggerPhotoCacheForTimeEntries(['b', 'a'])).toBe(2);
    expect(spy).toHaveBeenCalledTimes(3);
    // Duplicates are removed for the throttle key only; the service gets the list as the caller
    // passed it.
    expect(spy.mock.calls[0][0]).toEqual(['a', 'b', 'a']);
  });

  it('answers 0 offline, with an empty list and during a sync, leaving the throttle as it was', async () => {
    const spy = vi.spyOn(service, 'cachePhotoBinariesForTimeEntries').mockResolvedValue(1);
    expect(await provider.triggerPhotoCacheForTimeEntries(['a'])).toBe(1);
    now += PHOTO_CACHE_THROTTLE_MS;
    net.set(false);
    expect(await provider.triggerPhotoCacheForTimeEntries(['x'])).toBe(0);
    expect(await provider.triggerPhotoCacheForTimeEntries([])).toBe(0);
    await kit.scope.hold({ method: 'GET', path: '/pwa/clients' });
    // Coming back online starts a run by itself, and the held request keeps it going while the
    // next call is refused.
    net.set(true);
    await vi.waitFor(() => expect(provider.isSyncing).toBe(true));
    expect(await provider.triggerPhotoCacheForTimeEntries(['x'])).toBe(0);
    await kit.scope.release();
    await vi.waitFor(() => expect(provider.isSyncing).toBe(false), { timeout: 10_000 });
    // The throttle still holds the first request, which is older than 30 s.
    expect(await provider.triggerPhotoCacheForTimeEntries(['a'])).toBe(1);
    // Only the first and last requests for "a" reach the service; the refused ones return 0 before
    // the throttle is read or updated.
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
