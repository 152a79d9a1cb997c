// Translation tables: the files of the languages the first page shows are read at start-up, the
// others after it (each file once); the tables are then read synchronously by every screen.
import { assets } from '../platform/assets';
import { appLanguages, fallbackLanguage } from './languages';
import { isJsonObject } from '../utils/json';

export type TranslationTable = ReadonlyMap<string, string>;
export type TranslationVars = Readonly<Record<string, unknown>>;

/** Language code to its table of dotted key to text. */
const translationCache = new Map<string, TranslationTable>();
/**
 * The file text of each language whose table has not been read yet: a table is parsed on its
 * first lookup, so start-up parses only the languages the first screen shows.
 */
const unparsed = new Map<string, string>();

function tableOf(code: string): TranslationTable | undefined {
  const table = translationCache.get(code);
  if (table !== undefined) return table;
  const text = unparsed.get(code);
  if (text === undefined) return undefined;
  unparsed.delete(code);
  const parsed = parseTable(text);
  translationCache.set(code, parsed);
  return parsed;
}

/** The table of a file's text: empty when it is not JSON or has no object at the top level. */
function parseTable(text: string): TranslationTable {
  try {
    const decoded: unknown = JSON.parse(text);
    if (isJsonObject(decoded)) return flattenMap(decoded);
  } catch {
    // not JSON: empty table
  }
  return new Map();
}

/** Path of the translation file of a language. */
export function translationAssetPath(code: string): string {
  return 'assets/i18n/' + code + '.json';
}

/** The file read of each language asked for so far: each file is read once. */
const reads = new Map<string, Promise<void>>();

/**
 * Reads the files of all nine languages, side by side; each table is made from its file when it is
 * first looked up. A file that is missing, is not JSON or has no object at the top level gives an
 * empty table for its language; this never fails.
 */
export function loadAllTranslations(): Promise<void> {
  // Every file is read again, even one read before.
  reads.clear();
  return loadTranslations(appLanguages.map((l) => l.code));
}

/**
 * Reads the files of the languages given that have not been read or asked for yet, side by side
 * (start-up reads the ones the first page shows, the rest once it is drawn). Codes that are not
 * one of the nine are skipped; a file that cannot be read gives an empty table, as for
 * `loadAllTranslations`; this never fails.
 */
export function loadTranslations(codes: readonly string[]): Promise<void> {
  const reader = assets();
  const pending = codes
    .filter((code) => appLanguages.some((l) => l.code === code))
    .map((code) => {
      let read = reads.get(code);
      if (read === undefined) {
        read = reader.readText(translationAssetPath(code)).then(
          (text) => {
            translationCache.delete(code);
            unparsed.set(code, text);
          },
          () => {
            unparsed.delete(code);
            translationCache.set(code, new Map());
          },
        );
        reads.set(code, read);
      }
      return read;
    });
  return Promise.all(pending).then(() => undefined);
}

/**
 * Flattens nested objects into dotted keys ({"a": {"b": "x"}} gives "a.b" -> "x"). Only texts are
 * kept; numbers, truth values, arrays and null are skipped. A later entry with the same dotted key
 * replaces an earlier one.
 */
export function flattenMap(obj: Record<string, unknown>, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  flattenInto(out, obj, prefix);
  return out;
}

/** Adds the texts of `obj` to `out` (one table for the whole file: start-up builds it). */
function flattenInto(out: Map<string, string>, obj: Record<string, unknown>, prefix: string): void {
  for (const [key, value] of Object.entries(obj)) {
    const full = prefix === '' ? key : prefix + '.' + key;
    if (typeof value === 'string') {
      out.set(full, value);
    } else if (isJsonObject(value)) {
      flattenInto(out, value, full);
    }
  }
}

/** The table of one language (empty before loading or for an unknown code). */
export function translationTable(code: string): TranslationTable {
  return tableOf(code) ?? new Map();
}

/**
 * Text of `key` in `locale`; else the Spanish text; else the key itself. With a `count`, a key whose
 * text has plural forms gives the form that the language's plural rules choose for that number.
 */
export function translate(locale: string, key: string, count?: number): string {
  return lookupIn(locale, key, count) ?? lookupIn(fallbackLanguage, key, count) ?? key;
}

/**
 * The plural forms of a text are its sub-keys named by the plural categories of the language
 * ("one", "other"; "zero", "two", "few" and "many" where a language has them): "vessels.engineCount"
 * is { "one": "{{count}} motor", "other": "{{count}} motores" }. A category the text does not list
 * takes "other"; without a count, "other" stands for the text.
 */
function lookupIn(code: string, key: string, count: number | undefined): string | undefined {
  const table = tableOf(code);
  if (table === undefined) return undefined;
  if (count !== undefined) {
    const form = table.get(key + '.' + pluralCategory(code, count));
    if (form !== undefined) return form;
  }
  return table.get(key) ?? table.get(key + '.other');
}

const pluralRules = new Map<string, Intl.PluralRules>();
/**
 * The rules of the variety the texts are written in, where it differs from the language's own:
 * the Portuguese texts are those of Portugal, where 0 takes the plural ("0 resultados").
 */
const pluralRulesLocale: Readonly<Record<string, string>> = { pt: 'pt-PT' };

/**
 * The plural category of a number in a language: "one" or "other" in the nine languages, with
 * "many" for some large numbers (which the texts leave to "other").
 */
export function pluralCategory(code: string, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(code);
  if (rules === undefined) {
    try {
      rules = new Intl.PluralRules(pluralRulesLocale[code] ?? code);
    } catch {
      // not a language tag: Spanish rules, as for the texts
      rules = new Intl.PluralRules(fallbackLanguage);
    }
    pluralRules.set(code, rules);
  }
  return rules.select(count);
}

/** The number that chooses a plural form: the variable "count" when it is a finite number. */
function countOf(vars: TranslationVars | null | undefined): number | undefined {
  const n = vars && Object.prototype.hasOwnProperty.call(vars, 'count') ? vars.count : undefined;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

const placeholder = /\{\{(\w+)\}\}/g;

/**
 * Replaces every "{{name}}" by the text of the variable `name`. An absent or null variable leaves its
 * placeholder in place; replaced texts are not scanned again.
 */
export function interpolate(text: string, vars: TranslationVars): string {
  return text.replace(placeholder, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(vars, name)) return whole;
    const v = vars[name];
    return v === null || v === undefined ? whole : String(v);
  });
}

/**
 * Lookup in a given locale, with the variables filled in when some are given. A number under
 * "count" also chooses among the text's plural forms: `t('vessels.engineCount', { count: 1 })`.
 */
export function translateWith(locale: string, key: string, vars?: TranslationVars | null): string {
  const text = translate(locale, key, countOf(vars));
  if (!vars || Object.keys(vars).length === 0) return text;
  return interpolate(text, vars);
}

// The application's locale: the language the screens are shown in. LanguageProvider sets it; code
// outside the screen tree reads it through t().
let appLocale: string = fallbackLanguage;
const localeListeners = new Set<() => void>();

export function getAppLocale(): string {
  return appLocale;
}

export function setAppLocale(code: string): void {
  if (code === appLocale) return;
  appLocale = code;
  for (const l of [...localeListeners]) l();
}

/** Calls back when the application's locale changes; returns the unsubscribe function. */
export function subscribeAppLocale(cb: () => void): () => void {
  localeListeners.add(cb);
  return () => localeListeners.delete(cb);
}

/**
 * Text of `key` in the application's locale, with "{{name}}" placeholders filled from `vars`; a
 * number under "count" chooses the plural form.
 */
export function t(key: string, vars?: TranslationVars | null): string {
  return translateWith(appLocale, key, vars);
}

export type TFunction = (key: string, vars?: TranslationVars | null) => string;
