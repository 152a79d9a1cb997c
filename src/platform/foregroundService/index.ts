// A foreground service: a long-running task with a persistent notification, a repeat event and a
// small key-value store of its own. The task is started through an entry point that registers the
// handler of its events; on a phone it runs apart from the screens and shares nothing with them but
// that store. The browser version runs the task in the page, on a timer, while the page lives.

/** The options of the next start or restart. */
export interface ForegroundServiceOptions {
  serviceId: number;
  serviceTypes: readonly 'location'[];
  notificationTitle: string;
  notificationText: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelImportance: 'low' | 'default' | 'high';
  priority: 'low' | 'default' | 'high';
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  visibility: 'public' | 'private' | 'secret';
  /** The task's repeat event comes every this many milliseconds. */
  repeatIntervalMs: number;
  autoRunOnBoot: boolean;
  autoRunOnPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  allowAutoRestart: boolean;
}

/** What the task does on its events; made and registered by the entry point, inside the task. */
export interface TaskHandler {
  /** The task has started (also after a restart). */
  onStart(): Promise<void> | void;
  /** One repeat event. */
  onRepeatEvent(): void;
  /** The task ends (stop or restart). */
  onDestroy(): Promise<void> | void;
}

/** The outcome of a start, restart or stop request. */
export type ServiceResult = { ok: true } | { ok: false; error: Error };

/** The service's own key-value store, shared by the screens and the task, kept across restarts. */
export interface TaskStore {
  /** Reads the value as stored now (a value written by the other side is seen). */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'notDetermined';

export interface ForegroundService {
  /** Sets the options that the next start or restart uses. */
  init(options: ForegroundServiceOptions): void;
  isRunning(): Promise<boolean>;
  /**
   * Starts the service and runs `entryPoint` in its task; answers once the service runs. A start
   * while it runs, or without options, is a failure result.
   */
  start(entryPoint: () => void): Promise<ServiceResult>;
  /** Ends the running task and starts it again with the latest options; a failure when not running. */
  restart(): Promise<ServiceResult>;
  stop(): Promise<ServiceResult>;
  /** Called by the entry point, in the task: registers the handler of the task's events. */
  setTaskHandler(handler: TaskHandler): void;
  readonly taskStore: TaskStore;
  checkNotificationPermission(): Promise<NotificationPermissionState>;
  requestNotificationPermission(): Promise<NotificationPermissionState>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestIgnoreBatteryOptimization(): Promise<boolean>;
}

import { BrowserForegroundService } from './browser';

let current: ForegroundService = new BrowserForegroundService();

export function foregroundService(): ForegroundService {
  return current;
}

/** Installs the service layer in use (a double in tests, a native one in a shell). */
export function setForegroundService(s: ForegroundService): void {
  current = s;
}
