// @vitest-environment jsdom
process.env.TZ = 'Europe/Madrid';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../data/LocalDb';
import { LocalRepo } from '../../data/LocalRepo';
import { ACTIVE_SERVICE_KEY, localIsoNow } from '../../providers/ActiveServiceProvider';
import { localDateText } from '../../utils/serviceTime';
import { demoSettings } from '../../../devserver/settings.ts';
import { mountPage, pageKit, type PageKit } from '../pageHarness.testutil';
import { DashboardPage } from './DashboardPage';

type Json = Record<string, any>;
/**
 * Shared by the whole suite: a beforeEach or the test itself must assign it before anything
 * mounts, and afterEach disposes it.
 */
let kit: PageKit;

// The page is unmounted first, so no component is still using the kit's providers when the kit is
// disposed.
afterEach(async () => {
  cleanup();
  await kit.dispose();
});

/**
 * Used for the administrator case; the technician case passes undefined and gets the user pageKit
 * falls back to.
 */
const admin = { username: demoSettings().adminUser, password: demoSettings().adminPassword };
/**
 * Uses queryByTestId, which returns null instead of throwing, so a hidden section reads false. The
 * orders card stands for the whole stats grid.
 */
const sections = () => ({
  today: screen.queryByTestId('dashboard-today') !== null,
  planned: screen.queryByTestId('dashboard-planned') !== null,
  stats: screen.queryByTestId('stat-orders') !== null,
  recent: screen.queryByTestId('dashboard-recent') !== null,
  service: screen.queryByTestId('active-service-card') !== null,
});
/**
 * Texts in the order orders, clients, vessels. getByTestId throws when a card is absent, so this
 * works only while the stats section is shown.
 */
const statValues = () =>
  ['stat-orders', 'stat-clients', 'stat-vessels'].map(
    (id) => within(screen.getByTestId(id)).getByTestId('stat-value').textContent,
  );

/**
 * The heading is rendered only once the page has left its loading state, so a test that awaits
 * this sees the result of the first load, failed or not.
 */
async function open() {
  mountPage(kit, <DashboardPage />);
  await screen.findByRole('heading', { name: 'Panel' });
}

/**
 * Puts a service that began 65 seconds ago into the provider; a field in `extra` replaces the
 * default of the same name.
 */
async function runningService(extra: Json = {}) {
  const service = {
    workOrderId: 'wo-0028',
    workOrderNumber: '24028',
    workOrderDescription: 'Revisión de seguridad para la ITB',
    chapterId: 'ch-0028-03',
    chapterTitle: 'Reparación de fibra',
    startedAt: localIsoNow(new Date(Date.now() - 65_000)),
    notes: null,
    timeEntryId: null,
    ...extra,
  };
  // Stored before load() runs, because load() is what brings the stored service into the provider.
  await kit.prefs.setString(ACTIVE_SERVICE_KEY, JSON.stringify(service));
  await kit.activeService.load();
}

describe('online', () => {
  beforeEach(async () => {
    kit = await pageKit('dashboard-online');
  });

  it('shows every section of the three reads, read at once', async () => {
    await runningService();
    // Drops the requests made while setting up, so the log below holds just those the page sends.
    await kit.scope.clearLog();
    await open();
    expect(sections()).toEqual({ today: true, planned: true, stats: true, recent: true, service: true });
    const log = await kit.scope.log();
    // Sorted because the three requests run in parallel and may arrive in any order.
    expect(log.map((r) => `${r.path}${r.rawQuery ? `?${r.rawQuery}` : ''}`).sort()).toEqual([
      '/pwa/dashboard/planned-assignments?limit=10',
      '/pwa/dashboard/stats',
      '/pwa/dashboard/today-time',
    ]);
    // This request comes after the log was read, so it can't upset the check above.
    const today = await kit.auth.api.getTodayTimeEntries();
    expect(screen.getAllByTestId('today-row')).toHaveLength((today.rows as Json[]).length);
    expect(within(screen.getByTestId('dashboard-today')).getByText('3h 45m')).toBeTruthy();
    expect(screen.getByTestId('active-service-card').textContent).toContain(
      'OT #24028 · Reparación de fibra',
    );
  });

  it('lists ten of twelve recent orders and counts all twelve', async () => {
    // Twelve rows are two more than the page lists, which separates the badge's count from the
    // number of rows drawn.
    const recent = Array.from({ length: 12 }, (_, i) => ({
      id: `wo-${i}`,
      firebird_id: 24000 + i,
      status: i === 0 ? 'completed' : 'open',
      opened_at: '2025-06-01T23:30:00Z',
    }));
    // The body leaves out total_vessels on purpose, for the last check of this test.
    await kit.scope.respond({
      path: '/pwa/dashboard/stats',
      body: { data: { total_orders: 120, total_clients: 300, recent_work_orders: recent } },
    });
    await open();
    expect(within(screen.getByTestId('dashboard-recent')).getByText('12 abiertas')).toBeTruthy();
    const rows = screen.getAllByTestId('recent-row');
    expect(rows).toHaveLength(10);
    const badge = within(rows[0]).getByText('Pendiente');
    expect(badge.getAttribute('data-variant')).toBe('success');
    // 23:30 UTC on 1 June is already 01:30 on 2 June in Madrid, the zone set at the top. Expecting
    // 1 June pins down that the date isn't shifted to local time.
    expect(rows[0].textContent).toContain('1 jun 2025');
    // An absent count reads 0.
    expect(statValues()).toEqual(['120', '300', '0']);
  });

  it('after a failed first load shows zero counts, the empty recent list and no day sections', async () => {
    // One failing request is enough: the page awaits the three together, so the stats that did
    // arrive are dropped too and the counts stay at 0.
    await kit.scope.fail({ path: '/pwa/dashboard/today-time' });
    await open();
    expect(sections()).toMatchObject({ today: false, planned: false, stats: true, recent: true });
    expect(statValues()).toEqual(['0', '0', '0']);
    expect(screen.getByText('0 abiertas')).toBeTruthy();
    expect(screen.getByText('No hay órdenes recientes')).toBeTruthy();
  });

  it('stops the running service only when confirmed, and writes nothing', async () => {
    await runningService();
    await open();
    // Cleared after the page has loaded, so the empty log expected at the end speaks for the stop
    // alone.
    await kit.scope.clearLog();
    const stop = () => fireEvent.click(screen.getByRole('button', { name: 'Detener y registrar' }));

    stop();
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Detener servicio' })).getByRole('button', {
        name: 'Cancelar',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(kit.activeService.current).not.toBeNull();

    stop();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(screen.queryByTestId('active-service-card')).toBeNull());
    expect(kit.activeService.current).toBeNull();
    // The stored copy has to go as well, or the next load() would find the stopped service again.
    expect(await kit.prefs.getString(ACTIVE_SERVICE_KEY)).toBeNull();
    expect(await kit.scope.log()).toEqual([]);
  });
});

describe('sections the company hides', () => {
  it.each([
    [
      'a technician',
      undefined,
      { today: false, planned: false, stats: false, recent: false, service: false },
    ],
    ['an administrator', admin, { today: true, planned: true, stats: true, recent: true, service: true }],
  ])('with "dashboard_widgets" blank, %s sees %j', async (_who, user, expected) => {
    // Built inside the test, not in a beforeEach, because each case signs in a different user.
    kit = await pageKit('dashboard-widgets', user);
    await kit.scope.hook('POST', 'settings', { dashboard_widgets: '' });
    // The settings have to be read again after the hook changes them, and before the page mounts.
    await kit.auth.loadTenantSettings();
    await runningService();
    await open();
    expect(sections()).toEqual(expected);
    // The title and its summary line belong to no section, so they stay even when all five are
    // hidden.
    expect(screen.getByText('Resumen de tu jornada')).toBeTruthy();
  });
});

describe('offline', () => {
  beforeEach(async () => {
    kit = await pageKit('dashboard-offline');
  });

  it("sums today's cached entries and counts the cached records, without the back end", async () => {
    // The page builds a LocalRepo of its own; records written through this one reach it through
    // the underlying store.
    const repo = new LocalRepo(new LocalDb());
    // Computed at run time so that entry t1 falls on the current day whenever the suite runs,
    // while t2 from 2020 never does.
    const today = localDateText(new Date());
    await repo.putItem('wo-1', {
      id: 'wo-1',
      firebird_id: 24001,
      chapters: [
        {
          id: 'ch-1',
          title: 'Motor',
          time_entries: [
            { id: 't1', entry_date: today, hours: 1.5, notes: 'Hoy' },
            { id: 't2', entry_date: '2020-01-01', hours: 8 },
          ],
        },
      ],
    });
    await repo.putItems(
      'clients',
      [{ id: 'c1' }, { id: 'c2' }],
      () => '',
      () => null,
    );
    kit.net.set(false);
    // Lets the state updates caused by going offline settle before the page mounts.
    await act(async () => {
      await Promise.resolve();
    });
    await kit.scope.clearLog();
    await open();

    expect(screen.getByText('Sin conexión: resumen con los datos guardados en el dispositivo')).toBeTruthy();
    // One cached order, two cached clients and no vessels.
    expect(statValues()).toEqual(['1', '2', '0']);
    const rows = screen.getAllByTestId('today-row');
    expect(rows).toHaveLength(1);
    expect(rows[0].textContent).toContain('OT #24001 · Motor');
    // Found twice: the row's own 1.5 hours and the total in the header. The 8 hours from 2020
    // would make the total differ if they were counted.
    expect(within(screen.getByTestId('dashboard-today')).getAllByText('1h 30m')).toHaveLength(2);
    expect(sections()).toMatchObject({ planned: false, recent: true });
    expect(screen.getByText('0 abiertas')).toBeTruthy();
    expect(await kit.scope.log()).toEqual([]);
  });
});
