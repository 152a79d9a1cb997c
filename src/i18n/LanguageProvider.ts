import { ChangeNotifier } from '../providers/ChangeNotifier';
import { preferences } from '../platform/preferences';
import { fallbackLanguage, isAppLanguageCode } from './languages';
import { loadTranslations, setAppLocale } from './translations';

/** Preference that keeps the chosen language code. */
export const languagePreferenceKey = 'app.language';

/**
 * The chosen language. Its locale (a language code) is the application's locale: every change is
 * passed on to the lookups of t() and useT().
 */
export class LanguageProvider extends ChangeNotifier {
  private _locale: string;

  constructor(locale: string = fallbackLanguage) {
    super();
    this._locale = locale;
    setAppLocale(locale);
  }

  get locale(): string {
    return this._locale;
  }

  /**
   * Reads the stored language ("es" when none). The stored code is used as it is, even when it is
   * not one of the nine: lookups then fall back to Spanish.
   */
  async load(): Promise<void> {
    const stored = await preferences().getString(languagePreferenceKey);
    this.apply(stored ?? fallbackLanguage);
    this.notifyListeners();
  }

  /** Switches to one of the nine languages and stores it; any other code is ignored. */
  async setLocale(code: string): Promise<void> {
    if (!isAppLanguageCode(code)) return;
    this.apply(code);
    // Start-up reads the other languages' files after the first page: one chosen before they
    // have arrived is drawn once its own file has been read.
    await loadTranslations([code]);
    await preferences().setString(languagePreferenceKey, code);
    this.notifyListeners();
  }

  private apply(code: string): void {
    this._locale = code;
    setAppLocale(code);
  }
}
