// The table from route name to page: every page that is pushed over the home shell, each in its
// own chunk, fetched when first opened or ahead of it (the home shell fetches them all once it is
// idle). The root hands the table to the navigator; the drawer, the assistant and the widgets
// push by name.
import type { ComponentType } from 'react';
import { lazyModule, pageRoute, type ListArgs, type RouteTable } from '../navigation';

/** A list page of its own chunk: the arguments of its route (none: no search) are its properties. */
function page(load: () => Promise<ComponentType<ListArgs>>, name: string) {
  return lazyModule(() =>
    load().then((Page) => (args?: ListArgs) => pageRoute(<Page {...args} />, { name })),
  );
}

/** A page that takes no arguments. */
function plainPage(load: () => Promise<ComponentType>, name: string) {
  return lazyModule(() => load().then((Page) => () => pageRoute(<Page />, { name })));
}

// The route names given to the navigator (logs and tests read them) of the pages the drawer
// pushes are its entry keys.
export const appRoutes: RouteTable = {
  'work-orders': page(() => import('./workOrders/OrdersPage').then((m) => m.OrdersPage), 'work-orders'),
  clients: page(() => import('./clients/ClientsPage').then((m) => m.ClientsPage), 'clients'),
  vessels: page(() => import('./clients/VesselsPage').then((m) => m.VesselsPage), 'vessels'),
  articles: page(() => import('./articles/ArticlesPage').then((m) => m.ArticlesPage), 'articles'),
  'time-entries': plainPage(
    () => import('./reports/TimeEntriesPage').then((m) => m.TimeEntriesPage),
    'timeEntries',
  ),
  'my-chapters': plainPage(
    () => import('./workOrders/MyChaptersPage').then((m) => m.MyChaptersPage),
    'myChapters',
  ),
  quellon: plainPage(() => import('./presence/QuellonPage').then((m) => m.QuellonPage), 'quellon'),
  users: plainPage(() => import('./users/UsersPage').then((m) => m.UsersPage), 'users'),
  map: plainPage(() => import('./maps/MapPage').then((m) => m.MapPage), 'map'),
  tracking: plainPage(() => import('./maps/TrackingPage').then((m) => m.TrackingPage), 'tracking'),
  'work-order': lazyModule(() =>
    import('./workOrders/WorkOrderDetailPage').then(
      (m) => (args: { workOrderId: string }) => m.workOrderRoute(args.workOrderId),
    ),
  ),
};
