/*
 * Checks the position texts in several languages, with the app's real translations and date
 * locales. The translations are loaded once before the tests, since the accuracy label comes from
 * them, while times and dates depend only on the language passed in.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { translateWith, type TFunction } from '../../i18n';
import { loadSpanish } from '../pageHarness.testutil';
import { clockTime, positionSubtitle } from './positionText';

// 09:05:07 local time on 1 March 2026.
const at = new Date(2026, 2, 1, 9, 5, 7);
/**
 * Binds one language to translateWith, so each row can use its own without switching the app's.
 */
const tIn =
  (language: string): TFunction =>
  (key, vars) =>
    translateWith(language, key, vars);

beforeAll(loadSpanish);

describe('positionSubtitle', () => {
  it.each([
    ['es', '9:05 1 mar 2026 · Precisión: 13 m'],
    ['ca', '9:05 1 març 2026 · Precisió: 13 m'],
    ['eu', '09:05 2026 mar 1 · Zehaztasuna: 13 m'],
    ['gl', '09:05 1 mar 2026 · Precisión: 13 m'],
    ['en', '09:05 Mar 1, 2026 · Accuracy: 13 m'],
    ['de', '09:05 1. März 2026 · Genauigkeit: 13 m'],
  ])('in %s: the local time, the date and the rounded accuracy', (language, expected) => {
    expect(
      positionSubtitle(
        { entityId: 'T1', latitude: 0, longitude: 0, recordedAt: at, accuracy: 12.6 },
        tIn(language),
        language,
      ),
    ).toBe(expected);
  });

  it('shows only what the position has', () => {
    const t = tIn('es');
    const bare = { entityId: 'T1', latitude: 1, longitude: 2 };
    expect(positionSubtitle(bare, t, 'es')).toBe('');
    // An accuracy of 0.4 rounds to 0 and is still shown, because only null and undefined count as
    // missing.
    expect(positionSubtitle({ ...bare, accuracy: 0.4, recordedAt: null }, t, 'es')).toBe('Precisión: 0 m');
    expect(positionSubtitle({ ...bare, recordedAt: at, accuracy: null }, t, 'es')).toBe('9:05 1 mar 2026');
  });
});

describe('clockTime', () => {
  it.each([
    ['es', '9:05:07'],
    ['fr', '09:05:07'],
    ['eu', '09:05:07'],
  ])('with seconds in %s is %s', (language, expected) => {
    // Spanish drops the leading zero of the hour only; minutes and seconds keep theirs.
    expect(clockTime(at, language, true)).toBe(expected);
  });
});
