// Route descriptions for the navigator: what a pushed entry shows and how.
import type { ReactNode } from 'react';

/**
 * - page: an opaque full-screen page; the pages below stay mounted but hidden.
 * - dialog: a modal dialog centred over a dimmed barrier; the content brings its own surface
 *   (`PwaDialogShell`, `DialogSurface`).
 * - sheet: a modal bottom sheet sliding up from the bottom edge.
 * - transparent: a full-screen layer over a coloured barrier; the screen below stays visible.
 */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'transparent';

export interface RouteOptions {
  /** A name for logs and tests. */
  name?: string;
  /**
   * Whether a tap on the barrier (and Escape) closes the route with no result. Default: true for
   * dialogs and sheets, false for transparent routes; pages have no barrier.
   */
  dismissible?: boolean;
  /** Barrier colour of dialogs, sheets and transparent routes. Default: black at 54 % opacity. */
  barrierColor?: string;
  /** Duration of the enter and exit transition in milliseconds (pages 200, dialogs 150, sheets 250, transparent 200). */
  transitionMs?: number;
  /** Sheets only: the sheet can be dragged down to close it. */
  swipeable?: boolean;
}

/** A route answering a result of type T when it is popped. */
export interface Route<T = unknown> {
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly options: Readonly<RouteOptions>;
  /** Only carries the result type. */
  readonly __result?: T;
}

export const defaultBarrierColor = 'rgba(0, 0, 0, 0.54)';

export function defaultTransitionMs(kind: RouteKind): number {
  switch (kind) {
    case 'dialog':
      return 150;
    case 'sheet':
      return 250;
    default:
      return 200;
  }
}

export function isDismissible(route: Route<unknown>): boolean {
  if (route.kind === 'page') return false;
  return route.options.dismissible ?? route.kind !== 'transparent';
}

export function pageRoute<T = void>(content: ReactNode, options: RouteOptions = {}): Route<T> {
  return { kind: 'page', content, options };
}

export function dialogRoute<T = void>(content: ReactNode, options: RouteOptions = {}): Route<T> {
  return { kind: 'dialog', content, options };
}

export function sheetRoute<T = void>(content: ReactNode, options: RouteOptions = {}): Route<T> {
  return { kind: 'sheet', content, options };
}

export function transparentRoute<T = void>(content: ReactNode, options: RouteOptions = {}): Route<T> {
  return { kind: 'transparent', content, options };
}
