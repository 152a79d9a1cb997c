import type { Connectivity } from './index';

// The browser reports only whether it has some network link (navigator.onLine) and tells about
// changes through the window's "online" and "offline" events.
export const browserConnectivity = {
  async isOnline() {
    return navigator.onLine;
  },
  onChange(cb: (online: boolean) => void) {
    const on = () => cb(true);
    const off = () => cb(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
} satisfies Connectivity;
