// @vitest-environment jsdom
process.env.TZ = 'Europe/Madrid';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { recordPageKit, setTenantSettings, type Json, type RecordPageKit } from '../recordPages.testutil';
import { VesselDetailPage } from './VesselDetailPage';

/**
 * Assigned by setUp or by the test itself. The hook below disposes it after each test, and its
 * optional call keeps the hook from throwing when no kit was ever assigned.
 */
let kit: RecordPageKit;
afterEach(async () => {
  await kit?.dispose();
});

/**
 * Each odd value feeds one display rule: the empty model becomes a dash, length 0 stays "0 m", the
 * null location becomes a dash and the two blanks of the berth number are kept. String.raw keeps
 * the backslashes of the notes, so \'e1 reaches the page as an RTF escape and comes out as "á".
 */
const vessel: Json = {
  id: '42',
  name: 'Mistral',
  registration_number: '7ª-PM-1-22',
  vessel_type: 'Velero',
  brand: 'Beneteau',
  model: '',
  year: 2010,
  length_meters: 0,
  location: null,
  berth_number: '  ',
  berth_notes: String.raw`{\rtf1\ansi Pantal\'e1n 3\par Junto a la gr\'faa}`,
  client_id: 'cli-a',
};
/**
 * Only the first and the last belong to vessel "42": the second carries the number 42, the third
 * the longer text "420". The last one has no number, type or hours, zero horsepower and an empty
 * serial, so its row must fall back to the bare title.
 */
const engines: Json[] = [
  {
    vessel_id: '42',
    engine_number: 1,
    engine_type: 'Fueraborda',
    manufacturer: 'Yamaha',
    horsepower: 150,
    serial_number: 'YM-150-001',
    hours: 0,
  },
  { vessel_id: 42, engine_number: 9, manufacturer: 'Otro' },
  { vessel_id: '420', engine_number: 8 },
  { vessel_id: '42', horsepower: 0, serial_number: '' },
];
/**
 * 01:30 UTC on this day is 03:30 in Madrid, just after the clocks go forward, and the expected
 * date is still 30 March. The second order has neither a date nor a description, so its row ends
 * after the status.
 */
const orders: Json[] = [
  {
    id: 'wo-1',
    firebird_id: 24001,
    status: 'in_progress',
    description: '{\\rtf1\\ansi Cambio de {\\b aceite}\\par y filtros}',
    opened_at: '2025-03-30T01:30:00Z',
  },
  { id: 'wo-2', firebird_id: 24002, status: 'open', description: '' },
];

/**
 * Registers the answers before the page is mounted. Passing null as owner leaves the client
 * request without an answer, for cases that ask for no owner or set up a failure themselves. The
 * log is cleared last, so that a test reads the requests made after the setup.
 */
async function setUp(v: Json = vessel, owner: unknown = { id: 'cli-a', name: 'Náutica Sur' }) {
  kit = await recordPageKit('vessel-detail');
  await kit.answer('/pwa/vessels/42', v);
  await kit.answer('/pwa/vessels/engines', engines);
  await kit.answer('/pwa/vessels/42/work-orders', { rows: orders });
  if (owner !== null) await kit.answer('/pwa/clients/cli-a', owner);
  await kit.scope.clearLog();
}

const texts = (testId: string, root: HTMLElement = document.body) =>
  within(root)
    .getAllByTestId(testId)
    .map((r) => r.textContent);
/**
 * Pairs each badge's text with its variant in document order, so one comparison checks wording,
 * colour role and sequence.
 */
const badges = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-variant]')].map((b) => [b.textContent, b.getAttribute('data-variant')]);

describe('vessel page', () => {
  it('asks for the owner after the vessel, the engines and the work orders, and shows them all', async () => {
    await setUp();
    // Holding back the engines' answer keeps the page's Promise.all open. The owner's request
    // comes after it, so it must still be absent from the log while the other three are there.
    await kit.scope.hold({ method: 'GET', path: '/pwa/vessels/engines', match: 'exact' });
    const nav = kit.mount(<VesselDetailPage id="42" />);
    await kit.scope.waitForLog((log) => log.some((r) => r.path === '/pwa/vessels/42/work-orders'));
    expect(await kit.scope.held()).toBe(1);
    // Sorted because the three requests start side by side and their order in the log is no part
    // of what is tested.
    expect((await kit.gets()).sort()).toEqual([
      '/pwa/vessels/42',
      '/pwa/vessels/42/work-orders',
      '/pwa/vessels/engines',
    ]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await kit.scope.release();

    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Mistral');
    const gets = await kit.gets();
    expect(gets).toHaveLength(4);
    // With the engines released the owner is asked for last, once the vessel has supplied the
    // client id.
    expect(gets[3]).toBe('/pwa/clients/cli-a');
    expect(badges(screen.getByTestId('vessel-badges'))).toEqual([
      ['7ª-PM-1-22', 'default'],
      ['Velero', 'secondary'],
      ['Beneteau', 'info'],
    ]);

    // Blanks count as a value in the specifications; an empty text does not; 0 m is shown.
    expect(texts('spec-row')).toEqual([
      'MarcaBeneteau',
      'Modelo—',
      'Año2010',
      'Eslora0 m',
      'Ubicación del amarre—',
      'Número de amarre  ',
    ]);
    // The label and the text touch because textContent puts nothing between elements; the line
    // break comes from the \par in the notes.
    expect(screen.getByTestId('berth-notes').textContent).toBe('Notas del amarrePantalán 3\nJunto a la grúa');
    const owner = screen.getByTestId('owner-row');
    expect(owner.textContent).toBe('PropietarioNáutica Sur');

    // Only the engines naming this vessel's id as a text.
    const card = screen.getByTestId('engines-card');
    expect(within(card).getByTestId('section-count').textContent).toBe('2 motores');
    const [first, second] = within(card).getAllByTestId('engine-row');
    expect(within(first).getByTestId('engine-number').textContent).toBe('#1');
    expect(badges(first)).toEqual([
      ['Fueraborda', 'secondary'],
      ['Yamaha', 'default'],
      ['150 CV', 'info'],
    ]);
    expect(first.textContent).toContain('Número de serieYM-150-001');
    expect(within(first).getByTestId('engine-hours').textContent).toBe('0 h');
    expect(within(second).getByTestId('engine-number').textContent).toBe('Motor');
    expect(badges(second)).toEqual([]);
    expect(within(second).queryByTestId('engine-hours')).toBeNull();
    expect(second.textContent).not.toContain('Número de serie');

    const rows = screen.getAllByTestId('work-order-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      'OT #24001En curso30 mar 2025Cambio de aceite\ny filtros',
      'OT #24002Pendiente',
    ]);
    expect(texts('work-order-description')).toEqual(['Cambio de aceite\ny filtros']);

    fireEvent.click(owner);
    // The tap adds a second entry to the navigator. The request for this client's vessels then
    // shows that the opened page works with the owner's id.
    await waitFor(() => expect(nav.entries).toHaveLength(2));
    await waitFor(async () => expect(await kit.gets()).toContain('/pwa/clients/cli-a/vessels'));
  });

  // The columns are the case, the vessel, the owner's answer, the expected owner row (null for no
  // row at all) and whether a client request is expected. The numeric id 5 separates the two
  // checks: the row appears because an id is present, yet no name is asked for because the id is
  // not a text.
  it.each<[string, Json, unknown, string | null, boolean]>([
    ['a failed owner request', vessel, 'fail', 'Propietario—', true],
    ['an owner whose name is not a text', vessel, { name: 7 }, 'Propietario—', true],
    ['no owner id', { ...vessel, client_id: undefined }, null, null, false],
    ['a numeric owner id', { ...vessel, client_id: 5 }, null, 'Propietario—', false],
  ])('%s leaves the owner name out', async (_name, v, owner, row, asked) => {
    await setUp(v, owner === 'fail' ? null : owner);
    if (owner === 'fail')
      await kit.scope.fail({ method: 'GET', path: '/pwa/clients/cli-a', match: 'exact', status: 404 });
    kit.mount(<VesselDetailPage id="42" />);
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Mistral');
    // A missing row gives undefined through the optional chain; the fallback turns it into the
    // null used in the table.
    expect(screen.queryByTestId('owner-row')?.textContent ?? null).toBe(row);
    expect((await kit.gets()).some((p) => p.startsWith('/pwa/clients/'))).toBe(asked);
  });

  it('without the clients module the owner is shown but cannot be opened', async () => {
    await setUp();
    await kit.scope.hook('POST', 'settings', { clients_enabled: false });
    // Loaded before mounting, so that the first render already sees the clients module switched
    // off.
    await kit.auth.loadTenantSettings();
    kit.mount(<VesselDetailPage id="42" />);
    await screen.findByRole('heading', { level: 1 });
    const owner = screen.getByTestId('owner-row');
    expect(owner.textContent).toBe('PropietarioNáutica Sur');
    expect(owner.tagName).not.toBe('BUTTON');
    expect(owner.querySelector('svg[data-testid="ChevronRightIcon"]')).toBeNull();

    // The page stays mounted here: the row must turn into a button from the session change alone,
    // without loading the vessel again.
    await act(() => setTenantSettings(kit, { clients_enabled: true }));
    await waitFor(() => expect(screen.getByTestId('owner-row').tagName).toBe('BUTTON'));
  });

  // The engines are one of the three requests the page needs, so their failure replaces the whole
  // page with the error, unlike a failed owner request, which only costs the name.
  it('a failed engine list fails the page', async () => {
    kit = await recordPageKit('vessel-detail-fail');
    await kit.scope.fail({
      method: 'GET',
      path: '/pwa/vessels/engines',
      match: 'exact',
      status: 503,
      body: { error: 'Mantenimiento' },
    });
    kit.mount(<VesselDetailPage id="ves-0001" />);
    expect((await screen.findByTestId('detail-error')).textContent).toBe('API 503: Mantenimiento');
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
