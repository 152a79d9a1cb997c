/*
 * Sets the tolerant reading of typed numbers against the strict reading of record numbers, and
 * fixes the texts written from both. The same text can differ between the two: "12,5" is a number
 * when typed but null in a record. Refusals are expected as null, not as exceptions or NaN.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPrice,
  numberText,
  parseDecimal,
  plainNumberText,
  readDecimalField,
  recordNumber,
  recordNumberText,
  twoDecimals,
} from './numbers';

describe('parseDecimal', () => {
  // A lone separator is taken as the decimal one. Grouping needs both separators or a repeated
  // one: "1.234,56" drops its point and turns the comma into a point, giving 1234.56.
  it.each([
    ['2.5', 2.5],
    ['2,5', 2.5],
    ['12,50', 12.5],
    [' 3 ', 3],
    ['-1,25', -1.25],
    ['+4', 4],
    ['.5', 0.5],
    [',5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2,5E-1', 0.25],
    ['1.234,56', 1234.56],
    ['1.234.567', 1234567],
    ['1,234.56', 1234.56],
    ['1,234,567', 1234567],
    ['0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Most rows match none of the accepted patterns. "1e999" does match, but Number turns it into
  // Infinity, which the final finite check refuses.
  it.each([
    '',
    '   ',
    'abc',
    '2,5,1',
    '1.2.3,4,5',
    '0x10',
    'Infinity',
    'NaN',
    '1e999',
    '2 5',
    '--1',
    '1.234,5.6',
    '12€',
    ',',
  ])('refuses %j', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });

  it('keeps whole numbers whole', () => {
    expect(Number.isInteger(parseDecimal('7'))).toBe(true);
  });
});

describe('readDecimalField', () => {
  // Blank text is sorted out first, so a null from parseDecimal can only mean invalid text.
  it('tells empty, number and invalid apart', () => {
    expect(readDecimalField('  ')).toEqual({ kind: 'empty' });
    expect(readDecimalField('2,5')).toEqual({ kind: 'number', value: 2.5 });
    expect(readDecimalField('dos')).toEqual({ kind: 'invalid' });
  });
});

describe('formatPrice', () => {
  // Texts are read by parseDecimal; values without a finite number are shown as zero.
  it.each([
    [12.5, '12,50 €'],
    [3, '3,00 €'],
    [undefined, '0,00 €'],
    [null, '0,00 €'],
    ['7.25', '7,25 €'],
    [Number.NaN, '0,00 €'],
  ])('formats %j as %j', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });
});

describe('numberText', () => {
  it('writes numbers in their plain form', () => {
    expect(numberText(2)).toBe('2');
    expect(numberText(2.5)).toBe('2.5');
    expect(numberText(null)).toBeNull();
    expect(numberText('3')).toBe('3');
  });
});

describe("numbers of the back end's records", () => {
  // The type is checked before any conversion, because Number would turn [3] into 3 and true into
  // 1. Blank text fails the pattern, whereas Number would read it as 0.
  it.each([
    [3, 3],
    [-2.5, -2.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-3', -3],
    ['1e3', 1000],
    ['.5', 0.5],
    ['', null],
    ['   ', null],
    ['0x10', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['12,5', null],
    ['1.234,5', null],
    ['1e999', null],
    [Number.NaN, null],
    [true, null],
    [{ value: 3 }, null],
    [[3], null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    expect(recordNumber(value)).toBe(expected);
  });

  it('writes integers without a point and other numbers in their shortest form', () => {
    expect([12, 12.5, -3, -0, 0.1 + 0.2, 1e21].map(plainNumberText)).toEqual([
      '12',
      '12.5',
      '-3',
      '0',
      '0.30000000000000004',
      '1e+21',
    ]);
  });

  it('writes prices with two decimals, a point and no grouping', () => {
    // toFixed gives "-0.00" for -0.001, and the sign is then removed; -4.2 keeps its own.
    expect([3, 12.5, 1234567.891, -4.2, -0.001].map(twoDecimals)).toEqual([
      '3.00',
      '12.50',
      '1234567.89',
      '-4.20',
      '0.00',
    ]);
  });

  it('shows a numeric text as its number and any other value as its text form', () => {
    // "12.50" is read as 12.5 and written again, so its final zero is lost. "doce" is no number
    // and goes to textOf.
    expect(['12.50', 7, 'doce', { a: 1 }, [1, 2], true].map(recordNumberText)).toEqual([
      '12.5',
      '7',
      'doce',
      '{"a":1}',
      '[1,2]',
      'true',
    ]);
  });
});
