// Checks of the nine translation files against each other and against the keys the code uses.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundledAssetPaths } from '../platform/assets/browser';
import { scanSource, type ScannedKeys } from './keyScan.testutil';
import { appLanguages } from './languages';
import { flattenMap, translationAssetPath } from './translations';

/**
 * The project folder, two levels above this one; the asset paths are relative to it.
 */
const root = join(__dirname, '..', '..');
const srcDir = join(root, 'src');

/**
 * Reads the file from disk but flattens it with the application's own function, so the keys are
 * those the lookups see. Unlike the loader, which turns a bad file into an empty table, this
 * throws on a missing or malformed file and the check fails.
 */
function readTable(code: string): Map<string, string> {
  return flattenMap(JSON.parse(readFileSync(join(root, translationAssetPath(code)), 'utf8')));
}

/** Leaves of the file that are not texts (flattening would drop them silently). */
function nonTextLeaves(v: unknown, path = ''): string[] {
  if (typeof v === 'string') return [];
  // Only plain objects are entered. An array, a number, a truth value or null is reported by its
  // path: { a: { b: 3 } } gives a.b.
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    return Object.entries(v).flatMap(([k, x]) => nonTextLeaves(x, path ? `${path}.${k}` : k));
  }
  return [path];
}

/**
 * Uses the same pattern as interpolate, so only placeholders that would really be filled are
 * counted. A name used twice in a text counts once.
 */
const placeholders = (text: string) => new Set([...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]));

/** The plural categories of Intl.PluralRules: the names of a text's plural forms. */
const PLURAL_CATEGORIES = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);
/** The rules the lookup uses for a language (its texts' variety). */
const rulesOf = (code: string) => new Intl.PluralRules(code === 'pt' ? 'pt-PT' : code);

/**
 * The texts with plural forms (objects of texts named by plural categories, like {"one": …,
 * "other": …}, or holding a "one"): dotted key to its forms (category to text).
 */
function pluralGroups(table: Map<string, string>): Map<string, Map<string, string>> {
  // Undoes the flattening by one level: vessels.engineCount.one goes under vessels.engineCount
  // with the form name one.
  const children = new Map<string, Map<string, string>>();
  for (const [key, text] of table) {
    const cut = key.lastIndexOf('.');
    // A key without a dot has no parent and so cannot be a form of anything.
    if (cut < 0) continue;
    const parent = key.slice(0, cut);
    if (!children.has(parent)) children.set(parent, new Map());
    children.get(parent)!.set(key.slice(cut + 1), text);
  }
  // True when some child of the parent is itself a parent, which makes it a section of the file
  // and not a single text with forms.
  const nested = (parent: string) => [...children.keys()].some((k) => k.startsWith(parent + '.'));
  // Having a "one" is enough, even beside names that are no category. A group like { one, others }
  // is thus still taken as plural, and the check of its forms can report the misspelt name instead
  // of passing over it.
  return new Map(
    [...children].filter(
      ([parent, forms]) =>
        (forms.has('one') || [...forms.keys()].every((c) => PLURAL_CATEGORIES.has(c))) && !nested(parent),
    ),
  );
}

/**
 * Placeholders a text may do without: a plural form other than "other" may leave the number to
 * its words ("cada minuto" beside "cada {{count}} minutos").
 */
const optionalPlaceholders = (key: string) =>
  /\.(zero|one|two|few|many)$/.test(key) ? new Set(['count']) : new Set<string>();

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    // Tests and their helpers are left out because the keys they name are made-up examples that no
    // translation file holds.
    if (!/\.(ts|tsx)$/.test(name) || /\.test\.tsx?$|\.testutil\.tsx?$/.test(name)) return [];
    return [p];
  });
}

/**
 * Spanish is the reference for the other files and the last fallback of each lookup, so it is read
 * once and shared by the checks below.
 */
const es = readTable('es');

describe('key scanner', () => {
  // Each row holds a source text, the whole keys expected and the prefixes expected. The last row
  // guards against false finds: text, split and inject end in t but are other functions, and
  // storageKey is not one of the recognised property names.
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
    // The scanner runs one pattern after another over the source, so keys need not come out in the
    // order written; both sides are sorted.
    expect([...found.keys].sort()).toEqual([...keys].sort());
    expect([...found.prefixes]).toEqual(prefixes);
  });
});

describe('translation files', () => {
  it('are bundled, all nine of them', () => {
    // Comparing the complete lists also catches a file that belongs to none of the nine languages.
    expect(bundledAssetPaths().sort()).toEqual(appLanguages.map((l) => translationAssetPath(l.code)).sort());
  });

  it.each(appLanguages.map((l) => l.code))('%s holds only texts, none empty', (code) => {
    // The raw JSON is needed here: flattening has already dropped whatever is not a text.
    const raw = JSON.parse(readFileSync(join(root, translationAssetPath(code)), 'utf8'));
    expect(nonTextLeaves(raw)).toEqual([]);
    const empty = [...readTable(code)].filter(([, v]) => v.trim() === '').map(([k]) => k);
    expect(empty).toEqual([]);
  });

  it.each(appLanguages.filter((l) => l.code !== 'es').map((l) => l.code))(
    '%s has exactly the Spanish keys and placeholders',
    (code) => {
      const table = readTable(code);
      // Keys are compared in both directions. One missing here would show Spanish on screen, and
      // one unknown to Spanish would have no fallback in the other languages.
      expect(
        [...es.keys()].filter((k) => !table.has(k)),
        'missing',
      ).toEqual([]);
      expect(
        [...table.keys()].filter((k) => !es.has(k)),
        'not in Spanish',
      ).toEqual([]);
      // Problems are collected and compared at the end, so one run lists them all.
      const wrong: string[] = [];
      for (const [key, esText] of es) {
        const want = placeholders(esText);
        const got = placeholders(table.get(key) ?? '');
        // For forms such as "one" the count may be absent on either side: Spanish may say "cada
        // minuto" where another language writes {{count}}, and neither is wrong. Any other
        // placeholder must match.
        const optional = optionalPlaceholders(key);
        const missing = [...want].filter((p) => !got.has(p) && !optional.has(p));
        const extra = [...got].filter((p) => !want.has(p) && !optional.has(p));
        if (missing.length || extra.length) wrong.push(`${key}: missing [${missing}] extra [${extra}]`);
      }
      expect(wrong).toEqual([]);
    },
  );

  it.each(appLanguages.map((l) => l.code))(
    '%s: plural forms are the categories of the language, with an "other" form that shows the number',
    (code) => {
      // The categories come from the same rules the lookup applies, so a form under any other name
      // could never be chosen.
      const categories = new Set<string>(rulesOf(code).resolvedOptions().pluralCategories);
      const wrong: string[] = [];
      for (const [group, forms] of pluralGroups(readTable(code))) {
        // The "other" form serves when there is no usable count or the category is not listed, so
        // it has to exist and show the number.
        const other = forms.get('other');
        if (other === undefined) wrong.push(`${group}: no "other" form`);
        else if (!placeholders(other).has('count')) wrong.push(`${group}.other: no {{count}}`);
        for (const [category, text] of forms) {
          if (!categories.has(category)) wrong.push(`${group}.${category}: not a plural category here`);
          // Each form is held to the placeholders of "other", so the variables a caller passes for
          // that form are enough whichever one is chosen.
          const extra = [...placeholders(text)].filter((p) => !placeholders(other ?? '').has(p));
          if (extra.length) wrong.push(`${group}.${category}: placeholders [${extra}] not in "other"`);
        }
      }
      expect(wrong).toEqual([]);
    },
  );

  it.each([
    ['login.connectingTo', ['subdomain']],
    ['tenant.changeConfirmBody', ['from', 'to']],
  ])('%s carries the variables its caller passes', (key, names) => {
    // A missing key gives no placeholders and fails as well. The result is sorted, so the expected
    // names must be written in alphabetical order.
    expect([...placeholders(es.get(key) ?? '')].sort()).toEqual(names);
  });

  it('hold in Spanish every key the code names, and the code counts every text with plural forms', () => {
    const missing: string[] = [];
    // A text with forms is not a key of the flat table, only its forms are: the code names engines
    // while the table holds engines.one and engines.other. Both are therefore consulted below.
    const esGroups = pluralGroups(es);
    for (const file of sourceFiles(srcDir)) {
      const source = readFileSync(file, 'utf8');
      const found = scanSource(source);
      const where = relative(root, file);
      for (const key of found.keys) {
        if (!es.has(key) && !esGroups.has(key)) missing.push(`${where}: ${key}`);
        // Without a count, or with the count as a text, a text with plural forms shows its "other"
        // form whatever the number.
        const call = String.raw`(?<![\w$])(?:t|tr)\(\s*['"\x60]${key.replace(/\./g, '\\.')}['"\x60]\s*`;
        // Matches two shapes of call: the key followed at once by the closing parenthesis, and
        // variables whose count is wrapped in String(). The lookup takes only a finite number as a
        // count, so "1" would give the plural wording.
        const uncounted = new RegExp(call + String.raw`(?:\)|,\s*\{[^}]*\bcount:\s*String\()`);
        if (esGroups.has(key) && uncounted.test(source))
          missing.push(`${where}: ${key} without a number count`);
      }
      for (const prefix of found.prefixes) {
        // The rest of such a key is known only at run time, so the check asks for at least one
        // Spanish key that begins with the prefix, such as one under orders.statuses.
        if (![...es.keys()].some((k) => k.startsWith(prefix))) missing.push(`${where}: ${prefix}*`);
      }
    }
    expect(missing).toEqual([]);
  });
});
