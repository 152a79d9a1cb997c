// The page's visibility and lifecycle events: a hidden page (another app or tab in front, the
// screen off) is "hidden", a page being left or frozen by the browser is "paused", and a page that
// becomes visible again is "resumed". A window losing focus is not reported: focus also moves
// inside the page and to the browser's own prompts (the microphone permission).
import type { AppLifecycle, AppLifecycleState } from './index';

export const browserLifecycle = {
  onChange(cb: (state: AppLifecycleState) => void) {
    if (typeof document === 'undefined') return () => undefined;
    const onVisibility = () => cb(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPaused = () => cb('paused');
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('freeze', onPaused);
    window.addEventListener('pagehide', onPaused);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('freeze', onPaused);
      window.removeEventListener('pagehide', onPaused);
    };
  },
} satisfies AppLifecycle;
