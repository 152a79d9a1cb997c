/*
 * Checks the exact search text built for each kind of cached record. A table of cases feeds one
 * record to one builder and compares the whole string, so member order, separators and dropped
 * members all count; a separate case covers lower-casing beyond ASCII.
 */
import { describe, expect, it } from 'vitest';
import { SearchText } from './SearchText';

describe('SearchText', () => {
  // The records list their members in another order than the output where order matters:
  // firebird_id comes second in the first record, yet "1234" leads the text. The builders can be
  // passed bare because they don't use "this".
  it.each([
    [
      'work order: members in order, number as text',
      SearchText.forWorkOrder,
      {
        vessel_registration: '7ª-BA-1-22',
        firebird_id: 1234,
        status: 'in_progress',
        description: 'Cambio de Aceite',
        client_name: 'Náutica Sur',
        vessel_name: 'Brisa',
      },
      '1234 cambio de aceite in_progress náutica sur brisa 7ª-ba-1-22',
    ],
    ['work order with only a numeric number', SearchText.forWorkOrder, { firebird_id: 1234 }, '1234'],
    [
      'client: all nine members',
      SearchText.forClient,
      {
        country: 'ES',
        city: 'Vigo',
        address: 'Rúa Alta 1',
        mobile: '600',
        phone: '986',
        email: 'A@B.ES',
        nif: 'B123',
        code: 'C1',
        name: 'Ñandú SL',
      },
      'ñandú sl c1 b123 a@b.es 986 600 rúa alta 1 vigo es',
    ],
    [
      'vessel: null brand and empty model are dropped',
      SearchText.forVessel,
      { name: 'Brisa', registration_number: 'VG-1', brand: null, model: '', client_name: 'Ana' },
      'brisa vg-1 ana',
    ],
    [
      'article with a boolean member',
      SearchText.forArticle,
      { name: 'Filtro', reference: 'F-9', firebird_id: 7, category: true, warehouse: 'Central' },
      'filtro f-9 7 true central',
    ],
    [
      'default chapter: blanks are kept, nothing trimmed or collapsed',
      SearchText.forDefaultChapter,
      { name: '  Motor  ', code: '   ', description: 'A  B' },
      '  motor  ' + ' ' + '   ' + ' ' + 'a  b',
    ],
    ['a record with none of the members', SearchText.forClient, { other: 'x' }, ''],
  ])('%s', (_name, build, record, expected) => {
    expect(build(record)).toBe(expected);
  });

  it('lower-cases with Unicode rules and keeps accents', () => {
    // The capital dotted İ lower-cases to an i followed by a combining dot, so the expected text
    // is one code unit longer than the input.
    expect(SearchText.forClient({ name: 'ÉLAN ÀÇÕ İstanbul' })).toBe('élan àçõ i̇stanbul');
  });
});
