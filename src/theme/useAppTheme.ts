import { useSyncExternalStore } from 'react';
import type { Theme } from '@mui/material/styles';
import { colorScheme } from '../platform/colorScheme';
import { useWatch } from '../providers/useWatch';
import { AppTheme, type Brightness } from './AppTheme';
import { AppThemeMode, type ThemeProvider } from './ThemeProvider';

/** The brightness a mode shows: light and dark always, system as the device is set. */
export function resolveBrightness(mode: AppThemeMode, deviceDark: boolean): Brightness {
  if (mode === AppThemeMode.light) return 'light';
  if (mode === AppThemeMode.dark) return 'dark';
  return deviceDark ? 'dark' : 'light';
}

const subscribeDevice = (cb: () => void) => colorScheme().onChange(cb);
const deviceDark = () => colorScheme().prefersDark();

/** Whether the device asks for a dark look; re-renders on every change of that setting. */
export function useDeviceDark(): boolean {
  return useSyncExternalStore(subscribeDevice, deviceDark, deviceDark);
}

/** The theme to show for the provider's mode; follows both the provider and the device setting. */
export function useAppTheme(provider: ThemeProvider): Theme {
  const { mode } = useWatch(provider);
  return AppTheme.of(resolveBrightness(mode, useDeviceDark()));
}
