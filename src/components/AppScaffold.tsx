// The frame of the home shell: app bar with the tenant's name, the drawer, the offline banner
// above the body and the conflict banner below it.
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { useT } from '../i18n';
import { useBackHandler } from '../navigation/context';
import { useAppStates, useAuth } from '../providers/AppProviders';
import { APP_SUBTITLE, AppDrawer, BrandMark, type AppDrawerProps } from './AppDrawer';
import { OfflineBanner } from './OfflineBanner';
import { SyncConflictBanner } from './SyncConflictBanner';

/**
 * The caller owns the page stack and the current index; the scaffold owns only whether the drawer
 * is open.
 */
export interface AppScaffoldProps {
  /** The body: the stack of kept-alive pages. It fills the height between the banners. */
  children: ReactNode;
  /** Index of the kept-alive page on screen. */
  currentIndex: number;
  /** Selects a kept-alive page by index. */
  onNavTap: (index: number) => void;
  /** The drawer's entries and actions. */
  drawer?: Pick<AppDrawerProps, 'items' | 'onOpenPage' | 'onLogout'>;
}

/**
 * Lays out app bar, offline banner, body and conflict banner from top to bottom, and passes
 * navigation through to AppDrawer. Any part of drawer may be left out: an undefined items becomes
 * an empty list there, and an undefined onLogout falls back to auth.logout.
 */
export function AppScaffold({ children, currentIndex, onNavTap, drawer }: AppScaffoldProps) {
  const t = useT();
  const auth = useAuth();
  // Both objects go to OfflineBanner, while SyncConflictBanner gets sync alone.
  const { connectivity, sync } = useAppStates();
  // Set to true by the menu button and to false by the back handler or the drawer's onClose.
  // AppDrawer calls onClose before it navigates or signs out, so no other code here has to close
  // it.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The back button closes the open drawer first.
  useBackHandler(drawerOpen, () => setDrawerOpen(false));

  // Same rule as in the drawer header: an empty name shows the sign-in title, so the two headings
  // agree.
  const tenantName = auth.tenantName;
  // The column takes the full height of its parent, which therefore needs a definite height. The
  // body has flex 1 with minHeight 0, so it shrinks when a banner appears instead of pushing the
  // lower banner off the screen. Since the body also hides its overflow, each page must provide
  // its own scrolling.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      <AppBar
        position="static"
        elevation={0}
        color="inherit"
        sx={{
          bgcolor: 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
          pt: 'env(safe-area-inset-top)',
          backgroundImage: 'none',
        }}
      >
        <Toolbar sx={{ gap: 1, minHeight: 56, px: { xs: 1 } }}>
          <IconButton aria-label={t('nav.openMenu')} onClick={() => setDrawerOpen(true)} edge="start">
            <MenuIcon />
          </IconButton>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flex: 1, minWidth: 0 }}>
            <BrandMark size={32} radius={8} iconSize={18} />
            <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <Box
                component="h1"
                sx={{
                  m: 0,
                  fontSize: 15,
                  fontWeight: 600,
                  lineHeight: 1.3,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {tenantName !== '' ? tenantName : t('login.title')}
              </Box>
              <Box sx={{ fontSize: 11, fontWeight: 500, color: 'primary.main', lineHeight: 1.3 }}>
                {APP_SUBTITLE}
              </Box>
            </Box>
          </Box>
          {auth.pushNotificationsEnabled && (
            <IconButton aria-label={t('nav.notifications')} onClick={() => undefined}>
              <NotificationsNoneOutlinedIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <OfflineBanner connectivity={connectivity} sync={sync} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {children}
      </Box>
      <SyncConflictBanner sync={sync} />
      <AppDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        currentIndex={currentIndex}
        onNavTap={onNavTap}
        items={drawer?.items}
        onOpenPage={drawer?.onOpenPage}
        onLogout={drawer?.onLogout}
      />
    </Box>
  );
}
