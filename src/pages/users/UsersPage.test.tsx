// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../api/demoScope.testutil';
import { rootMessengerKey } from '../../navigation';
import { demoSettings } from '../../../devserver/settings.ts';
import { mountPage, pageKit, type PageKit } from '../pageHarness.testutil';
import { technicianName, UsersPage } from './UsersPage';
import { userBody, userForm } from './UserEditorPage';

/**
 * Exercises the user administration code at two levels: the pure functions that turn a user into
 * form values and a request body, and the mounted page driven through the DOM by its Spanish
 * labels. A page test builds a kit, mounts the page, acts on it, then compares the cards shown,
 * the messages raised and the requests logged. The kit and the message list are module variables
 * that the running test replaces, so these tests must not run concurrently. A canned answer for
 * the first load has to be registered before mounting; open() mounts straight away, so tests that
 * need one build their kit themselves.
 */
type Json = Record<string, unknown>;
let kit: PageKit;
let snacks: string[];

afterEach(async () => {
  // Unmounting comes first so that no mounted page is still using the kit when it is disposed.
  cleanup();
  vi.restoreAllMocks();
  // The editor rules tests mount nothing, so the kit is still undefined when this runs after them;
  // without the optional call the hook would throw.
  await kit?.dispose();
});

const s = demoSettings();
/**
 * Rules for canned, held or failed answers take the full path, while logged requests carry it
 * without "/api/v1". That is why the expected log entries below start with "/pwa/users".
 */
const USERS = '/api/v1/pwa/users';

/**
 * The name goes to pageKit and the second argument picks the demo account that uses the page. The
 * kit is kept in the shared variable so that afterEach can dispose of it.
 */
async function open(name: string, as: 'admin' | 'tech' = 'admin') {
  kit = await pageKit(
    name,
    as === 'admin'
      ? { username: s.adminUser, password: s.adminPassword }
      : { username: s.techUser, password: s.techPassword },
  );
  // Clearing the log before mounting leaves only what happens from the page's first load on, which
  // the exact comparison of GET paths depends on.
  await kit.scope.clearLog();
  mountPage(kit, <UsersPage />);
  snacks = [];
  const messenger = rootMessengerKey.current!;
  // The real method is bound before the spy replaces it. Looking it up inside the mock would find
  // the mock itself and recurse without end.
  const show = messenger.showSnackBar.bind(messenger);
  vi.spyOn(messenger, 'showSnackBar').mockImplementation((message, options) => {
    snacks.push(String(message));
    return show(message, options);
  });
}

/**
 * The query form returns an empty array when there are no cards, so a count can be polled with
 * waitFor while the list is still loading.
 */
const cards = () => screen.queryAllByTestId('user-card');
/**
 * A card's accessible name is its title. getByRole throws when no card or more than one has that
 * title, so a lookup also proves that the title is unique.
 */
const cardOf = (title: string) => within(screen.getByRole('article', { name: title }));
/**
 * Reduces the log to the method, path and body of requests that change users, in the order they
 * were logged. Reloads of the list are GET requests and drop out.
 */
const writes = (log: LoggedRequest[]) =>
  log
    .filter((r) => r.method !== 'GET' && r.path.startsWith('/pwa/users'))
    .map((r) => [r.method, r.path, r.body]);

/**
 * Simulates pull-to-refresh: one finger moves 300 pixels down from the top of the list and lets
 * go. The race test uses it to start a reload without leaving the page.
 */
function pull() {
  const list = screen.getByTestId('users-list');
  fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list);
}

describe('editor rules', () => {
  it('a new user saved untouched sends the defaults, the password last', () => {
    const body = userBody(userForm(null), true);
    expect(body).toEqual({
      username: '',
      full_name: null,
      is_admin: false,
      app_enabled: true,
      kiosk_enabled: false,
      quellon_enabled: false,
      kiosk_code: null,
      technician_id: null,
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
      password: '',
    });
    // toEqual ignores the order of keys, so the position of the password needs a check of its own.
    expect(Object.keys(body).at(-1)).toBe('password');
  });

  it('an existing user is read by each flag default and never sends a password', () => {
    // Each odd value tests one reading rule. The text 'true' is not the boolean true, so is_admin
    // is off; null is not false, so module_clients stays on; app_enabled is absent and therefore
    // on. The number 1234 becomes the text '1234', and the blank full name is trimmed to nothing
    // and sent as null.
    const form = userForm({
      id: 'U9',
      username: 'ana',
      full_name: '   ',
      kiosk_code: 1234,
      technician_id: '',
      is_admin: 'true',
      module_vessels: false,
      module_clients: null,
      can_edit_lines: true,
    });
    expect(form.technicianId).toBeNull();
    // A password is put into the form on purpose: leaving it out of the body must depend on the
    // isNew argument, not on the field being empty.
    const body = userBody({ ...form, username: '  ana  ', password: 'ignored' }, false);
    expect(body).toMatchObject({
      username: 'ana',
      full_name: null,
      kiosk_code: '1234',
      technician_id: null,
      is_admin: false,
      app_enabled: true,
      module_clients: true,
      module_vessels: false,
      can_edit_lines: true,
      can_create_lines: false,
    });
    expect(body).not.toHaveProperty('password');
    expect(userForm({ technician_id: 42 }).technicianId).toBe('42');
  });

  it('technician names: none, by id as text, else the id', () => {
    // The list mixes a numeric id, an entry without a name and a null. The text '7' must still
    // find the id 7, and the null must not break the search.
    const techs = [{ id: 7, name: 'Ana' }, { id: 'T2' }, null];
    expect(technicianName('', techs, 'Sin técnico')).toBe('Sin técnico');
    expect(technicianName(null, techs, 'Sin técnico')).toBe('Sin técnico');
    expect(technicianName('7', techs, 'Sin técnico')).toBe('Ana');
    expect(technicianName('T2', techs, 'Sin técnico')).toBe('T2');
    expect(technicianName('T9', techs, 'Sin técnico')).toBe('T9');
  });
});

describe('users list', () => {
  it('lists the users with their technicians, after asking for users then technicians', async () => {
    await open('users-list');
    await waitFor(() => expect(cards()).toHaveLength(3));
    const admin = cardOf('Carlos Martín Ruiz');
    expect(admin.getByText('@admin')).toBeTruthy();
    expect(admin.getByText('Técnico: Carlos Martín Ruiz')).toBeTruthy();
    const gets = (await kit.scope.log()).filter((r) => r.method === 'GET').map((r) => r.path);
    // Comparing the whole array fixes the order and also shows that the first load sends no other
    // GET.
    expect(gets).toEqual(['/pwa/users', '/pwa/technicians']);
  });

  it('titles a user without a full name by the username, and shows an unknown technician by its id', async () => {
    kit = await pageKit('users-odd', { username: s.adminUser, password: s.adminPassword });
    await kit.scope.respond({
      method: 'GET',
      path: USERS,
      match: 'exact',
      body: {
        data: [
          { id: 'U1', username: 'sinnombre', full_name: '', technician_id: null },
          { id: 'U2', username: 'huerfano', full_name: 'Pedro', technician_id: 'T999', is_admin: true },
        ],
      },
    });
    mountPage(kit, <UsersPage />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cardOf('sinnombre').getByText('Técnico: Sin técnico')).toBeTruthy();
    expect(cardOf('Pedro').getByText('Técnico: T999')).toBeTruthy();
  });

  it('a technician sees only that the page is for administrators', async () => {
    await open('users-tech', 'tech');
    // Waiting for the notice first matters: the button would also be missing before the page had
    // rendered, and the next check would then prove nothing.
    await screen.findByText('Solo los administradores pueden gestionar los usuarios.');
    expect(screen.queryByRole('button', { name: 'Nuevo usuario' })).toBeNull();
  });

  it('a reload never lets an older answer replace a newer one', async () => {
    await open('users-race');
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The second load is held and will answer a stale list; the third answers at once.
    await kit.scope.hold({ method: 'GET', path: USERS, match: 'exact', times: 1 });
    pull();
    // The new user may be created only once the second load is really held; otherwise that load
    // could already include the user.
    await waitFor(async () => expect(await kit.scope.held()).toBe(1));
    // Calls the API directly, so the page learns of the fourth user only through the next pull.
    await kit.auth.api.createUser({ username: 'nueva', password: 'secreto1' });
    pull();
    await waitFor(() => expect(cards()).toHaveLength(4));
    await kit.scope.respond({
      method: 'GET',
      path: USERS,
      match: 'exact',
      body: { data: [{ id: 'old', username: 'antiguo' }] },
    });
    await kit.scope.release();
    await waitFor(async () => expect(await kit.scope.held()).toBe(0));
    // The held count reaching 0 does not show that the page has handled the answer. A change that
    // must not happen cannot be awaited, so the test allows 150 ms; a stale answer that was
    // accepted would leave one card instead of four.
    await new Promise((r) => setTimeout(r, 150));
    expect(cards()).toHaveLength(4);
  });

  it('a failed load shows the error; a later reload shows the list again', async () => {
    kit = await pageKit('users-error', { username: s.adminUser, password: s.adminPassword });
    // Only the technicians request fails, which shows that one failed part is enough to replace
    // the list with the error.
    await kit.scope.fail({
      method: 'GET',
      path: '/api/v1/pwa/technicians',
      status: 500,
      body: { error: 'Caído' },
    });
    mountPage(kit, <UsersPage />);
    expect((await screen.findByRole('alert')).textContent).toBe('API 500: Caído');
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo usuario' }));
    fireEvent.change(await screen.findByLabelText('Nombre de usuario'), { target: { value: 'luis' } });
    fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: 'secreto1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // The three demo users plus the new one make four, so the reload after the save has cleared
    // the error.
    await waitFor(() => expect(cards()).toHaveLength(4));
  });
});

describe('user editor and deletion', () => {
  it('creates a user: the back end refusal keeps the page, a save closes it and reloads the list', async () => {
    await open('users-create');
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo usuario' }));
    const save = await screen.findByRole('button', { name: 'Guardar' });
    fireEvent.click(save);
    await waitFor(() =>
      expect(snacks).toEqual(['No se ha podido guardar el usuario: API 400: La contraseña es obligatoria']),
    );
    fireEvent.change(screen.getByLabelText('Nombre de usuario'), { target: { value: '  marta ' } });
    fireEvent.change(screen.getByLabelText('Nombre completo'), { target: { value: 'Marta Gil' } });
    fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: ' clave-1 ' } });
    // Modules start on and rights start off for a new user, so one click turns articles off and
    // the next turns line creation on.
    fireEvent.click(screen.getByRole('switch', { name: 'Artículos' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Crear líneas' }));
    // The Material UI select opens on mouse down, not on click. Its options are rendered in a
    // popup outside the form, so they are looked up from the whole screen.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Técnico' }));
    fireEvent.click(
      within(await screen.findByRole('listbox')).getByRole('option', { name: 'Sergio Romero Gil' }),
    );
    // The button found before the refusal is used again, which works because the refused save left
    // the same page mounted.
    fireEvent.click(save);
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
    expect(cardOf('Marta Gil').getByText('Técnico: Sergio Romero Gil')).toBeTruthy();
    const [first, second] = writes(await kit.scope.log());
    // The refused request must equal the untouched defaults: the editor sends even an empty
    // username and password and leaves the refusal to the back end.
    expect(first[2]).toEqual(userBody(userForm(null), true));
    // The username loses its outer spaces while the password keeps them, since spaces can be part
    // of a password.
    expect(second[2]).toMatchObject({
      username: 'marta',
      full_name: 'Marta Gil',
      technician_id: 'T006',
      module_articles: false,
      can_create_lines: true,
      password: ' clave-1 ',
    });
  });

  it('an edit keeps a technician the list does not hold, and an answer that is not an object is a failure', async () => {
    kit = await pageKit('users-edit', { username: s.adminUser, password: s.adminPassword });
    const users = (await kit.auth.api.getUsers()) as Json[];
    // A real demo user is copied and linked to an id that is not among the technicians, so that
    // the editor has to add an entry for it.
    const tech: Json = { ...users.find((u) => u.username === s.techUser)!, technician_id: 'T999' };
    await kit.scope.respond({ method: 'GET', path: USERS, match: 'exact', body: { data: [tech] } });
    await kit.scope.clearLog();
    mountPage(kit, <UsersPage />);
    snacks = [];
    // Unlike the spy in open(), this one records the message without showing it and returns 0 in
    // place of the real result.
    vi.spyOn(rootMessengerKey.current!, 'showSnackBar').mockImplementation((m) => {
      snacks.push(String(m));
      return 0;
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Editar el usuario' }));
    await screen.findByRole('heading', { name: 'Editar el usuario' });
    expect(screen.getByRole('combobox', { name: 'Técnico' }).textContent).toBe('T999');
    expect(screen.queryByLabelText('Contraseña')).toBeNull();
    expect((screen.getByRole('switch', { name: 'Eliminar líneas' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('switch', { name: 'Artículos' }) as HTMLInputElement).checked).toBe(true);

    // The answer is a success with valid JSON, but its data is a text. The editor must treat that
    // as unconfirmed, show the error and stay open.
    await kit.scope.respond({ method: 'PUT', path: `${USERS}/${String(tech.id)}`, body: { data: 'ok' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snacks).toHaveLength(1));
    expect(snacks[0]).toMatch(/^No se ha podido guardar el usuario: FormatException: /);
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeTruthy();
    const [[method, path, body]] = writes(await kit.scope.log());
    expect([method, path]).toEqual(['PUT', `/pwa/users/${String(tech.id)}`]);
    expect(body).toMatchObject({ username: s.techUser, technician_id: 'T999' });
    expect(body).not.toHaveProperty('password');
  });

  it('deletes after confirmation only, and shows why a deletion failed', async () => {
    await open('users-delete');
    await waitFor(() => expect(cards()).toHaveLength(3));
    const deleteOf = (title: string) => cardOf(title).getByRole('button', { name: 'Eliminar' });

    fireEvent.click(deleteOf('Lucía Fernández Soto'));
    let dialog = within(await screen.findByRole('dialog', { name: 'Eliminar el usuario' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must send nothing; the check waits until the dialog has gone, so the cancel has
    // been handled by then.
    expect(writes(await kit.scope.log())).toEqual([]);

    fireEvent.click(deleteOf('Lucía Fernández Soto'));
    // The dialog is looked up again because the earlier queries are bound to the element that was
    // closed. Searching inside it also keeps its delete button apart from those on the cards,
    // which have the same name.
    dialog = within(await screen.findByRole('dialog', { name: 'Eliminar el usuario' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(writes(await kit.scope.log())).toEqual([['DELETE', '/pwa/users/U003', null]]);
    expect(snacks).toEqual([]);

    // This is the signed-in administrator's own account. The page sends the request all the same,
    // and the refusal comes from the back end.
    fireEvent.click(deleteOf('Carlos Martín Ruiz'));
    dialog = within(await screen.findByRole('dialog', { name: 'Eliminar el usuario' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Eliminar' }));
    await waitFor(() =>
      expect(snacks).toEqual([
        'No se ha podido eliminar el usuario: API 400: No puedes eliminar tu propio usuario',
      ]),
    );
    expect(cards()).toHaveLength(2);
  });

  it('the password reset sends the password as typed and ignores an empty field', async () => {
    await open('users-reset');
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(cardOf('Jaime Ortega Vidal').getByRole('button', { name: 'Restablecer la contraseña' }));
    await screen.findByText(`Nombre de usuario: ${s.techUser}`);
    // The list's key buttons stay below the pushed page; its own button comes last.
    const button = screen.getAllByRole('button', { name: 'Restablecer la contraseña' }).at(-1)!;
    expect(button.textContent).toBe('Restablecer la contraseña');
    // The field is still empty, so save returns before sending. The single message and the two
    // logged requests checked below confirm that this click did nothing.
    fireEvent.click(button);
    // A single space has length 1 and passes the page's empty check, so it reaches the back end,
    // which refuses it with a 400.
    fireEvent.change(screen.getByLabelText('Nueva contraseña'), { target: { value: ' ' } });
    fireEvent.click(button);
    await waitFor(() => expect(snacks).toHaveLength(1));
    expect(snacks[0]).toMatch(/^No se ha podido restablecer la contraseña: API 400: /);
    fireEvent.change(screen.getByLabelText('Nueva contraseña'), { target: { value: 'nueva-clave ' } });
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByLabelText('Nueva contraseña')).toBeNull());
    expect(writes(await kit.scope.log())).toEqual([
      ['POST', '/pwa/users/U002/reset-password', { password: ' ' }],
      ['POST', '/pwa/users/U002/reset-password', { password: 'nueva-clave ' }],
    ]);
  });
});
