// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../data/LocalDb';
import { LocalRepo } from '../../data/LocalRepo';
import { SearchText } from '../../data/SearchText';
import { recordPageKit, type Json, type RecordPageKit } from '../recordPages.testutil';
import { ArticlesPage } from './ArticlesPage';

/**
 * Mounts the article list over a test kit whose back-end answers are set by hand, and checks what
 * the user sees. One table of cases covers how the fields of a single row become a card; a
 * separate test covers the listing as a whole, its request and the opening of an article. The
 * tests share this variable: each one assigns a fresh kit, sets its answer before mounting, and
 * leaves the disposal to the hook below.
 */
let kit: RecordPageKit;
afterEach(async () => {
  // The optional call matters when the very first kit fails to be created: the variable is still
  // unset then, and a plain call would add a second error to the real one.
  await kit?.dispose();
});

/**
 * The change event replaces the whole text in one go, so a search counts as one edit, not one per
 * letter.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: 'Buscar por nombre, referencia, código…' }), {
    target: { value: text },
  });

describe('article list', () => {
  // In the wanted values an omitted `ref` or `badges` is not checked, whereas `ref: null` demands
  // that no subtitle is drawn and `badges: []` demands that there are no badges (an empty array is
  // truthy, so its check does run).
  it.each<[string, Json, { ref?: string | null; badges?: string[]; stock: string; price: string | null }]>([
    [
      'a full row',
      { reference: ' FIL-01 ', warehouse: 'Central', unit: 'ud', stock: 4, price: 3 },
      {
        ref: 'Ref: FIL-01',
        badges: ['Central', 'ud'],
        stock: 'Stock: 4',
        price: '3.00',
      },
    ],
    ['no stock, no price', { stock: null }, { stock: 'Sin stock', price: null }],
    ['a stock of 0.0', { stock: 0.0, price: 12.5 }, { stock: 'Sin stock', price: '12.50' }],
    ['a negative stock', { stock: -3 }, { stock: 'Stock: -3', price: null }],
    ['numbers as numeric texts', { stock: '2.50', price: '7' }, { stock: 'Stock: 2.5', price: '7.00' }],
    ['a stock text of zero', { stock: '0' }, { stock: 'Sin stock', price: null }],
    // Read as the article's page reads them: what is not a number is no stock and no price.
    ['texts that are not numbers', { stock: 'abc', price: 'x' }, { stock: 'Sin stock', price: null }],
    ['a decimal comma', { stock: '2,5', price: '12,50' }, { stock: 'Sin stock', price: null }],
    ['values of other kinds', { stock: { n: 1 }, price: true }, { stock: 'Sin stock', price: null }],
    ['a blank stock, a price of 0', { stock: '  ', price: 0 }, { stock: 'Sin stock', price: '0.00' }],
    [
      'blank reference, warehouse and unit',
      { reference: '  ', warehouse: ' ', unit: '' },
      {
        ref: null,
        badges: [],
        stock: 'Sin stock',
        price: null,
      },
    ],
  ])('%s', async (_name, fields, want) => {
    kit = await recordPageKit('articles-card');
    // The case's fields are spread last, over a row that already has an id and a name, so a case
    // states just what it is about.
    await kit.answer('/pwa/articles', { rows: [{ id: 'art-x', name: 'Filtro', ...fields }], total: 1 });
    kit.mount(<ArticlesPage />);
    search('filtro');
    const card = await screen.findByTestId('article-card');
    if (want.ref !== undefined) {
      // A missing element becomes null here, so one comparison covers both the right text and the
      // right absence.
      expect(within(card).queryByTestId('card-subtitle')?.textContent ?? null).toBe(want.ref);
    }
    if (want.badges) {
      expect(card.querySelectorAll('[data-variant]').length).toBe(want.badges.length);
      // The order counts too: the warehouse badge comes before the unit badge.
      expect([...card.querySelectorAll('[data-variant]')].map((b) => b.textContent)).toEqual(want.badges);
    }
    // Zero is treated differently in the two fields: a stock of 0 reads "Sin stock", while a price
    // of 0 is still a price and reads "0.00".
    expect(within(card).getByTestId('article-stock').textContent).toBe(want.stock);
    expect(within(card).queryByTestId('article-price')?.textContent ?? null).toBe(want.price);
  });

  it('lists the back end rows alone, keeps a row without id that opens nothing, and opens the others', async () => {
    kit = await recordPageKit('articles-list');
    // A cached article matching the query that the back end does not return is not listed online.
    const cached = { id: 'art-cached', name: 'Filtro guardado', stock: 1 };
    await new LocalRepo(new LocalDb()).putItems('articles', [cached], SearchText.forArticle, () => null);
    await kit.answer('/pwa/articles', {
      rows: [
        { name: 'Filtro sin id', stock: 1 },
        { id: 'art-0001', name: 'Filtro de aceite', stock: 2 },
      ],
      total: 2,
    });
    // Emptied before mounting, so that the exact list of requests compared below starts with the
    // page's own.
    await kit.scope.clearLog();
    kit.mount(<ArticlesPage initialQuery="filtro" />);
    expect(screen.getByRole('heading', { name: 'Artículos' })).toBeTruthy();
    const cards = await screen.findAllByTestId('article-card');
    expect(cards.map((c) => within(c).getByTestId('card-title').textContent)).toEqual([
      'Filtro sin id',
      'Filtro de aceite',
    ]);
    expect(screen.getByRole('status').textContent).toBe('Mostrando 2 de 2 resultados');
    // A row without an id gives its card no open handler, and the card then has no button to
    // press.
    expect(within(cards[0]).queryByRole('button')).toBeNull();
    expect(await kit.gets()).toEqual(['/pwa/articles?q=filtro&page=1&limit=25']);

    fireEvent.click(within(cards[1]).getByRole('button'));
    const page = await screen.findByTestId('article-detail');
    // The expected heading is read from the API by id, not copied from the row, because the
    // article's page is handed nothing but the id.
    const article = await kit.auth.api.getArticle('art-0001');
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe(article.name);
  });
});
