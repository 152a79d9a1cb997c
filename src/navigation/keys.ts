// Process-wide handles through which code outside the screen tree (the voice assistant, services)
// navigates, shows snack bars and switches the home shell's page.
import type { ReactNode } from 'react';
import type { NavigatorController } from './NavigatorController';

/** A slot that the mounted screen object fills in and clears when it goes. */
export interface GlobalKey<T> {
  current: T | null;
}

/** How a snack bar looks and how long it stays. */
export interface SnackBarOptions {
  /** Colour family; "default" is the neutral dark bar. */
  variant?: 'default' | 'success' | 'error' | 'warning' | 'info';
  /** Milliseconds before it hides by itself (4000 unless given; null keeps it until closed). */
  durationMs?: number | null;
  /** One text button on the bar; pressing it runs `onPress` and hides the bar. */
  action?: { label: string; onPress: () => void };
}

/** The root snack-bar messenger: one bar at a time, the others wait in a queue. */
export interface Messenger {
  /** Queues a snack bar and answers its key. */
  showSnackBar(message: ReactNode, options?: SnackBarOptions): string | number;
  /** Hides the bar with this key, or the one showing when no key is given. */
  hideSnackBar(key?: string | number): void;
  /** Hides the bar on screen and drops the waiting ones. */
  clearSnackBars(): void;
}

/** What the home shell offers to code outside it. */
export interface HomeShellHandle {
  /** Shows the kept-alive page with this index (0 to 4); other values do nothing. */
  goToTab(index: number): void;
}

/** The root navigator, set while `NavigatorHost` is mounted. */
export const rootNavigatorKey: GlobalKey<NavigatorController> = { current: null };

/** The root snack-bar messenger, set while `NavigatorHost` is mounted. */
export const rootMessengerKey: GlobalKey<Messenger> = { current: null };

/** The home shell on screen; the shell sets `current` when it mounts and clears it when it goes. */
export const homeShellKey: GlobalKey<HomeShellHandle> = { current: null };
