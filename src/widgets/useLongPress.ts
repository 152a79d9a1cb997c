// Tap and long press on one element, from pointer events: a press held for 500 ms without moving
// away is a long press, and the click that follows it is swallowed. With an end-of-press callback
// the element also learns when the press ends (hold to talk): the pointer is captured at the start,
// so sliding off the element does not end a press; lifting the finger or the system taking the
// pointer over does.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

export interface PressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onLostPointerCapture: () => void;
  onClick: (e: MouseEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
}

/**
 * Handlers to spread on the element. Without `onLongPress` a long press is an ordinary tap.
 * `onPressEnd` runs once at the end of every press that could become a long press: after the long
 * press (release, or the pointer taken away) and when the press ends before it became one.
 */
export function useLongPress(
  onTap: () => void,
  onLongPress?: (() => void) | null,
  onPressEnd?: (() => void) | null,
): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  /** A press is under way whose end has not been reported yet. */
  const pressing = useRef(false);
  const latest = useRef({ onTap, onLongPress, onPressEnd });
  useEffect(() => {
    latest.current = { onTap, onLongPress, onPressEnd };
  });

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const end = () => {
    clearTimer();
    start.current = null;
    if (!pressing.current) return;
    pressing.current = false;
    latest.current.onPressEnd?.();
  };

  // Nothing fires for an element that is gone (its owner ends what it began).
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown: (e) => {
      // A second finger does not start another press.
      if (pressing.current) return;
      fired.current = false;
      if (e.button !== 0 || !latest.current.onLongPress) return;
      start.current = { x: e.clientX, y: e.clientY };
      if (latest.current.onPressEnd) {
        pressing.current = true;
        try {
          (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
        } catch {
          // not capturable (a synthetic event): the press then ends when the pointer leaves
        }
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const s = start.current;
      // Moving away before the long press gives it up; a long press under way goes on.
      if (s && !fired.current && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) end();
    },
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
    onClick: (e) => {
      if (fired.current) {
        fired.current = false;
        e.preventDefault();
        return;
      }
      latest.current.onTap();
    },
    // The browser's own long-press menu would cover the action.
    onContextMenu: (e) => {
      if (latest.current.onLongPress) e.preventDefault();
    },
  };
}
