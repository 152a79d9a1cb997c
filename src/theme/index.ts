export {
  AppTheme,
  brandOrange,
  brandTones,
  neutralColors,
  type Brightness,
  type NeutralColors,
} from './AppTheme';
export { AppThemeMode, ThemeProvider, themePreferenceKey } from './ThemeProvider';
export { resolveBrightness, useAppTheme, useDeviceDark } from './useAppTheme';
export { tonalPalette, type TonalPalette } from './tonalPalette';
