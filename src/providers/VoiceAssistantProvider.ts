// The voice assistant's shared state. For now it loads the assistant's configuration (whether the
// back end offers it and on which plan) and stays idle.
import { apiClient } from '../api/ApiClient';
import { ApiService } from '../api/ApiService';
import { parseVoicePlan, VoicePlan } from '../api/records';
import type { GlobalKey, Messenger } from '../navigation/keys';
import type { NavigatorController } from '../navigation/NavigatorController';
import { VoiceService } from '../services/VoiceService';
import { ChangeNotifier } from './ChangeNotifier';

export const VoiceAssistantStatus = {
  idle: 'idle',
  listening: 'listening',
  processing: 'processing',
  done: 'done',
  error: 'error',
} as const;
export type VoiceAssistantStatus = (typeof VoiceAssistantStatus)[keyof typeof VoiceAssistantStatus];

export class VoiceAssistantProvider extends ChangeNotifier {
  readonly api: ApiService;
  readonly voice = new VoiceService();

  configLoaded = false;
  configLoading = false;
  available = false;
  plan: VoicePlan = VoicePlan.unknown;
  remainingSeconds = 0;
  status: VoiceAssistantStatus = VoiceAssistantStatus.idle;
  transcript = '';
  reply = '';
  languageCode = 'es';
  resultItems: Record<string, unknown>[] = [];

  constructor(
    readonly messengerKey: GlobalKey<Messenger>,
    readonly navigatorKey: GlobalKey<NavigatorController>,
    api?: ApiService,
  ) {
    super();
    this.api = api ?? new ApiService(apiClient);
  }

  /** Fetches the configuration once; a running or finished fetch makes this return at once. */
  async loadConfig(): Promise<void> {
    if (this.configLoaded || this.configLoading) return;
    this.configLoading = true;
    try {
      const config = await this.api.getAssistantConfig();
      const available = config['available'];
      if (available !== undefined && available !== null && typeof available !== 'boolean') {
        throw new Error('"available" is not a boolean');
      }
      this.available = available === true;
      const plan = config['assistant_plan'];
      if (plan !== undefined && plan !== null && typeof plan !== 'string') {
        throw new Error('"assistant_plan" is not a text');
      }
      this.plan = parseVoicePlan(plan);
      const seconds = config['remaining_seconds'];
      if (seconds !== undefined && seconds !== null && typeof seconds !== 'number') {
        throw new Error('"remaining_seconds" is not a number');
      }
      this.remainingSeconds =
        typeof seconds === 'number' && Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
      this.configLoaded = true;
    } catch (e) {
      console.debug('VoiceAssistant config error: ' + String(e));
    } finally {
      this.configLoading = false;
      this.notifyListeners();
    }
  }

  /** Back to idle with the last question cleared. */
  reset(): void {
    this.status = VoiceAssistantStatus.idle;
    this.transcript = '';
    this.reply = '';
    this.resultItems = [];
    this.notifyListeners();
  }

  override dispose(): void {
    this.voice.dispose();
    super.dispose();
  }
}
