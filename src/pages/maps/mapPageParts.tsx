// Pieces of the two map pages: the page's frame, the app bar with its refresh action, a centred
// body, the progress indicator, and the error of a failed load with its retry button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useFloatingButtonRoom } from '../../components/floatingButtonRoom';
import { PageAppBar } from '../../components/PageAppBar';
import { useT } from '../../i18n';

export function MapPageBar({
  title,
  onRefresh,
  refreshDisabled = false,
}: {
  title: string;
  /** Without it the bar has no refresh action. */
  onRefresh?: () => void;
  refreshDisabled?: boolean;
}) {
  const t = useT();
  return (
    <PageAppBar
      title={title}
      actions={
        onRefresh && (
          <IconButton aria-label={t('map.refresh')} onClick={onRefresh} disabled={refreshDisabled}>
            <RefreshIcon />
          </IconButton>
        )
      }
    />
  );
}

export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        p: '24px',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The error's text in red and a filled retry button below it. */
export function LoadError({ text, onRetry }: { text: string; onRetry: () => void }) {
  const t = useT();
  return (
    <Centred>
      <Box role="alert" sx={{ color: 'error.main', overflowWrap: 'anywhere' }}>
        {text}
      </Box>
      <Button variant="contained" disableElevation startIcon={<RefreshIcon />} onClick={onRetry}>
        {t('map.retry')}
      </Button>
    </Centred>
  );
}

/** The page: its bar and body in a column that fills the route. */
export function MapPageFrame({ children }: { children: ReactNode }) {
  const room = useFloatingButtonRoom();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.default',
        // The map's own controls at its bottom (the attribution) stay above the floating button.
        '& .maplibregl-ctrl-bottom-right, & .maplibregl-ctrl-bottom-left': { bottom: room },
      }}
    >
      {children}
    </Box>
  );
}

export function Loading() {
  const t = useT();
  return (
    <Centred>
      <CircularProgress aria-label={t('common.loading')} />
    </Centred>
  );
}
