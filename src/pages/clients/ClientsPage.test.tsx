// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../data/LocalDb';
import { LocalRepo } from '../../data/LocalRepo';
import { recordPageKit, type Json, type RecordPageKit } from '../recordPages.testutil';
import { ClientsPage } from './ClientsPage';
import { VesselsPage } from './VesselsPage';

/**
 * Drives the client and vessel lists through a test kit, from typed search to drawn cards, and
 * then looks behind the screen at the requests made and the rows stored. The client tests cover
 * drawing and opening a card, and then searching again without a connection; the vessel test
 * covers the card's lines and badges and the cached owner id. Answers have to be set before the
 * search that uses them, and the request log is cleared just before the step whose requests are
 * compared.
 */
let kit: RecordPageKit;
// Runs after a failed test as well, so a page left mounted cannot show up in the next test's
// queries.
afterEach(async () => {
  await kit?.dispose();
});

/**
 * Resolves as soon as at least one card is on screen and rejects if none appears in time.
 */
const cards = (testId: string) => screen.findAllByTestId(testId);
/**
 * The texts of a card's information rows from top to bottom, so comparing them checks their order
 * too.
 */
const lines = (card: HTMLElement) =>
  within(card)
    .getAllByTestId('info-row')
    .map((r) => r.textContent);
const search = (placeholder: string, text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: placeholder }), { target: { value: text } });

describe('client list', () => {
  it('searches the back end once, draws each card from its row and opens the client', async () => {
    kit = await recordPageKit('clients-cards');
    await kit.answer('/pwa/clients', {
      rows: [
        {
          id: 'cli-a',
          name: 'Náutica Sur',
          code: 'C-001',
          phone: '',
          mobile: '600 111 222',
          email: 'info@nauticasur.es',
          address: 'Moll Vell 3',
          city: 'Palma',
          country: '',
          vessel_count: 0,
        },
        // Values of unexpected kinds show their text form.
        { id: 7, name: { first: 'Ana' }, code: '', phone2: 971_000_000, city: 'Sóller', vessel_count: '3' },
        // One vessel: the singular, from a number or a numeric text.
        { id: 'cli-c', name: 'Varadero', vessel_count: 1 },
        { id: 'cli-d', name: 'Astillero', vessel_count: '1' },
      ],
      total: 4,
    });
    const nav = kit.mount(<ClientsPage />);
    // Before a search the page shows its hint in place of cards.
    expect(screen.getByText('Escribe para buscar clientes')).toBeTruthy();
    await kit.scope.clearLog();
    search('Buscar por nombre, código, teléfono…', ' nautica ');

    const [first, second, third, fourth] = await cards('client-card');
    expect(screen.getByRole('status').textContent).toBe('Mostrando 4 de 4 resultados');
    // The blanks typed around the word are gone from the request, and the exact list shows that
    // one search made one request.
    expect(await kit.gets()).toEqual(['/pwa/clients?q=nautica&page=1&limit=25']);

    expect(within(first).getByTestId('card-title').textContent).toBe('Náutica Sur');
    expect(within(first).getByTestId('card-subtitle').textContent).toBe('C-001');
    // An empty "phone" is present: it wins over "mobile" and shows the placeholder.
    expect(lines(first)).toEqual(['Sin datos', 'info@nauticasur.es', 'Moll Vell 3, Palma']);
    // Zero takes the plural form; the singular is for exactly one, as the third and fourth cards
    // show.
    expect(within(first).getByText('0 embarcaciones')).toBeTruthy();

    expect(within(second).getByTestId('card-title').textContent).toBe('{"first":"Ana"}');
    // An empty code leaves the subtitle out, unlike an empty telephone, which keeps its line and
    // shows the placeholder.
    expect(within(second).queryByTestId('card-subtitle')).toBeNull();
    // This row has neither "phone" nor "mobile", so the number in "phone2" is used and printed as
    // plain digits. The e-mail is missing and gives the placeholder, and the address line holds
    // the city alone.
    expect(lines(second)).toEqual(['971000000', 'Sin datos', 'Sóller']);
    expect(within(second).getByText('3 embarcaciones')).toBeTruthy();
    expect(within(third).getByText('1 embarcación')).toBeTruthy();
    expect(within(fourth).getByText('1 embarcación')).toBeTruthy();

    fireEvent.click(within(second).getByRole('button'));
    // The error is the expected outcome: the list row was made up for this test and the back end
    // knows no client 7. It still proves that the client's page opened and asked for that id.
    expect((await screen.findByTestId('detail-error')).textContent).toBe('API 404: Cliente no encontrado');
    expect(nav.entries).toHaveLength(2);
    // Checked by containment, not equality, because the client's page requests the vessels and the
    // work orders at the same time.
    expect(await kit.gets()).toContain('/pwa/clients/7');
  });

  it('caches the rows it got and finds them offline in the offline store', async () => {
    kit = await recordPageKit('clients-offline');
    // The starting query is trimmed before it reaches the text field, and it starts the search
    // without any typing.
    kit.mount(<ClientsPage initialQuery="  marina  " />);
    expect(
      (screen.getByRole('textbox', { name: 'Buscar por nombre, código, teléfono…' }) as HTMLInputElement)
        .value,
    ).toBe('marina');
    const online = await cards('client-card');
    const names = online.map((c) => within(c).getByTestId('card-title').textContent);
    // Rows are stored apart from being drawn, so the test polls the offline store until it holds
    // them all. Cutting the connection sooner could leave the offline search with fewer rows than
    // the online one.
    await waitFor(async () =>
      expect((await new LocalRepo(new LocalDb()).searchItems('clients', 'marina')).length).toBe(
        online.length,
      ),
    );

    // Wrapped in `act` so that React has applied the change of connection before the next step.
    act(() => kit.net.set(false));
    await kit.scope.clearLog();
    search('Buscar por nombre, código, teléfono…', 'marina');
    await waitFor(() => expect(screen.getByText('Mostrando clientes del almacenamiento local')).toBeTruthy());
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        `Mostrando ${online.length} de ${online.length} resultados`,
      ),
    );
    const offline = (await cards('client-card')).map((c) => within(c).getByTestId('card-title').textContent);
    // Both lists are sorted first, since the test is about finding the same clients, not about
    // their order.
    expect(offline.sort()).toEqual(names.sort());
    // With the log cleared after the disconnection, an empty list means the offline search sent no
    // GET request.
    expect(await kit.gets()).toEqual([]);
  });
});

describe('vessel list', () => {
  it('draws the registration, owner, type, length and the brand, model and year badges', async () => {
    kit = await recordPageKit('vessels-cards');
    // Three rows that differ in what they leave out: the first has an empty model, the second just
    // a length given as text, the third a year given as text.
    const rows: Json[] = [
      {
        id: 'ves-a',
        name: 'Mistral',
        registration: '7ª-PM-1-22',
        client_name: 'Náutica Sur',
        vessel_type: 'Velero',
        length_meters: 12.5,
        brand: 'Beneteau',
        model: '',
        year: 2010,
        client_id: 'cli-a',
      },
      { id: 'ves-b', name: 'Sin datos', length_meters: '9.50' },
      { id: 'ves-c', name: 'Llaüt', length_meters: 8, year: '1998' },
    ];
    await kit.answer('/pwa/vessels', { rows, total: 3 });
    kit.mount(<VesselsPage />);
    search('Buscar por nombre, matrícula, marca…', 'x');
    const [a, b, c] = await cards('vessel-card');

    expect(within(a).getByTestId('card-subtitle').textContent).toBe('7ª-PM-1-22');
    expect(lines(a)).toEqual(['Náutica Sur', 'Velero', '12.5 m']);
    const badges = within(a).getAllByTestId('mini-badge');
    // The empty model gets no badge, so the year follows the brand directly and is the second
    // element in the colour checks.
    expect(badges.map((el) => el.textContent)).toEqual(['Beneteau', '2010']);
    // The year in blue, the brand in the faded grey.
    expect(getComputedStyle(badges[1]).color).toBe('rgb(2, 132, 199)');
    expect(getComputedStyle(badges[0]).color).not.toBe('rgb(2, 132, 199)');

    // The missing owner and type keep their lines with the placeholder, and the text "9.50" is
    // read as a number and loses its last zero.
    expect(lines(b)).toEqual(['Sin datos', 'Sin datos', '9.5 m']);
    expect(within(b).queryAllByTestId('mini-badge')).toEqual([]);
    expect(
      within(c)
        .getAllByTestId('mini-badge')
        .map((el) => el.textContent),
    ).toEqual(['1998']);

    // Cached with the owner's id in the vessels table.
    await waitFor(async () => {
      const db = await new LocalDb().database;
      // Sorted by id, so the comparison does not hang on the order of insertion. A row without an
      // owner is stored with null.
      expect(await db.query('SELECT id, clientId FROM vessels ORDER BY id')).toEqual([
        { id: 'ves-a', clientId: 'cli-a' },
        { id: 'ves-b', clientId: null },
        { id: 'ves-c', clientId: null },
      ]);
    });
  });
});
