import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { getAppLocale, subscribeAppLocale, translateWith, type TFunction } from './translations';

/**
 * The locale of a part of the screen tree. Without a provider the application's locale applies
 * (the one LanguageProvider holds); a provider pins a subtree to another language.
 */
export const LocaleContext = createContext<string | null>(null);

/** The locale of the calling component; it re-renders when the application's locale changes. */
export function useLocale(): string {
  const pinned = useContext(LocaleContext);
  const app = useSyncExternalStore(subscribeAppLocale, getAppLocale, getAppLocale);
  return pinned ?? app;
}

/** The lookup function of the calling component's locale: `const t = useT(); t('login.title')`. */
export function useT(): TFunction {
  const locale = useLocale();
  return useCallback<TFunction>((key, vars) => translateWith(locale, key, vars), [locale]);
}
