// The company's speech plans for dictation and the voice assistant, for administrators, with the
// minutes of quota left on the high-precision plans. Read only.
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { TenantSettings, VoicePlan } from '../../api/records';
import { useT } from '../../i18n';
import { useAppStates } from '../../providers/AppProviders';
import { cardLoadState, CardNote, SettingsCard, useCardLoad } from './settingsKit';

/**
 * The colour must be a literal colour value and not a theme path, because the badge also passes it
 * to alpha to make its pale background.
 */
interface PlanLook {
  labelKey: string;
  color: string;
}

/**
 * Typed as a full record over the plans, so a plan added to VoicePlan without a look here fails to
 * compile.
 */
const PLAN_LOOKS: Record<VoicePlan, PlanLook> = {
  [VoicePlan.native]: { labelKey: 'dictation.planNative', color: '#EA580C' },
  [VoicePlan.nativeAi]: { labelKey: 'dictation.planNativeAi', color: '#16A34A' },
  [VoicePlan.highPrecisionBatch]: { labelKey: 'dictation.planHighPrecisionBatch', color: '#7C3AED' },
  [VoicePlan.highPrecisionRealtime]: { labelKey: 'dictation.planHighPrecisionRealtime', color: '#D97706' },
  [VoicePlan.unknown]: { labelKey: 'dictation.planUnknown', color: '#64748B' },
};

/**
 * Decides two things that must agree: whether a plan row shows minutes, and whether the card adds
 * the period those minutes belong to.
 */
const isHighPrecision = (p: VoicePlan) =>
  p === VoicePlan.highPrecisionBatch || p === VoicePlan.highPrecisionRealtime;

/**
 * The kind field tells the two shapes apart. In a plan row, labelKey names the feature (dictation
 * or assistant); the plan's own name is looked up when the row is drawn.
 */
export type UsageRow =
  | { kind: 'plan'; labelKey: string; plan: VoicePlan; remainingSeconds: number }
  | { kind: 'period'; value: string };

/** The rows of the card for these settings, in their order. */
export function sttUsageRows(s: TenantSettings): UsageRow[] {
  // For example, with dictation on a high-precision plan and the assistant switched off, the
  // result is one plan row followed by the period row. With both features off it is empty.
  const rows: UsageRow[] = [];
  if (s.dictation_enabled) {
    rows.push({
      kind: 'plan',
      labelKey: 'stt.dictationPlan',
      plan: s.dictation_plan,
      remainingSeconds: s.dictation_remaining_seconds,
    });
  }
  if (s.assistant_enabled) {
    rows.push({
      kind: 'plan',
      labelKey: 'stt.assistantPlan',
      plan: s.assistant_plan,
      remainingSeconds: s.assistant_remaining_seconds,
    });
  }
  // Tests the rows already added and not the settings, so a high-precision plan of a disabled
  // feature does not bring in the period. This check must therefore come after both pushes.
  if (rows.some((r) => r.kind === 'plan' && isHighPrecision(r.plan))) {
    // One period row serves both features: dictation's start comes first, then the assistant's,
    // then a dash if both are null or undefined.
    rows.push({ kind: 'period', value: s.dictation_period_start ?? s.assistant_period_start ?? '—' });
  }
  return rows;
}

/** Whole minutes of quota left (the remainder dropped). */
export function remainingMinutes(seconds: number): number {
  // 119 seconds give 1 and 59 give 0, so a quota that is nearly used up can read as zero minutes.
  return Math.trunc(seconds / 60);
}

export function SttUsageCard() {
  const t = useT();
  const { auth } = useAppStates();
  // Settings that cannot be read as such are a failed load too.
  const load = useCardLoad(async () => TenantSettings.fromJson(await auth.api.getTenantSettings()));
  const settings = load.data;
  // No settings give no rows, but the body below tells the two cases apart: missing settings show
  // a note, while settings with nothing enabled leave the card with its heading alone.
  const rows = settings ? sttUsageRows(settings) : [];
  const body =
    cardLoadState(load) ??
    (!settings ? (
      <CardNote text={t('common.noData')} />
    ) : rows.length === 0 ? null : (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {rows.map((r, i) =>
          r.kind === 'plan' ? (
            <PlanRow key={i} label={t(r.labelKey)} plan={r.plan} remainingSeconds={r.remainingSeconds} />
          ) : (
            <UsageLine key={i} label={t('stt.usagePeriod')} value={r.value} />
          ),
        )}
      </Box>
    ));

  return (
    <SettingsCard
      icon={<RecordVoiceOverIcon />}
      title={t('stt.usageTitle')}
      description={t('stt.usageDescription')}
      data-testid="stt-usage-card"
    >
      {body}
    </SettingsCard>
  );
}

function PlanRow({
  label,
  plan,
  remainingSeconds,
}: {
  label: string;
  plan: VoicePlan;
  remainingSeconds: number;
}) {
  const t = useT();
  const look = PLAN_LOOKS[plan];
  // 930 seconds on a high-precision plan become a count of 15. For the other plans the seconds are
  // ignored, whatever their value.
  const quota = isHighPrecision(plan)
    ? t('stt.quotaRemaining', { count: remainingMinutes(remainingSeconds) })
    : t('stt.unlimited');
  return (
    // Where the three do not fit on one line, the badge and the quota go under the label, at the end.
    <Box
      data-testid="stt-plan-row"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, fontSize: 14 }}
    >
      <Box sx={{ flex: '1 0 auto' }}>{label}</Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 1,
          ml: 'auto',
          maxWidth: '100%',
        }}
      >
        <Box
          component="span"
          sx={{
            px: 1,
            py: '2px',
            borderRadius: '6px',
            fontSize: 12,
            fontWeight: 600,
            color: look.color,
            bgcolor: alpha(look.color, 0.12),
            whiteSpace: 'nowrap',
          }}
        >
          {t(look.labelKey)}
        </Box>
        <Box sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{quota}</Box>
      </Box>
    </Box>
  );
}

/**
 * The label takes up the free space, which pushes the value to the end of the line.
 */
function UsageLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 14 }}>
      <Box sx={{ flex: 1 }}>{label}</Box>
      <Box sx={{ fontWeight: 600 }}>{value}</Box>
    </Box>
  );
}
