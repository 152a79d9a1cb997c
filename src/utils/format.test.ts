/*
 * Fixes the exact display texts of the formatters through tables of inputs and expected outputs,
 * one block per function. Rows go straight into functions that keep no state between calls, so
 * they can be reordered or run alone. The stripRtf rows record the literal output, including what
 * survives a partly removed header group, so a change in the order of its replacements shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { formatFirebirdId, formatHm, formatHmOrDash, stripRtf, windows1252ToUnicode } from './format';

describe('stripRtf', () => {
  // None of these holds "\rtf" or "\par", so stripRtf returns at its early check. That is why
  // outer blanks, braces and backslashes survive here, while the RTF rows below lose them.
  it.each([
    ['plain text', 'Revisar motor'],
    ['braces and backslashes', '  {a} \\b c:\\dir  '],
    ['blanks alone', '   \t '],
    ['empty', ''],
  ])('passes %s through unchanged', (_name, text) => {
    expect(stripRtf(text)).toBe(text);
  });

  it('gives "" for no input', () => {
    expect(stripRtf(null)).toBe('');
    expect(stripRtf(undefined)).toBe('');
  });

  // With two fonts, the font table pattern stops at the brace that closes "Arial;", so the second
  // entry is left as text. "\pard" is no paragraph mark because a word boundary must follow
  // "\par"; it becomes a blank like other control words. Five marks give five line feeds, cut to
  // two. With a font table only, the main pass ends empty and the fallback pass, which keeps
  // header groups, yields "Arial;".
  it.each([
    [
      'a document with a nested font entry, two paragraphs and a hex escape',
      "{\\rtf1\\ansi{\\fonttbl{\\f0 Arial;}}\\f0 Motor revisado\\par Cambio de aceite\\'e9\\par}",
      'Motor revisado\nCambio de aceite\u00e9',
    ],
    [
      'a font table with two entries (the second survives the first closing brace)',
      '{\\rtf1{\\fonttbl{\\f0 Arial;}{\\f1 Times New Roman;}}\\f0 Texto}',
      'Times New Roman; Texto',
    ],
    ['pard as an ordinary control word', '{\\rtf1\\pard Uno\\par Dos}', 'Uno\nDos'],
    ['pard between words', '{\\rtf1 A\\pard B}', 'A B'],
    ['unicode escapes, the substitute character kept', '{\\rtf1 Camion\\u233?n}', 'Camion ?n'],
    ['control symbols', '{\\rtf1 a\\~b\\-c \\{x\\} d\\\\ e}', 'a~b-c x d e'],
    ['hex 81 (undefined), 80 and both cases of e9', "{\\rtf1 \\'81x\\'80 \\'e9\\'E9}", 'x€ éé'],
    ['five paragraph marks', '{\\rtf1 A\\par\\par\\par\\par\\par B}', 'A\n\nB'],
    ['line and tab', '{\\rtf1 A\\line B\\tab C}', 'A\nB C'],
    ['paragraph mark with a real line feed after it', '{\\rtf1 A\\par\nB}', 'A\nB'],
    // Only one line-break token goes with the mark: the LF of a CRLF stays as a line break.
    ['paragraph mark with a CRLF after it', '{\\rtf1 A\\par\r\nB}', 'A\n\nB'],
    ['paragraph mark with an escaped line break after it', '{\\rtf1 A\\par\\nB}', 'A\nB'],
    [
      'generator, colour table, style sheet and info groups',
      '{\\rtf1{\\*\\generator Riched20;}{\\colortbl ;\\red0\\green0\\blue0;}{\\stylesheet x}{\\info y}\n Hola}',
      'Hola',
    ],
    ['the \\par marker alone triggers stripping', 'Linea 1\\par Linea 2', 'Linea 1\nLinea 2'],
    ['a paragraph mark and control words only', '{\\rtf1\\ansi\\par}', ''],
    ['a font table only (fallback)', '{\\rtf1{\\fonttbl{\\f0 Arial;}}}', 'Arial;'],
  ])('%s', (_name, rtf, plain) => {
    expect(stripRtf(rtf)).toBe(plain);
  });
});

describe('windows1252ToUnicode', () => {
  // Codes 128-159 are looked up at code - 128, so 129 reads index 1, a "_", and gives "". The
  // others, such as 65 and 233, are their own Unicode code points.
  it.each([
    [65, 'A'],
    [128, '€'],
    [133, '…'],
    [145, '‘'],
    [146, '’'],
    [147, '“'],
    [148, '”'],
    [150, '–'],
    [151, '—'],
    [153, '™'],
    [160, '\u00a0'],
    [233, 'é'],
    [255, 'ÿ'],
    [129, ''],
    [141, ''],
    [143, ''],
    [144, ''],
    [157, ''],
  ])('%i gives %j', (code, ch) => {
    expect(windows1252ToUnicode(code)).toBe(ch);
  });

  // Covers the whole lookup string, so one character missing or added there shifts the later
  // entries and fails. A 0 marks an undefined byte, expected as "".
  it('maps every byte of 128-159 to its Windows-1252 code point', () => {
    // prettier-ignore
    const points = [
      0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
      0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
    ];
    points.forEach((p, i) => {
      // The message names the byte, since all 32 checks share one test.
      expect(windows1252ToUnicode(128 + i), `byte ${128 + i}`).toBe(p === 0 ? '' : String.fromCodePoint(p));
    });
  });
});

describe('formatFirebirdId', () => {
  // Numbers are cut toward zero, not rounded: -0.5 becomes -0, which BigInt writes as "0". BigInt
  // also spells out 1e21, where String would give "1e+21". Strings keep their blanks and leading
  // zeros.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['00123', '00123'],
    [' 7 ', ' 7 '],
    [1234, '1234'],
    [-42, '-42'],
    [1234.0, '1234'],
    [12.9, '12'],
    [-12.9, '-12'],
    [-0.5, '0'],
    [NaN, ''],
    [Infinity, ''],
    [1e21, '1000000000000000000000'],
    [true, 'true'],
  ])('%j gives %j', (value, text) => {
    expect(formatFirebirdId(value)).toBe(text);
  });
});

describe('formatHm', () => {
  // Rounding happens on total minutes, before the split into hours: 0.999 h is 59.94 min, rounded
  // to 60, hence "1h 0m" and not "0h 60m". Hours are not carried into days.
  it.each([
    [1.5, '1h 30m'],
    [0.25, '0h 15m'],
    [2, '2h 0m'],
    [0.999, '1h 0m'],
    [0.01, '0h 1m'],
    [0, '0h 0m'],
    [1 / 120, '0h 1m'], // exactly half a minute rounds up
    [25.75, '25h 45m'],
    [NaN, '0h 0m'],
  ])('%d hours give %s', (hours, text) => {
    expect(formatHm(hours)).toBe(text);
  });
});

describe('formatHmOrDash', () => {
  // NaN needs no check of its own, because NaN > 0 is false. The test is on hours before rounding,
  // so 0.01 still counts as worked time.
  it.each([
    [0, '—'],
    [-1, '—'],
    [null, '—'],
    [undefined, '—'],
    [NaN, '—'],
    [0.01, '0h 1m'],
    [1.5, '1h 30m'],
  ])('%s gives %s', (hours, text) => {
    expect(formatHmOrDash(hours)).toBe(text);
  });

  it('takes another fallback, as a string or a named option', () => {
    expect(formatHmOrDash(0, '0h 0m')).toBe('0h 0m');
    expect(formatHmOrDash(null, { fallback: '0h 0m' })).toBe('0h 0m');
    // A positive value ignores the fallback.
    expect(formatHmOrDash(2, { fallback: 'x' })).toBe('2h 0m');
  });
});
