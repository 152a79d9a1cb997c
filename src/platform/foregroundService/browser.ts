import type {
  ForegroundService,
  ForegroundServiceOptions,
  NotificationPermissionState,
  ServiceResult,
  TaskHandler,
  TaskStore,
} from './index';
import { preferences } from '../preferences';

// The browser has no foreground service: the task runs in the page, its repeat event is a timer of
// the page, and both end with the page (nothing runs once it is closed, nothing restarts on boot).
// The persistent notification is a notification of the service worker, shown when the user allows
// notifications. A browser has no battery-optimisation setting to ask about: it reports the app as
// exempt, so nothing is ever asked.

const STORE_PREFIX = 'foreground_task.';

/** The task store: the app's preferences under a prefix of its own. */
const browserTaskStore: TaskStore = {
  getString: (key) => preferences().getString(STORE_PREFIX + key),
  setString: (key, value) => preferences().setString(STORE_PREFIX + key, value),
  remove: (key) => preferences().remove(STORE_PREFIX + key),
};

function notificationState(): NotificationPermissionState {
  if (typeof Notification === 'undefined') return 'denied';
  const p = Notification.permission;
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'notDetermined';
}

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

export class BrowserForegroundService implements ForegroundService {
  readonly taskStore: TaskStore = browserTaskStore;
  #options: ForegroundServiceOptions | null = null;
  #entryPoint: (() => void) | null = null;
  #handler: TaskHandler | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #running = false;

  init(options: ForegroundServiceOptions): void {
    this.#options = { ...options };
  }

  async isRunning(): Promise<boolean> {
    return this.#running;
  }

  async start(entryPoint: () => void): Promise<ServiceResult> {
    if (this.#running) return { ok: false, error: new Error('The service is already running') };
    if (!this.#options) return { ok: false, error: new Error('The service has no options') };
    this.#entryPoint = entryPoint;
    this.#running = true;
    this.#launch(this.#options);
    void this.#showNotification(this.#options);
    return { ok: true };
  }

  async restart(): Promise<ServiceResult> {
    if (!this.#running || !this.#options)
      return { ok: false, error: new Error('The service is not running') };
    await this.#end();
    this.#launch(this.#options);
    return { ok: true };
  }

  async stop(): Promise<ServiceResult> {
    if (!this.#running) return { ok: false, error: new Error('The service is not running') };
    this.#running = false;
    const channel = this.#options?.channelId;
    await this.#end();
    if (channel) void this.#closeNotification(channel);
    return { ok: true };
  }

  setTaskHandler(handler: TaskHandler): void {
    this.#handler = handler;
  }

  async checkNotificationPermission() {
    return notificationState();
  }

  async requestNotificationPermission() {
    if (typeof Notification === 'undefined') return 'denied' as const;
    await Notification.requestPermission();
    return notificationState();
  }

  async isIgnoringBatteryOptimizations() {
    return true;
  }

  async requestIgnoreBatteryOptimization() {
    return true;
  }

  /** Runs the entry point (which registers the handler), the start event and the repeat timer. */
  #launch(options: ForegroundServiceOptions): void {
    this.#handler = null;
    this.#entryPoint?.();
    const handler = this.#handler as TaskHandler | null;
    if (!handler) return;
    this.#timer = setInterval(() => handler.onRepeatEvent(), Math.max(1000, options.repeatIntervalMs));
    // The start event runs on its own, as it would in the task; the service runs from now on.
    void Promise.resolve()
      .then(() => handler.onStart())
      .catch((e: unknown) => console.debug('ForegroundService.onStart error: ' + String(e)));
  }

  async #end(): Promise<void> {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    const handler = this.#handler;
    this.#handler = null;
    try {
      await handler?.onDestroy();
    } catch (e) {
      console.debug('ForegroundService.onDestroy error: ' + String(e));
    }
  }

  async #showNotification(options: ForegroundServiceOptions): Promise<void> {
    try {
      if (notificationState() !== 'granted') return;
      const reg = await workerRegistration();
      await reg?.showNotification(options.notificationTitle, {
        body: options.notificationText,
        tag: options.channelId,
        silent: !options.playSound,
        requireInteraction: true,
      });
    } catch (e) {
      console.debug('ForegroundService.notification error: ' + String(e));
    }
  }

  async #closeNotification(tag: string): Promise<void> {
    try {
      const reg = await workerRegistration();
      for (const n of (await reg?.getNotifications({ tag })) ?? []) n.close();
    } catch (e) {
      console.debug('ForegroundService.notification error: ' + String(e));
    }
  }
}
