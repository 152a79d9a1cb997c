// The root navigator's operations for code without a hook at hand (event handlers of pages that
// live on the root navigator, services). While no NavigatorHost is mounted they do nothing and
// pushes answer undefined.
import type { ReactNode } from 'react';
import { rootNavigatorKey } from './keys';
import type { Route, RouteOptions } from './routes';

function nav() {
  return rootNavigatorKey.current;
}

export const navigator = {
  get canPop(): boolean {
    return nav()?.canPop ?? false;
  },
  push<T>(route: Route<T>): Promise<T | undefined> {
    return nav()?.push(route) ?? Promise.resolve(undefined);
  },
  pushPage<T = void>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return nav()?.pushPage<T>(content, options) ?? Promise.resolve(undefined);
  },
  showDialog<T = void>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return nav()?.showDialog<T>(content, options) ?? Promise.resolve(undefined);
  },
  showSheet<T = void>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return nav()?.showSheet<T>(content, options) ?? Promise.resolve(undefined);
  },
  pushTransparent<T = void>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return nav()?.pushTransparent<T>(content, options) ?? Promise.resolve(undefined);
  },
  pop(result?: unknown): boolean {
    return nav()?.pop(result) ?? false;
  },
  replace<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    return nav()?.replace(route, result) ?? Promise.resolve(undefined);
  },
  popUntilFirst(): void {
    nav()?.popUntilFirst();
  },
};

/** Same object under a name that does not shadow the browser's `navigator`. */
export const rootNavigator = navigator;
