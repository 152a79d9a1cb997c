// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../api/demoScope.testutil';
import { setAppLocale } from '../../i18n';
import { seedTenantSettings } from '../../../devserver/seed/tenant.ts';
import { settingsKit, type SettingsKit } from './settingsHarness.testutil';

/**
 * Each test assigns its own kit. It lives at module level so that withSettings and the clean-up
 * below can reach the current one.
 */
let kit: SettingsKit;

// The page is unmounted before its kit is disposed, so no mounted card works on a closed kit. The
// locale goes back to Spanish because one test switches to Basque and the lookups here use Spanish
// texts. The optional call covers a first test that fails before it has a kit.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setAppLocale('es');
  await kit?.dispose();
});

/**
 * Prepared answers are registered with the /api/v1 prefix, while the request log is searched
 * without it: compare "/pwa/settings" further down.
 */
const SETTINGS = '/api/v1/pwa/settings';
/**
 * Matches method and path exactly, so a request to a longer path below the same one is not
 * counted.
 */
const calls = (log: LoggedRequest[], method: string, path: string) =>
  log.filter((r) => r.method === method && r.path === path);
/**
 * Each card is a region named by its title. This lookup throws at once when the card is absent;
 * findCard waits for it to appear.
 */
const card = (name: string) => screen.getByRole('region', { name });
const findCard = (name: string) => screen.findByRole('region', { name });
/**
 * Names in document order, so comparing them with a list also checks the order of the cards.
 */
const sectionNames = () => screen.getAllByRole('region').map((s) => s.getAttribute('aria-label'));

/** Settings that the page and its cards read, on top of the demo company's. */
async function withSettings(changes: Record<string, unknown>) {
  // The changes are spread last and so override the seeded values.
  await kit.scope.respond({
    method: 'GET',
    path: SETTINGS,
    match: 'exact',
    times: -1,
    body: { data: { ...seedTenantSettings(), ...changes } },
  });
  // Has to follow the prepared answer, since this load is what brings it into the auth state. The
  // page is mounted afterwards and does not load the settings itself.
  await kit.auth.loadTenantSettings();
}

describe('cards and their conditions', () => {
  // Three mounts: a technician with the demo settings, the same technician with changed settings,
  // and an administrator under a new kit.
  it('a technician sees the personal cards only, an administrator also the company cards', async () => {
    kit = await settingsKit('settings-cards');
    await kit.scope.clearLog();
    kit.mount();
    const personal = [
      'Cuenta',
      'Apariencia',
      'Idioma',
      'Empresa actual',
      'Datos sin conexión',
      'Permiso de ubicación',
      'Seguimiento GPS',
      'Acceso biométrico',
      'Cambiar la contraseña',
    ];
    // toEqual on the whole list also proves that no company card is present, not just that the
    // personal ones are.
    await waitFor(() => expect(sectionNames()).toEqual(personal));
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeTruthy();
    expect(screen.getByText('Versión: 1.0.0')).toBeTruthy();
    await screen.findByText('Jaime Ortega Vidal', { selector: '[data-testid="linked-technician"]' });
    const log = await kit.scope.log();
    // The task statuses belong to a company card, so a technician's page must not even request
    // them. startsWith also catches longer paths and added parameters.
    expect(log.some((r) => r.path.startsWith('/pwa/work-order-task-statuses'))).toBe(false);
    // Mounting the page uses the settings already loaded and sends no request for them.
    expect(calls(log, 'GET', '/pwa/settings')).toHaveLength(0);
    // Without this the second mount would stand next to the first, and every region would be found
    // twice.
    cleanup();

    // Without the two switches the location and biometric cards go; the plan card stays.
    await withSettings({
      gps_tracking_enabled: false,
      biometric_auth_enabled: 'yes',
      tracking_plan: 'Basic',
    });
    kit.mount();
    // The biometric switch was set to the text "yes", not to true, and its card is gone: the text
    // does not count as switched on.
    await waitFor(() =>
      expect(sectionNames()).toEqual(
        personal.filter((n) => !['Permiso de ubicación', 'Acceso biométrico'].includes(n)),
      ),
    );
    // The plan "Basic" is displayed as no plan, though the card itself remains.
    expect(within(card('Seguimiento GPS')).getByText('Sin plan')).toBeTruthy();
    cleanup();
    // The variable is about to be reassigned and the clean-up after the test sees only the latest
    // kit, so this one is disposed by hand.
    await kit.dispose();

    kit = await settingsKit('settings-cards-admin', 'admin');
    kit.mount();
    // The administrator gets the personal cards first, in the same order, and the three company
    // cards after them.
    await waitFor(() =>
      expect(sectionNames()).toEqual([
        ...personal,
        'Estados de tarea exportables',
        'Ajustes de la empresa',
        'Uso de la voz',
      ]),
    );
  });

  it('the linked technician is asked again for a change of a watched state only, and a late answer is dropped', async () => {
    kit = await settingsKit('settings-technician');
    await kit.scope.clearLog();
    // With times: 1 only the first request is held back; the one sent after the theme change gets
    // through.
    await kit.scope.hold({ method: 'GET', path: '/api/v1/pwa/me/technician', times: 1 });
    kit.mount();
    const row = () => screen.getByTestId('linked-technician');
    // Waits until the request is really being held. Changing the theme earlier could let the wrong
    // request be the late one.
    await waitFor(async () => expect(await kit.scope.held()).toBe(1));
    expect(row().textContent).toBe('Comprobando…');

    // A new build asks again and shows its own answer.
    await act(() => kit.theme.setMode('dark'));
    // The second answer arrives while the first request is still held, so the row no longer waits
    // for the first.
    await waitFor(() => expect(row().textContent).toBe('Jaime Ortega Vidal'));
    // The first request ends last, with another answer: it is not shown.
    await kit.scope.respond({ method: 'GET', path: '/api/v1/pwa/me/technician', body: { data: null } });
    // The prepared answer above has to be registered before the release, so that the late request
    // returns no technician and would be visible if it were accepted.
    await kit.scope.release();
    await waitFor(async () => expect(await kit.scope.held()).toBe(0));
    // That something does not happen cannot be waited for, so the test gives a wrongly accepted
    // answer 100 ms to reach the screen.
    await new Promise((r) => setTimeout(r, 100));
    expect(row().textContent).toBe('Jaime Ortega Vidal');

    // A change of a state the page does not watch asks nothing.
    kit.net.set(false);
    await screen.findByText('Sin conexión');
    const log = await kit.scope.log();
    // The two are the held request and the one after the theme change; going offline has redrawn
    // the page without adding a third.
    expect(calls(log, 'GET', '/pwa/me/technician')).toHaveLength(2);

    // No technician: not linked.
    await kit.scope.respond({ method: 'GET', path: '/api/v1/pwa/me/technician', body: { data: null } });
    // The theme is only the trigger here: it is a watched state, so changing it makes the page ask
    // again and meet the empty answer.
    await act(() => kit.theme.setMode('light'));
    await waitFor(() => expect(row().textContent).toBe('Sin técnico vinculado'));
  });
});

describe('appearance, language and sign-out', () => {
  it('theme buttons store the choice; the language sheet switches every text', async () => {
    kit = await settingsKit('settings-look');
    kit.mount();
    const group = within(await screen.findByRole('group', { name: 'Apariencia' }));
    // Without a stored choice the system theme is the pressed one.
    expect(group.getByRole('button', { name: 'Sistema' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(group.getByRole('button', { name: 'Oscuro' }));
    await waitFor(() =>
      expect(group.getByRole('button', { name: 'Oscuro' }).getAttribute('aria-pressed')).toBe('true'),
    );
    // Read from the preferences, so the choice is proven to be stored and not just displayed.
    expect(await kit.prefs.getString('marvik-theme')).toBe('dark');

    fireEvent.click(within(card('Idioma')).getByRole('button'));
    const list = within(await screen.findByRole('list', { name: 'Idioma' }));
    const entries = list.getAllByRole('button');
    // Compared by the lang attribute, which stays the same whichever language the page is in; the
    // order of the sheet is checked too.
    expect(entries.map((e) => e.getAttribute('lang'))).toEqual([
      'es',
      'ca',
      'eu',
      'gl',
      'en',
      'fr',
      'de',
      'it',
      'pt',
    ]);
    expect(entries[0].getAttribute('aria-current')).toBe('true');
    // Together with the line above: the first entry, Spanish, is marked and no other one is.
    expect(entries.filter((e) => e.getAttribute('aria-current'))).toHaveLength(1);
    fireEvent.click(list.getByText('Euskera'));
    // The page heading changes without a new mount, so the open page follows the language.
    await screen.findByRole('heading', { name: 'Ezarpenak', level: 1 });
    // Looked up under its Basque name, because a sheet that was still open would by now have been
    // relabelled and a search for "Idioma" would miss it.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Hizkuntza' })).toBeNull());
    expect(kit.language.locale).toBe('eu');
    expect(await kit.prefs.getString('app.language')).toBe('eu');
  });

  it('sign-out asks nothing, revokes the session and keeps the company code', async () => {
    kit = await settingsKit('settings-logout');
    kit.mount();
    await kit.scope.clearLog();
    fireEvent.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    // Nothing is clicked in between, so a confirmation dialog would make this wait time out.
    await waitFor(() => expect(kit.auth.user).toBeNull());
    // Signing out clears the user but not the company, so the code need not be typed again at the
    // next sign-in.
    expect(kit.auth.subdomain).toBe('demo');
    expect(calls(await kit.scope.log(), 'POST', '/auth/logout')).toHaveLength(1);
  });
});

describe('offline card', () => {
  it('sets, changes and removes the offline PIN with its rules', async () => {
    kit = await settingsKit('settings-pin');
    kit.mount();
    const offline = await findCard('Datos sin conexión');
    await within(offline).findByText('PIN sin conexión no configurado');
    expect(within(offline).getByText('Todavía no se ha sincronizado')).toBeTruthy();

    fireEvent.click(within(offline).getByRole('button', { name: 'PIN sin conexión' }));
    let dialog = within(await screen.findByRole('dialog', { name: 'Configurar el PIN sin conexión' }));
    // No PIN is stored yet, so there is nothing to remove.
    expect(dialog.queryByRole('button', { name: 'Quitar el PIN' })).toBeNull();
    const pin = dialog.getByLabelText('PIN');
    const repeat = dialog.getByLabelText('Repite el PIN');
    const save = dialog.getByRole('button', { name: 'Guardar PIN' });
    // Five and four characters: both are long enough, so the mismatch is the only rule broken.
    fireEvent.change(pin, { target: { value: '12345' } });
    fireEvent.change(repeat, { target: { value: '1234' } });
    fireEvent.click(save);
    expect(dialog.getByRole('alert').textContent).toBe('Los PIN no coinciden');
    // Equal this time but only three characters long, which leaves the minimum length as the
    // reason.
    fireEvent.change(pin, { target: { value: '123' } });
    fireEvent.change(repeat, { target: { value: '123' } });
    fireEvent.click(save);
    expect(dialog.getByRole('alert').textContent).toBe('El PIN debe tener al menos 4 caracteres');
    // A change event sets the value directly and is not held back by maxLength, so this checks the
    // cut in the handler: nine characters become eight.
    fireEvent.change(pin, { target: { value: '123456789' } });
    expect((pin as HTMLInputElement).value).toBe('12345678');
    expect(dialog.getByText('8/8')).toBeTruthy();
    fireEvent.change(repeat, { target: { value: '12345678' } });
    fireEvent.click(save);
    // Storing the PIN may take longer than the default wait of one second, hence the longer limit.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 15000 });
    await within(offline).findByText('PIN sin conexión activado');
    // Goes past the card to the auth provider: a result other than null shows that the stored PIN
    // is accepted.
    expect(await kit.auth.verifyOfflinePin('12345678')).not.toBeNull();

    fireEvent.click(within(offline).getByRole('button', { name: 'PIN sin conexión' }));
    // The queries are bound to one dialog element, so the reopened dialog needs new ones. Its
    // title has changed because a PIN now exists.
    dialog = within(await screen.findByRole('dialog', { name: 'Cambiar el PIN sin conexión' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Quitar el PIN' }));
    await within(offline).findByText('PIN sin conexión no configurado');
    // Asks the provider itself, because the card also shows "not configured" while it has not read
    // the state.
    expect(await kit.auth.hasOfflinePin()).toBe(false);
    fireEvent.click(within(offline).getByRole('button', { name: 'PIN sin conexión' }));
    // The title is the set-up one again: the dialog reads the PIN state each time it opens.
    await screen.findByRole('dialog', { name: 'Configurar el PIN sin conexión' });
  });

  it('the sync button runs a full sync online and is off offline, where the PIN button still works', async () => {
    kit = await settingsKit('settings-sync');
    kit.mount();
    const offline = await findCard('Datos sin conexión');
    const syncButton = within(offline).getByRole('button', {
      name: 'Preparar datos sin conexión',
    }) as HTMLButtonElement;
    // Drops the requests logged so far, so the paths read below are not satisfied by earlier
    // traffic.
    await kit.scope.clearLog();
    fireEvent.click(syncButton);
    // Only the shape of the date is checked, because the sync uses the time of the run. The limit
    // is raised because a full sync sends many requests.
    await within(offline).findByText(
      /^Última sincronización: \d{4}-\d\d-\d\d \d\d:\d\d$/,
      {},
      { timeout: 15000 },
    );
    const paths = (await kit.scope.log()).map((r) => r.path);
    expect(paths).toContain('/pwa/clients');
    expect(paths).toContain('/pwa/work-orders');

    kit.net.set(false);
    await within(offline).findByText('Sin conexión');
    // The same element as before, found while online, so the button is disabled in place and not
    // replaced.
    expect(syncButton.disabled).toBe(true);
    fireEvent.click(within(offline).getByRole('button', { name: 'PIN sin conexión' }));
    // The PIN lives on the device, so its dialog has to open without a connection.
    await screen.findByRole('dialog', { name: 'Configurar el PIN sin conexión' });
  });
});

describe('password dialog', () => {
  it('checks the length first, shows the back end refusal and sends the texts as typed', async () => {
    kit = await settingsKit('settings-password');
    kit.mount();
    fireEvent.click(within(await findCard('Cambiar la contraseña')).getByRole('button'));
    const dialog = within(await screen.findByRole('dialog', { name: 'Cambiar la contraseña' }));
    const current = dialog.getByLabelText('Contraseña actual');
    const next = dialog.getByLabelText('Nueva contraseña');
    const repeat = dialog.getByLabelText('Repite la nueva contraseña');
    // Looks the button up at every press. During a request its label gives way to a spinner, so
    // finding it by this name also means that the dialog is idle.
    const save = () => fireEvent.click(dialog.getByRole('button', { name: 'Guardar contraseña' }));
    await kit.scope.clearLog();

    // Three characters and a different repeat break both rules at once; the length has to be the
    // one reported.
    fireEvent.change(next, { target: { value: 'abc' } });
    fireEvent.change(repeat, { target: { value: 'xyz' } });
    save();
    expect(dialog.getByRole('alert').textContent).toBe(
      'La nueva contraseña debe tener al menos 4 caracteres',
    );
    // Now seven characters against the old repeat "xyz", so only the mismatch remains.
    fireEvent.change(next, { target: { value: 'nueva-1' } });
    save();
    expect(dialog.getByRole('alert').textContent).toBe('Las contraseñas no coinciden');

    fireEvent.change(repeat, { target: { value: 'nueva-1' } });
    // The new password passes the local checks here, so this is the first attempt that reaches the
    // back end, which refuses the current one.
    fireEvent.change(current, { target: { value: 'mala' } });
    save();
    await waitFor(() =>
      expect(dialog.getByRole('alert').textContent).toBe('La contraseña actual no es correcta'),
    );
    // After a refusal the dialog must be usable again, or the user could not correct the text.
    expect((dialog.getByRole('button', { name: 'Guardar contraseña' }) as HTMLButtonElement).disabled).toBe(
      false,
    );

    // A dropped connection brings no message from the back end, so the dialog has to fall back to
    // its general text.
    await kit.scope.fail({ method: 'POST', path: '/api/v1/pwa/auth/change-password', drop: true });
    save();
    await waitFor(() =>
      expect(dialog.getByRole('alert').textContent).toBe(
        'No se ha podido cambiar la contraseña. Inténtalo de nuevo.',
      ),
    );

    // All three fields have a toggle with this name; the first in document order belongs to the
    // current password.
    fireEvent.click(dialog.getAllByRole('button', { name: 'Mostrar la contraseña' })[0]);
    expect((current as HTMLInputElement).type).toBe('text');
    // The leading space makes the password wrong. If the dialog trimmed it, the change would
    // succeed and the refusal expected below would never come.
    fireEvent.change(current, { target: { value: ' tecnico123' } });
    save();
    await waitFor(() =>
      expect(dialog.getByRole('alert').textContent).toBe('La contraseña actual no es correcta'),
    );
    fireEvent.change(current, { target: { value: 'tecnico123' } });
    // Saves with Enter in the last field, the other way into save.
    fireEvent.keyDown(repeat, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(kit.snacks).toContain('Contraseña actualizada');
    const bodies = calls(await kit.scope.log(), 'POST', '/pwa/auth/change-password').map((r) => r.body);
    // The last two requests are compared: the first still has its leading space, the second is the
    // accepted one. Counting from the end leaves the earlier attempts out.
    expect(bodies.at(-2)).toEqual({ current_password: ' tecnico123', new_password: 'nueva-1' });
    expect(bodies.at(-1)).toEqual({ current_password: 'tecnico123', new_password: 'nueva-1' });
  });
});

describe('location card', () => {
  it('asks for a denied permission, reports the outcome and follows the state it gets', async () => {
    kit = await settingsKit('settings-location');
    // Set before mounting, because the card makes its first check when it mounts.
    kit.geo.permission = 'denied';
    kit.mount();
    const location = await findCard('Permiso de ubicación');
    await within(location).findByText('Permiso denegado');
    fireEvent.click(within(location).getByRole('button', { name: 'Permitir' }));
    await within(location).findByText('Permiso concedido');
    expect(kit.snacks).toEqual(['Permiso concedido']);
    // Mounting only checked the permission; the single request comes from the button.
    expect(kit.geo.requests).toBe(1);
    fireEvent.click(within(location).getByRole('button', { name: 'Comprobar' }));
    // The status text does not change on this press, so the second snack is what shows that it has
    // finished.
    await waitFor(() => expect(kit.snacks).toEqual(['Permiso concedido', 'Permiso concedido']));
    // Still one: with the permission granted, the button checks again without prompting the user.
    expect(kit.geo.requests).toBe(1);

    // The permission stays granted, but a disabled device location takes precedence in the state
    // shown.
    kit.geo.serviceEnabled = false;
    fireEvent.click(within(location).getByRole('button', { name: 'Comprobar' }));
    await within(location).findByText('La ubicación del dispositivo está desactivada');
    // None of these outcomes was a permanent denial, the only one that opens the app settings.
    expect(kit.geo.settingsOpened).toBe(0);
  });

  it('denied for ever opens the app settings, or says where to allow it where they cannot be opened', async () => {
    kit = await settingsKit('settings-location-forever');
    kit.geo.permission = 'deniedForever';
    kit.mount();
    const location = await findCard('Permiso de ubicación');
    await within(location).findByText('Permiso denegado de forma permanente');
    fireEvent.click(within(location).getByRole('button', { name: 'Permitir' }));
    // The snack bar is the last step of the request, so the counter and the hint are settled once
    // it has appeared.
    await waitFor(() => expect(kit.snacks).toEqual(['Permiso denegado de forma permanente']));
    expect(kit.geo.settingsOpened).toBe(1);
    // The settings did open, so the hint about the browser's site settings would be out of place.
    expect(within(location).queryByText(/ajustes del sitio/)).toBeNull();

    // Answers false, as where no settings page can be opened; the same press now has to produce
    // the hint.
    kit.geo.openAppSettings = async () => false;
    fireEvent.click(within(location).getByRole('button', { name: 'Permitir' }));
    await within(location).findByText(/ajustes del sitio/);
  });

  it('a failing platform makes the state unsupported and the button unusable', async () => {
    // Keeps debug output of the expected failure out of the test run; the clean-up restores the
    // console.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    kit = await settingsKit('settings-location-broken');
    // Replaced before mounting, so the card's very first check already fails.
    kit.geo.checkPermission = () => Promise.reject(new Error('no API'));
    kit.mount();
    const location = await findCard('Permiso de ubicación');
    await within(location).findByText('Ubicación no disponible en este dispositivo');
    // Unsupported is the one state that disables the button by itself, since asking again could
    // not help.
    expect((within(location).getByRole('button', { name: 'Permitir' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('biometric card', () => {
  it('turns biometric sign-in on and off, and a cancelled check leaves it off', async () => {
    kit = await settingsKit('settings-biometric');
    kit.mount();
    const bio = await findCard('Acceso biométrico');
    await within(bio).findByText('Disponible, sin activar');
    // The device has enrolled biometrics, but the check itself does not succeed, as when the user
    // cancels it.
    kit.device.passes = false;
    fireEvent.click(within(bio).getByRole('button', { name: 'Activar el acceso biométrico' }));
    await waitFor(() => expect(kit.snacks).toEqual(['No se ha podido activar el acceso biométrico']));
    // The failed attempt must leave the card as it was, so that it can be tried again.
    expect(within(bio).getByText('Disponible, sin activar')).toBeTruthy();

    kit.device.passes = true;
    fireEvent.click(within(bio).getByRole('button', { name: 'Activar el acceso biométrico' }));
    await within(bio).findByText('Acceso biométrico activado');
    expect(kit.snacks.at(-1)).toBe('Acceso biométrico activado');
    // The stored id is made of the user, the company code and a run of digits. The digits differ
    // between runs, so only their form is checked.
    expect(await kit.prefs.getString('ostrel_biometric_credential_id')).toMatch(/^tecnico@demo-\d+$/);

    fireEvent.click(within(bio).getByRole('button', { name: 'Desactivar el acceso biométrico' }));
    await within(bio).findByText('Disponible, sin activar');
    // The message after switching off uses the same words as the button that was pressed.
    expect(kit.snacks.at(-1)).toBe('Desactivar el acceso biométrico');
    // The stored id has to go as well, not just the state on the card.
    expect(await kit.prefs.getString('ostrel_biometric_credential_id')).toBeNull();
  });

  it('a device without enrolled biometrics shows no button', async () => {
    kit = await settingsKit('settings-biometric-none');
    // Emptied before mounting, so the card finds no enrolled biometrics when it looks.
    kit.device.enrolled = [];
    kit.mount();
    const bio = await findCard('Acceso biométrico');
    await within(bio).findByText('No disponible en este dispositivo');
    // There is nothing to switch on, so the button is left out altogether rather than disabled.
    expect(within(bio).queryByRole('button')).toBeNull();
  });
});
