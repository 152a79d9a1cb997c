// The location permission card: whether the app may read the device's position, and a button that
// asks for the permission or checks it again.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useT } from '../../i18n';
import { useMessenger, useStillShown } from '../../navigation';
import { LocationService, LocationStatus } from '../../services/LocationService';
import { SettingsCard, StatusLine, STATUS_COLORS } from './settingsKit';

/**
 * The text is kept as a translation key, not as text, because the table is built once at module
 * load while the language can change later. The status line and the snack bar both translate it
 * when they need it.
 */
interface StatusInfo {
  icon: ReactNode;
  color: string;
  textKey: string;
}

/**
 * Typed as a Record over LocationStatus, so a status added there does not compile until it has an
 * entry here; the lookups below therefore need no fallback.
 */
const STATUS_INFO: Record<LocationStatus, StatusInfo> = {
  granted: { icon: <CheckCircleIcon />, color: STATUS_COLORS.green, textKey: 'settings.locationGranted' },
  denied: { icon: <ErrorIcon />, color: STATUS_COLORS.orange, textKey: 'settings.locationDenied' },
  deniedForever: { icon: <BlockIcon />, color: STATUS_COLORS.red, textKey: 'settings.locationDeniedForever' },
  serviceDisabled: {
    icon: <LocationOffIcon />,
    color: STATUS_COLORS.red,
    textKey: 'settings.locationDisabled',
  },
  unsupported: {
    icon: <HelpOutlineIcon />,
    color: STATUS_COLORS.grey,
    textKey: 'settings.locationUnsupported',
  },
  unknown: { icon: <HelpOutlineIcon />, color: STATUS_COLORS.grey, textKey: 'settings.locationUnknown' },
};

export function LocationCard() {
  const t = useT();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  // Null until the first check has answered; the card then shows the unknown state.
  const [status, setStatus] = useState<LocationStatus | null>(null);
  const [busy, setBusy] = useState(false);
  // The system settings could not be opened here (a browser): the card says where to go instead.
  const [noSettingsPage, setNoSettingsPage] = useState(false);

  // Runs once per mount and only checks, without asking for the permission. The live flag drops an
  // answer that arrives after the card has been unmounted.
  useEffect(() => {
    let live = true;
    void new LocationService().check().then((state) => {
      if (live) setStatus(state.status);
    });
    return () => {
      live = false;
    };
  }, []);

  // Serves both button labels: it asks for the permission or, where it is already granted, checks
  // it again.
  const request = async () => {
    setBusy(true);
    const service = new LocationService();
    const result = await service.request();
    let opened = true;
    // Only a permanent denial leads to the system settings. In every other outcome opened stays
    // true, which also takes away a hint left by an earlier press.
    if (result.status === LocationStatus.deniedForever) opened = await service.openAppSettings();
    // The user may have left during the awaits; then neither the state nor the snack bar is
    // touched.
    if (!stillShown()) return;
    // This is the answer from before the settings were opened, so a permission changed there shows
    // after the next press.
    setStatus(result.status);
    setBusy(false);
    setNoSettingsPage(!opened);
    messenger.showSnackBar(t(STATUS_INFO[result.status].textKey));
  };

  // Before the first answer the button is already usable and reads as "allow"; only unsupported or
  // a running request disables it.
  const shown = status ?? LocationStatus.unknown;
  const info = STATUS_INFO[shown];
  return (
    <SettingsCard
      icon={<LocationOnIcon />}
      title={t('settings.locationPermission')}
      description={t('settings.locationDescription')}
      data-testid="location-card"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <StatusLine icon={info.icon} text={t(info.textKey)} color={info.color} />
        <Button
          variant="contained"
          disabled={busy || shown === LocationStatus.unsupported}
          onClick={() => void request()}
          sx={{ borderRadius: '10px' }}
        >
          {shown === LocationStatus.granted ? t('settings.verifyLocation') : t('settings.locationAllow')}
        </Button>
      </Box>
      {shown === LocationStatus.deniedForever && noSettingsPage && (
        <Box sx={{ mt: 1.5, fontSize: 13, color: 'text.secondary' }}>
          {t('settings.locationSiteSettingsHint')}
        </Box>
      )}
    </SettingsCard>
  );
}
