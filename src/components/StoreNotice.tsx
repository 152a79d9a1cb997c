// What the app says about its offline store: while another tab of the app holds it, a notice over
// the whole screen (this tab goes on by itself once the other closes); when it cannot be opened in
// this browser, one notice that offline work is unavailable, which the user can put away.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import TabIcon from '@mui/icons-material/Tab';
import type { DbConnection } from '../data/LocalDb';
import { useT } from '../i18n';
import { useWatch } from '../providers/useWatch';

export function StoreNotice({ connection }: { connection: DbConnection }) {
  useWatch(connection);
  const t = useT();
  const [dismissed, setDismissed] = useState(false);

  if (connection.phase === 'waitingForOtherTab') {
    return (
      <Box
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="store-open-elsewhere"
        aria-describedby="store-open-elsewhere-hint"
        data-testid="store-open-elsewhere"
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: (theme) => theme.zIndex.tooltip + 1,
          bgcolor: 'background.default',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <TabIcon sx={{ fontSize: 48, color: 'primary.main' }} />
        <Typography id="store-open-elsewhere" variant="h6" component="p" sx={{ maxWidth: 420 }}>
          {t('offlineStore.openElsewhere')}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
          <CircularProgress size={16} thickness={5} />
          <Typography id="store-open-elsewhere-hint" variant="body2">
            {t('offlineStore.openElsewhereWaiting')}
          </Typography>
        </Box>
      </Box>
    );
  }
  if (!connection.unavailable || dismissed) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Alert
        severity="warning"
        variant="filled"
        onClose={() => setDismissed(true)}
        slotProps={{ closeButton: { title: t('common.close'), 'aria-label': t('common.close') } }}
        sx={{ maxWidth: 560, pointerEvents: 'auto' }}
        data-testid="store-unavailable"
      >
        {t('offlineStore.unavailable')}
      </Alert>
    </Box>
  );
}
