// A page that is not built yet: its title and a short notice. Pushed pages get an app bar with a
// back arrow; kept-alive pages of the home shell are framed by the shell.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ConstructionIcon from '@mui/icons-material/Construction';
import { useT } from '../i18n';
import { useNavigator, useRoute } from '../navigation/context';

export interface PlaceholderPageProps {
  title: string;
  /** A page pushed on the navigator (own app bar with a back arrow) rather than a home-shell page. */
  pushed?: boolean;
  /** Extra lines under the notice (the record id, the initial query). */
  children?: ReactNode;
}

export function PlaceholderPage({ title, pushed = false, children }: PlaceholderPageProps) {
  const t = useT();
  return (
    <Box data-testid="placeholder-page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      {pushed && <PushedPageBar title={title} />}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          p: 3,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          textAlign: 'center',
        }}
      >
        {!pushed && (
          <Box component="h1" sx={{ m: 0, fontSize: 22, fontWeight: 700 }}>
            {title}
          </Box>
        )}
        <ConstructionIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
        <Box sx={{ color: 'text.secondary', fontSize: 15 }}>{t('common.comingSoon')}</Box>
        {children}
      </Box>
    </Box>
  );
}

function PushedPageBar({ title }: { title: string }) {
  const t = useT();
  const nav = useNavigator();
  const route = useRoute();
  return (
    <AppBar
      position="sticky"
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
        <IconButton
          edge="start"
          aria-label={t('common.back')}
          onClick={() => (route ? route.close() : nav.pop())}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box
          component="h1"
          sx={{
            m: 0,
            fontSize: 18,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
