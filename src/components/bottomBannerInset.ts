// The height of the strip at the bottom of the home shell (the conflict banner) while it shows, so
// that what floats over the screen (the voice assistant's button) stays clear of its buttons.
import { useCallback, useEffect, useRef } from 'react';
import { ChangeNotifier } from '../providers/ChangeNotifier';

class BottomBannerInset extends ChangeNotifier {
  #height = 0;

  /** Pixels from the bottom edge that the banner covers (its safe-area padding included); 0 without one. */
  get height(): number {
    return this.#height;
  }

  set(height: number): void {
    const h = Math.max(0, Math.round(height));
    if (h === this.#height) return;
    this.#height = h;
    this.notifyListeners();
  }
}

export const bottomBannerInset = new BottomBannerInset();

/** A ref for the banner's element: its height is reported while it is mounted, and 0 once it goes. */
export function useBottomBannerRef(): (el: HTMLElement | null) => void {
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(
    () => () => {
      observer.current?.disconnect();
      bottomBannerInset.set(0);
    },
    [],
  );
  return useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) {
      bottomBannerInset.set(0);
      return;
    }
    bottomBannerInset.set(el.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(() => bottomBannerInset.set(el.getBoundingClientRect().height));
      observer.current.observe(el);
    }
  }, []);
}
