// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { recordPageKit, type Json, type RecordPageKit } from '../recordPages.testutil';
import { ArticleDetailPage } from './ArticleDetailPage';

/**
 * Replaced by each test and disposed after it; `?.` covers a first test that fails before its kit
 * exists.
 */
let kit: RecordPageKit;
afterEach(async () => {
  await kit?.dispose();
});

/**
 * Answers are set before mounting because the page asks for its data as soon as it opens. The
 * heading appears only after loading, so callers can query synchronously afterwards. `article` is
 * spread last and can override the default fields.
 */
async function openArticle(article: Json, serials: unknown = []) {
  kit = await recordPageKit('article-detail');
  await kit.answer('/pwa/articles/art-a', { id: 'art-a', name: 'Filtro de aceite', ...article });
  await kit.answer('/pwa/articles/art-a/serial-numbers', serials);
  // Empties the log before the page mounts, so a later look at the requests sees the page's own.
  await kit.scope.clearLog();
  kit.mount(<ArticleDetailPage id="art-a" />);
  expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Filtro de aceite');
}

/**
 * `queryAllByTestId` gives an empty list instead of throwing, so absent tiles compare equal to
 * `[]`. Label and value join without a space: "Stock" and "0" read "Stock0".
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);

describe('article page', () => {
  it('shows the summary, the stock of the other warehouses and the serial numbers', async () => {
    await openArticle(
      {
        reference: '  ',
        firebird_id: 3001,
        warehouse: 'Central',
        stock: 0,
        price: '12',
        warehouses: [
          { warehouse: 'Puerto', stock: 3 },
          { warehouse: 'Taller', stock: '1', price: 'a consultar' },
          { warehouse: 'Norte', price: 4.5 },
          'no es un almacén',
        ],
      },
      [{ serial_number: '', firebird_id: 77 }, { serial_number: 'SN-0001' }],
    );
    expect(screen.queryByTestId('article-reference')).toBeNull();
    expect(screen.getByTestId('article-code').textContent).toBe('Código: 3001');
    // A stock of 0 still gets its tile, and the text "12" is formatted as a price.
    expect(texts('summary-tile')).toEqual(['AlmacénCentral', 'Stock0', 'Precio12.00 €']);
    // The plain string in the list gives no row. "a consultar" is not a number, so Taller's row
    // ends after its stock; Norte has no stock and shows only its price.
    expect(texts('warehouse-row')).toEqual(['PuertoStock: 3', 'TallerStock: 1', 'Norte4.50 €']);
    expect(texts('serial-row')).toEqual(['—Código: 77', 'SN-0001']);
    // The article's own list of warehouses is what the page shows: the other list is not asked for.
    expect((await kit.gets()).sort()).toEqual(['/pwa/articles/art-a', '/pwa/articles/art-a/serial-numbers']);
  });

  // Each case holds a title, the article's fields and the expected tiles. "1,5", "0x10" and
  // "Infinity" do not count as numbers and lose their tile, while "2.50" becomes 2.5 and -1 is
  // kept.
  it.each<[string, Json, string[]]>([
    ['no warehouse, stock or price', {}, []],
    ['a stock with a decimal comma', { stock: '1,5', price: 12.5 }, ['Precio12.50 €']],
    ['numeric texts', { reference: 'FIL-01', stock: '2.50', price: '0x10' }, ['Stock2.5']],
    [
      'a blank warehouse and an infinite price text',
      { warehouse: ' ', price: 'Infinity', stock: -1 },
      ['Stock-1'],
    ],
  ])('%s', async (_name, article, tiles) => {
    await openArticle(article);
    expect(texts('summary-tile')).toEqual(tiles);
    // The grid must be missing exactly when no tile is expected, not left behind as an empty box.
    expect(screen.queryByTestId('summary-grid') === null).toBe(tiles.length === 0);
    expect(
      within(screen.getByTestId('warehouses-section')).getByText('No hay stock en otros almacenes'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('serials-section')).getByText('Sin números de serie')).toBeTruthy();
  });

  it('shows the reference line and treats a "warehouses" that is not a list as none', async () => {
    // An object in place of the list must neither break the page nor turn into a row.
    await openArticle({ reference: 'FIL-01', warehouses: { warehouse: 'Puerto' } });
    expect(screen.getByTestId('article-reference').textContent).toBe('Referencia: FIL-01');
    expect(texts('warehouse-row')).toEqual([]);
    expect(screen.getByText('No hay stock en otros almacenes')).toBeTruthy();
  });

  it('a failed serial-number request fails the page', async () => {
    // `openArticle` cannot be used here, since it waits for a heading that a failed load never
    // shows.
    kit = await recordPageKit('article-detail-fail');
    await kit.scope.fail({
      method: 'GET',
      path: '/pwa/articles/art-0001/serial-numbers',
      match: 'exact',
      status: 500,
    });
    kit.mount(<ArticleDetailPage id="art-0001" />);
    expect((await screen.findByTestId('detail-error')).textContent).toBe('API 500: Fallo simulado');
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
