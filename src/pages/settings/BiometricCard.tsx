// The biometric card: turns biometric sign-in on this device on (the current sign-in is kept
// behind the device's check) and off.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useT } from '../../i18n';
import { useMessenger, useStillShown } from '../../navigation';
import type { AuthProvider } from '../../providers/AuthProvider';
import { BiometricService } from '../../services/BiometricService';
import { SettingsCard, StatusLine, STATUS_COLORS } from './settingsKit';

/**
 * The card reads device support and the stored credential once on mount, then `toggle` keeps
 * `enabled` in step with what the service reports. The status line and the button label both
 * follow from that state.
 */
export function BiometricCard({ auth }: { auth: AuthProvider }) {
  const t = useT();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  // Null until the device check answers. It is handled like false: the button stays hidden and
  // `toggle` returns early.
  const [supported, setSupported] = useState<boolean | null>(null);
  const [enabled, setEnabled] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the card is gone, or after the
    // effect has run again, sets no state.
    let live = true;
    void (async () => {
      const service = new BiometricService();
      const ok = await service.isSupported();
      let stored = false;
      if (ok) {
        try {
          // A failed lookup leaves `stored` at false, so a supported device is then offered as
          // available to turn on.
          stored = await service.hasCredential();
        } catch (e) {
          console.debug('BiometricCard._refresh error: ' + String(e));
        }
      }
      if (live) {
        setSupported(ok);
        setEnabled(stored);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const toggle = async () => {
    const user = auth.user;
    // Registering needs the signed-in user, and `busy` keeps a second tap from starting another
    // operation while one is running.
    if (supported !== true || busy || !user) return;
    setBusy(true);
    const service = new BiometricService();
    if (enabled) {
      let removed = true;
      try {
        await service.remove();
      } catch (e) {
        // Not reported as turned off while the stored sign-in may still be there.
        console.debug('BiometricCard._toggle error: ' + String(e));
        removed = false;
      }
      // The removal may outlast the card; once it is no longer shown, neither its state nor a
      // message is touched.
      if (!stillShown()) return;
      // A failed removal sets `removed` to false, so the card stays on and the same button can try
      // again.
      setEnabled(!removed);
      setBusy(false);
      if (removed) messenger.showSnackBar(t('settings.biometricDisable'));
      else messenger.showSnackBar(t('settings.biometricError'), { variant: 'error' });
    } else {
      // The current tokens and user are handed over to be kept for later sign-ins. Unlike
      // `remove`, whose failure is caught as an exception, the outcome is read from
      // `result.success`, which sets the state, the text and the colour of the message.
      const result = await service.register(auth.accessToken, auth.refreshToken, user);
      if (!stillShown()) return;
      setEnabled(result.success);
      setBusy(false);
      messenger.showSnackBar(t(result.success ? 'settings.biometricActive' : 'settings.biometricError'), {
        variant: result.success ? 'success' : 'error',
      });
    }
  };

  let status;
  // Support is tested before `enabled`, so the green line appears only on a device that passed the
  // check.
  if (supported !== true) {
    status = (
      <StatusLine
        icon={<BlockIcon />}
        text={t('settings.biometricNotSupported')}
        color={STATUS_COLORS.grey}
      />
    );
  } else if (enabled) {
    status = (
      <StatusLine
        icon={<CheckCircleIcon />}
        text={t('settings.biometricActive')}
        color={STATUS_COLORS.green}
      />
    );
  } else {
    status = (
      <StatusLine
        icon={<InfoOutlinedIcon sx={{ color: STATUS_COLORS.orange }} />}
        text={t('settings.biometricAvailable')}
      />
    );
  }

  return (
    <SettingsCard
      icon={<FingerprintIcon />}
      title={t('settings.biometricAccess')}
      description={t('settings.biometricDescription')}
      data-testid="biometric-card"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        {status}
        {supported === true && (
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void toggle()}
            sx={{ borderRadius: '10px' }}
          >
            {enabled ? t('settings.biometricDisable') : t('settings.biometricEnable')}
          </Button>
        )}
      </Box>
    </SettingsCard>
  );
}
