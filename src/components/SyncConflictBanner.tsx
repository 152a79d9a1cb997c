// The strip below the page body while queued changes are in conflict with the server, and the sheet
// that resolves them one by one.
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Drawer, List, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useT } from '../i18n';
import type { SyncProvider } from '../providers/SyncProvider';
import { useWatch } from '../providers/useWatch';
import type { QueueRow } from '../services/SyncService';

export interface SyncConflictBannerProps {
  sync: SyncProvider;
}

export function SyncConflictBanner({ sync }: SyncConflictBannerProps) {
  useWatch(sync);
  if (sync.conflictCount === 0) return null;
  return <BannerBody count={sync.conflictCount} sync={sync} />;
}

function BannerBody({ count, sync }: { count: number; sync: SyncProvider }) {
  const t = useT();
  const mounted = useRef(true);
  const [rows, setRows] = useState<QueueRow[] | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showConflictDialog = async () => {
    let list: QueueRow[];
    try {
      list = await sync.service.conflicts();
    } catch (e) {
      console.debug('SyncConflictBanner.showConflictDialog error: ' + String(e));
      return;
    }
    if (mounted.current) setRows(list);
  };

  const resolve = async (row: QueueRow, forceLocal: boolean) => {
    setBusy(true);
    try {
      await sync.service.resolveConflict(row.id, forceLocal);
    } catch (e) {
      console.debug('SyncConflictBanner.resolve error: ' + String(e));
    } finally {
      if (mounted.current) {
        setBusy(false);
        setRows(null);
      }
    }
  };

  return (
    <>
      <Box
        role="alert"
        sx={{
          bgcolor: '#FEF2F2',
          pl: 2,
          pr: 1,
          pt: '2px',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 2px)',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <WarningAmberIcon fontSize="small" sx={{ color: '#B91C1C' }} />
        <Typography variant="body2" noWrap sx={{ color: '#991B1B', flex: 1, minWidth: 0 }}>
          {`${t('conflictTitle')} (${count})`}
        </Typography>
        <Button size="small" sx={{ color: '#1E40AF' }} onClick={() => void showConflictDialog()}>
          {t('common.view')}
        </Button>
      </Box>
      <Drawer
        anchor="bottom"
        open={rows !== null}
        onClose={() => setRows(null)}
        slotProps={{ paper: { sx: { maxHeight: '100%' }, 'aria-label': t('conflictTitle') } }}
      >
        <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
          <List>
            {(rows ?? []).map((row) => (
              <ListItem key={row.id} divider>
                <ListItemText
                  primary={`${row.entityType ?? ''} · ${row.operation ?? ''}`}
                  secondary={row.lastError ?? ''}
                  slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }}
                />
                <Stack direction="row" spacing={0.5} sx={{ flexShrink: 0 }}>
                  <Button size="small" disabled={busy} onClick={() => void resolve(row, false)}>
                    {t('useServer')}
                  </Button>
                  <Button size="small" disabled={busy} onClick={() => void resolve(row, true)}>
                    {t('forceLocal')}
                  </Button>
                </Stack>
              </ListItem>
            ))}
          </List>
          {rows !== null && rows.length === 0 ? (
            <Typography variant="body2" sx={{ p: 2 }}>
              {t('common.noData')}
            </Typography>
          ) : null}
        </Box>
      </Drawer>
    </>
  );
}
