// The room that a scrolling page or a bottom sheet leaves under its last item so that the voice
// assistant's floating button, laid over every route, never covers it: the button's height, its
// margin and a gap, above the conflict banner while that shows. Snack bars share that strip: they
// sit beside the button, and above a screen's own bottom controls where the screen names them
// (`useSnackBarFloor`).
import { useCallback, useEffect, useRef } from 'react';
import { bottomBannerInset } from './bottomBannerInset';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { useWatch } from '../providers/useWatch';

/** Height of the floating button (56) with its 16 px margin and a 16 px gap above what it covers. */
export const FLOATING_BUTTON_ROOM_PX = 88;

/** The floating button's margin from the screen's edges. */
export const FLOATING_BUTTON_MARGIN_PX = 16;

/** Width that a snack bar leaves at the right for the floating button: its width, margin and a gap. */
export const FLOATING_BUTTON_SIDE_PX = 56 + FLOATING_BUTTON_MARGIN_PX + 8;

/**
 * The CSS length of a distance above the screen's bottom strip: above the conflict banner while it
 * shows (its height counts the safe area), else above the bottom safe-area inset.
 */
export function aboveBottomStrip(banner: number, px: number): string {
  return banner > 0 ? `${banner + px}px` : `calc(env(safe-area-inset-bottom) + ${px}px)`;
}

/** The CSS length to leave under the last item of a screen. */
export function useFloatingButtonRoom(): string {
  return aboveBottomStrip(useWatch(bottomBannerInset).height, FLOATING_BUTTON_ROOM_PX);
}

/** The heights above the screen's bottom edge that snack bars must stay above, one per screen. */
class SnackBarFloors extends ChangeNotifier {
  #floors = new Map<number, number>();
  #next = 0;

  /** The highest floor; 0 when no screen named its bottom controls. */
  get height(): number {
    return Math.max(0, ...this.#floors.values());
  }

  add(): number {
    return ++this.#next;
  }

  set(id: number, height: number | null): void {
    const before = this.height;
    if (height === null) this.#floors.delete(id);
    else this.#floors.set(id, Math.max(0, Math.round(height)));
    if (this.height !== before) this.notifyListeners();
  }
}

export const snackBarFloors = new SnackBarFloors();

/**
 * A ref for the bottom controls of a screen (a big microphone, a save bar): while the element is
 * mounted, snack bars sit above its top edge.
 */
export function useSnackBarFloor(): (el: HTMLElement | null) => void {
  const id = useRef(0);
  const release = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      release.current?.();
      release.current = null;
    },
    [],
  );
  return useCallback((el: HTMLElement | null) => {
    release.current?.();
    release.current = null;
    if (!el) return;
    if (id.current === 0) id.current = snackBarFloors.add();
    const key = id.current;
    const view = el.ownerDocument.defaultView;
    const measure = () => {
      const viewHeight = el.ownerDocument.documentElement.clientHeight;
      const box = el.getBoundingClientRect();
      // An element out of sight (under a page pushed over it) holds no bar up.
      snackBarFloors.set(key, box.height === 0 ? 0 : viewHeight - box.top);
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    // The element moves with the window's size and with the scrolling of what holds it.
    view?.addEventListener('resize', measure);
    view?.addEventListener('scroll', measure, { capture: true, passive: true });
    release.current = () => {
      observer?.disconnect();
      view?.removeEventListener('resize', measure);
      view?.removeEventListener('scroll', measure, { capture: true });
      snackBarFloors.set(key, null);
    };
  }, []);
}

/**
 * Where snack bars sit now, as the CSS lengths of their container's bottom and right edges: above
 * the bottom controls of the screen on top when it named them, else in the floating button's
 * strip (above the conflict banner) and, while the button shows, left of it.
 */
export function useSnackBarPlace(buttonShown: boolean): { bottom: string; right: string } {
  const banner = useWatch(bottomBannerInset).height;
  const floor = useWatch(snackBarFloors).height;
  // notistack pads each bar by 6 px inside its container.
  if (floor > 0) return { bottom: `${floor + 2}px`, right: `${FLOATING_BUTTON_MARGIN_PX}px` };
  return {
    bottom: aboveBottomStrip(banner, FLOATING_BUTTON_MARGIN_PX - 6),
    right: `${buttonShown ? FLOATING_BUTTON_SIDE_PX : FLOATING_BUTTON_MARGIN_PX}px`,
  };
}
