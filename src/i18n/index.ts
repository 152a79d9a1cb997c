export { appLanguages, fallbackLanguage, isAppLanguageCode, type AppLanguage } from './languages';
export {
  flattenMap,
  getAppLocale,
  interpolate,
  loadAllTranslations,
  loadTranslations,
  setAppLocale,
  subscribeAppLocale,
  t,
  translate,
  translateWith,
  translationAssetPath,
  translationTable,
  type TFunction,
  type TranslationTable,
  type TranslationVars,
} from './translations';
export { LocaleContext, useLocale, useT } from './useT';
export { LanguageProvider, languagePreferenceKey } from './LanguageProvider';
