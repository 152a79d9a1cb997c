// The room that a scrolling page or a bottom sheet leaves under its last item so that the voice
// assistant's floating button, laid over every route, never covers it: the button's height, its
// margin and a gap, above the conflict banner while that shows.
import { bottomBannerInset } from './bottomBannerInset';
import { useWatch } from '../providers/useWatch';

/** Height of the floating button (56) with its 16 px margin and a 16 px gap above what it covers. */
export const FLOATING_BUTTON_ROOM_PX = 88;

/** The CSS length to leave under the last item of a screen. */
export function useFloatingButtonRoom(): string {
  const banner = useWatch(bottomBannerInset).height;
  return banner > 0
    ? `${banner + FLOATING_BUTTON_ROOM_PX}px`
    : `calc(env(safe-area-inset-bottom) + ${FLOATING_BUTTON_ROOM_PX}px)`;
}
