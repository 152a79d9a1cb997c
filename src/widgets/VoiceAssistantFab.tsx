// The voice assistant's floating microphone button, laid over every route by the root.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import { green, grey, orange } from '@mui/material/colors';
import MicIcon from '@mui/icons-material/Mic';
import { VoicePlan } from '../api/records';
import { useT } from '../i18n';
import { useAuth, useVoiceAssistant } from '../providers/AppProviders';

/** Letters and colour of the plan badge; null for the unknown plan. */
export function planBadge(
  plan: VoicePlan,
  remainingSeconds: number,
): { letters: string; color: string } | null {
  const spent = remainingSeconds <= 0;
  switch (plan) {
    case VoicePlan.native:
      return { letters: 'N', color: orange[500] };
    case VoicePlan.nativeAi:
      return { letters: 'AI', color: green[500] };
    case VoicePlan.highPrecisionBatch:
      return { letters: 'B', color: spent ? grey[500] : '#7C3AED' };
    case VoicePlan.highPrecisionRealtime:
      return { letters: 'R', color: spent ? grey[500] : '#D97706' };
    default:
      return null;
  }
}

export function VoiceAssistantFab() {
  const t = useT();
  const auth = useAuth();
  const assistant = useVoiceAssistant();
  const signedIn = auth.isLoggedIn && auth.user !== null;
  const userKey = signedIn ? auth.user!.username + '@' + auth.user!.subdomain : null;
  // One load per signed-in user: a failed load is not retried on every redraw (it would ask the
  // back end again and again); the next sign-in tries again.
  const askedFor = useRef<string | null>(null);

  useEffect(() => {
    if (userKey === null) {
      askedFor.current = null;
      return;
    }
    if (assistant.configLoaded || assistant.configLoading) return;
    if (askedFor.current === userKey) return;
    askedFor.current = userKey;
    void assistant.loadConfig();
  }, [userKey, assistant, assistant.configLoaded, assistant.configLoading]);

  if (!signedIn) return null;
  const badge = planBadge(assistant.plan, assistant.remainingSeconds);
  if (!assistant.available || badge === null) return null;

  return (
    <Box
      sx={{
        position: 'fixed',
        right: 'calc(env(safe-area-inset-right) + 16px)',
        bottom: 'calc(env(safe-area-inset-bottom) + 16px)',
        zIndex: 1,
      }}
    >
      <Tooltip title={t('assistant.title')}>
        <Fab
          color="primary"
          aria-label={t('assistant.title')}
          data-testid="voice-assistant-fab"
          onClick={() => assistant.messengerKey.current?.showSnackBar(t('common.comingSoon'))}
        >
          <MicIcon />
        </Fab>
      </Tooltip>
      <Box
        aria-hidden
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
  );
}
