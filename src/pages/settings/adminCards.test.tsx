// @vitest-environment jsdom
// The administrator cards of the settings page against the demo back end: the company settings,
// the task statuses and the speech usage.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../api/demoScope.testutil';
import { seedTenantSettings } from '../../../devserver/seed/tenant.ts';
import { settingsKit, type SettingsKit } from './settingsHarness.testutil';

/**
 * Mounts the settings page as an administrator over a private scope of the demo back end, finds
 * controls by their Spanish labels, and checks the screen, the snack-bar texts and the request
 * log. Canned answers and failures for a card's first load have to be set before mounting, because
 * the cards read their data as they appear. Rules for answers take the full path with `/api/v1`,
 * while logged paths start at `/pwa`. The `kit` variable is shared by the helpers and the tests,
 * and is disposed after each test.
 */
let kit: SettingsKit;

// The page is unmounted before the kit is disposed, so no mounted card is left over a disposed
// synchronisation. Restoring the mocks takes the snack-bar spy off the shared messenger, which
// `mount` puts on it. The optional call covers a first test that fails before it has a kit.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await kit?.dispose();
});

const SETTINGS = '/api/v1/pwa/settings';
/**
 * Bodies of the PUT requests in the order they were logged. The path is compared by its beginning,
 * so a collection path also finds the requests to its single items.
 */
const puts = (log: LoggedRequest[], path = '/pwa/settings') =>
  log.filter((r) => r.method === 'PUT' && r.path.startsWith(path)).map((r) => r.body);
/**
 * Only the exact path counts here, unlike in `puts`, so reads of anything below the settings do
 * not change the number.
 */
const settingsReads = (log: LoggedRequest[]) =>
  log.filter((r) => r.method === 'GET' && r.path === '/pwa/settings').length;

/**
 * Signs in, optionally lays `settings` over the seeded ones, and mounts the page. The overrides
 * are spread last, so a key given as `undefined` hides the seeded value and stands for a missing
 * setting.
 */
async function adminPage(name: string, settings?: Record<string, unknown>) {
  kit = await settingsKit(name, 'admin');
  if (settings) {
    // Two cards read the settings on mount, the company settings and the speech usage, so the
    // canned answer must serve twice for both to see the same values.
    await kit.scope.respond({
      method: 'GET',
      path: SETTINGS,
      match: 'exact',
      times: 2,
      body: { data: { ...seedTenantSettings(), ...settings } },
    });
  }
  // Drops the sign-in requests, so that the counts and bodies the tests compare start with the
  // mount.
  await kit.scope.clearLog();
  kit.mount();
}

/**
 * A card is a `section` labelled with its title, which makes it a region that can be found by
 * name.
 */
const tenantCard = async () => within(await screen.findByRole('region', { name: 'Ajustes de la empresa' }));

/** Opens a dropdown of the card and picks an option. */
async function pick(card: ReturnType<typeof within>, dropdown: string, option: string) {
  // The dropdown opens on mouse down, not on click, and its list is drawn outside the card, hence
  // the search through `screen` below.
  fireEvent.mouseDown(card.getByRole('combobox', { name: dropdown }));
  const listbox = within(await screen.findByRole('listbox'));
  fireEvent.click(listbox.getByRole('option', { name: option }));
  // While the list is open the rest of the page is hidden from role queries, so the next lookup in
  // the card would fail without this wait.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('tenant settings card', () => {
  it('a switch sends its one key, shows the answer and has the session reload its copy', async () => {
    await adminPage('admin-switch');
    const card = await tenantCard();
    const signature = (await card.findByRole('switch', { name: 'Mostrar la firma' })) as HTMLInputElement;
    expect(signature.checked).toBe(true);
    // The seed does not have push notifications on, and the assignment notice is shown only when
    // they are.
    expect(card.queryByRole('switch', { name: 'Avisar de las asignaciones' })).toBeNull();

    // Holding the answer back keeps the save unfinished for as long as the checks need. Without it
    // the state between click and answer could pass unseen.
    await kit.scope.hold({ method: 'PUT', path: SETTINGS });
    fireEvent.click(signature);
    await waitFor(async () => expect(await kit.scope.held()).toBe(1));
    // Nothing changes before the answer, and nothing can be changed meanwhile.
    expect(signature.checked).toBe(true);
    for (const s of card.getAllByRole('switch')) expect((s as HTMLInputElement).disabled).toBe(true);
    for (const c of card.getAllByRole('checkbox')) expect((c as HTMLInputElement).disabled).toBe(true);
    await kit.scope.release();
    await waitFor(() => expect(signature.checked).toBe(false));
    expect(signature.disabled).toBe(false);
    expect(kit.snacks).toEqual(['Ajuste guardado']);
    // The session's copy is reloaded apart from the card's own change, so it arrives later.
    // Waiting for it also makes sure that the third read is in the log before it is counted.
    await waitFor(() => expect(kit.auth.signatureVisible).toBe(false));
    const log = await kit.scope.log();
    expect(puts(log)).toEqual([{ signature_visible: false }]);
    expect(settingsReads(log)).toBe(3); // the two cards, then the session's reload

    // A switch that other pages do not read leaves the session's copy alone.
    await kit.scope.clearLog();
    fireEvent.click(card.getByRole('switch', { name: 'Sincronizar los capítulos abiertos' }));
    await waitFor(() => expect(kit.snacks).toHaveLength(2));
    expect(puts(await kit.scope.log())).toEqual([{ sync_open_chapters: false }]);
    expect(settingsReads(await kit.scope.log())).toBe(0);
  });

  it('a refused change keeps the old value, and the session still reloads for the keys it reads', async () => {
    await adminPage('admin-refused');
    const card = await tenantCard();
    const restrict = (await card.findByRole('switch', {
      name: 'Solo en los capítulos asignados',
    })) as HTMLInputElement;
    await kit.scope.fail({ method: 'PUT', path: SETTINGS, status: 500 });
    fireEvent.click(restrict);
    await waitFor(() => expect(kit.snacks).toEqual(['No se ha podido guardar el ajuste']));
    expect(restrict.checked).toBe(false);
    expect(restrict.disabled).toBe(false);
    // Two reads come from the cards on mount and the third from the session, although the save
    // failed: 2 + 1 = 3.
    await waitFor(async () => expect(settingsReads(await kit.scope.log())).toBe(3));

    // An answer that is not the settings object is a failure too.
    await kit.scope.respond({ method: 'PUT', path: SETTINGS, body: { data: 'ok' } });
    fireEvent.click(card.getByRole('switch', { name: 'Registrar horas en cualquier orden' }));
    await waitFor(() => expect(kit.snacks).toHaveLength(2));
    // `snacks` keeps growing through the test, so index 1 is the message of the second failure,
    // not the first one again.
    expect(kit.snacks[1]).toBe('No se ha podido guardar el ajuste');
    expect(
      (card.getByRole('switch', { name: 'Registrar horas en cualquier orden' }) as HTMLInputElement).checked,
    ).toBe(false);
  });

  it('a stored value outside the options is shown as it is, and every pick of an option is sent', async () => {
    // 20 is not among the rounding options and `priority` not among the orders, so both appear as
    // stored. The photo mode is missing and falls back to its first option. With push
    // notifications on, the assignment switch appears, and it is off.
    await adminPage('admin-dropdowns', {
      time_rounding_minutes: 20,
      dashboard_order_by: 'priority',
      photo_storage_mode: undefined,
      push_notifications_enabled: true,
    });
    const card = await tenantCard();
    const rounding = await card.findByRole('combobox', { name: 'Redondeo del tiempo' });
    expect(rounding.textContent).toBe('20 minutos');
    expect(card.getByRole('combobox', { name: 'Orden del panel' }).textContent).toBe('priority');
    expect(card.getByRole('combobox', { name: 'Fotos guardadas' }).textContent).toBe('Conservarlas');
    expect(
      (card.getByRole('switch', { name: 'Avisar de las asignaciones' }) as HTMLInputElement).checked,
    ).toBe(false);

    // Opening the list and closing it again, or picking the stored value, sends nothing.
    await pick(card, 'Redondeo del tiempo', '20 minutos');
    // A request that must not happen gives nothing to wait for, so the test allows it a short
    // fixed time to show up in the log.
    await new Promise((r) => setTimeout(r, 100));
    expect(puts(await kit.scope.log())).toEqual([]);

    await pick(card, 'Redondeo del tiempo', '15 minutos');
    await waitFor(() =>
      expect(card.getByRole('combobox', { name: 'Redondeo del tiempo' }).textContent).toBe('15 minutos'),
    );
    await waitFor(() => expect(kit.snacks).toHaveLength(1));
    // Unlike the stored 20 above, 15 is a real option, and picking it again sends it again. That
    // is why the log below holds the same body twice.
    await pick(card, 'Redondeo del tiempo', '15 minutos');
    await waitFor(() => expect(kit.snacks).toHaveLength(2));
    await pick(card, 'Orden del panel', 'Fecha límite más próxima');
    await waitFor(() => expect(kit.snacks).toHaveLength(3));
    expect(puts(await kit.scope.log())).toEqual([
      { time_rounding_minutes: 15 },
      { time_rounding_minutes: 15 },
      { dashboard_order_by: 'deadline_asc' },
    ]);
  });

  it('the card order swaps two fields and the dashboard sections are written in their fixed order', async () => {
    kit = await settingsKit('admin-order', 'admin');
    // The sections are stored through the real API instead of a canned answer, so the session's
    // reload after a save reads what was actually saved.
    await kit.auth.api.updateTenantSettings({ dashboard_widgets: 'stats,active_service' });
    // Without this the preparing PUT would be the first body in the list compared at the end.
    await kit.scope.clearLog();
    kit.mount();
    const card = await tenantCard();
    await card.findByRole('combobox', { name: 'Posición 1' });
    // The order starts as number, client, vessel. Putting the vessel first sends the number to the
    // vessel's old place, the third, and leaves the client where it was.
    await pick(card, 'Posición 1', 'Embarcación');
    await waitFor(() =>
      expect(card.getByRole('combobox', { name: 'Posición 3' }).textContent).toBe('Número'),
    );
    await waitFor(() => expect(kit.auth.workOrderCardOrder).toEqual(['vessel', 'client', 'number']));
    // The field already at its place sends nothing.
    await pick(card, 'Posición 2', 'Cliente');

    const box = (name: string) => card.getByRole('checkbox', { name }) as HTMLInputElement;
    expect(box('Estadísticas').checked).toBe(true);
    expect(box('Órdenes recientes').checked).toBe(false);
    fireEvent.click(box('Órdenes recientes'));
    await waitFor(() => expect(box('Órdenes recientes').checked).toBe(true));
    // One message is for the card order and one for the sections; the pick of the client in
    // between adds none.
    await waitFor(() => expect(kit.snacks).toHaveLength(2));
    // The stored text was `stats,active_service`, yet the saved one starts with `active_service`:
    // neither the stored order nor the order of the ticks matters.
    expect(puts(await kit.scope.log())).toEqual([
      { work_order_card_order: 'vessel,client,number' },
      { dashboard_widgets: 'active_service,stats,recent_orders' },
    ]);
  });

  it('a failed load shows its error in place of the controls', async () => {
    kit = await settingsKit('admin-load-error', 'admin');
    // The failure serves one request while two cards read the settings, so the test relies on this
    // card's read being the first after the mount.
    await kit.scope.fail({
      method: 'GET',
      path: SETTINGS,
      status: 503,
      body: { error: 'Mantenimiento' },
      times: 1,
    });
    kit.mount();
    const card = await tenantCard();
    // The text joins the status code with the `error` field of the answer's body.
    expect((await card.findByRole('alert')).textContent).toBe('API 503: Mantenimiento');
    expect(card.queryByRole('switch')).toBeNull();
  });
});

describe('task-status card', () => {
  it('saves one export flag per request and counts an answer that is not an object as a failure', async () => {
    await adminPage('admin-statuses');
    const card = within(await screen.findByRole('region', { name: 'Estados de tarea exportables' }));
    const pending = (await card.findByRole('checkbox', { name: 'Pendiente' })) as HTMLInputElement;
    expect(pending.checked).toBe(false);
    expect((card.getByRole('checkbox', { name: 'Terminado' }) as HTMLInputElement).checked).toBe(true);

    fireEvent.click(pending);
    await waitFor(() => expect(pending.checked).toBe(true));
    expect(kit.snacks).toEqual(['Estado de tarea guardado']);

    // The wildcard stands for the status code at the end of the path. The answer itself succeeds,
    // so only its null `data` makes the save fail.
    await kit.scope.respond({
      method: 'PUT',
      path: '/api/v1/pwa/work-order-task-statuses/*',
      body: { data: null },
    });
    fireEvent.click(card.getByRole('checkbox', { name: 'En curso' }));
    await waitFor(() => expect(kit.snacks).toHaveLength(2));
    expect(kit.snacks[1]).toBe('No se ha podido guardar el estado de tarea');
    expect((card.getByRole('checkbox', { name: 'En curso' }) as HTMLInputElement).checked).toBe(false);
    // Both changes were sent, so both are logged; the refused answer shows only in the message and
    // in the unticked box.
    expect(puts(await kit.scope.log(), '/pwa/work-order-task-statuses/')).toEqual([
      { can_export: true },
      { can_export: true },
    ]);
  });

  it('a status without a code sends nothing; names fall back to the code; an empty list says so', async () => {
    kit = await settingsKit('admin-statuses-odd', 'admin');
    // The first status has a label but no code, the second a code but no label. Its `can_export`
    // is the text `yes`, which leaves the box unticked.
    await kit.scope.respond({
      method: 'GET',
      path: '/api/v1/pwa/work-order-task-statuses',
      body: { data: [{ label: 'Sin código' }, { code: 'raw', can_export: 'yes' }] },
    });
    kit.mount();
    const card = within(await screen.findByRole('region', { name: 'Estados de tarea exportables' }));
    const raw = (await card.findByRole('checkbox', { name: 'raw' })) as HTMLInputElement;
    expect(raw.checked).toBe(false);
    fireEvent.click(card.getByRole('checkbox', { name: 'Sin código' }));
    await new Promise((r) => setTimeout(r, 100));
    // The path has no slash at the end, so a PUT sent with an empty code would be caught too.
    expect(puts(await kit.scope.log(), '/pwa/work-order-task-statuses')).toEqual([]);
    expect((card.getByRole('checkbox', { name: 'Sin código' }) as HTMLInputElement).checked).toBe(false);
    // The first page has to go before the second mount, otherwise two regions would carry the same
    // name and the lookup would fail.
    cleanup();

    await kit.scope.respond({
      method: 'GET',
      path: '/api/v1/pwa/work-order-task-statuses',
      body: { data: [] },
    });
    kit.mount();
    const empty = within(await screen.findByRole('region', { name: 'Estados de tarea exportables' }));
    await empty.findByText('Sin datos');
  });
});

describe('speech-usage card', () => {
  it('shows the plans with the minutes left and the period; settings it cannot read are a load error', async () => {
    await adminPage('admin-stt');
    const card = within(await screen.findByRole('region', { name: 'Uso de la voz' }));
    const rows = await card.findAllByTestId('stt-plan-row');
    // Each row's text is its label, plan and remaining time run together without separators. Only
    // the high-precision plan has a limit in minutes.
    expect(rows.map((r) => r.textContent)).toEqual([
      'DictadoAlta precisión (tiempo real)Quedan 524 min',
      'Asistente de vozEstándar con IAIlimitado',
    ]);
    expect(card.getByText('2025-06-01')).toBeTruthy();
    cleanup();

    // Both reads get the broken settings. The speech card rejects a switch that is not a boolean,
    // and the check below looks only for the field's name in the error text.
    await kit.scope.respond({
      method: 'GET',
      path: SETTINGS,
      match: 'exact',
      times: 2,
      body: { data: { ...seedTenantSettings(), dictation_enabled: 'yes' } },
    });
    kit.mount();
    const broken = within(await screen.findByRole('region', { name: 'Uso de la voz' }));
    expect((await broken.findByRole('alert')).textContent).toMatch(/dictation_enabled/);
  });
});
