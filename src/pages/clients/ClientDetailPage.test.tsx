// @vitest-environment jsdom
// The clock is the one of a town with summer time, so that a converted date would show.
process.env.TZ = 'Europe/Madrid';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../config';
import { recordPageKit, setTenantSettings, type Json, type RecordPageKit } from '../recordPages.testutil';
import { ClientDetailPage } from './ClientDetailPage';

/**
 * One kit per test, assigned by `openClient` or by the test itself, and shared with the helpers
 * below.
 */
let kit: RecordPageKit;
afterEach(async () => {
  await kit?.dispose();
});

/**
 * Blank code and telephone count as absent, as does the null second telephone. The e-mail address
 * carries a "?cc=" part to show that it is escaped in the link and not read as a mail header.
 */
const client: Json = {
  id: 'cli-a',
  name: 'Náutica Sur',
  code: '  ',
  phone: '   ',
  mobile: '+34 600 111 222',
  phone2: null,
  email: 'taller@nauticasur.es?cc=otro@ejemplo.es',
  address: 'Moll Vell 3',
  city: 'Palma',
};
/**
 * One vessel with an empty model, one with a zero length and no brand, and one without id whose
 * length is a text.
 */
const vessels: Json[] = [
  { id: 'ves-a', name: 'Mistral', brand: 'Beneteau', model: '', length_meters: 12.5 },
  { id: 'ves-b', name: 'Llaüt', length_meters: 0 },
  { name: 'Sin id', length_meters: '9' },
];
/**
 * The three forms of an order's number: from `firebird_id`, from the first eight characters of the
 * id when that is absent, and empty when neither gives a value.
 */
const orders: Json[] = [
  {
    id: 'wo-1',
    firebird_id: 24001,
    status: 'completed',
    vessel_name: 'Mistral',
    opened_at: '2024-05-01T23:30:00Z',
  },
  { id: 'abcdefghij', status: 'closed', opened_at: '2024-05-02' },
  { firebird_id: '', status: 'cancelled' },
];

/**
 * Answers the three requests, using the fixtures for whatever the test leaves out, and only then
 * mounts the page, since it loads on opening. The log is cleared in between, so `gets` reports the
 * page's own requests. Returns the navigator for tests that follow pushes and pops.
 */
async function openClient(data: { client?: Json; vessels?: unknown; orders?: unknown } = {}) {
  kit = await recordPageKit('client-detail');
  await kit.answer('/pwa/clients/cli-a', data.client ?? client);
  await kit.answer('/pwa/clients/cli-a/vessels', data.vessels ?? vessels);
  await kit.answer('/pwa/clients/cli-a/work-orders', data.orders ?? { rows: orders });
  await kit.scope.clearLog();
  return kit.mount(<ClientDetailPage id="cli-a" />);
}

/**
 * `textContent` joins the cells with no separator, so a label and its value read as one word in
 * the expectations, as in "TeléfonoSin datos".
 */
const rowTexts = (testId: string) => screen.getAllByTestId(testId).map((r) => r.textContent);
/**
 * A row that can be tapped is rendered as a BUTTON element, so the tag tells whether it has an
 * action.
 */
const isButton = (el: HTMLElement) => el.tagName === 'BUTTON';

describe('client page', () => {
  it('shows a spinner without a back arrow, then the client from the three requests', async () => {
    await openClient();
    // Checked right after mounting, with no await on the page in between, while the requests are
    // still pending.
    expect(screen.getByRole('progressbar', { name: 'Cargando…' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();

    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Náutica Sur');
    expect(screen.getByRole('button', { name: 'Atrás' })).toBeTruthy();
    expect(screen.queryByTestId('client-code')).toBeNull();
    // Sorted because the three requests start together and their order is not part of the rule.
    expect((await kit.gets()).sort()).toEqual([
      '/pwa/clients/cli-a',
      '/pwa/clients/cli-a/vessels',
      '/pwa/clients/cli-a/work-orders',
    ]);

    expect(rowTexts('contact-row')).toEqual([
      'TeléfonoSin datos',
      'Móvil+34 600 111 222',
      'Teléfono 2Sin datos',
      'Correo electrónicotaller@nauticasur.es?cc=otro@ejemplo.es',
      'DirecciónMoll Vell 3, Palma',
    ]);
    // Follows the values above: only the two rows that show "Sin datos" cannot be tapped.
    expect(screen.getAllByTestId('contact-row').map(isButton)).toEqual([false, true, false, true, true]);

    expect(within(screen.getByTestId('vessels-card')).getByTestId('section-count').textContent).toBe(
      '3 registradas',
    );
    // The columns are name, brand, model and length. The empty model and the zero length both show
    // a dash, and the text "9" shows as "9 m".
    expect(rowTexts('vessel-row')).toEqual(['MistralBeneteau—12.5 m', 'Llaüt———', 'Sin id——9 m']);
    // The third vessel has no id, so there is no page to open for it.
    expect(screen.getAllByTestId('vessel-row').map(isButton)).toEqual([true, true, false]);

    const card = screen.getByTestId('work-orders-card');
    expect(within(card).getByTestId('section-count').textContent).toBe('3');
    const rows = screen.getAllByTestId('work-order-row');
    // The date as the text gives it: 23:30 UTC is already the next day in Madrid.
    expect(rows.map((r) => r.textContent)).toEqual([
      'OT #24001PendienteMistral1 may 2024',
      'OT #abcdefghCompletada—2 may 2024',
      'OT #Cancelada—',
    ]);
    expect(rows.map((r) => r.querySelector('[data-variant]')?.getAttribute('data-variant'))).toEqual([
      'success',
      'success',
      'danger',
    ]);
    // The last order has neither id nor number; its row is drawn but cannot be tapped.
    expect(rows.map(isButton)).toEqual([true, true, false]);
  });

  it('calls, mails and opens the map with each value kept whole in its link', async () => {
    await openClient();
    await screen.findByRole('heading', { level: 1 });
    // The holes in the pattern skip the first and third rows, the two telephones without a value.
    const [, mobile, , email, address] = screen.getAllByTestId('contact-row');
    fireEvent.click(mobile);
    fireEvent.click(email);
    fireEvent.click(address);
    // Launching is asynchronous and the click handlers do not wait for it, so the test waits until
    // the three links have been recorded.
    await waitFor(() => expect(kit.launcher.launched).toHaveLength(3));
    // Spaces become %20, the comma %2C and the question mark of the e-mail address %3F, which
    // keeps "cc=" inside the address instead of starting the link's query.
    expect(kit.launcher.launched).toEqual([
      'tel:+34%20600%20111%20222',
      'mailto:taller@nauticasur.es%3Fcc=otro@ejemplo.es',
      `${appConfig.mapSearchOrigin}/?q=Moll%20Vell%203%2C%20Palma`,
    ]);
  });

  it('opens a vessel and a work order from their rows, and vessels only while the module is allowed', async () => {
    const nav = await openClient();
    await screen.findByRole('heading', { level: 1 });
    fireEvent.click(screen.getAllByTestId('vessel-row')[0]);
    // The client page is itself an entry, so 2 means that one page was pushed on top of it and 1
    // that the client page is in front again.
    await waitFor(() => expect(nav.entries).toHaveLength(2));
    act(() => nav.pop());
    await waitFor(() => expect(nav.entries).toHaveLength(1));
    fireEvent.click(screen.getAllByTestId('work-order-row')[0]);
    await waitFor(() => expect(nav.entries).toHaveLength(2));
    // The opened pages may send other requests too, so only the presence of these two is checked,
    // in no fixed order.
    await waitFor(async () =>
      expect(await kit.gets()).toEqual(
        expect.arrayContaining(['/pwa/vessels/ves-a', '/pwa/work-orders/wo-1']),
      ),
    );
    act(() => nav.pop());
    await waitFor(() => expect(nav.entries).toHaveLength(1));

    // The company switches vessels off: the rows stay, with their chevrons, but open nothing.
    await act(() => setTenantSettings(kit, { vessels_enabled: false }));
    // The open client page must follow the changed setting without being reopened. The third row
    // could not be tapped before either, as it has no id.
    await waitFor(() =>
      expect(screen.getAllByTestId('vessel-row').map(isButton)).toEqual([false, false, false]),
    );
    expect(
      screen.getAllByTestId('vessel-row')[0].querySelector('svg[data-testid="ChevronRightIcon"]'),
    ).toBeTruthy();
  });

  // The three requests are loaded as one, so a failure in any of them must take the whole page
  // down, even though the other two succeed.
  it.each([
    ['the client', '/pwa/clients/cli-a'],
    ['its vessels', '/pwa/clients/cli-a/vessels'],
    ['its work orders', '/pwa/clients/cli-a/work-orders'],
  ])('a failure of %s shows only the error text', async (_name, failing) => {
    kit = await recordPageKit('client-detail-fail');
    const answers: [string, unknown][] = [
      ['/pwa/clients/cli-a', client],
      ['/pwa/clients/cli-a/vessels', vessels],
      ['/pwa/clients/cli-a/work-orders', { rows: orders }],
    ];
    for (const [path, data] of answers) {
      // Exact matching matters because the client's path is also the beginning of the other two; a
      // looser match would make those fail as well.
      if (path === failing) await kit.scope.fail({ method: 'GET', path, match: 'exact', status: 500 });
      else await kit.answer(path, data);
    }
    kit.mount(<ClientDetailPage id="cli-a" />);
    expect((await screen.findByTestId('detail-error')).textContent).toBe('API 500: Fallo simulado');
    // Neither a title nor a back arrow is drawn in the error state; both belong to the loaded
    // page's top bar.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
  });

  it('an answer of another shape fails the page', async () => {
    // The second element is a text, not an object, so the shape check rejects the list even though
    // its first element is fine. The name in the message is the label that the page passes to that
    // check.
    await openClient({ vessels: [{ id: 'ves-a' }, 'ves-b'] });
    expect((await screen.findByTestId('detail-error')).textContent).toBe(
      'FormatException: client vessels: expected a list of JSON objects',
    );
  });
});
