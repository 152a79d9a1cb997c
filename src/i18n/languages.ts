/** One language the application is offered in. */
export interface AppLanguage {
  readonly code: string;
  readonly englishName: string;
  readonly nativeName: string;
}

/** The nine languages, in the order they are offered and loaded. */
export const appLanguages: readonly AppLanguage[] = [
  { code: 'es', englishName: 'Spanish', nativeName: 'Español' },
  { code: 'ca', englishName: 'Catalan', nativeName: 'Català' },
  { code: 'eu', englishName: 'Basque', nativeName: 'Euskera' },
  { code: 'gl', englishName: 'Galician', nativeName: 'Galego' },
  { code: 'en', englishName: 'English', nativeName: 'English' },
  { code: 'fr', englishName: 'French', nativeName: 'Français' },
  { code: 'de', englishName: 'German', nativeName: 'Deutsch' },
  { code: 'it', englishName: 'Italian', nativeName: 'Italiano' },
  { code: 'pt', englishName: 'Portuguese', nativeName: 'Português' },
];

/** The language of every lookup that the current language cannot answer, and the default. */
export const fallbackLanguage = 'es';

export function isAppLanguageCode(code: string): boolean {
  return appLanguages.some((l) => l.code === code);
}
