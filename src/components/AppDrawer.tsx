// The navigation drawer of the home shell: brand header, the entries, the maker's footer and the
// sign-out tile.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTimeFilledIcon from '@mui/icons-material/AccessTimeFilled';
import AccessTimeOutlinedIcon from '@mui/icons-material/AccessTimeOutlined';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import DirectionsBoatOutlinedIcon from '@mui/icons-material/DirectionsBoatOutlined';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import FingerprintOutlinedIcon from '@mui/icons-material/FingerprintOutlined';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LogoutIcon from '@mui/icons-material/Logout';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import ManageAccountsOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import PlaylistPlayOutlinedIcon from '@mui/icons-material/PlaylistPlayOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { useT } from '../i18n';
import { useNavigator } from '../navigation/context';
import { tabIndexOf, type RouteName } from '../navigation/namedRoutes';
import { useAuth } from '../providers/AppProviders';
import { brandOrange } from '../theme';

/**
 * Drawn under the tenant name in the header. It is a fixed string that does not pass through `t`,
 * so it reads the same in every language.
 */
export const APP_SUBTITLE = 'Ostrel — Kestro Náutico';

/**
 * Each key does three jobs here: it forms the label key, identifies the row in the list and is
 * written to the tile's `data-nav-key`. `navItems` is a Record over this union, so a new member
 * does not compile until it has an entry there. A key need not equal its route name: `orders`
 * opens `work-orders`.
 */
export type NavKey =
  | 'dashboard'
  | 'clients'
  | 'vessels'
  | 'orders'
  | 'timeEntries'
  | 'articles'
  | 'settings'
  | 'map'
  | 'tracking'
  | 'quellon'
  | 'users'
  | 'myChapters';

/**
 * One drawer entry: its icons, its key (label "nav." + key), the name of the route it opens and
 * its kept-alive page, if any.
 */
export interface NavItem {
  /**
   * Must match the property the entry sits under in `navItems`. The type accepts any NavKey here,
   * and the highlight is decided by comparing this value, not the property name.
   */
  readonly key: NavKey;
  readonly icon: ReactNode;
  /**
   * Takes the place of `icon` while the entry is the selected one, so the selection shows in shape
   * as well as in colour.
   */
  readonly selectedIcon: ReactNode;
  /**
   * Within the drawer it only serves to derive `homeIndex`. A tap hands out the index or the key,
   * never the route itself.
   */
  readonly route: RouteName;
  /** Index of the kept-alive page it selects; null for an entry that pushes a page. */
  readonly homeIndex: number | null;
}

/**
 * Builds one entry and derives `homeIndex` from the route, so the two cannot disagree. This
 * happens once, when the module loads; `tabIndexOf` therefore has to work at import time.
 */
function item(key: NavKey, icon: ReactNode, selectedIcon: ReactNode, route: RouteName): NavItem {
  return { key, icon, selectedIcon, route, homeIndex: tabIndexOf(route) };
}

/** Every entry the drawer can show; which ones it shows, and in which order, the caller decides. */
export const navItems: Readonly<Record<NavKey, NavItem>> = {
  dashboard: item('dashboard', <DashboardOutlinedIcon />, <DashboardIcon />, 'dashboard'),
  clients: item('clients', <PeopleOutlinedIcon />, <PeopleIcon />, 'clients'),
  vessels: item('vessels', <DirectionsBoatOutlinedIcon />, <DirectionsBoatIcon />, 'vessels'),
  orders: item('orders', <AssignmentOutlinedIcon />, <AssignmentIcon />, 'work-orders'),
  timeEntries: item('timeEntries', <AccessTimeOutlinedIcon />, <AccessTimeFilledIcon />, 'time-entries'),
  articles: item('articles', <Inventory2OutlinedIcon />, <Inventory2Icon />, 'articles'),
  settings: item('settings', <SettingsOutlinedIcon />, <SettingsIcon />, 'settings'),
  map: item('map', <MapOutlinedIcon />, <MapIcon />, 'map'),
  tracking: item('tracking', <GpsNotFixedIcon />, <GpsFixedIcon />, 'tracking'),
  quellon: item('quellon', <FingerprintOutlinedIcon />, <FingerprintIcon />, 'quellon'),
  users: item('users', <ManageAccountsOutlinedIcon />, <ManageAccountsIcon />, 'users'),
  myChapters: item('myChapters', <PlaylistPlayOutlinedIcon />, <PlaylistPlayIcon />, 'my-chapters'),
};

/** The drawer key of a kept-alive page index; null for any other index (no entry selected). */
export function keyForIndex(index: number): NavKey | null {
  // Takes the first match in the order of `navItems`, so two entries with the same index would
  // both resolve to the earlier key. Entries whose `homeIndex` is null can never equal a number
  // and are passed over.
  return Object.values(navItems).find((entry) => entry.homeIndex === index)?.key ?? null;
}

export interface AppDrawerProps {
  /**
   * Controlled by the caller: the drawer keeps no open state of its own and stays visible until
   * this turns false.
   */
  open: boolean;
  /**
   * Called for a backdrop click or Escape, and also first thing on every entry tap and on
   * sign-out. The caller has to set `open` to false here.
   */
  onClose: () => void;
  /**
   * Compared with each entry's `homeIndex` to find the highlighted one.
   */
  currentIndex: number;
  /**
   * Receives the tapped entry's `homeIndex`, after `onClose` has run.
   */
  onNavTap: (index: number) => void;
  /** The entries to show, in order. */
  items?: readonly NavItem[];
  /** Opens the page of an entry without a kept-alive page. */
  onOpenPage?: (key: NavKey) => void;
  /** Signs out; `AuthProvider.logout` by default. */
  onLogout?: () => Promise<void>;
}

/** The square brand mark with the white boat. */
export function BrandMark({ size, radius, iconSize }: { size: number; radius: number; iconSize: number }) {
  // The radius is passed as a px string because `sx` multiplies a bare number by the theme's
  // corner radius: with a theme radius of 4, 10 would become 40 px. `flexShrink: 0` keeps the mark
  // square beside a long name.
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        bgcolor: 'primary.main',
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <DirectionsBoatIcon sx={{ fontSize: iconSize, color: '#FFFFFF' }} />
    </Box>
  );
}

export function AppDrawer({
  open,
  onClose,
  currentIndex,
  onNavTap,
  items = [],
  onOpenPage,
  onLogout,
}: AppDrawerProps) {
  const t = useT();
  const auth = useAuth();
  const nav = useNavigator();
  // A ref rather than state, so that `logout`, resuming after its await, reads the present value
  // and not one captured when it was created.
  const mounted = useRef(true);
  // Setting true again on setup matters under React's StrictMode, which in development runs setup,
  // cleanup and setup once more. Without it the ref would stay false and sign-out would never pop
  // the pages.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Null matches no entry key, so then no tile is highlighted. The same happens when the selected
  // entry is not among `items`.
  const selectedKey = keyForIndex(currentIndex);
  const tenantName = auth.tenantName;

  // Closes the drawer, then takes one of two paths: an entry with a kept-alive page reports its
  // index, any other reports its key.
  const tap = (entry: NavItem) => {
    console.debug(
      'Drawer tap: ' + entry.key + ' homeIndex=' + (entry.homeIndex === null ? 'null' : entry.homeIndex),
    );
    onClose();
    // Tested against null, not for truthiness, because index 0 is a valid page. Without
    // `onOpenPage`, tapping an entry that has no index just closes the drawer.
    if (entry.homeIndex !== null) onNavTap(entry.homeIndex);
    else onOpenPage?.(entry.key);
  };

  // The order counts: the drawer closes at once, the sign-out is awaited, and only when it has
  // succeeded are the pages above the first one popped.
  const logout = async () => {
    onClose();
    await (onLogout ? onLogout() : auth.logout());
    // Signing out may remove this drawer from the tree during the await; in that case the
    // navigator is left alone.
    if (mounted.current) nav.popUntilFirst();
  };

  // `disablePortal` renders the drawer in place instead of under the document body, and
  // `disableScrollLock` leaves the body's scrolling styles untouched. The 85% cap matters on
  // narrow screens: at 320 px it allows 272 px instead of 304. Only the list of entries has `flex:
  // 1` and scrolls, so header, footer and sign-out stay in view however many entries there are.
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      ModalProps={{ disablePortal: true, disableScrollLock: true }}
      slotProps={{
        paper: {
          sx: {
            width: 304,
            maxWidth: '85%',
            bgcolor: 'background.paper',
            backgroundImage: 'none',
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
          },
        },
      }}
    >
      <Box
        component="nav"
        aria-label={t('nav.menu')}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: 2, py: 2.5 }}>
          <BrandMark size={40} radius={10} iconSize={22} />
          <Box sx={{ minWidth: 0 }}>
            <Box
              sx={{
                fontSize: 18,
                fontWeight: 700,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {tenantName !== '' ? tenantName : t('login.title')}
            </Box>
            <Box sx={{ fontSize: 11, color: 'primary.main' }}>{APP_SUBTITLE}</Box>
          </Box>
        </Box>
        <Divider />
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1, flex: 1, overflowY: 'auto' }}>
          {items.map((entry) => (
            <li key={entry.key}>
              <NavTile
                entry={entry}
                selected={entry.key === selectedKey}
                label={t('nav.' + entry.key)}
                onTap={() => tap(entry)}
              />
            </li>
          ))}
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, color: 'text.secondary' }}>
          <Box
            aria-hidden
            sx={{ width: 20, height: 20, borderRadius: '4px', bgcolor: brandOrange, flexShrink: 0 }}
          />
          <Box>
            <Box sx={{ fontSize: 10, fontWeight: 700, lineHeight: 1.2 }}>Vantrel</Box>
            <Box sx={{ fontSize: 9, lineHeight: 1.2 }}>Software Náutico</Box>
          </Box>
        </Box>
        <Divider />
        <ButtonBase
          onClick={() => void logout()}
          sx={{
            justifyContent: 'flex-start',
            gap: 2,
            px: 2,
            py: 1.75,
            color: '#DC2626',
            fontSize: 15,
            fontWeight: 500,
          }}
        >
          <LogoutIcon sx={{ color: '#DC2626', fontSize: 22 }} />
          {t('nav.logout')}
        </ButtonBase>
      </Box>
    </Drawer>
  );
}

/**
 * Draws one row and holds no state; selection and translation are settled by AppDrawer.
 */
function NavTile({
  entry,
  selected,
  label,
  onTap,
}: {
  entry: NavItem;
  selected: boolean;
  label: string;
  onTap: () => void;
}) {
  const theme = useTheme();
  // `alpha` needs a real colour value and cannot resolve a palette path such as `primary.main`,
  // hence the read from the theme.
  const primary = theme.palette.primary.main;
  // The icon inherits the tile's colour, so one `color` value tints icon and label together. When
  // not selected, `aria-current` is undefined and React leaves the attribute out.
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      data-nav-key={entry.key}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        px: 1.5,
        py: 1.25,
        my: '2px',
        borderRadius: '8px',
        bgcolor: selected ? alpha(primary, 0.1) : 'transparent',
        color: selected ? primary : 'text.secondary',
        fontSize: 15,
        fontWeight: selected ? 600 : 400,
        '& svg': { fontSize: 22, color: 'inherit' },
      }}
    >
      {selected ? entry.selectedIcon : entry.icon}
      <span>{label}</span>
    </ButtonBase>
  );
}
