// The offline data card: how current the device's copy is, the changes still waiting to be sent,
// whether an offline PIN is set, the full sync and the offline-PIN dialog.
import { useCallback, useEffect, useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PinIcon from '@mui/icons-material/Pin';
import { PwaDialogShell } from '../../components/PwaDialogShell';
import { useT } from '../../i18n';
import { dialogRoute, useNavigator, useRoute, useStillShown, type Route } from '../../navigation';
import { useConnectivity } from '../../providers/AppProviders';
import type { AuthProvider } from '../../providers/AuthProvider';
import type { SyncProvider } from '../../providers/SyncProvider';
import { Pill, SettingsCard, StatusLine, STATUS_COLORS } from './settingsKit';
import { PIN_MAX_LENGTH } from '../../providers/offlinePin';

/** Longest offline PIN. */
/** Shortest offline PIN. */
export const PIN_MIN_LENGTH = 4;

/** The time of the last sync as "yyyy-MM-dd HH:mm" in local time. */
export function formatSyncDate(d: Date): string {
  // Case matters in the pattern: MM is the month and mm the minutes, so 5 March 2024 at 9:07 gives
  // "2024-03-05 09:07".
  return format(d, 'yyyy-MM-dd HH:mm');
}

/** The error key of two typed PINs, or null when they may be stored: the mismatch is told first. */
export function pinError(pin: string, repeat: string): string | null {
  // "12345" and "1234" are both long enough, so they end here; "123" typed twice passes this line
  // and fails the next.
  if (pin !== repeat) return 'settings.pinError';
  // Two empty fields are equal and are caught here, since 0 < 4. There is no upper check because
  // the input fields already cut the text at PIN_MAX_LENGTH.
  if (pin.length < PIN_MIN_LENGTH) return 'settings.pinMinLength';
  return null;
}

/**
 * The sync figures are read from the provider on each render; only the PIN state is kept here,
 * because it has to be read asynchronously. That read runs on mount and again after the PIN dialog
 * has closed.
 */
export function OfflineCard({ auth, sync }: { auth: AuthProvider; sync: SyncProvider }) {
  const t = useT();
  const nav = useNavigator();
  const connectivity = useConnectivity();
  const stillShown = useStillShown();
  // Null means not read yet. The card compares with true, so null looks the same as "no PIN".
  const [hasPin, setHasPin] = useState<boolean | null>(null);

  // Memoised because the effect below depends on it: a new function on every render would start a
  // new read every time.
  const load = useCallback(async () => {
    let stored: boolean;
    try {
      stored = await auth.hasOfflinePin();
    } catch (e) {
      console.debug('OfflineCard._load error: ' + String(e));
      // A failed read keeps the last known state instead of reporting that no PIN is set.
      return;
    }
    if (stillShown()) setHasPin(stored);
  }, [auth, stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // The dialog hands back no result, so the card reads the store again however the dialog was
  // closed. The check between the two awaits skips that read when the card has gone.
  const openPinSheet = async () => {
    await showPinSheet(nav, auth, stillShown);
    if (stillShown()) await load();
  };

  const online = connectivity.isOnline;
  const syncing = sync.isSyncing;
  const lastSync = sync.lastSync;
  return (
    <SettingsCard
      icon={<CloudOffIcon />}
      title={t('settings.offlineData')}
      badge={online ? undefined : <Pill text={t('common.offline')} color={STATUS_COLORS.amber} />}
      data-testid="offline-card"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ fontSize: 13, color: 'text.secondary' }}>
          {lastSync === null
            ? t('settings.offlineNeverSynced')
            : t('settings.offlineLastSync', { date: formatSyncDate(lastSync) })}
        </Box>
        {sync.pendingCount > 0 && (
          <Box sx={{ fontSize: 13, color: STATUS_COLORS.blue, fontWeight: 500 }}>
            {t('settings.offlinePending', { count: String(sync.pendingCount) })}
          </Box>
        )}
        {hasPin === true ? (
          <StatusLine
            icon={<CheckCircleIcon />}
            text={t('settings.offlinePinActive')}
            color={STATUS_COLORS.green}
          />
        ) : (
          <StatusLine
            icon={<InfoOutlinedIcon sx={{ color: STATUS_COLORS.orange }} />}
            text={t('settings.offlinePinInactive')}
          />
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={syncing || !online}
          startIcon={syncing ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <CloudSyncIcon />}
          onClick={() => {
            // The button's spinner and lock follow sync.isSyncing, so nothing has to be reset
            // here. The catch keeps a failed sync from becoming an unhandled rejection.
            sync.triggerSync().catch((e) => console.debug('OfflineCard.triggerSync error: ' + String(e)));
          }}
          sx={{ mt: 1, borderRadius: '10px' }}
        >
          {t('settings.prepareOffline')}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<PinIcon />}
          onClick={() => void openPinSheet()}
          sx={{ borderRadius: '10px', color: 'primary.main', borderColor: 'primary.main' }}
        >
          {t('settings.offlinePin')}
        </Button>
      </Box>
    </SettingsCard>
  );
}

/** The offline-PIN dialog; completes when it has closed (at once when the opener has gone meanwhile). */
async function showPinSheet(
  nav: { push<T>(route: Route<T>): Promise<T | undefined> },
  auth: AuthProvider,
  stillShown: () => boolean,
): Promise<void> {
  // Read afresh rather than taken from the card, whose own value may still be null or out of date.
  // The answer decides the dialog's title and whether it offers to remove the PIN.
  let hadPin: boolean;
  try {
    hadPin = await auth.hasOfflinePin();
  } catch (e) {
    console.debug('OfflineCard._showPinSheet error: ' + String(e));
    // When the store cannot be read, the dialog opens as for a first PIN, without the remove
    // button.
    hadPin = false;
  }
  if (!stillShown()) return;
  // The push settles when the route closes, and the card relies on that to know when to reload.
  await nav.push(
    dialogRoute(<PinDialog auth={auth} hadPin={hadPin} />, { name: 'offlinePin', dismissible: false }),
  );
}

/**
 * Saving and removing share run, which locks the dialog during the work and closes it on success.
 * hadPin is fixed when the dialog opens and does not follow later changes.
 */
function PinDialog({ auth, hadPin }: { auth: AuthProvider; hadPin: boolean }) {
  const t = useT();
  const route = useRoute();
  const close = (result?: unknown) => route?.close(result);
  const stillShown = useStillShown();
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  // Holds a translation key, which is translated on render.
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);

  // Takes the store operation as a function, so that the lock is set before the operation starts
  // and a synchronous throw is caught as well.
  const run = async (op: () => Promise<void>) => {
    setWorking(true);
    try {
      await op();
      // On success working stays true: the buttons remain disabled while the dialog goes away, so
      // the operation cannot be started twice.
      if (stillShown()) close();
    } catch (e) {
      // The store refused: the dialog stays as it is.
      console.debug('OfflineCard.pin error: ' + String(e));
      // Unlocks the dialog for another try, with the typed PINs still in place.
      if (stillShown()) setWorking(false);
    }
  };

  // The check runs only on saving, not while typing. Setting the key even when it is null clears
  // the message of an earlier attempt.
  const save = () => {
    if (working) return;
    const key = pinError(pin, repeat);
    setError(key);
    if (key === null) void run(() => auth.setOfflinePin(pin));
  };

  // A plain function that returns an element, not a component: a component defined inside the
  // render would be a new type each time, and the input would lose its focus at every keystroke.
  // maxLength limits typing only, so slice also cuts values set in other ways. The numeric
  // inputMode merely suggests a keyboard.
  const field = (label: string, value: string, onChange: (v: string) => void) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(e.target.value.slice(0, PIN_MAX_LENGTH))}
      fullWidth
      size="small"
      disabled={working}
      helperText={`${value.length}/${PIN_MAX_LENGTH}`}
      slotProps={{
        htmlInput: { inputMode: 'numeric', maxLength: PIN_MAX_LENGTH, autoComplete: 'off' },
        formHelperText: { sx: { textAlign: 'right', mr: 0 } },
      }}
    />
  );

  // Removing needs no typed PIN: it goes straight to run and skips the checks in save. The
  // elements sit in an array, so each needs its key.
  const actions = [
    ...(hadPin
      ? [
          <Button
            key="remove"
            variant="outlined"
            disabled={working}
            sx={{ color: 'primary.main', borderColor: 'primary.main' }}
            onClick={() => void run(() => auth.clearOfflinePin())}
          >
            {t('settings.disablePin')}
          </Button>,
        ]
      : []),
    <Button key="save" variant="contained" disabled={working} onClick={save}>
      {t('settings.savePin')}
    </Button>,
  ];

  return (
    <PwaDialogShell
      title={hadPin ? t('settings.pinModalModifyTitle') : t('settings.pinModalTitle')}
      maxWidth={460}
      stackActions
      actions={actions}
    >
      <Box sx={{ fontSize: 13, color: 'text.secondary', mb: 2 }}>{t('settings.pinModalDescription')}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {field(t('settings.pinLabel'), pin, setPin)}
        {field(t('settings.repeatPin'), repeat, setRepeat)}
      </Box>
      {error && (
        <Box role="alert" sx={{ color: 'error.main', fontSize: 13, mt: 1 }}>
          {t(error)}
        </Box>
      )}
    </PwaDialogShell>
  );
}
