// The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is taken
// again when the page becomes visible while the application still wants it.
import type { ScreenWakeLock } from './index';

let wanted = false;
let sentinel: WakeLockSentinel | null = null;
let watching = false;

function api(): WakeLock | null {
  return typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : null;
}

async function acquire(): Promise<void> {
  const lock = api();
  if (!lock) throw new Error('the screen wake lock is not available in this browser');
  if (sentinel && !sentinel.released) return;
  const s = await lock.request('screen');
  if (!wanted) {
    // Released meanwhile: give the new lock back at once.
    await s.release().catch(() => undefined);
    return;
  }
  sentinel = s;
}

function watchVisibility(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') {
      acquire().catch((e) => console.debug('WakeLock reacquire error: ' + String(e)));
    }
  });
}

export const browserWakeLock = {
  get enabled() {
    return wanted;
  },
  async enable() {
    wanted = true;
    watchVisibility();
    await acquire();
  },
  async disable() {
    wanted = false;
    const s = sentinel;
    sentinel = null;
    if (s && !s.released) await s.release();
  },
} satisfies ScreenWakeLock;
