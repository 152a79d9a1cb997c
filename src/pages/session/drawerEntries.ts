// Which entries the home shell's drawer shows, and the key that decides whether tracking restarts.
import { OstrelModule } from '../../api/records';
import type { NavKey } from '../../components/AppDrawer';
import type { AuthProvider } from '../../providers/AuthProvider';

/** What the entry list reads of the session state. */
export type DrawerSession = Pick<
  AuthProvider,
  'user' | 'canAccessModule' | 'mapsEnabled' | 'realtimeEnabled'
>;

const MODULE_OF: Partial<Record<NavKey, OstrelModule>> = {
  clients: OstrelModule.clients,
  vessels: OstrelModule.vessels,
  orders: OstrelModule.workOrders,
  timeEntries: OstrelModule.timeEntries,
  articles: OstrelModule.articles,
  quellon: OstrelModule.quellon,
};

const BASE_KEYS: readonly NavKey[] = [
  'dashboard',
  'clients',
  'vessels',
  'orders',
  'timeEntries',
  'articles',
  'settings',
];

/** The keys of the drawer's entries for this session, in their order on screen. */
export function drawerKeys(auth: DrawerSession): NavKey[] {
  const user = auth.user;
  const presence =
    auth.canAccessModule(OstrelModule.quellon) &&
    user?.quellon_enabled === true &&
    user.quellon_employee_id != null &&
    user.quellon_employee_id !== '';
  const admin = user?.is_admin ?? false;

  const keys = BASE_KEYS.filter((k) => {
    const module = MODULE_OF[k];
    return module === undefined || auth.canAccessModule(module);
  });
  const insertAt = (position: number, key: NavKey) => keys.splice(Math.min(position, keys.length), 0, key);
  if (auth.mapsEnabled) insertAt(4, 'map');
  if (auth.mapsEnabled && auth.realtimeEnabled && admin) insertAt(5, 'tracking');
  if (presence) insertAt(4, 'quellon');
  if (admin) keys.push('users');
  if (auth.canAccessModule(OstrelModule.workOrders)) {
    const orders = keys.indexOf('orders');
    if (orders >= 0) keys.splice(orders + 1, 0, 'myChapters');
  }
  return keys;
}

/** The tracking key: whether a service runs, the technician id, the plan and the interval. */
export function trackingKey(active: boolean, technicianId: string, plan: string, minutes: number): string {
  return `${active}|${technicianId}|${plan}|${minutes}`;
}
