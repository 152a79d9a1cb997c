// The strip above the page body: amber while offline, blue while changes wait to be synchronised.
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../i18n';
import type { ConnectivityProvider } from '../providers/ConnectivityProvider';
import type { SyncProvider } from '../providers/SyncProvider';
import { useWatch } from '../providers/useWatch';

export interface OfflineBannerProps {
  connectivity: ConnectivityProvider;
  sync: SyncProvider;
}

/**
 * The frame both states share. The safe-area inset is added to the top padding, so the text stays
 * below a notch. `minWidth: 0` lets the text shrink inside the flex row, so `noWrap` ends a long
 * one with an ellipsis.
 */
function Strip({
  background,
  color,
  icon,
  text,
}: {
  background: string;
  color: string;
  icon: ReactNode;
  text: string;
}) {
  return (
    <Box
      role="status"
      sx={{
        bgcolor: background,
        color,
        pt: 'calc(env(safe-area-inset-top, 0px) + 6px)',
        pb: '6px',
        px: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      {icon}
      <Typography variant="caption" noWrap sx={{ fontWeight: 500, color, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

export function OfflineBanner({ connectivity, sync }: OfflineBannerProps) {
  // Both watches and `useT` run before the first return, because React needs the same hooks in the
  // same order on each render.
  useWatch(connectivity);
  useWatch(sync);
  const t = useT();
  // Being offline wins: changes that wait are not mentioned until the connection is back.
  if (!connectivity.isOnline) {
    return (
      <Strip
        background="#FEF3C7"
        color="#92400E"
        icon={<WifiOffIcon fontSize="small" sx={{ color: '#92400E' }} />}
        text={t('common.offline')}
      />
    );
  }
  // With 3 changes waiting the text gets `count: 3`; once `isSyncing` is true it carries no count.
  // A sync with nothing pending shows no strip.
  if (sync.hasPendingSync) {
    return (
      <Strip
        background="#EFF6FF"
        color="#1E40AF"
        icon={<CloudSyncIcon fontSize="small" sx={{ color: '#1E40AF' }} />}
        text={sync.isSyncing ? t('common.syncing') : t('common.pendingSync', { count: sync.pendingCount })}
      />
    );
  }
  return null;
}
