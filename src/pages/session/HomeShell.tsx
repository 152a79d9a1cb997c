// The screen of a signed-in user: five main pages kept alive under one frame and switched by the
// drawer, which also opens the other pages. The shell also starts and stops the background
// position tracking whenever one of the four values that decide it changes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AppScaffold } from '../../components/AppScaffold';
import { navItems, type NavItem, type NavKey } from '../../components/AppDrawer';
import {
  homeShellKey,
  TAB_ROUTES,
  useNavigator,
  type NavigatorController,
  type PageRouteName,
  type RouteName,
  type TabRouteName,
} from '../../navigation';
import { whenIdle } from '../../utils/idle';
import { useAppStates, useAuth } from '../../providers/AppProviders';
import { TrackingService } from '../../services/TrackingService';
import { ClientsPage } from '../clients/ClientsPage';
import { drawerKeys, trackingKey } from './drawerEntries';
import { DashboardPage } from '../dashboard/DashboardPage';
import { OrdersPage } from '../workOrders/OrdersPage';
import { SettingsPage } from '../settings/SettingsPage';
import { VesselsPage } from '../clients/VesselsPage';

/** Number of kept-alive pages (dashboard, orders, clients, vessels, settings). */
export const KEPT_ALIVE_PAGES = TAB_ROUTES.length;

/** The kept-alive pages by route name, made once with the shell. */
const TAB_PAGES: Readonly<Record<TabRouteName, () => ReactNode>> = {
  dashboard: () => <DashboardPage />,
  'work-orders': () => <OrdersPage />,
  clients: () => <ClientsPage />,
  vessels: () => <VesselsPage />,
  settings: () => <SettingsPage />,
};

/** The pages pushed by drawer entries. */
const DRAWER_PAGES = [
  'time-entries',
  'articles',
  'my-chapters',
  'quellon',
  'users',
  'map',
  'tracking',
] as const satisfies readonly PageRouteName[];

type DrawerPage = (typeof DRAWER_PAGES)[number];

function isDrawerPage(route: RouteName): route is DrawerPage {
  return (DRAWER_PAGES as readonly string[]).includes(route);
}

/** Pages fetched once the shell is idle: those of the drawer's entries, the lists and the work order. */
const PRELOADED: readonly PageRouteName[] = [
  ...DRAWER_PAGES,
  'work-orders',
  'clients',
  'vessels',
  'work-order',
];

/** Pushes the page of a drawer entry without a kept-alive page; nothing for any other route. */
function openStandalonePage(nav: NavigatorController, route: RouteName): void {
  if (isDrawerPage(route)) void nav.pushNamed(route);
}

/** Scroll offsets of a kept-alive page: its own and those of the scrolled elements inside it. */
type ScrollMemo = [Element, number, number][];

function rememberScroll(root: HTMLElement | null): ScrollMemo {
  if (!root) return [];
  const out: ScrollMemo = [];
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (el.scrollTop !== 0 || el.scrollLeft !== 0) out.push([el, el.scrollTop, el.scrollLeft]);
  }
  return out;
}

function restoreScroll(memo: ScrollMemo | undefined): void {
  for (const [el, top, left] of memo ?? []) {
    if (el.isConnected) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
  }
}

export function HomeShell() {
  const auth = useAuth();
  const { auth: authState, activeService } = useAppStates();
  const nav = useNavigator();
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const pageRefs = useRef<(HTMLDivElement | null)[]>([]);
  const scrolls = useRef<Map<number, ScrollMemo>>(new Map());

  const select = useCallback((next: number) => {
    if (next === indexRef.current) return;
    // A hidden page loses its scroll offsets in some browsers: keep them to put them back.
    scrolls.current.set(indexRef.current, rememberScroll(pageRefs.current[indexRef.current] ?? null));
    indexRef.current = next;
    setIndex(next);
  }, []);

  useLayoutEffect(() => {
    restoreScroll(scrolls.current.get(index));
  }, [index]);

  const onNavTap = useCallback(
    (next: number) => {
      console.debug('HomeShell.onNavTap(' + next + ')');
      select(next);
    },
    [select],
  );

  // Reachable from outside the screen tree (the voice assistant).
  useEffect(() => {
    const handle = {
      goToTab(next: number) {
        if (Number.isInteger(next) && next >= 0 && next < KEPT_ALIVE_PAGES) select(next);
      },
    };
    homeShellKey.current = handle;
    return () => {
      if (homeShellKey.current === handle) homeShellKey.current = null;
    };
  }, [select]);

  // Tracking follows the running service, the technician and the tenant's plan and interval.
  useEffect(() => {
    let lastKey: string | null = null;
    let live = true;
    const syncTracking = () => {
      if (!live) return;
      const active = activeService.active !== null;
      const technicianId = authState.user?.technician_id ?? '';
      const plan = authState.trackingPlan;
      const minutes = authState.trackingIntervalMinutes;
      const key = trackingKey(active, technicianId, plan, minutes);
      if (key === lastKey) return;
      lastKey = key;
      void TrackingService.instance.sync(active, technicianId, minutes, plan);
    };
    // After the first frame, as the shell takes the two states.
    const frame = requestAnimationFrame(() => {
      if (!live) return;
      authState.addListener(syncTracking);
      activeService.addListener(syncTracking);
      syncTracking();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      authState.removeListener(syncTracking);
      activeService.removeListener(syncTracking);
      void TrackingService.instance.stop();
    };
  }, [authState, activeService]);

  // Rebuilt on every change of the session state (this component watches it).
  const items: NavItem[] = drawerKeys(auth).map((k) => navItems[k]);

  const openPage = useCallback((key: NavKey) => openStandalonePage(nav, navItems[key].route), [nav]);

  // The code of the pages that the drawer shows and the assistant opens is fetched once the shell
  // is idle, so that the first opening of each is drawn at once (a page of an entry this user does
  // not see, such as the map with its map library, is not).
  const preload = PRELOADED.filter((name) => !isDrawerPage(name) || items.some((i) => i.route === name));
  const preloadKey = preload.join(',');
  useEffect(
    () => whenIdle(() => void nav.preloadRoutes(preloadKey.split(',') as PageRouteName[]), 3000, 500),
    [nav, preloadKey],
  );

  // Made once with the shell; each keeps its own state while another is shown.
  const [pages] = useState<ReactNode[]>(() => TAB_ROUTES.map((name) => TAB_PAGES[name]()));

  return (
    <AppScaffold currentIndex={index} onNavTap={onNavTap} drawer={{ items, onOpenPage: openPage }}>
      {pages.map((page, i) => (
        <Box
          key={i}
          ref={(el: HTMLDivElement | null) => {
            pageRefs.current[i] = el;
          }}
          data-home-index={i}
          aria-hidden={i !== index || undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            display: i === index ? 'flex' : 'none',
            flexDirection: 'column',
            overflow: 'auto',
          }}
        >
          {page}
        </Box>
      ))}
    </AppScaffold>
  );
}

export default HomeShell;
