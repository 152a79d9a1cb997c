// The application's routes by name: the home shell's kept-alive pages (switched, not pushed) and
// the pages pushed over it. The pages layer owns the table from name to page and the root hands it
// to the navigator; the drawer, the home shell, the assistant and the widgets open pages by name.
import type { LazyModule } from '../utils/lazyModule';
import type { Route } from './routes';

/** What a list page opens with: the text its search starts with. */
export interface ListArgs {
  initialQuery?: string;
}

/** The arguments of every pushed route, by name. */
export interface PageRouteArgs {
  'work-orders': ListArgs;
  clients: ListArgs;
  vessels: ListArgs;
  articles: ListArgs;
  'time-entries': undefined;
  'my-chapters': undefined;
  quellon: undefined;
  users: undefined;
  map: undefined;
  tracking: undefined;
  'work-order': { workOrderId: string };
}

export type PageRouteName = keyof PageRouteArgs;

/** The home shell's kept-alive pages, in the order of their index. */
export const TAB_ROUTES = ['dashboard', 'work-orders', 'clients', 'vessels', 'settings'] as const;

export type TabRouteName = (typeof TAB_ROUTES)[number];

export type RouteName = TabRouteName | PageRouteName;

/** The index of the kept-alive page of that name; null for any other name. */
export function tabIndexOf(name: string): number | null {
  const i = (TAB_ROUTES as readonly string[]).indexOf(name);
  return i < 0 ? null : i;
}

/** Makes the route of one page from its arguments. */
export type RouteMaker<A> = (args: A) => Route<unknown>;

/** Every pushed route by name: the code that makes it, loaded on first use or ahead of it. */
export type RouteTable = { readonly [N in PageRouteName]: LazyModule<RouteMaker<RouteArgsOf<N>[0]>> };

/**
 * The arguments after the name: none for a route that takes none, and they may be left out where
 * every one of them is optional (a list opened without a search).
 */
export type RouteArgsOf<N extends PageRouteName> = PageRouteArgs[N] extends undefined
  ? []
  : Partial<PageRouteArgs[N]> extends PageRouteArgs[N]
    ? [args?: PageRouteArgs[N]]
    : [args: PageRouteArgs[N]];
