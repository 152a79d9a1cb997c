// The voice assistant's hold-to-talk screen: a translucent route over whatever is showing. Holding
// the big microphone begins a question, letting go sends it; the screen shows what was heard, the
// reply, and the items an answer listed. Closing the screen (its button, the back button, or an
// action that opens a page) cancels a question being held and otherwise resets the assistant.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { green, grey, orange, red } from '@mui/material/colors';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import type { JsonObject } from '../api/ApiService';
import { VoicePlan } from '../api/records';
import { useLocale, useT } from '../i18n';
import { useNavigator, useRoute } from '../navigation';
import type { NavigatorController } from '../navigation/NavigatorController';
import { useConnectivity, useVoiceAssistant } from '../providers/AppProviders';
import { VoiceAssistantStatus, type VoiceAssistantProvider } from '../providers/VoiceAssistantProvider';
import { formatFirebirdId, stripRtf } from '../utils/format';
import { languageCodeOf } from '../utils/speechLocale';
import { textOf } from '../utils/workOrders';
import { useLongPress } from './useLongPress';
import { bigMicSx, rgba, VOICE_ROUTE_OPTIONS, VoiceScreenFrame } from './voiceScreen';

/** The route name of the screen. */
export const ASSISTANT_ROUTE = 'voice-assistant';

const ACCENT = '#F97316';
const DISABLED_GREY = '#616161';
const LISTENING_ORANGE = '#FB923C';
const OFFLINE_ORANGE = orange.A200;
const ERROR_RED = red.A200;
const FADED = 'rgba(255, 255, 255, 0.7)';

/**
 * Partial on purpose of lookup: a plan without an entry, such as the unknown one, yields
 * undefined, and the readers fall back to grey.
 */
const PLAN_COLORS: Readonly<Partial<Record<VoicePlan, string>>> = {
  [VoicePlan.native]: orange[500],
  [VoicePlan.nativeAi]: green[500],
  [VoicePlan.highPrecisionBatch]: '#7C3AED',
  [VoicePlan.highPrecisionRealtime]: '#D97706',
};

/**
 * These are translation keys, not texts; a plan without an entry is named by the
 * `dictation.planUnknown` key.
 */
const PLAN_NAME_KEYS: Readonly<Partial<Record<VoicePlan, string>>> = {
  [VoicePlan.native]: 'dictation.planNative',
  [VoicePlan.nativeAi]: 'dictation.planNativeAi',
  [VoicePlan.highPrecisionBatch]: 'dictation.planHighPrecisionBatch',
  [VoicePlan.highPrecisionRealtime]: 'dictation.planHighPrecisionRealtime',
};

/** The plans that count seconds against a monthly allowance. */
function isMetered(plan: VoicePlan): boolean {
  // Both the greying of the dot and the choice between minutes and "unlimited" hang on this test,
  // so a plan left out here shows as unlimited whatever its seconds are.
  return plan === VoicePlan.highPrecisionBatch || plan === VoicePlan.highPrecisionRealtime;
}

/**
 * The colour of an assistant plan where the seconds left show: grey for a plan that counts seconds
 * and has none left, and for a plan this version does not know.
 */
export function planQuotaColor(plan: VoicePlan, remainingSeconds: number): string {
  // Must come before the colour lookup, since a metered plan has a colour of its own that would
  // otherwise be returned. Plans that are not metered skip this, so `nativeAi` with -10 seconds
  // stays green.
  if (isMetered(plan) && remainingSeconds <= 0) return grey[500];
  return PLAN_COLORS[plan] ?? grey[500];
}

/** Name, colour and quota text of the plan pill. */
export function planPill(
  plan: VoicePlan,
  remainingSeconds: number,
): { nameKey: string; color: string; dotColor: string; minutes: number | null } {
  // The pill keeps the plan's own colour when the allowance is used up; only the dot turns grey.
  // The dot looks at seconds and the text at whole minutes, so 59 seconds left shows 0 minutes
  // beside a dot that is still coloured. Null minutes mean that there is no allowance to show,
  // which is different from 0.
  return {
    nameKey: PLAN_NAME_KEYS[plan] ?? 'dictation.planUnknown',
    color: PLAN_COLORS[plan] ?? grey[500],
    dotColor: planQuotaColor(plan, remainingSeconds),
    // Whole minutes, truncated toward zero; never "-0".
    minutes: isMetered(plan) ? Math.trunc(remainingSeconds / 60) || 0 : null,
  };
}

/**
 * Keeps no listening state of its own: `listening` and `enabled` come from the screen, and a
 * recognised hold or its end is only reported back through the two callbacks.
 */
function MicButton({
  listening,
  enabled,
  label,
  onPressStart,
  onPressEnd,
}: {
  listening: boolean;
  enabled: boolean;
  label: string;
  onPressStart: () => void;
  onPressEnd: () => void;
}) {
  // A disabled button begins nothing, but a press already under way still ends (so that a
  // question held while the connection drops is sent, not left listening).
  const press = useLongPress(
    () => undefined,
    () => {
      if (enabled) onPressStart();
    },
    onPressEnd,
  );
  // The button is marked with `aria-disabled` rather than the native attribute, because browsers
  // may withhold pointer events from a disabled button and the end of a running press would be
  // lost. The touch and selection styles keep a long hold from turning into a scroll, a text
  // selection or the system's callout menu.
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      aria-disabled={!enabled || undefined}
      data-testid="assistant-mic"
      data-listening={listening || undefined}
      {...press}
      sx={{
        ...bigMicSx(enabled ? ACCENT : DISABLED_GREY, listening),
        cursor: enabled ? 'pointer' : 'default',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {listening ? <MicIcon sx={{ fontSize: 44 }} /> : <MicNoneIcon sx={{ fontSize: 44 }} />}
    </Box>
  );
}

/**
 * Draws nothing in the other states: when idle the caption under the microphone is enough, and
 * after an answer or an error the reply itself tells the outcome.
 */
function StatusText({ status }: { status: VoiceAssistantStatus }) {
  const t = useT();
  if (status === VoiceAssistantStatus.listening) {
    return (
      <Box role="status" sx={{ color: LISTENING_ORANGE, fontSize: 16 }}>
        {t('assistant.listening')}
      </Box>
    );
  }
  if (status === VoiceAssistantStatus.processing) {
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <CircularProgress size={16} sx={{ color: LISTENING_ORANGE }} />
        {t('assistant.processing')}
      </Box>
    );
  }
  return null;
}

function PlanBadge({ assistant }: { assistant: VoiceAssistantProvider }) {
  const t = useT();
  const pill = planPill(assistant.plan, assistant.remainingSeconds);
  // Compared with null, not tested for truth, because 0 minutes is a real quota and must not read
  // as unlimited.
  const quota =
    pill.minutes === null ? t('assistant.unlimited') : t('assistant.quotaRemaining', { count: pill.minutes });
  return (
    <Box
      data-testid="assistant-plan"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        border: `1px solid ${pill.color}`,
        bgcolor: rgba(pill.color, 0.15),
        fontSize: 13,
      }}
    >
      <Box
        data-testid="assistant-plan-dot"
        data-color={pill.dotColor}
        sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: pill.dotColor }}
      />
      <Box component="span" sx={{ color: pill.color, fontWeight: 600 }}>
        {t(pill.nameKey)}
      </Box>
      <Box component="span" sx={{ color: FADED }}>{`· ${quota}`}</Box>
    </Box>
  );
}

/** The heading, description and client-and-vessel line of a listed item. */
export function resultItemTexts(item: JsonObject): { heading: string; description: string; line: string } {
  // The id comes first; failing that, the first of title, number and name that is present. Present
  // means neither null nor undefined, so a number of 0 counts, and an empty title also ends the
  // search without trying the name. With `{ firebird_id: null, number: 7 }` the heading is "7".
  let heading = formatFirebirdId(item.firebird_id);
  if (heading === '') {
    const named = ['title', 'number', 'name'].find((k) => item[k] !== undefined && item[k] !== null);
    heading = named ? textOf(item[named]) : '';
  }
  // A description that is not a string is passed on as null, so an item lacking one ends up with
  // an empty text, which the card leaves out.
  const description = stripRtf(typeof item.description === 'string' ? item.description : null);
  // Blank parts are dropped before joining, so a client without a vessel gives "Ana" and not "Ana
  // · ". Values that are not strings count as blank.
  const line = [item.client_name, item.vessel_name]
    .map((v) => (typeof v === 'string' ? v.trim() : ''))
    .filter((v) => v !== '')
    .join(' · ');
  return { heading, description, line };
}

function ResultItemCard({ item, nav }: { item: JsonObject; nav: NavigatorController }) {
  const { heading, description, line } = resultItemTexts(item);
  // Just a non-empty string id makes the card open something. With a numeric, missing or empty id,
  // `open` stays undefined, and the card gets no button role, tab stop or handlers.
  const id = typeof item.id === 'string' ? item.id : null;
  const open = id
    ? () => {
        // Popping comes first, as the other order would remove the order page just pushed. It also
        // takes the assistant's own route off the stack, which triggers the screen's pop handler
        // and so resets the provider; nothing needs resetting here.
        nav.popUntilFirst();
        void nav.pushNamed('work-order', { workOrderId: id });
      }
    : undefined;
  return (
    <Box
      data-testid="assistant-result"
      role={open ? 'button' : undefined}
      tabIndex={open ? 0 : undefined}
      onClick={open}
      onKeyDown={
        open
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                // The card is not a native button, so Enter and Space are handled by hand; without
                // this, Space would also scroll the page.
                e.preventDefault();
                open();
              }
            }
          : undefined
      }
      sx={{
        width: '100%',
        textAlign: 'left',
        bgcolor: 'rgba(255, 255, 255, 0.08)',
        borderRadius: 2,
        px: 2,
        py: 1.5,
        cursor: open ? 'pointer' : 'default',
      }}
    >
      {heading !== '' && <Box sx={{ fontWeight: 600 }}>{heading}</Box>}
      {description !== '' && (
        <Box
          sx={{
            fontSize: 14,
            opacity: 0.9,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {description}
        </Box>
      )}
      {line !== '' && <Box sx={{ fontSize: 12, color: FADED }}>{line}</Box>}
    </Box>
  );
}

/**
 * Keyed by position because an item may have no id; the cards hold no state that could end up with
 * the wrong item.
 */
function ResultItems({ items, nav }: { items: JsonObject[]; nav: NavigatorController }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: '100%', maxWidth: 480 }}>
      {items.map((item, i) => (
        <ResultItemCard key={i} item={item} nav={nav} />
      ))}
    </Box>
  );
}

/** What a pop of the screen does: a question being held is cancelled, anything else is reset. */
function onPopped(assistant: VoiceAssistantProvider): void {
  // While processing this takes the reset branch, which does not call off the query: an answer
  // that arrives later still moves the provider to done and is spoken. The close button behaves
  // differently, as it cancels in that state too.
  if (assistant.status === VoiceAssistantStatus.listening) void assistant.cancel();
  else assistant.reset();
}

/**
 * The question, reply, items and status all live in the provider; the screen only reads them and
 * passes presses on. Its one piece of local state is the flag that keeps the pop handler from
 * running twice.
 */
function VoiceAssistantScreen() {
  const t = useT();
  const locale = useLocale();
  const assistant = useVoiceAssistant();
  const online = useConnectivity().isOnline;
  const nav = useNavigator();
  const route = useRoute();
  // Without a surrounding route the screen counts as active, so the pop handler is left to the
  // unmount.
  const routeActive = route?.isActive ?? true;

  // Every pop of the route runs the pop handler once, whoever popped it; so does an unmount
  // without a pop (the navigator itself going away).
  const popped = useRef(false);
  // Reacts to the route turning inactive, without waiting for the screen to unmount. The flag is
  // set before the handler runs, so the cleanup below finds the work done and does not cancel or
  // reset again.
  useEffect(() => {
    if (routeActive || popped.current) return;
    popped.current = true;
    onPopped(assistant);
  }, [routeActive, assistant]);
  // The effect itself does nothing; it exists for its cleanup, which covers an unmount with no pop
  // seen before it.
  useEffect(
    () => () => {
      if (popped.current) return;
      popped.current = true;
      onPopped(assistant);
    },
    [assistant],
  );

  const { status } = assistant;
  const listening = status === VoiceAssistantStatus.listening;
  const processing = status === VoiceAssistantStatus.processing;
  // Listening does not disable the button, since it has to stay live for the release. Being
  // offline or waiting for an answer does, so no second question can begin over the first.
  const enabled = online && !processing;

  // The status is read from the provider at the time of the click, not from the render. Cancelling
  // is awaited before the route closes, so by the time the pop handler runs the question has
  // already been called off and the handler normally just resets once more.
  const close = async () => {
    if (
      assistant.status === VoiceAssistantStatus.listening ||
      assistant.status === VoiceAssistantStatus.processing
    ) {
      await assistant.cancel();
    } else {
      assistant.reset();
    }
    // Checked after the wait because the route may have been popped meanwhile, for example by the
    // back button, and must not be closed a second time.
    if (route?.isActive ?? true) route?.close();
  };

  // Serves as both the visible caption and the microphone's accessible label, so the two cannot
  // differ.
  const hint = listening ? t('assistant.releaseToSend') : t('assistant.holdToTalk');
  // The status is checked as well as the text, so a reply the provider may still hold does not
  // show while a new question is being held or processed.
  const showReply =
    assistant.reply !== '' && (status === VoiceAssistantStatus.done || status === VoiceAssistantStatus.error);

  // The offline notice takes the place of the status text, even if a hold is still running when
  // the connection drops. The result cards need the done status, so an error shows its reply but
  // no cards.
  return (
    <VoiceScreenFrame
      label={t('assistant.title')}
      closeLabel={t('common.close')}
      onClose={() => void close()}
      attributes={{ 'data-testid': 'assistant-screen', 'data-status': status }}
      caption={hint}
      captionColor={FADED}
      mic={
        <MicButton
          listening={listening}
          enabled={enabled}
          label={hint}
          onPressStart={() => {
            // Asks the provider again, since `enabled` dates from the last render and may lag
            // behind it.
            if (assistant.status !== VoiceAssistantStatus.processing) {
              void assistant.startListening(languageCodeOf(locale));
            }
          }}
          onPressEnd={() => {
            // Only a question still being listened to is sent. A hold that began nothing, or whose
            // recognition was already over or cancelled, ends here without a query.
            if (assistant.status === VoiceAssistantStatus.listening) void assistant.submit();
          }}
        />
      }
    >
      {assistant.configLoaded && <PlanBadge assistant={assistant} />}
      {online ? (
        <StatusText status={status} />
      ) : (
        <Box role="status" sx={{ color: OFFLINE_ORANGE, textAlign: 'center' }}>
          {t('assistant.offlineMode')}
        </Box>
      )}
      {assistant.transcript !== '' && (
        <Box>
          <Box sx={{ fontSize: 13, color: FADED }}>{t('assistant.youSaid')}</Box>
          <Box data-testid="assistant-transcript" sx={{ fontSize: 18, fontStyle: 'italic' }}>
            {assistant.transcript}
          </Box>
        </Box>
      )}
      {showReply && (
        <Box
          data-testid="assistant-reply"
          role={status === VoiceAssistantStatus.error ? 'alert' : undefined}
          sx={{
            fontSize: 17,
            whiteSpace: 'pre-wrap',
            color: status === VoiceAssistantStatus.error ? ERROR_RED : '#FFFFFF',
          }}
        >
          {assistant.reply}
        </Box>
      )}
      {status === VoiceAssistantStatus.done && assistant.resultItems.length > 0 && (
        <ResultItems items={assistant.resultItems} nav={nav} />
      )}
    </VoiceScreenFrame>
  );
}

export const VoiceAssistantFullScreen = {
  /** Shows the assistant's screen over the navigator's routes; settles when it is closed. */
  async open(nav: NavigatorController): Promise<void> {
    // The route name is what the floating button compares with the top of the stack to avoid
    // opening the screen twice, so it must stay the exported constant. The shared options are
    // spread after it and would override a name if they held one.
    await nav.pushTransparent(<VoiceAssistantScreen />, {
      name: ASSISTANT_ROUTE,
      ...VOICE_ROUTE_OPTIONS,
    });
  },
};
