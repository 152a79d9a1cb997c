// React access to the navigator, the route a component belongs to, and the messenger.
import { createContext, useContext, useEffect, useRef } from 'react';
import { rootMessengerKey, rootNavigatorKey, type Messenger } from './keys';
import type { NavigatorController } from './NavigatorController';

export const NavigatorContext = createContext<NavigatorController | null>(null);

/** What a component learns about the route it is shown in. */
export interface RouteInfo {
  /** Id of the stack entry (0 for the home route). */
  readonly id: number;
  /** The route is the top of the stack. */
  readonly isCurrent: boolean;
  /** The route is still on the stack (false while it plays its exit transition). */
  readonly isActive: boolean;
  /** Closes this route with `result`, wherever it is in the stack. */
  close(result?: unknown): void;
}

export const RouteContext = createContext<RouteInfo | null>(null);

export const MessengerContext = createContext<Messenger | null>(null);

/** The navigator of the screen tree (the root navigator outside any host). */
export function useNavigator(): NavigatorController {
  const nav = useContext(NavigatorContext) ?? rootNavigatorKey.current;
  if (!nav) throw new Error('useNavigator: no NavigatorHost is mounted');
  return nav;
}

/** The route the calling component is shown in, or null outside the navigator. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/** The snack-bar messenger (the root one outside any host). */
export function useMessenger(): Messenger {
  const m = useContext(MessengerContext) ?? rootMessengerKey.current;
  if (!m) throw new Error('useMessenger: no NavigatorHost is mounted');
  return m;
}

/**
 * While `active`, the system back button calls `onBack` instead of closing a route (one back per
 * activation). When `active` turns false by other means, the back-button stop goes away.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const nav = useContext(NavigatorContext) ?? rootNavigatorKey.current;
  const callback = useRef(onBack);
  useEffect(() => {
    callback.current = onBack;
  });
  useEffect(() => {
    if (!active || !nav) return;
    const handle = nav.addLocalEntry(() => callback.current());
    return () => handle.remove();
  }, [active, nav]);
}
