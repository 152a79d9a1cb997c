// The small round microphone of the company's high-precision plan, placed beside a multi-line text
// field: shown only for companies on its plan, it tells whether seconds are left and opens the
// dictation in its own mode, appending what was dictated to the field. The realtime and the batch
// button are one design (this file) with the differences of `VARIANTS`.
import { useEffect, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import MicIcon from '@mui/icons-material/Mic';
import type { ApiService } from '../api/ApiService';
import { useT } from '../i18n';
import { useNavigator, useStillShown } from '../navigation';
import { useAuth } from '../providers/AppProviders';
import { HighPrecisionBatchSTTService } from '../services/HighPrecisionBatchSTTService';
import { HighPrecisionSTTService, type SttPlanStatus } from '../services/HighPrecisionSTTService';
import { caretToEnd, dictationPrefix } from '../utils/dictation';
import { DictationFullScreen, DictationMode, MODE_COLORS } from './DictationFullScreen';

interface StatusSource {
  fetchStatus(): Promise<SttPlanStatus>;
  dispose(): Promise<void>;
}

interface Variant {
  badge: string;
  badgePx: number;
  tooltipKey: string;
  mode: DictationMode;
  plan: (s: SttPlanStatus) => boolean;
  service: (api: ApiService) => StatusSource;
}

export const VARIANTS: Record<'realtime' | 'batch', Variant> = {
  realtime: {
    badge: 'HD',
    badgePx: 8,
    tooltipKey: 'stt.highPrecisionStart',
    mode: DictationMode.highPrecisionRealtime,
    plan: (s) => s.supportsRealtime,
    service: (api) => new HighPrecisionSTTService(api),
  },
  batch: {
    badge: 'BATCH',
    badgePx: 7,
    tooltipKey: 'stt.highPrecisionBatchStart',
    mode: DictationMode.highPrecisionBatch,
    plan: (s) => s.supportsBatch,
    service: (api) => new HighPrecisionBatchSTTService(api),
  },
};

export interface HighPrecisionMicButtonProps {
  /** The field's text. */
  value: string;
  /** Sets the field's text (the field's own change handler). */
  onValueChange: (text: string) => void;
  /** The field, for the caret. */
  inputRef?: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  /** Told the new text after a dictation was appended. */
  onChanged?: ((text: string) => void) | null;
  /** False keeps the button visible but inactive. */
  enabled?: boolean;
  /** The smaller size. */
  compact?: boolean;
}

export function SpeechPlanMicButton({
  variant,
  value,
  onValueChange,
  inputRef,
  onChanged,
  enabled = true,
  compact = false,
}: HighPrecisionMicButtonProps & { variant: Variant }) {
  const t = useT();
  const auth = useAuth();
  const nav = useNavigator();
  const theme = useTheme();
  const stillShown = useStillShown();
  const [service] = useState(() => variant.service(auth.api));
  const [status, setStatus] = useState<SttPlanStatus | null>(null);
  const [loading, setLoading] = useState(true);

  const loadStatus = async () => {
    let s: SttPlanStatus | null = null;
    try {
      s = await service.fetchStatus();
    } catch (e) {
      console.debug('HighPrecisionMicButton status error: ' + String(e));
    }
    if (!stillShown()) return;
    setStatus(s);
    setLoading(false);
  };

  useEffect(() => {
    void loadStatus();
    return () => void service.dispose();
    // The status is read when the button appears and after each dictation only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [service]);

  if (!auth.dictationEnabled || loading || !status || !status.available || !variant.plan(status)) return null;

  const hasSeconds = status.remainingSeconds >= 1;
  const disabled = !enabled || !hasSeconds;
  const size = compact ? 40 : 48;
  const tooltip = t(hasSeconds ? variant.tooltipKey : 'stt.highPrecisionNoHours');
  const disabledColor = theme.palette.action.disabled;
  // The colour of the dictation mode the button opens.
  const color = MODE_COLORS[variant.mode];

  const tap = async () => {
    const prefix = dictationPrefix(value);
    const result = await DictationFullScreen.open({ auth, navigator: nav }, { mode: variant.mode });
    if (!stillShown()) return;
    void loadStatus();
    if (!result) return;
    const text = prefix + result;
    onValueChange(text);
    caretToEnd(inputRef?.current);
    onChanged?.(text);
  };

  return (
    <Tooltip title={tooltip}>
      <Box
        component="span"
        data-testid={`hp-mic-${variant.badge.toLowerCase()}`}
        sx={{ position: 'relative', display: 'inline-flex', flex: 'none', width: size, height: size }}
      >
        <IconButton
          aria-label={tooltip}
          disabled={disabled}
          onClick={() => void tap()}
          sx={{
            width: size,
            height: size,
            border: `1.5px solid ${color}`,
            bgcolor: alpha(color, 0.12),
            color,
            '&:hover': { bgcolor: alpha(color, 0.2) },
            '&.Mui-disabled': { color: disabledColor, bgcolor: alpha(color, 0.12) },
          }}
        >
          <MicIcon sx={{ fontSize: compact ? 20 : 24 }} />
        </IconButton>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: -4,
            right: -6,
            px: '3px',
            borderRadius: '4px',
            bgcolor: hasSeconds ? color : disabledColor,
            color: '#FFFFFF',
            fontSize: variant.badgePx,
            fontWeight: 700,
            lineHeight: 1.5,
            pointerEvents: 'none',
          }}
        >
          {variant.badge}
        </Box>
      </Box>
    </Tooltip>
  );
}

/** The button of the realtime plan ("high_precision_realtime"). */
export function HighPrecisionMicButton(props: HighPrecisionMicButtonProps) {
  return <SpeechPlanMicButton variant={VARIANTS.realtime} {...props} />;
}
