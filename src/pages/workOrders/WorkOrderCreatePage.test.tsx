// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoSettings } from '../../../devserver/settings.ts';
import {
  CreateWorkOrderPage,
  firstChapterBody,
  workOrderBody,
  type CreateSelections,
} from './WorkOrderCreatePage';
import { mountPage, pageKit, type PageKit } from '../pageHarness.testutil';

/**
 * Loose on purpose of use: the tests read fields straight from rows and bodies without narrowing
 * them first.
 */
type Json = Record<string, any>;

/**
 * The form with nothing entered. The table cases spread their own fields over it, so each case
 * names only what matters to it.
 */
const none: CreateSelections = {
  vessel: null,
  vesselText: '',
  client: null,
  clientText: '',
  chapter: null,
  chapterText: '',
  description: '',
};

describe('request bodies', () => {
  // Each case gives a label, the fields that differ from the empty form, and the expected body.
  // Together they fix that a chosen record is sent by id with its type unchanged (42 stays a
  // number, '7' a text), that a typed name goes out trimmed only when nothing was chosen, and that
  // blanks add no key.
  it.each<[string, Partial<CreateSelections>, Json]>([
    ['nothing entered', {}, {}],
    ['only a typed vessel name', { vesselText: '  Brisa  ' }, { vessel_name: 'Brisa' }],
    [
      'a chosen vessel whose owner became the client, and a description',
      {
        vessel: { id: 42, name: 'Brisa' },
        vesselText: 'Brisa',
        client: { id: '7', name: 'Ana' },
        clientText: 'Ana',
        description: ' Revisar ',
      },
      { vessel_id: 42, client_id: '7', description: 'Revisar' },
    ],
    [
      'a chosen vessel and a typed client',
      { vessel: { id: 'v1' }, clientText: ' Juan ' },
      { vessel_id: 'v1', client_name: 'Juan' },
    ],
    ['blanks only', { vesselText: '  ', clientText: ' ', description: '\n' }, {}],
  ])('work order: %s', (_, s, body) => {
    const out = workOrderBody({ ...none, ...s });
    expect(out).toEqual(body);
    // toEqual treats a key holding undefined as absent and ignores key order, so the keys are
    // compared separately to catch both.
    expect(Object.keys(out)).toEqual(Object.keys(body));
  });

  // Here null means that no chapter is to be created. A chosen default chapter wins over the typed
  // text: its name is trimmed for the title but kept as it stands in default_chapter_name, an
  // empty code is left out, and a chosen chapter without a name gives null even though "typed" was
  // entered.
  it.each<[string, Partial<CreateSelections>, Json | null]>([
    ['a typed title', { chapterText: '  Motor ' }, { title: 'Motor', position: 1, status: 'open' }],
    ['blanks', { chapterText: '   ' }, null],
    [
      'a default chapter with a code',
      { chapter: { name: ' Antifouling ', code: 'CAS-01' }, chapterText: 'x' },
      {
        title: 'Antifouling',
        position: 1,
        status: 'open',
        default_chapter_code: 'CAS-01',
        default_chapter_name: ' Antifouling ',
      },
    ],
    [
      'a default chapter without a code',
      { chapter: { name: 'Trabajos varios', code: '' } },
      { title: 'Trabajos varios', position: 1, status: 'open', default_chapter_name: 'Trabajos varios' },
    ],
    ['a default chapter without a name', { chapter: { code: 'X' }, chapterText: 'typed' }, null],
  ])('first chapter: %s', (_, s, body) => {
    expect(firstChapterBody({ ...none, ...s })).toEqual(body);
  });
});

describe('the page', () => {
  let kit: PageKit;
  // A new kit for each test, opened with the demo administrator's credentials, so request logs and
  // simulated failures do not carry over.
  beforeEach(async () => {
    kit = await pageKit('create-page', {
      username: demoSettings().adminUser,
      password: demoSettings().adminPassword,
    });
  });
  afterEach(async () => {
    // The page is unmounted before the kit is disposed of, so no mounted component is left using
    // it.
    cleanup();
    await kit.dispose();
  });

  const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
  // Replaces the whole value in a single change event, unlike real typing, which sends one per
  // key.
  const type = (id: string, text: string) => fireEvent.change(field(id), { target: { value: text } });
  // Filters the request log down to the GET requests for one path, which is how the tests count
  // searches.
  const searches = async (path: string) =>
    (await kit.scope.log()).filter((r) => r.method === 'GET' && r.path === path);

  it('searches after a pause with the trimmed text, fills the client from the vessel, and keeps it when the vessel is retyped', async () => {
    mountPage(kit, <CreateWorkOrderPage />);
    // The vessel is taken from the back end instead of being written into the test. The log is
    // cleared afterwards so that this request is not counted among the page's searches.
    const vessel = ((await kit.auth.api.getVessels(1)).rows as Json[])[0];
    await kit.scope.clearLog();

    type('create-vessel', 'x');
    // Follows the first change with no pause in between, so the search for 'x' must not be sent.
    type('create-vessel', `  ${vessel.name} `);
    await waitFor(() => expect(screen.getAllByRole('option').length).toBeGreaterThan(0));
    // The option also shows a detail line, so the match is made on its first child, which holds
    // the name alone.
    const option = screen
      .getAllByRole('option')
      .find((o) => o.firstElementChild?.textContent === vessel.name)!;
    const sent = await searches('/pwa/vessels');
    // Exactly one request, with the surrounding spaces gone: this proves the pause and the
    // trimming together.
    expect(sent.map((r) => r.query)).toEqual([{ q: vessel.name, page: '1', limit: '10' }]);
    expect(option.textContent).toContain(`${vessel.registration_number} · ${vessel.client_name}`);

    fireEvent.click(option);
    // One click fills both fields, since the vessel's row names its client.
    expect(field('create-vessel').value).toBe(vessel.name);
    expect(field('create-client').value).toBe(vessel.client_name);
    const chips = screen.getAllByTestId('selected-chip').map((c) => c.textContent);
    expect(chips).toEqual([
      `Embarcación seleccionada: ${vessel.name}`,
      `Cliente seleccionado: ${vessel.client_name}`,
    ]);

    // Editing the vessel's text drops the chosen vessel, but the client that came with it stays
    // chosen.
    type('create-vessel', 'otra');
    expect(screen.getAllByTestId('selected-chip').map((c) => c.textContent)).toEqual([
      `Cliente seleccionado: ${vessel.client_name}`,
    ]);
  });

  it('a blank text empties the results at once without asking, and a failing search shows nothing', async () => {
    mountPage(kit, <CreateWorkOrderPage />);
    type('create-client', 'a');
    // Results must be on screen first, otherwise the blank text below would have nothing to clear.
    expect((await screen.findAllByRole('option')).length).toBeGreaterThan(0);
    await kit.scope.clearLog();
    type('create-client', '   ');
    // Checked without waiting, so the results have to vanish within the change itself and not
    // after the search pause.
    expect(screen.queryAllByRole('option')).toEqual([]);
    await kit.scope.fail({ method: 'GET', path: '/pwa/clients', status: 500 });
    type('create-client', 'b');
    // The log was cleared before the blank text, so a count of one also shows that the blank text
    // sent no request.
    await waitFor(async () => expect((await searches('/pwa/clients')).length).toBe(1));
    // Waits for the search indicator to go; without this the checks below could pass before the
    // failure had been handled.
    await waitFor(() => expect(screen.queryByLabelText('searching')).toBeNull());
    expect(screen.queryAllByRole('option')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a default chapter without a code shows the no-code text in its chip', async () => {
    mountPage(kit, <CreateWorkOrderPage />);
    type('create-chapter', 'varios');
    const option = await screen.findByRole('option', { name: /Trabajos varios/ });
    // The option has no code line at all, while the chip further down spells out that there is no
    // code.
    expect(within(option).queryByText(/Código/)).toBeNull();
    fireEvent.click(option);
    expect(screen.getByTestId('selected-chip').textContent).toBe(
      'Capítulo predefinido: Sin código · Trabajos varios',
    );
  });

  it('a refused creation shows the status and message inline, keeps the input, and the button works again', async () => {
    mountPage(kit, <CreateWorkOrderPage />);
    // A vessel given by name alone, with no client, is what the back end refuses here with 422.
    type('create-vessel', 'Barco sin dueño');
    type('create-chapter', 'Motor');
    await kit.scope.clearLog();
    fireEvent.click(screen.getByTestId('create-submit'));
    const error = await screen.findByRole('alert');
    expect(error.textContent).toBe('API 422: Indique un cliente o una embarcación con propietario');
    const posts = (await kit.scope.log()).filter((r) => r.method === 'POST');
    // A single POST shows that the chapter is not sent once the order itself has been refused.
    expect(posts.map((r) => [r.path, r.body])).toEqual([
      ['/pwa/work-orders', { vessel_name: 'Barco sin dueño' }],
    ]);
    expect(field('create-vessel').value).toBe('Barco sin dueño');
    expect(field('create-chapter').value).toBe('Motor');

    // The failure applies to one request only. Getting its message after a second click proves
    // that the button was enabled again.
    await kit.scope.fail({ method: 'POST', path: '/pwa/work-orders', status: 500, times: 1 });
    fireEvent.click(screen.getByTestId('create-submit'));
    // The earlier alert may still be on screen right after the click, so the test waits for the
    // text to change and not merely for an alert to exist.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('API 500: Fallo simulado'));
  });
});
