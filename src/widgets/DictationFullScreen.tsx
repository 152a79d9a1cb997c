// Full-screen dictation: a translucent route in which the user dictates one piece of text and
// hands it back to the field it came from. Four engines: device recognition, the same followed by
// the back end's enhancement, realtime high-precision streaming and recorded high-precision
// upload. Which of them can be chosen follows the company's dictation plan, the seconds left in it
// and whether the device has a recogniser. Recording starts at once in the resolved mode, so the
// user's first tap is normally the stop.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MicIcon from '@mui/icons-material/Mic';
import StopIcon from '@mui/icons-material/Stop';
import type { ApiService } from '../api/ApiService';
import { TenantSettings, VoicePlan } from '../api/records';
import { useLocale, useT, type TFunction } from '../i18n';
import { rootNavigatorKey, useMessenger, useRoute, type Messenger } from '../navigation';
import type { NavigatorController } from '../navigation/NavigatorController';
import { appLifecycle } from '../platform/lifecycle';
import { useAppStates } from '../providers/AppProviders';
import type { AuthProvider } from '../providers/AuthProvider';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { useWatch } from '../providers/useWatch';
import { HighPrecisionBatchSTTService } from '../services/HighPrecisionBatchSTTService';
import { HighPrecisionSTTService, SttError, type SttPlanStatus } from '../services/HighPrecisionSTTService';
import { VoiceService } from '../services/VoiceService';
import { languageCodeOf, localeIdOf } from '../utils/speechLocale';
import { bigMicSx, VOICE_ROUTE_OPTIONS, VoiceScreenFrame } from './voiceScreen';

export const DictationMode = {
  native: 'native',
  nativeAi: 'nativeAi',
  highPrecisionRealtime: 'highPrecisionRealtime',
  highPrecisionBatch: 'highPrecisionBatch',
} as const;
export type DictationMode = (typeof DictationMode)[keyof typeof DictationMode];

const MODES: readonly DictationMode[] = [
  DictationMode.native,
  DictationMode.nativeAi,
  DictationMode.highPrecisionRealtime,
  DictationMode.highPrecisionBatch,
];

const MODE_LABELS: Record<DictationMode, { labelKey: string }> = {
  native: { labelKey: 'dictation.modeNative' },
  nativeAi: { labelKey: 'dictation.modeNativeAi' },
  highPrecisionRealtime: { labelKey: 'dictation.modeHd' },
  highPrecisionBatch: { labelKey: 'dictation.modeBatch' },
};

export const RECORDING_RED = '#DC2626';

/** The big button's colour of each mode when not recording. */
export const MODE_COLORS: Record<DictationMode, string> = {
  native: '#EA580C',
  nativeAi: '#16A34A',
  highPrecisionRealtime: '#D97706',
  highPrecisionBatch: '#7C3AED',
};

const ERROR_TEXTS: Record<SttError, { errorKey: string }> = {
  micPermission: { errorKey: 'stt.errorMicPermission' },
  network: { errorKey: 'stt.errorNetwork' },
  tokenExpired: { errorKey: 'stt.errorTokenExpired' },
  noHours: { errorKey: 'stt.highPrecisionNoHours' },
  unavailable: { errorKey: 'stt.highPrecisionNotAvailable' },
};

const DEVICE_UNAVAILABLE = { errorKey: 'orders.voiceNotAvailable' };

/** What decides which modes can be used. */
export interface Availability {
  deviceAvailable: boolean;
  settings: TenantSettings | null;
  status: SttPlanStatus | null;
}

function planOf(a: Pick<Availability, 'settings'>): VoicePlan {
  return a.settings?.dictation_plan ?? VoicePlan.native;
}

/** The company's high-precision status has at least one second left. */
function hasSeconds(a: Pick<Availability, 'status'>): boolean {
  return a.status !== null && a.status.remainingSeconds >= 1;
}

export function isModeAvailable(mode: DictationMode, a: Availability): boolean {
  const plan = planOf(a);
  switch (mode) {
    case DictationMode.native:
      return a.deviceAvailable;
    case DictationMode.nativeAi:
      return a.deviceAvailable && plan === VoicePlan.nativeAi;
    case DictationMode.highPrecisionRealtime:
      return plan === VoicePlan.highPrecisionRealtime && hasSeconds(a);
    case DictationMode.highPrecisionBatch:
      return plan === VoicePlan.highPrecisionBatch && hasSeconds(a);
  }
}

/**
 * The mode a request ends in: the plan's own mode, which is the only one a plan lets a request
 * keep (a high-precision plan without seconds keeps its mode too, whose start then reports that no
 * time is left); any other request falls back to it. Without settings it is device recognition.
 */
export function resolveMode(
  _requested: DictationMode,
  a: Pick<Availability, 'settings' | 'status'>,
): DictationMode {
  if (a.settings === null) return DictationMode.native;
  switch (planOf(a)) {
    case VoicePlan.nativeAi:
      return DictationMode.nativeAi;
    case VoicePlan.highPrecisionRealtime:
      return DictationMode.highPrecisionRealtime;
    case VoicePlan.highPrecisionBatch:
      return DictationMode.highPrecisionBatch;
    default:
      return DictationMode.native;
  }
}

/** 7 → "00:07", 65 → "01:05", 7500 → "125:00". */
export function formatElapsed(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export type Phase = 'idle' | 'recording' | 'processing';

/** What the screen's state needs from around it; read anew at every use. */
export interface DictationEnv {
  t: TFunction;
  locale: string;
  messenger: Messenger | null;
  /** The route is still on the stack. */
  routeActive: boolean;
  /** Closes the route with the text, or with none. */
  close(result: string | null): void;
}

function log(text: string, e: unknown): void {
  console.debug(text + String(e));
}

/** The state of one dictation screen: its engines, its phase and the text. */
export class DictationState extends ChangeNotifier {
  readonly voice = new VoiceService();
  readonly realtime: HighPrecisionSTTService;
  readonly batch: HighPrecisionBatchSTTService;
  phase: Phase = 'idle';
  mode: DictationMode;
  text = '';
  /** The translation key of the error shown, or null. */
  errorKey: string | null = null;
  elapsed = 0;
  closing = false;
  /** A start is under way (the phase is still idle): no second start begins meanwhile. */
  starting = false;
  settings: TenantSettings | null = null;
  status: SttPlanStatus | null = null;
  deviceAvailable = false;

  #ticker: ReturnType<typeof setInterval> | null = null;
  #gone = false;
  #attached = false;
  #unlisten: (() => void) | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly env: () => DictationEnv,
    mode: DictationMode,
  ) {
    super();
    this.mode = mode;
    this.realtime = new HighPrecisionSTTService(api);
    this.batch = new HighPrecisionBatchSTTService(api);
  }

  /** Still on screen: not disposed and its route not popped. */
  get shown(): boolean {
    return !this.#gone && this.env().routeActive;
  }

  get availability(): Availability {
    return { deviceAvailable: this.deviceAvailable, settings: this.settings, status: this.status };
  }

  /** The modes that can be chosen, in their fixed order. */
  get availableModes(): DictationMode[] {
    const a = this.availability;
    return MODES.filter((m) => isModeAvailable(m, a));
  }

  #changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /** Called once the screen is drawn: listens to the lifecycle, then starts in the resolved mode. */
  async attach(): Promise<void> {
    if (this.#attached) return;
    this.#attached = true;
    this.#unlisten = appLifecycle().onChange((state) => {
      if (state === 'resumed' || this.phase !== 'recording') return;
      if (this.mode === DictationMode.highPrecisionBatch) void this.cancel();
      else void this.stop();
    });
    if (!this.shown) return;
    await this.loadAvailability();
    if (!this.shown) return;
    const resolved = resolveMode(this.mode, this.availability);
    if (resolved !== this.mode) {
      this.mode = resolved;
      const { messenger, t } = this.env();
      messenger?.clearSnackBars();
      messenger?.showSnackBar(t('dictation.quotaFallback'), { durationMs: 3000 });
    }
    await this.startIn(this.mode);
  }

  async loadAvailability(): Promise<void> {
    let device = false;
    try {
      device = await this.voice.initialize();
    } catch {
      device = false;
    }
    let status: SttPlanStatus | null = null;
    try {
      status = await this.realtime.fetchStatus();
    } catch (e) {
      log('Dictation status error: ', e);
    }
    let settings: TenantSettings | null = null;
    try {
      settings = TenantSettings.fromJson(await this.api.getTenantSettings());
    } catch (e) {
      log('Dictation settings error: ', e);
    }
    if (!this.shown) return;
    this.deviceAvailable = device;
    this.status = status;
    this.settings = settings;
    this.#changed();
  }

  #onSttError = (error: SttError): void => {
    if (!this.shown) return;
    this.errorKey = ERROR_TEXTS[error].errorKey;
    this.#changed();
  };

  #onText = (text: string): void => {
    if (!this.shown) return;
    this.text = text;
    this.#changed();
  };

  /** Starts recording in a mode (after opening, from the big button and from a chip). */
  async startIn(mode: DictationMode): Promise<void> {
    if (this.phase !== 'idle' || this.closing || this.starting) return;
    this.starting = true;
    try {
      await this.#start(mode);
    } finally {
      this.starting = false;
      this.#changed();
    }
  }

  async #start(mode: DictationMode): Promise<void> {
    this.mode = mode;
    this.errorKey = null;
    this.text = '';
    this.elapsed = 0;
    this.#changed();
    let ok = false;
    switch (mode) {
      case DictationMode.native:
      case DictationMode.nativeAi:
        try {
          ok = await this.voice.startListening(localeIdOf(this.env().locale), this.#onText);
        } catch (e) {
          // The recogniser said it was there but refused to listen.
          log('Dictation listen error: ', e);
          ok = false;
        }
        if (!ok && this.shown && !this.closing) this.errorKey = DEVICE_UNAVAILABLE.errorKey;
        break;
      case DictationMode.highPrecisionRealtime:
        ok = await this.realtime.start({ onError: this.#onSttError, onText: this.#onText });
        break;
      case DictationMode.highPrecisionBatch:
        ok = await this.batch.start(this.#onSttError);
        break;
    }
    if (!this.shown || this.closing) return;
    if (ok) {
      this.phase = 'recording';
      this.#ticker = setInterval(() => {
        this.elapsed++;
        this.#changed();
      }, 1000);
    } else {
      this.phase = 'idle';
      void this.loadAvailability();
    }
    this.#changed();
  }

  #stopTicker(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  /** Ends the recording and closes with the text (a batch recording without text stays open). */
  async stop(): Promise<void> {
    if (this.phase !== 'recording' || this.closing) return;
    this.closing = true;
    this.#stopTicker();
    const language = languageCodeOf(this.env().locale);
    let result = '';
    switch (this.mode) {
      case DictationMode.highPrecisionBatch:
        this.phase = 'processing';
        this.#changed();
        result = (await this.batch.stop(this.#onSttError)) ?? '';
        break;
      case DictationMode.highPrecisionRealtime:
        this.phase = 'processing';
        this.#changed();
        await this.realtime.stop();
        result = this.realtime.transcript;
        break;
      default:
        await this.voice.stopListening();
        result = this.text;
        if (this.mode === DictationMode.nativeAi && result.trim() !== '') {
          this.phase = 'processing';
          this.#changed();
          try {
            const answer = await this.api.enhanceTranscription({
              language,
              text: result.trim(),
              useCase: 'dictation',
            });
            if (typeof answer.text === 'string' && answer.text.trim() !== '') result = answer.text.trim();
          } catch (e) {
            log('Dictation enhance error: ', e);
          }
        }
    }
    if (!this.shown) return;
    const trimmed = result.trim();
    if (this.mode !== DictationMode.highPrecisionBatch || trimmed !== '') {
      this.env().close(trimmed);
      return;
    }
    // A batch recording that gave no text, or failed: the screen stays for another try, with the
    // error when there was one, and the field keeps its text.
    this.closing = false;
    this.phase = 'idle';
    if (this.errorKey !== null) void this.loadAvailability();
    this.#changed();
  }

  /** Drops the recording and closes with no text (the close button, the app going away). */
  async cancel(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.#stopTicker();
    switch (this.mode) {
      case DictationMode.highPrecisionBatch:
        await this.batch.cancel();
        break;
      case DictationMode.highPrecisionRealtime:
        // The usage report still goes; the text is dropped.
        await this.realtime.stop();
        break;
      default:
        await this.voice.stopListening();
    }
    if (this.shown) this.env().close(null);
  }

  /** The route was popped by other means (system back). */
  markClosing(): void {
    this.closing = true;
    this.#stopTicker();
  }

  override dispose(): void {
    if (this.#gone) return;
    this.#gone = true;
    this.#unlisten?.();
    this.#stopTicker();
    void this.voice.dispose();
    void this.realtime.dispose();
    void this.batch.dispose();
    super.dispose();
  }
}

// ------------------------------------------------------------------------------------------------
// Screen

function BigMicButton({
  color,
  recording,
  processing,
  label,
  onTap,
}: {
  color: string;
  recording: boolean;
  processing: boolean;
  label: string;
  onTap: () => void;
}) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      data-testid="dictation-mic"
      data-recording={recording || undefined}
      onClick={() => {
        if (!processing) onTap();
      }}
      sx={{ ...bigMicSx(color, recording), cursor: processing ? 'default' : 'pointer' }}
    >
      {processing ? (
        <CircularProgress size={40} sx={{ color: '#FFFFFF' }} />
      ) : recording ? (
        <StopIcon sx={{ fontSize: 44 }} />
      ) : (
        <MicIcon sx={{ fontSize: 44 }} />
      )}
    </Box>
  );
}

function ModeSelector({
  modes,
  current,
  enabled,
  label,
  onSelect,
}: {
  modes: DictationMode[];
  current: DictationMode;
  enabled: boolean;
  label: (m: DictationMode) => string;
  onSelect: (m: DictationMode) => void;
}) {
  if (modes.length < 2) return null;
  return (
    <Box
      role="group"
      data-testid="dictation-modes"
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}
    >
      {modes.map((m) => {
        const selected = m === current;
        return (
          <Chip
            key={m}
            size="small"
            label={label(m)}
            aria-pressed={selected}
            disabled={!enabled && !selected}
            onClick={enabled && !selected ? () => onSelect(m) : undefined}
            sx={{
              color: '#FFFFFF',
              bgcolor: selected ? MODE_COLORS[m] : 'rgba(255, 255, 255, 0.12)',
              border: `1px solid ${selected ? MODE_COLORS[m] : 'rgba(255, 255, 255, 0.3)'}`,
              fontWeight: selected ? 700 : 500,
              '&.Mui-disabled': { opacity: 0.5, color: '#FFFFFF' },
            }}
          />
        );
      })}
    </Box>
  );
}

function DictationScreen({ mode }: { mode: DictationMode }) {
  const t = useT();
  const locale = useLocale();
  const states = useAppStates();
  const messenger = useMessenger();
  const route = useRoute();
  const env = useRef<DictationEnv>({
    t,
    locale,
    messenger,
    routeActive: true,
    close: () => undefined,
  });
  env.current = {
    t,
    locale,
    messenger,
    routeActive: route?.isActive ?? true,
    close: (result) => route?.close(result),
  };
  const [state] = useState(() => new DictationState(states.auth.api, () => env.current, mode));
  useWatch(state);

  useEffect(() => {
    let frame = 0;
    const begin = () => void state.attach();
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(begin);
    else setTimeout(begin, 0);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const routeActive = route?.isActive ?? true;
  useEffect(() => {
    if (!routeActive) state.markClosing();
  }, [routeActive, state]);

  const { phase } = state;
  const recording = phase === 'recording';
  const processing = phase === 'processing';
  const label = (m: DictationMode) => t(MODE_LABELS[m].labelKey);
  const color = recording ? RECORDING_RED : MODE_COLORS[state.mode];
  const caption = recording
    ? t('dictation.tapToStop')
    : processing
      ? t('dictation.processing')
      : t('dictation.tapToStart');
  const batchMode = state.mode === DictationMode.highPrecisionBatch;

  return (
    <VoiceScreenFrame
      label={t('dictation.title')}
      closeLabel={t('common.close')}
      closeDisabled={processing}
      onClose={() => void state.cancel()}
      attributes={{ 'data-testid': 'dictation-screen' }}
      caption={caption}
      mic={
        <BigMicButton
          color={color}
          recording={recording}
          processing={processing}
          label={caption}
          onTap={() => (recording ? void state.stop() : void state.startIn(state.mode))}
        />
      }
    >
      <ModeSelector
        modes={state.availableModes}
        current={state.mode}
        enabled={phase === 'idle' && !state.starting}
        label={label}
        onSelect={(m) => void state.startIn(m)}
      />
      {recording && (
        <>
          <Box
            data-testid="dictation-clock"
            sx={{ fontSize: 48, fontWeight: 700, color: RECORDING_RED, fontVariantNumeric: 'tabular-nums' }}
          >
            {formatElapsed(state.elapsed)}
          </Box>
          <Box
            sx={{ fontSize: 15, opacity: 0.85 }}
          >{`${t('dictation.listening')} · ${label(state.mode)}`}</Box>
        </>
      )}
      {processing && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={16} sx={{ color: '#FFFFFF' }} />
          {t('dictation.processing')}
        </Box>
      )}
      {state.errorKey !== null && (
        <Box role="alert" sx={{ color: '#F44336', fontSize: 15 }}>
          {t(state.errorKey)}
        </Box>
      )}
      {state.text !== '' && !batchMode ? (
        <Box data-testid="dictation-text" sx={{ fontSize: 20, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>
          {state.text}
        </Box>
      ) : (
        recording &&
        batchMode && <Box sx={{ fontStyle: 'italic', opacity: 0.8 }}>{t('dictation.batchHint')}</Box>
      )}
    </VoiceScreenFrame>
  );
}

export interface DictationContext {
  /** The session state, for `dictationEnabled`. */
  auth?: Pick<AuthProvider, 'dictationEnabled'> | null;
  /** The navigator to show the dictation on (the root one by default). */
  navigator?: NavigatorController | null;
}

export const DictationFullScreen = {
  /**
   * Shows the dictation over the current screen and answers the trimmed text (possibly ""), or
   * null when the user cancels, leaves with the back button, or dictation is switched off.
   */
  async open(ctx: DictationContext = {}, options: { mode?: DictationMode } = {}): Promise<string | null> {
    if (ctx.auth && !ctx.auth.dictationEnabled) return null;
    const nav = ctx.navigator ?? rootNavigatorKey.current;
    if (!nav) return null;
    const result = await nav.pushTransparent<string | null>(
      <DictationScreen mode={options.mode ?? DictationMode.native} />,
      { name: 'dictation', ...VOICE_ROUTE_OPTIONS },
    );
    return typeof result === 'string' ? result : null;
  },
};
