// The app bar of a page pushed over the home shell: a back arrow that closes the page, the page's
// title and, at the end, the page's own buttons. The arrow's button starts 4 px from the edge and
// the title 52 px, as on the record pages' top bar.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useT } from '../i18n';
import { useNavigator, useRoute } from '../navigation/context';

export function PageAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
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
      <Toolbar disableGutters sx={{ gap: 1, minHeight: 56, pl: '4px', pr: 1 }}>
        <IconButton aria-label={t('common.back')} onClick={() => (route ? route.close() : nav.pop())}>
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
        {actions && <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
