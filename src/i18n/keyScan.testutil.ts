// Finds the translation keys that source code names, for the translation-file checks.
//
// Recognised (a key is a quoted literal: '...', "..." or `...` without ${}):
//   t('a.b')  tr('a.b')  i18n.t('a.b')            a call whose whole first argument is the literal
//   translate(locale, 'a.b')  translateWith(locale, 'a.b', vars)
//   labelKey="a.b"  titleKey={'a.b'}  i18nKey: 'a.b'   JSX attributes and object properties named
//       i18nKey or <stem>Key for the stems label, title, text, hint, message, tooltip, subtitle,
//       description, error, placeholder, empty
// Prefixes of keys built at run time (each must begin at least one key):
//   t('nav.' + key)   t(`orders.statuses.${status}`)
// Comments are scanned like code. Keys taken from other data (tables of entries, server values)
// are not seen.

const LIT = String.raw`(?:'([^'\\\n]*)'|"([^"\\\n]*)"|` + '`([^`\\\\$]*)`)';
const CALLEE = String.raw`(?<![\w$])(?:t|tr)\(\s*`;
const TRANSLATE = String.raw`(?<![\w$])translate(?:With)?\(\s*(?:[^,()]|\([^()]*\))+,\s*`;
const PROP = String.raw`(?<![\w$])(?:i18n|label|title|text|hint|message|tooltip|subtitle|description|error|placeholder|empty)Key\s*[:=]\s*\{?\s*`;

const whole = [
  new RegExp(CALLEE + LIT + String.raw`\s*[,)]`, 'g'),
  new RegExp(TRANSLATE + LIT + String.raw`\s*[,)]`, 'g'),
  new RegExp(PROP + LIT, 'g'),
];
const concatPrefix = new RegExp(
  String.raw`(?:${CALLEE}|${TRANSLATE})(?:'([^'\\\n]*)'|"([^"\\\n]*)")\s*\+`,
  'g',
);
const templatePrefix = new RegExp(String.raw`(?:${CALLEE}|${TRANSLATE})` + '`([^`\\\\$]*)\\$\\{', 'g');

export interface ScannedKeys {
  keys: Set<string>;
  prefixes: Set<string>;
}

export function scanSource(
  source: string,
  into: ScannedKeys = { keys: new Set(), prefixes: new Set() },
): ScannedKeys {
  for (const re of whole) {
    for (const m of source.matchAll(re)) into.keys.add(m[1] ?? m[2] ?? m[3]);
  }
  for (const m of source.matchAll(concatPrefix)) into.prefixes.add(m[1] ?? m[2]);
  for (const m of source.matchAll(templatePrefix)) into.prefixes.add(m[1]);
  return into;
}
