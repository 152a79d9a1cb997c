import { ChangeNotifier } from '../providers/ChangeNotifier';
import { preferences } from '../platform/preferences';

/** The appearance choice, with the words it is stored as. */
export const AppThemeMode = {
  light: 'light',
  dark: 'dark',
  system: 'system',
} as const;
export type AppThemeMode = (typeof AppThemeMode)[keyof typeof AppThemeMode];

/** Preference that keeps the appearance choice. */
export const themePreferenceKey = 'marvik-theme';

/** The user's choice of light, dark or system appearance. */
export class ThemeProvider extends ChangeNotifier {
  private _mode: AppThemeMode;

  constructor(mode: AppThemeMode = AppThemeMode.system) {
    super();
    this._mode = mode;
  }

  get mode(): AppThemeMode {
    return this._mode;
  }

  /** Reads the stored choice: exactly "dark" or "light", anything else (or nothing) is system. */
  async load(): Promise<void> {
    const stored = await preferences().getString(themePreferenceKey);
    this._mode =
      stored === 'dark' ? AppThemeMode.dark : stored === 'light' ? AppThemeMode.light : AppThemeMode.system;
    this.notifyListeners();
  }

  async setMode(mode: AppThemeMode): Promise<void> {
    this._mode = mode;
    await preferences().setString(themePreferenceKey, mode);
    this.notifyListeners();
  }
}
