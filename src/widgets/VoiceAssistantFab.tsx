// The voice assistant's floating microphone button, laid over every route by the root. It shows
// while a user is signed in whose company offers the assistant, with the plan's letters, and opens
// the hold-to-talk screen.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import MicIcon from '@mui/icons-material/Mic';
import { VoicePlan } from '../api/records';
import { useT } from '../i18n';
import { bottomBannerInset } from '../components/bottomBannerInset';
import { aboveBottomStrip, FLOATING_BUTTON_MARGIN_PX, useSnackBarPlace } from '../components/floatingButtonRoom';
import { useAuth, useVoiceAssistant } from '../providers/AppProviders';
import { useWatch } from '../providers/useWatch';
import { ASSISTANT_ROUTE, planQuotaColor, VoiceAssistantFullScreen } from './VoiceAssistantFullScreen';

const PLAN_LETTERS: Readonly<Partial<Record<VoicePlan, string>>> = {
  [VoicePlan.native]: 'N',
  [VoicePlan.nativeAi]: 'AI',
  [VoicePlan.highPrecisionBatch]: 'B',
  [VoicePlan.highPrecisionRealtime]: 'R',
};

/** Letters and colour of the plan badge; null for the unknown plan. */
export function planBadge(
  plan: VoicePlan,
  remainingSeconds: number,
): { letters: string; color: string } | null {
  const letters = PLAN_LETTERS[plan];
  return letters === undefined ? null : { letters, color: planQuotaColor(plan, remainingSeconds) };
}

export function VoiceAssistantFab() {
  const t = useT();
  const auth = useAuth();
  const assistant = useVoiceAssistant();
  // Above the bottom banner of the home shell while it shows, so as not to cover its button.
  const banner = useWatch(bottomBannerInset).height;
  const signedIn = auth.isLoggedIn && auth.user !== null;
  const { configLoaded, configLoading, configRetryAt } = assistant;

  // The configuration is asked for after the frame whenever it is neither loaded nor loading: at
  // sign-in, after the assistant dropped the former user's, and again a while after a failure.
  useEffect(() => {
    if (!signedIn || configLoaded || configLoading) return;
    const wait = configRetryAt === null ? 0 : Math.max(0, configRetryAt - Date.now());
    const timer = setTimeout(() => void assistant.loadConfig(), wait);
    return () => clearTimeout(timer);
  }, [signedIn, assistant, configLoaded, configLoading, configRetryAt]);

  const badge = signedIn ? planBadge(assistant.plan, assistant.remainingSeconds) : null;
  const shown = signedIn && assistant.available && badge !== null;
  const snackBars = <SnackBarPlace buttonShown={shown} />;
  if (!shown) return snackBars;

  const open = () => {
    const nav = assistant.navigatorKey.current;
    // Without a navigator nothing opens; an assistant screen already on top is not opened twice.
    if (!nav || nav.top.route?.options.name === ASSISTANT_ROUTE) return;
    void VoiceAssistantFullScreen.open(nav);
  };

  return (
    <>
      {snackBars}
      <Box
        sx={{
          position: 'fixed',
          right: `calc(env(safe-area-inset-right) + ${FLOATING_BUTTON_MARGIN_PX}px)`,
          bottom: aboveBottomStrip(banner, FLOATING_BUTTON_MARGIN_PX),
          zIndex: 1,
        }}
      >
        <Tooltip title={t('assistant.title')}>
          <Fab
            color="primary"
            aria-label={t('assistant.title')}
            data-testid="voice-assistant-fab"
            onClick={open}
          >
            <MicIcon />
          </Fab>
        </Tooltip>
        <Box
          aria-hidden
          data-testid="assistant-fab-badge"
          sx={{
            position: 'absolute',
            top: -4,
            right: -4,
            px: '5px',
            py: '1px',
            borderRadius: '6px',
            border: '1px solid #FFFFFF',
            bgcolor: badge.color,
            color: '#FFFFFF',
            fontSize: 10,
            fontWeight: 700,
            lineHeight: 1.4,
            pointerEvents: 'none',
          }}
        >
          {badge.letters}
        </Box>
      </Box>
    </>
  );
}

/** Tells the snack bars where to sit: beside the floating button while it shows (see snackbarHost). */
function SnackBarPlace({ buttonShown }: { buttonShown: boolean }) {
  const place = useSnackBarPlace(buttonShown);
  return (
    <GlobalStyles
      styles={{ ':root': { '--snack-bar-bottom': place.bottom, '--snack-bar-right': place.right } }}
    />
  );
}
