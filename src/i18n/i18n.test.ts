/*
 * Checks the translation lookups and the language provider against in-memory files and preferences
 * instead of real ones. Each group installs its own assets or preferences, loads or switches the
 * language, and then reads texts back through the lookup functions. The reader, the preferences,
 * the parsed tables and the application locale are module-wide state, so they outlive a test. That
 * is why setup runs before each lookup and the groups that may change the locale put it back to
 * Spanish afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAssets } from '../platform/assets';
import { MemoryAssets } from '../platform/assets/memory';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { LanguageProvider } from './LanguageProvider';
import { appLanguages } from './languages';
import {
  flattenMap,
  getAppLocale,
  interpolate,
  loadAllTranslations,
  setAppLocale,
  t,
  translate,
  translationTable,
  translateWith,
  type TranslationVars,
} from './translations';

/**
 * Turns language code to content into the asset paths the loader asks for, so { fr: … } becomes
 * assets/i18n/fr.json. A language left out has no file at all, which is how the tests below get
 * untranslated languages.
 */
const files = (tables: Record<string, unknown>) =>
  new MemoryAssets(
    Object.fromEntries(
      Object.entries(tables).map(([code, v]) => [`assets/i18n/${code}.json`, JSON.stringify(v)]),
    ),
  );

describe('flattenMap', () => {
  it('keeps texts under dotted keys and drops every other kind of value', () => {
    // The expected list also fixes the order: a Map keeps insertion order, and nested objects are
    // walked where they stand, so a.d.e comes before i.
    const flat = flattenMap({ a: { b: 'B', c: 3, d: { e: 'E' } }, f: true, g: null, h: ['x'], i: 'I' });
    expect([...flat]).toEqual([
      ['a.b', 'B'],
      ['a.d.e', 'E'],
      ['i', 'I'],
    ]);
  });

  it('lets a later entry replace an earlier one with the same dotted key', () => {
    // Both spellings come out as a.b. Entries are visited in the order written, so the nested one
    // is set last and wins.
    expect(flattenMap({ 'a.b': 'first', a: { b: 'second' } }).get('a.b')).toBe('second');
  });

  it('puts the prefix in front of every key', () => {
    expect([...flattenMap({ x: 'X' }, 'p.q').keys()]).toEqual(['p.q.x']);
  });
});

describe('loadAllTranslations', () => {
  afterEach(() => setAppLocale('es'));

  it('gives an empty table to a missing, malformed or non-object file and still loads the others', async () => {
    const reader = files({ es: { k: 'es' }, fr: { k: 'fr' } });
    // These three are set as raw text because the helper would turn them into valid JSON objects
    // or quote them again. The first fails to parse; the other two parse but have no object at the
    // top level. Parsing waits for the first lookup, so the bad content is met in the loop below
    // and not during the load.
    reader.files.set('assets/i18n/de.json', '{ not json');
    reader.files.set('assets/i18n/it.json', '["a", "b"]');
    reader.files.set('assets/i18n/pt.json', '"text"');
    setAssets(reader);
    await loadAllTranslations();
    for (const l of appLanguages) {
      // The code is passed as the message, so a failure names its language. One text each is
      // expected for es and fr; the other seven have a missing or unusable file.
      expect(translationTable(l.code).size, l.code).toBe(l.code === 'es' || l.code === 'fr' ? 1 : 0);
    }
    // An empty table must not stop the fallback: German has no k, so the Spanish text is given.
    expect(translate('de', 'k')).toBe('es');
  });

  it('survives a reader that rejects every file', async () => {
    // With no files in the reader, each language gets an empty table that replaces the one left by
    // the test before. Neither the locale nor Spanish can then answer, and the key itself comes
    // back.
    setAssets(new MemoryAssets());
    await expect(loadAllTranslations()).resolves.toBeUndefined();
    expect(translate('es', 'a.b')).toBe('a.b');
  });
});

describe('lookup', () => {
  beforeEach(async () => {
    setAssets(
      files({
        es: {
          only: { es: 'solo es' },
          both: 'ambos',
          msg: { two: 'Hola {{name}}, tienes {{n}}' },
          n: 'n={{n}}',
        },
        fr: { both: 'les deux' },
        gl: { both: 'ambos gl' },
      }),
    );
    // The full load forgets earlier reads, so the files just installed are really used. Loading by
    // code would return the finished reads of an earlier test and keep its tables.
    await loadAllTranslations();
  });
  afterEach(() => setAppLocale('es'));

  // The rows go down the chain in turn: the language's own text, the Spanish one, the key itself.
  // For ru there is no table at all, which must behave like a table without the key.
  it.each([
    ['fr', 'both', 'les deux'],
    ['fr', 'only.es', 'solo es'],
    ['fr', 'nowhere.key', 'nowhere.key'],
    ['ru', 'both', 'ambos'],
    ['es', 'both', 'ambos'],
  ])('in %s, %s gives %s', (locale, key, text) => {
    expect(translate(locale, key)).toBe(text);
  });

  it('fills the placeholders it has variables for and leaves the others', () => {
    expect(translateWith('es', 'msg.two', { name: 'Ana' })).toBe('Hola Ana, tienes {{n}}');
    // A null variable counts as absent, so the placeholder stays visible instead of the word
    // "null".
    expect(translateWith('es', 'msg.two', { name: 'Ana', n: null })).toBe('Hola Ana, tienes {{n}}');
  });

  it('returns the text unchanged for no or empty variables', () => {
    expect(translateWith('es', 'msg.two')).toBe('Hola {{name}}, tienes {{n}}');
    expect(translateWith('es', 'msg.two', {})).toBe('Hola {{name}}, tienes {{n}}');
  });

  it('writes numbers as decimal text and does not scan replaced text again', () => {
    expect(translateWith('es', 'n', { n: 42 })).toBe('n=42');
    // Replacement is a single pass: the {{b}} that comes from variable a stays as text, while the
    // {{b}} of the original text becomes B.
    expect(interpolate('{{a}} {{b}}', { a: '{{b}}', b: 'B' })).toBe('{{b}} B');
    // Only word characters directly between the braces make a placeholder, so spaces, a hyphen or
    // nothing inside leave the text alone even though a is given.
    expect(interpolate('{{ a }} {{a-b}} {{}}', { a: 1 })).toBe('{{ a }} {{a-b}} {{}}');
  });

  it('does not take variables from the object prototype', () => {
    // Every plain object inherits these two names. Without the own-property check the text would
    // be filled with the source of built-in functions.
    expect(interpolate('{{constructor}} {{toString}}', { x: 1 })).toBe('{{constructor}} {{toString}}');
  });

  it('t() follows the application locale set by LanguageProvider', async () => {
    setPreferences(new MemoryPreferences());
    // The constructor itself sets the application locale, so t() answers in Spanish before
    // anything is loaded or chosen.
    const lang = new LanguageProvider();
    expect(t('both')).toBe('ambos');
    await lang.setLocale('fr');
    expect(getAppLocale()).toBe('fr');
    expect(t('both')).toBe('les deux');
    expect(t('msg.two', { name: 'Luc', n: 3 })).toBe('Hola Luc, tienes 3');
  });
});

describe('plural forms', () => {
  beforeEach(async () => {
    // Gives the two sub-keys of a countable text: engines becomes engines.one and engines.other
    // once flattened.
    const engines = (one: string, other: string) => ({
      one: `{{count}} ${one}`,
      other: `{{count}} ${other}`,
    });
    setAssets(
      files({
        es: {
          engines: engines('motor', 'motores'),
          results: { one: '{{shown}} de {{count}} resultado', other: '{{shown}} de {{count}} resultados' },
          onlyEs: engines('motor', 'motores'),
          plain: 'Total: {{count}}',
        },
        fr: { engines: engines('moteur', 'moteurs'), plain: 'Total : {{count}}' },
        pt: { engines: engines('motor', 'motores') },
        en: { engines: { other: '{{count}} engine(s)' } },
      }),
    );
    await loadAllTranslations();
  });
  afterEach(() => setAppLocale('es'));

  // The count picks the form first and is then filled in like any variable. For fr and onlyEs with
  // 0, French looks for onlyEs.one and then onlyEs.other, finds neither, and the search starts
  // again in Spanish, where 0 means "other". For 1000000 in Spanish, the "many" form is not found,
  // nor is a plain engines, so engines.other is used.
  it.each<[string, string, TranslationVars | undefined, string]>([
    ['es', 'engines', { count: 1 }, '1 motor'],
    ['es', 'engines', { count: 0 }, '0 motores'],
    ['es', 'engines', { count: 2 }, '2 motores'],
    ['es', 'engines', { count: 1.5 }, '1.5 motores'],
    // "many" (some large numbers) is not written out: the "other" form serves
    ['es', 'engines', { count: 1_000_000 }, '1000000 motores'],
    // French: 0 and 1 (and 1.5) take the singular
    ['fr', 'engines', { count: 0 }, '0 moteur'],
    ['fr', 'engines', { count: 1.5 }, '1.5 moteur'],
    ['fr', 'engines', { count: 2 }, '2 moteurs'],
    // the Portuguese of Portugal: 0 takes the plural
    ['pt', 'engines', { count: 0 }, '0 motores'],
    ['pt', 'engines', { count: 1 }, '1 motor'],
    // a category that the text does not list takes "other"
    ['en', 'engines', { count: 1 }, '1 engine(s)'],
    // a text only Spanish has is chosen by the Spanish rules (0 is plural), in any language
    ['fr', 'onlyEs', { count: 0 }, '0 motores'],
    ['ru', 'engines', { count: 1 }, '1 motor'],
    // the count chooses; other variables are only filled in
    ['es', 'results', { shown: 0, count: 1 }, '0 de 1 resultado'],
    ['es', 'results', { shown: 1, count: 25 }, '1 de 25 resultados'],
    // a text without forms takes the count as any variable
    ['fr', 'plain', { count: 1 }, 'Total : 1'],
    // only a number chooses: a text, a non-finite number or no count gives the "other" form
    ['es', 'engines', { count: '1' }, '1 motores'],
    ['es', 'engines', { count: Number.NaN }, 'NaN motores'],
    ['es', 'engines', undefined, '{{count}} motores'],
  ])('in %s, %s with %j gives %j', (locale, key, vars, text) => {
    expect(translateWith(locale, key, vars)).toBe(text);
  });

  it('t() takes the rules of the application locale', () => {
    // The same key and count give different forms here, so the locale must reach the plural rules
    // as well as the table.
    setAppLocale('fr');
    expect(t('engines', { count: 0 })).toBe('0 moteur');
    setAppLocale('es');
    expect(t('engines', { count: 0 })).toBe('0 motores');
  });
});

describe('LanguageProvider', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    // A new store for each test keeps a language saved by one from being loaded by the next.
    prefs = new MemoryPreferences();
    setPreferences(prefs);
  });
  afterEach(() => setAppLocale('es'));

  it('starts in Spanish and loads Spanish when nothing is stored, notifying once', async () => {
    const lang = new LanguageProvider();
    let calls = 0;
    lang.addListener(() => calls++);
    expect(lang.locale).toBe('es');
    await lang.load();
    expect(lang.locale).toBe('es');
    // Loading tells its listeners even when the language stays the same, so one call is expected
    // although es was already set.
    expect(calls).toBe(1);
  });

  it('loads a stored code as it is, even one outside the nine', async () => {
    prefs.values.set('app.language', 'gl');
    const lang = new LanguageProvider();
    await lang.load();
    expect(lang.locale).toBe('gl');
    expect(getAppLocale()).toBe('gl');
    // A stored code is not checked against the list when loaded, unlike one passed to setLocale.
    prefs.values.set('app.language', 'ru');
    await lang.load();
    expect(lang.locale).toBe('ru');
  });

  it('stores a chosen language and the next start reads it', async () => {
    const lang = new LanguageProvider();
    let calls = 0;
    lang.addListener(() => calls++);
    // This group installs no assets: the loads above already asked for eu, so its finished read is
    // reused.
    await lang.setLocale('eu');
    expect(prefs.values.get('app.language')).toBe('eu');
    expect(calls).toBe(1);
    // Creating the second provider sets the locale back to Spanish, so the eu seen after load can
    // only come from the stored preference.
    const next = new LanguageProvider();
    await next.load();
    expect(next.locale).toBe('eu');
  });

  // Codes are compared exactly, so neither a different case nor an added region is accepted. The
  // method returns before it applies, loads or stores anything.
  it.each(['ru', 'ES', 'es-ES', ''])(
    'ignores %j: nothing changes, nothing is stored, nobody is told',
    async (code) => {
      const lang = new LanguageProvider();
      let calls = 0;
      lang.addListener(() => calls++);
      await lang.setLocale(code);
      expect(lang.locale).toBe('es');
      expect(prefs.values.has('app.language')).toBe(false);
      expect(calls).toBe(0);
    },
  );
});
