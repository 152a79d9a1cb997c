/*
 * Checks which texts isCompanyCode accepts as a host-name label, including both sides of the
 * length limit: 63 characters pass and 64 fail.
 */
import { describe, expect, it } from 'vitest';
import { isCompanyCode } from './companyCode';

describe('company codes', () => {
  // A single character such as "9" passes because the pattern makes everything after the first one
  // optional.
  it.each(['demo', 'DEMO', 'a', '9', 'nautica-sur', 'x1-2-3', 'a'.repeat(63)])('%s is accepted', (code) => {
    expect(isCompanyCode(code)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['an emoji', 'demo⛵'],
    ['Arabic', 'شركة'],
    ['a right-to-left mark', 'demo\u200f'],
    ['an accent', 'náutica'],
    ['an ñ', 'españa'],
    ['a dot', 'demo.es'],
    ['an underscore', 'demo_es'],
    ['an inner blank', 'de mo'],
    ['a leading hyphen', '-demo'],
    ['a trailing hyphen', 'demo-'],
    ['64 characters', 'a'.repeat(64)],
    ['40,000 characters', 'a'.repeat(40_000)],
  ])('%s is refused', (_what, code) => {
    expect(isCompanyCode(code)).toBe(false);
  });
});
