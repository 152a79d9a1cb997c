// Checks of the nine translation files against each other and against the keys the code uses.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundledAssetPaths } from '../platform/assets/browser';
import { scanSource, type ScannedKeys } from './keyScan.testutil';
import { appLanguages } from './languages';
import { flattenMap, translationAssetPath } from './translations';

/**
 * Two levels above src/i18n, the folder that the asset paths are relative to.
 */
const root = join(__dirname, '..', '..');
const srcDir = join(root, 'src');

/**
 * Unlike the loading at start-up, which turns malformed JSON into an empty table, this throws, so
 * a broken file makes the checks fail.
 */
function readTable(code: string): Map<string, string> {
  return flattenMap(JSON.parse(readFileSync(join(root, translationAssetPath(code)), 'utf8')));
}

/** Leaves of the file that are not texts (flattening would drop them silently). */
function nonTextLeaves(v: unknown, path = ''): string[] {
  // An array counts as one leaf and is reported by its own path: {a: {b: 3, c: ['x']}} gives "a.b"
  // and "a.c".
  if (typeof v === 'string') return [];
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    return Object.entries(v).flatMap(([k, x]) => nonTextLeaves(x, path ? `${path}.${k}` : k));
  }
  return [path];
}

/**
 * Uses the same pattern as interpolate(), so it finds just what would be filled in. A name used
 * twice counts once.
 */
const placeholders = (text: string) => new Set([...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]));
/** Grammar helpers that a language may do without (for example a plural "s"). */
const OPTIONAL_PLACEHOLDERS = new Set(['plural']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    // Tests and test helpers are left out because their sample keys, such as 'a.b', would be
    // reported as missing from the Spanish file.
    if (!/\.(ts|tsx)$/.test(name) || /\.test\.tsx?$|\.testutil\.tsx?$/.test(name)) return [];
    return [p];
  });
}

/**
 * Read while the tests are being collected, so an unreadable Spanish file stops this whole suite
 * before its first test.
 */
const es = readTable('es');

describe('key scanner', () => {
  // Each row gives source text, the whole keys expected and the prefixes expected. The last row
  // holds look-alikes: text( ends in "t(" but has a word character before the t, and storageKey is
  // not one of the recognised names.
  it.each([
    [`t('a.b')`, ['a.b'], []],
    [`t("a.b", { n: 1 })`, ['a.b'], []],
    ['t(`a.b`)', ['a.b'], []],
    [`ctx.t('top')`, ['top'], []],
    [`tr( 'x.y' )`, ['x.y'], []],
    [`translate(locale, 'p.q')`, ['p.q'], []],
    [`translateWith(getAppLocale(), "p.r", vars)`, ['p.r'], []],
    [`<Foo labelKey="l.k" titleKey={'t.k'} />`, ['l.k', 't.k'], []],
    [`{ i18nKey: 'i.k', messageKey: "m.k" }`, ['i.k', 'm.k'], []],
    [`t('nav.' + item.key)`, [], ['nav.']],
    ['t(`orders.statuses.${s}`)', [], ['orders.statuses.']],
    [`text('x.y'); split('.'); inject('demoUrl'); storageKey: 'app.language'`, [], []],
  ])('%s', (src, keys, prefixes) => {
    const found: ScannedKeys = scanSource(src);
    // Sorted because the scanner runs one pattern after another, so keys need not come out in
    // source order.
    expect([...found.keys].sort()).toEqual([...keys].sort());
    expect([...found.prefixes]).toEqual(prefixes);
  });
});

describe('translation files', () => {
  it('are bundled, all nine of them', () => {
    expect(bundledAssetPaths().sort()).toEqual(appLanguages.map((l) => translationAssetPath(l.code)).sort());
  });

  it.each(appLanguages.map((l) => l.code))('%s holds only texts, none empty', (code) => {
    const raw = JSON.parse(readFileSync(join(root, translationAssetPath(code)), 'utf8'));
    expect(nonTextLeaves(raw)).toEqual([]);
    // An empty text would be shown as it is, since translate() falls back to Spanish only when the
    // key is absent. Text of spaces alone counts as empty too.
    const empty = [...readTable(code)].filter(([, v]) => v.trim() === '').map(([k]) => k);
    expect(empty).toEqual([]);
  });

  it.each(appLanguages.filter((l) => l.code !== 'es').map((l) => l.code))(
    '%s has exactly the Spanish keys and placeholders',
    (code) => {
      const table = readTable(code);
      expect(
        [...es.keys()].filter((k) => !table.has(k)),
        'missing',
      ).toEqual([]);
      expect(
        [...table.keys()].filter((k) => !es.has(k)),
        'not in Spanish',
      ).toEqual([]);
      const wrong: string[] = [];
      for (const [key, esText] of es) {
        const want = placeholders(esText);
        // The two checks above have already stopped the test if the key sets differ, so the empty
        // default is not reached here.
        const got = placeholders(table.get(key) ?? '');
        // The exemption works one way: if Spanish has {{n}} and {{plural}}, a translation with
        // {{n}} alone passes, but one that adds {{plural}} where Spanish lacks it is reported as
        // extra.
        const missing = [...want].filter((p) => !got.has(p) && !OPTIONAL_PLACEHOLDERS.has(p));
        const extra = [...got].filter((p) => !want.has(p));
        if (missing.length || extra.length) wrong.push(`${key}: missing [${missing}] extra [${extra}]`);
      }
      expect(wrong).toEqual([]);
    },
  );

  // Names must be listed in alphabetical order, as the found ones are sorted before comparing.
  // Checking Spanish is enough because the other languages are held to its placeholders.
  it.each([
    ['login.connectingTo', ['subdomain']],
    ['tenant.changeConfirmBody', ['from', 'to']],
  ])('%s carries the variables its caller passes', (key, names) => {
    expect([...placeholders(es.get(key) ?? '')].sort()).toEqual(names);
  });

  it('hold in Spanish every key the code names', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(srcDir)) {
      const found = scanSource(readFileSync(file, 'utf8'));
      const where = relative(root, file);
      for (const key of found.keys) if (!es.has(key)) missing.push(`${where}: ${key}`);
      // A prefix passes when at least one Spanish key begins with it; this does not show that each
      // key built at run time exists.
      for (const prefix of found.prefixes) {
        if (![...es.keys()].some((k) => k.startsWith(prefix))) missing.push(`${where}: ${prefix}*`);
      }
    }
    expect(missing).toEqual([]);
  });
});
