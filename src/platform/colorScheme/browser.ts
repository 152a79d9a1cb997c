/*
 * Reads the dark-mode media query afresh on each call and passes its changes on until the returned
 * function removes the listener.
 */
import type { ColorScheme } from './index';

const query = '(prefers-color-scheme: dark)';

export const browserColorScheme = {
  prefersDark() {
    return matchMedia(query).matches;
  },
  onChange(cb: (dark: boolean) => void) {
    const mql = matchMedia(query);
    const handler = (e: MediaQueryListEvent) => cb(e.matches);
    mql.addEventListener('change', handler);
    return () => mql.removeEventListener('change', handler);
  },
} satisfies ColorScheme;
