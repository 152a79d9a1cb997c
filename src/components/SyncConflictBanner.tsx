// The strip below the page body while queued changes are in conflict with the server, and the sheet
// that resolves them one by one. Each row names its change (order, chapter, what changed) and why
// it waits, so the user can tell which version to keep.
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Drawer, List, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLocale, useT } from '../i18n';
import type { SyncProvider } from '../providers/SyncProvider';
import { useWatch } from '../providers/useWatch';
import type { QueueRow } from '../services/SyncService';
import { formatHm } from '../utils/format';
import { formatServerDate } from '../utils/dates';
import { useBottomBannerRef } from './bottomBannerInset';
import { describeConflict, type ConflictDescription } from './conflictDescription';

/**
 * One row of the sheet: the queue record, whose id resolve() sends back, paired with the
 * description built from it when the sheet was opened.
 */
type Conflict = { row: QueueRow; about: ConflictDescription };

/** The known reasons a change waits, by the record's last error. */
const REASON_KEYS: Record<string, string> = {
  server_newer: 'sync.reason.serverNewer',
  unconfirmed: 'sync.reason.unconfirmed',
  parent_missing: 'sync.reason.parentMissing',
};

export interface SyncConflictBannerProps {
  sync: SyncProvider;
}

/**
 * Decides whether the strip exists at all. The body is a separate component so that its state and
 * its banner ref live just as long as there are conflicts: when the count drops to 0 it unmounts,
 * and an open sheet goes with it.
 */
export function SyncConflictBanner({ sync }: SyncConflictBannerProps) {
  // Has to stay above the early return, since React needs the same hooks in the same order on
  // every render.
  useWatch(sync);
  if (sync.conflictCount === 0) return null;
  return <BannerBody count={sync.conflictCount} sync={sync} />;
}

/**
 * Holds the strip and the sheet. The count comes from the provider on each render, while the
 * sheet's rows are a snapshot taken at the tap on the view button, so the two can differ while the
 * sheet is open.
 */
function BannerBody({ count, sync }: { count: number; sync: SyncProvider }) {
  const t = useT();
  // Tells the async handlers below whether the body is still on screen when their awaits return.
  const mounted = useRef(true);
  const locale = useLocale();
  // Null means the sheet is closed. An empty array means it is open with nothing to list, which
  // shows the no-data text.
  const [rows, setRows] = useState<Conflict[] | null>(null);
  // Shared by all rows: while one change is being resolved, both buttons of every row are
  // disabled, so two resolutions can't overlap.
  const [busy, setBusy] = useState(false);
  // Floating buttons rise above the strip so that its button stays reachable.
  const bannerRef = useBottomBannerRef();

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the conflicts and their orders first and opens the sheet last, so it never appears half
  // filled.
  const showConflictDialog = async () => {
    let list: Conflict[];
    try {
      const found = await sync.service.conflicts();
      const orders = new Map<string, Record<string, unknown> | null>();
      for (const row of found) {
        const id = row.workOrderId;
        // Each order is read once however many rows share it: three changes over two orders make
        // two reads. A failed read is stored as null, so it is not repeated and costs that row
        // some detail instead of failing the whole list.
        if (id && !orders.has(id)) orders.set(id, await sync.service.repo.getItemById(id).catch(() => null));
      }
      // A row without an order id looks up '', a key the loop never stores, and so is described
      // with a null order.
      list = found.map((row) => ({
        row,
        about: describeConflict(row, orders.get(row.workOrderId ?? '') ?? null),
      }));
    } catch (e) {
      console.debug('SyncConflictBanner.showConflictDialog error: ' + String(e));
      // The rows stay as they were, so after a failed read a closed sheet stays closed and the
      // button can be tapped again.
      return;
    }
    if (mounted.current) setRows(list);
  };

  // Joins the parts that exist, with the kind of change first. Numbers are tested against null and
  // not for truthiness, so a quantity of 0 is still shown. A line update with a subject and
  // quantity 3 gives three parts; its null date and hours drop out.
  const changeText = (about: ConflictDescription) =>
    [
      t(`sync.change.${about.kind}`),
      about.subject,
      about.quantity !== null ? t('sync.quantity', { quantity: String(about.quantity) }) : null,
      about.date !== null ? formatServerDate(about.date, locale) : null,
      about.hours !== null ? formatHm(about.hours) : null,
    ]
      .filter((part): part is string => part !== null && part !== '')
      .join(' · ');

  // A reason missing from REASON_KEYS is shown as stored, so an unfamiliar error still reaches the
  // user.
  const reasonText = (reason: string | null) =>
    reason === null ? '' : REASON_KEYS[reason] ? t(REASON_KEYS[reason]) : reason;

  // Settles one change: forceLocal is false from the server button and true from the local one.
  const resolve = async (row: QueueRow, forceLocal: boolean) => {
    setBusy(true);
    try {
      await sync.service.resolveConflict(row.id, forceLocal);
    } catch (e) {
      console.debug('SyncConflictBanner.resolve error: ' + String(e));
    } finally {
      // Resolving the last conflict can bring the count to 0 and unmount this body before the
      // await returns.
      if (mounted.current) {
        setBusy(false);
        // Closes the sheet after a failure as well as a success. The snapshot is out of date by
        // then, and the next opening reads the conflicts anew.
        setRows(null);
      }
    }
  };

  return (
    <>
      <Box
        ref={bannerRef}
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
            {(rows ?? []).map(({ row, about }) => (
              <ListItem key={row.id} divider>
                <ListItemText
                  primary={[about.order, about.chapter].filter((p) => p !== null).join(' · ')}
                  secondary={
                    <>
                      <Box component="span" sx={{ display: 'block', color: 'text.primary' }}>
                        {changeText(about)}
                      </Box>
                      <Box component="span" sx={{ display: 'block' }}>
                        {reasonText(about.reason)}
                      </Box>
                    </>
                  }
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
