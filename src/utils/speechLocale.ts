// Locale forms that the speech screens hand to the recognisers and to the back end.

function canonicalLocale(code: string): Intl.Locale | null {
  try {
    return new Intl.Locale(code.replace(/_/g, '-'));
  } catch {
    return null;
  }
}

/** The recogniser's locale: the language code, and "_" and the region when there is one. */
export function localeIdOf(code: string): string {
  const l = canonicalLocale(code);
  if (!l) return code;
  return l.region ? `${l.language}_${l.region}` : l.language;
}

/** The language code of a locale, deprecated codes replaced by their current ones. */
export function languageCodeOf(code: string): string {
  return canonicalLocale(code)?.language ?? code;
}
