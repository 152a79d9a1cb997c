import type {
  ForegroundService,
  ForegroundServiceOptions,
  NotificationPermissionState,
  ServiceResult,
  TaskHandler,
} from './index';
import { MemoryPreferences } from '../preferences/memory';

/**
 * A foreground service driven by tests: it records every request, runs the entry point and the
 * start event like the real one, and fires repeat events only when the test calls `repeat()`.
 */
export class FakeForegroundService implements ForegroundService {
  /** The task store, in memory. */
  readonly taskStore = new MemoryPreferences();
  running = false;
  options: ForegroundServiceOptions | null = null;
  /** The options in force at each start and restart. */
  readonly launches: { kind: 'start' | 'restart'; options: ForegroundServiceOptions }[] = [];
  stops = 0;
  handler: TaskHandler | null = null;
  /** Set to make the next requests fail. */
  failWith: Error | null = null;
  /** While set, start and restart wait for it before answering. */
  gate: Promise<void> | null = null;
  notificationPermission: NotificationPermissionState = 'granted';
  notificationRequests = 0;
  ignoringBatteryOptimizations = false;
  batteryRequests = 0;
  #entryPoint: (() => void) | null = null;

  init(options: ForegroundServiceOptions): void {
    this.options = { ...options };
  }
  async isRunning() {
    return this.running;
  }
  async start(entryPoint: () => void): Promise<ServiceResult> {
    if (this.gate) await this.gate;
    if (this.failWith) return { ok: false, error: this.failWith };
    if (this.running) return { ok: false, error: new Error('already running') };
    if (!this.options) return { ok: false, error: new Error('no options') };
    this.#entryPoint = entryPoint;
    this.running = true;
    this.launches.push({ kind: 'start', options: this.options });
    this.#launch();
    return { ok: true };
  }
  async restart(): Promise<ServiceResult> {
    if (this.gate) await this.gate;
    if (this.failWith) return { ok: false, error: this.failWith };
    if (!this.running || !this.options) return { ok: false, error: new Error('not running') };
    await this.handler?.onDestroy();
    this.launches.push({ kind: 'restart', options: this.options });
    this.#launch();
    return { ok: true };
  }
  async stop(): Promise<ServiceResult> {
    this.stops++;
    if (!this.running) return { ok: false, error: new Error('not running') };
    this.running = false;
    const h = this.handler;
    this.handler = null;
    await h?.onDestroy();
    return { ok: true };
  }
  setTaskHandler(handler: TaskHandler): void {
    this.handler = handler;
  }
  /** One repeat event of the running task. */
  repeat(): void {
    this.handler?.onRepeatEvent();
  }
  async checkNotificationPermission() {
    return this.notificationPermission;
  }
  async requestNotificationPermission() {
    this.notificationRequests++;
    return this.notificationPermission;
  }
  async isIgnoringBatteryOptimizations() {
    return this.ignoringBatteryOptimizations;
  }
  async requestIgnoreBatteryOptimization() {
    this.batteryRequests++;
    return this.ignoringBatteryOptimizations;
  }

  #launch(): void {
    this.handler = null;
    this.#entryPoint?.();
    const h = this.handler as TaskHandler | null;
    void Promise.resolve().then(() => h?.onStart());
  }
}
