// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDataOwner } from '../data/DataOwner';
import { loadAllTranslations, setAppLocale } from '../i18n';
import { setAssets } from '../platform/assets';
import { MemoryAssets } from '../platform/assets/memory';
import { setConnectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { ConnectivityProvider } from '../providers/ConnectivityProvider';
import { SyncProvider } from '../providers/SyncProvider';
import { OfflineMode, OfflineMutations } from '../services/OfflineMutations';
import { SyncService } from '../services/SyncService';
import { cacheOrder, freshKit, orderWithChapter, signedInApi } from '../services/syncTestKit.testutil';
import { demoSettings } from '../../devserver/settings.ts';
import { OfflineBanner } from './OfflineBanner';
import { SyncConflictBanner } from './SyncConflictBanner';

type Kit = Awaited<ReturnType<typeof freshKit>>;
let kit: Kit;
let net: FakeConnectivity;
let connectivity: ConnectivityProvider;
let service: SyncService;
let sync: SyncProvider;

// Loads the real translation files, so the Spanish literals below are checked against the shipped
// texts. The paths are relative, so the tests must run from the project root.
beforeAll(async () => {
  const files: Record<string, string> = {};
  for (const code of ['es', 'ca', 'eu', 'gl', 'en', 'fr', 'de', 'it', 'pt']) {
    files[`assets/i18n/${code}.json`] = readFileSync(`assets/i18n/${code}.json`, 'utf8');
  }
  setAssets(new MemoryAssets(files));
  await loadAllTranslations();
  setAppLocale('es');
});

// The fake network is installed before the ConnectivityProvider is created and initialised, so the
// provider starts from it, online. The SyncProvider comes last because it takes both the provider
// and the service.
beforeEach(async () => {
  kit = await freshKit('sync-banners');
  net = new FakeConnectivity(true);
  setConnectivity(net);
  connectivity = new ConnectivityProvider();
  await connectivity.init();
  service = new SyncService(kit.api, kit.db);
  sync = new SyncProvider(connectivity, service);
});

// Teardown runs in reverse: the components are unmounted before the providers they watch are
// disposed, and the database is closed last.
afterEach(async () => {
  cleanup();
  sync.dispose();
  connectivity.dispose();
  setDataOwner(null);
  await (await kit.connection.open()).close();
});

/**
 * Leaves n changes in conflict. The order is cached, n lines are queued for one chapter, and then
 * a second user adds a line to that chapter on the server. The server's change must come after the
 * queued ones; that is the reason the sheet later gives for each conflict.
 */
async function queueConflicts(n: number) {
  const { id, chapterId } = await orderWithChapter(kit.api);
  await cacheOrder(kit.api, kit.repo, id);
  const m = new OfflineMutations(kit.api, kit.repo);
  // The offline mode is passed explicitly because the fake network is online here. Awaiting each
  // call in turn queues L0 before L1.
  for (let i = 0; i < n; i++)
    await m.createOrderLine(id, chapterId, { description: `L${i}`, quantity: 2 }, OfflineMode.offline);
  const admin = await signedInApi(kit.scope, demoSettings().adminUser, demoSettings().adminPassword);
  await admin.createOrderLine(id, chapterId, { description: 'Oficina' });
  // The sync changes what a mounted banner shows, so it runs inside act to have the new state
  // rendered before the next assertion.
  await act(() => service.syncAll());
  return { id, chapterId };
}

describe('OfflineBanner', () => {
  it('shows the amber strip offline whatever the count, the pending count online, and nothing otherwise', async () => {
    render(<OfflineBanner connectivity={connectivity} sync={sync} />);
    expect(screen.queryByRole('status')).toBeNull();

    act(() => net.set(false));
    expect(screen.getByRole('status').textContent).toBe('Sin conexión');

    await kit.repo.enqueue({
      id: 'q-f',
      status: 'failed',
      entityType: 'order_line',
      operation: 'create',
      payload: '{}',
      createdAt: '2025-01-01T00:00:00.000Z',
      updatedAt: '2025-01-01T00:00:00.000Z',
    });
    await act(() => service.refreshCounts());
    expect(screen.getByRole('status').textContent).toBe('Sin conexión');

    // Back online: a sync starts; the failed record stays and keeps the blue strip.
    await kit.scope.hold({ method: 'GET', path: '/pwa/clients' });
    act(() => net.set(true));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Sincronizando…'));
    await kit.scope.release();
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('1 cambio pendiente de sincronizar'),
    );
  });
});

describe('SyncConflictBanner', () => {
  it('shows the count, lists the conflicts in the sheet, and each resolution closes the sheet', async () => {
    render(<SyncConflictBanner sync={sync} />);
    expect(screen.queryByRole('alert')).toBeNull();
    const { id, chapterId } = await queueConflicts(2);
    expect(screen.getByRole('alert').textContent).toContain('Conflictos de sincronización (2)');

    fireEvent.click(screen.getByRole('button', { name: 'Ver' }));
    const sheet = await screen.findByRole('dialog', { name: 'Conflictos de sincronización' });
    // Each row names the order, the chapter, the change and why it waits.
    const order = (await kit.repo.getItemById(id))!;
    const chapter = (order.chapters as Record<string, unknown>[]).find((c) => c.id === chapterId)!;
    const items = within(sheet).getAllByRole('listitem');
    // The later change comes first, so L1 precedes L0. textContent joins the elements without
    // separators, which is why the two button labels run together at the end.
    expect(items.map((li) => li.textContent)).toEqual(
      ['L1', 'L0'].map(
        (line) =>
          `OT #${String(order.firebird_id)} · ${String(chapter.title)}` +
          `Material añadido · ${line} · Cantidad: 2` +
          'La orden ha cambiado en el servidor después de este cambio.' +
          'Usar servidorForzar local',
      ),
    );
    expect(screen.getAllByRole('button', { name: 'Usar servidor' })).toHaveLength(2);

    // The first button belongs to L1. Taking the server's side settles that conflict alone, so the
    // count drops from 2 to 1.
    fireEvent.click(screen.getAllByRole('button', { name: 'Usar servidor' })[0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('alert').textContent).toContain('(1)');

    fireEvent.click(screen.getByRole('button', { name: 'Ver' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Forzar local' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Of the two conflicts, the one settled for the server leaves nothing queued, while the forced
    // one returns to the queue as pending: hence exactly 1.
    await waitFor(() => expect(service.pendingCount).toBe(1));
    // An open dialog hides the rest of the page from role queries; hidden: true also finds such
    // elements, so a banner that is merely hidden would fail this check.
    expect(screen.queryByRole('alert', { hidden: true })).toBeNull();
  });
});
