// The tracking-plan card: the company's GPS tracking plan and how often the position is reported
// while a service runs. No controls; it follows the session's tenant settings.
import Box from '@mui/material/Box';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import { useT } from '../../i18n';
import { trackingIntervalFor } from '../../services/TrackingService';
import { Pill, SettingsCard, STATUS_COLORS } from './settingsKit';

export interface TrackingPlanInfo {
  labelKey: string;
  descriptionKey: string;
  /** Tracking runs on this plan. */
  active: boolean;
  /** The reporting interval shown, in minutes. */
  minutes: number;
}

/** The label and description of a plan (compared exactly); any other plan is no plan. */
function planTexts(plan: string): Pick<TrackingPlanInfo, 'labelKey' | 'descriptionKey'> {
  switch (plan) {
    case 'basic':
      return { labelKey: 'settings.trackingPlanBasic', descriptionKey: 'settings.trackingPlanBasicDesc' };
    case 'pro':
      return { labelKey: 'settings.trackingPlanPro', descriptionKey: 'settings.trackingPlanProDesc' };
    case 'pro_plus':
      return { labelKey: 'settings.trackingPlanProPlus', descriptionKey: 'settings.trackingPlanProPlusDesc' };
    default:
      return { labelKey: 'settings.trackingPlanNone', descriptionKey: 'settings.trackingPlanNoneDesc' };
  }
}

/**
 * What the card shows for a plan and the tenant's interval: the tracker's own interval for the
 * plan when it tracks, else the tenant's interval as it stands.
 */
export function trackingPlanInfo(plan: string, intervalMinutes: number): TrackingPlanInfo {
  const interval = trackingIntervalFor(plan, intervalMinutes);
  return { ...planTexts(plan), active: interval !== null, minutes: interval ?? intervalMinutes };
}

export function TrackingPlanCard({ plan, intervalMinutes }: { plan: string; intervalMinutes: number }) {
  const t = useT();
  const info = trackingPlanInfo(plan, intervalMinutes);
  return (
    <SettingsCard
      icon={<GpsFixedIcon />}
      title={t('settings.trackingTitle')}
      description={t('settings.trackingDescription')}
      data-testid="tracking-card"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box sx={{ flex: 1, fontSize: 14, fontWeight: 500 }}>{t('settings.trackingPlan')}</Box>
        <Pill text={t(info.labelKey)} color={info.active ? STATUS_COLORS.green : STATUS_COLORS.grey} />
      </Box>
      <Box sx={{ fontSize: 13, color: 'text.secondary' }}>
        {t(info.descriptionKey, { count: info.minutes })}
      </Box>
      {info.active && (
        <Box
          sx={{
            mt: 1,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.5,
            fontSize: 12,
            fontStyle: 'italic',
            color: 'text.secondary',
          }}
        >
          <span>{t('settings.trackingActiveOnlyNote')}</span>
          <span>{t('settings.trackingPlatformNote')}</span>
        </Box>
      )}
    </SettingsCard>
  );
}
