/*
 * Checks what the start of a session sets off: the pending and conflict counts are read, and when
 * the device is online with changes waiting, one synchronisation sends them. The tests run the
 * provider and the service over a fresh kit, with a fake network and a small session object that
 * stands for the signed-in user. Work is queued first and the data owner then cleared, so signing
 * in is what brings the counts back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDataOwner } from '../data/DataOwner';
import type { QueueRecord } from '../data/LocalRepo';
import { setConnectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { ConnectivityProvider } from '../providers/ConnectivityProvider';
import { SyncProvider } from '../providers/SyncProvider';
import { OfflineMode, OfflineMutations } from './OfflineMutations';
import { syncWithSession, type SessionSyncHandle } from './SessionSync';
import { SyncService } from './SyncService';
import { cacheOrder, freshKit, orderWithChapter } from './syncTestKit.testutil';

type Kit = Awaited<ReturnType<typeof freshKit>>;
let kit: Kit;
let net: FakeConnectivity;
let connectivity: ConnectivityProvider;
let sync: SyncProvider;
let handle: SessionSyncHandle | null = null;

/** The session state as the start-up restores it: signed out until `signIn`. */
class Session extends ChangeNotifier {
  user: { subdomain: string; username: string } | null = null;
  get isLoggedIn() {
    return this.user !== null;
  }
  set(user: { subdomain: string; username: string } | null) {
    this.user = user;
    // The owner is set before the listeners run, because syncWithSession starts its work from that
    // notification.
    setDataOwner(user);
    this.notifyListeners();
  }
}

beforeEach(async () => {
  kit = await freshKit('session-sync');
  net = new FakeConnectivity(true);
  setConnectivity(net);
  connectivity = new ConnectivityProvider();
  await connectivity.init();
  sync = new SyncProvider(connectivity, new SyncService(kit.api, kit.db));
});

afterEach(async () => {
  // Stopped before the provider is disposed, so a session change can no longer start work on it.
  handle?.stop();
  handle = null;
  sync.dispose();
  connectivity.dispose();
  setDataOwner(null);
  await (await kit.connection.open()).close();
});

/** A line queued offline, and a change of the same user left as a conflict by an earlier sync. */
async function leftFromLastTime() {
  const { id, chapterId } = await orderWithChapter(kit.api);
  await cacheOrder(kit.api, kit.repo, id);
  await new OfflineMutations(kit.api, kit.repo).createOrderLine(
    id,
    chapterId,
    { description: 'Hecha sin red' },
    OfflineMode.offline,
  );
  const [queued] = await kit.repo.pendingQueue(kit.owner);
  // The queued row serves as a template, so the conflict keeps its owner and context. The store
  // then holds one pending row and one conflict, the [1, 1] the tests expect.
  await kit.repo.enqueue({
    ...(queued as unknown as QueueRecord),
    id: 'q-conflict',
    status: 'conflict',
    lastError: 'server_newer',
  });
  setDataOwner(null);
  await kit.scope.clearLog();
  return `/pwa/work-orders/${id}/chapters/${chapterId}/lines`;
}

describe('when a session begins', () => {
  it('reads the counts at once and, online, sends what waits in one synchronisation', async () => {
    const linePath = await leftFromLastTime();
    // Holding the line's POST keeps the synchronisation open, so the counts can be checked
    // halfway.
    await kit.scope.hold({ method: 'POST', path: linePath });
    const session = new Session();
    handle = syncWithSession(session, sync);
    session.set(kit.owner);

    // The counts are there while the synchronisation is still sending.
    await vi.waitFor(async () => expect(await kit.scope.held()).toBe(1));
    expect([sync.pendingCount, sync.conflictCount, sync.isSyncing]).toEqual([1, 1, true]);
    await kit.scope.release();
    await vi.waitFor(() => expect(sync.isSyncing).toBe(false));
    expect([sync.pendingCount, sync.conflictCount]).toEqual([0, 1]);
    const posts = (await kit.scope.log()).filter((r) => r.method === 'POST' && r.path === linePath);
    expect(posts).toHaveLength(1);

    // Signing out: nobody's counts.
    session.set(null);
    await vi.waitFor(() => expect(sync.conflictCount).toBe(0));
  });

  it.each([
    ['offline', false, true],
    ['online with only conflicts and failed changes', true, false],
  ])('%s: reads the counts and sends nothing', async (_name, online, withPending) => {
    await leftFromLastTime();
    if (!withPending) {
      setDataOwner(kit.owner);
      const [row] = await kit.repo.pendingQueue(kit.owner);
      // A failed row still counts as pending, hence the expected 1, but it must not start a
      // synchronisation.
      await kit.repo.updateQueueItem(String(row.id), { status: 'failed', retries: 3 });
      setDataOwner(null);
    }
    net.set(online);
    const session = new Session();
    handle = syncWithSession(session, sync);
    session.set(kit.owner);
    // Waiting for the whole run makes the empty log mean that nothing was sent, not that nothing
    // was sent yet.
    await handle.settled();
    expect([sync.pendingCount, sync.conflictCount, sync.isSyncing]).toEqual([1, 1, false]);
    expect(await kit.scope.log()).toEqual([]);
  });
});
