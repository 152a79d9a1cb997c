// Position reports while a technician has a running service. Two halves:
//
// - `TrackingService`, on the screens' side, decides from four values whether tracking runs and how
//   often, asks for the permissions and starts, restarts or stops the foreground service;
// - `TrackingTaskHandler` runs in the service's task: one position fix and one report when the task
//   starts and then at every repeat event. The task shares nothing with the screens but the
//   service's key-value store, where it finds the technician id before every report.
//
// Start and stop requests run one after the other, and a later request overrides an earlier one
// still on its way: a start that is waiting for the user's answer to a permission prompt gives up
// as soon as a stop (or another start) is asked for, so it can never leave tracking running after
// it has been stopped.
import { MapsApiService } from '../api/MapsApiService';
import {
  foregroundService,
  type ForegroundServiceOptions,
  type TaskHandler,
  type TaskStore,
} from '../platform/foregroundService';
import { geolocation, type Geolocation } from '../platform/geolocation';
import { preferences } from '../platform/preferences';

/** Task-store key of the technician whose positions the task reports. */
export const TRACKING_ENTITY_ID_KEY = 'tracking_entity_id';
/** Preference set once the exemption from battery optimisation has been asked for. */
export const BATTERY_OPT_REQUESTED_KEY = 'tracking_battery_opt_requested';
/** Longest wait for one position fix. */
export const FIX_TIMEOUT_MS = 30_000;

/** Minutes between position reports for a tracking plan; null when the plan does not track. */
export function trackingIntervalFor(plan: string, minutes: number): number | null {
  if (plan === 'basic') return 60;
  if (plan === 'pro') return Number.isFinite(minutes) && minutes >= 1 ? Math.trunc(minutes) : 60;
  return null;
}

/** The foreground service's options for reports every `intervalMinutes`. */
function trackingServiceOptions(intervalMinutes: number): ForegroundServiceOptions {
  return {
    serviceId: 777,
    serviceTypes: ['location'],
    // Fixed Spanish texts of the system notification.
    notificationTitle: 'Ostrel',
    notificationText: 'Ostrel está rastreando tu ubicación',
    channelId: 'ostrel_tracking',
    channelName: 'Rastreo GPS',
    channelDescription: 'Notificación mostrada mientras Ostrel rastrea tu ubicación.',
    channelImportance: 'low',
    priority: 'low',
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: true,
    visibility: 'public',
    repeatIntervalMs: intervalMinutes * 60_000,
    autoRunOnBoot: true,
    autoRunOnPackageReplaced: true,
    allowWakeLock: true,
    allowWifiLock: false,
    allowAutoRestart: true,
  };
}

export class TrackingService {
  static #instance: TrackingService | null = null;

  /** The one tracking service of the process, made on first use. */
  static get instance(): TrackingService {
    return (TrackingService.#instance ??= new TrackingService());
  }

  /** The technician and interval of the service that this process last started successfully. */
  #technicianId: string | null = null;
  #intervalMinutes: number | null = null;

  /** Number of the latest start or stop request; an older one still running gives up. */
  #request = 0;
  /** The end of the last queued request. */
  #tail: Promise<void> = Promise.resolve();
  /** Wakes the requests that wait for the user, so that they see they were overridden. */
  readonly #wakeUps = new Set<() => void>();

  /** For whom and how often the service that this process started reports; null when stopped. */
  get running(): { technicianId: string; intervalMinutes: number } | null {
    return this.#technicianId !== null && this.#intervalMinutes !== null
      ? { technicianId: this.#technicianId, intervalMinutes: this.#intervalMinutes }
      : null;
  }

  /**
   * Starts tracking for the technician when a service is active, the id is known and the plan
   * tracks; stops it otherwise. Never fails.
   */
  async sync(active: boolean, technicianId: string, intervalMinutes: number, plan: string): Promise<void> {
    const interval = trackingIntervalFor(plan, intervalMinutes);
    if (active && technicianId !== '' && interval !== null) await this.start(technicianId, interval);
    else await this.stop();
  }

  /**
   * Runs the service for the technician every `intervalMinutes`: nothing when it already does;
   * otherwise asks for the permissions, stores the id for the task, sets the options and starts
   * or restarts the service. Never fails; a failure is logged.
   */
  start(technicianId: string, intervalMinutes: number): Promise<void> {
    return this.#enqueue(async (request) => {
      try {
        const service = foregroundService();
        if (
          (await service.isRunning()) &&
          this.#technicianId === technicianId &&
          this.#intervalMinutes === intervalMinutes
        ) {
          return;
        }
        if (!this.#isLatest(request)) return;
        if (!(await this.#unlessOverridden(request, this.requestPermissions()))) return;
        await service.taskStore.setString(TRACKING_ENTITY_ID_KEY, technicianId);
        if (!this.#isLatest(request)) return;
        service.init(trackingServiceOptions(intervalMinutes));
        const result = (await service.isRunning())
          ? await service.restart()
          : await service.start(trackingStartCallback);
        if (result.ok) {
          this.#technicianId = technicianId;
          this.#intervalMinutes = intervalMinutes;
        } else {
          console.debug('TrackingService.start error: ' + String(result.error));
        }
      } catch (e) {
        console.debug('TrackingService.start error: ' + String(e));
      }
    });
  }

  /** Forgets the technician and the interval and stops the service when it runs. Never fails. */
  stop(): Promise<void> {
    this.#technicianId = null;
    this.#intervalMinutes = null;
    return this.#enqueue(async () => {
      // A start that was overridden may have finished its start just before.
      this.#technicianId = null;
      this.#intervalMinutes = null;
      try {
        const service = foregroundService();
        if (await service.isRunning()) await service.stop();
      } catch (e) {
        console.debug('TrackingService.stop error: ' + String(e));
      }
    });
  }

  /**
   * Asks for what the reports need: notifications, the location (for all times where the platform
   * distinguishes), and once per installation the exemption from battery optimisation. The answers
   * do not matter: tracking starts whatever the user allowed, and the task skips reports while the
   * location is refused. Never fails; the first error ends the requests.
   */
  async requestPermissions(): Promise<void> {
    try {
      const service = foregroundService();
      if ((await service.checkNotificationPermission()) !== 'granted') {
        await service.requestNotificationPermission();
      }
      const geo = geolocation();
      const location = await geo.checkPermission();
      if (location === 'denied' || location === 'unableToDetermine') {
        if ((await geo.requestPermission()) === 'whileInUse') await geo.requestPermission();
      } else if (location === 'whileInUse') {
        await geo.requestPermission();
      }
      const prefs = preferences();
      if ((await prefs.getBool(BATTERY_OPT_REQUESTED_KEY)) !== true) {
        if (!(await service.isIgnoringBatteryOptimizations())) {
          // Written first, so that the question comes at most once, whatever the answer.
          await prefs.setBool(BATTERY_OPT_REQUESTED_KEY, true);
          await service.requestIgnoreBatteryOptimization();
        }
      }
    } catch (e) {
      console.debug('TrackingService.requestPermissions error: ' + String(e));
    }
  }

  #enqueue(task: (request: number) => Promise<void>): Promise<void> {
    const request = ++this.#request;
    for (const wake of [...this.#wakeUps]) wake();
    const run = this.#tail.then(() => task(request));
    this.#tail = run.catch(() => undefined);
    return run;
  }

  #isLatest(request: number): boolean {
    return request === this.#request;
  }

  /** Waits for `step` unless a later request comes first; true when the step ended first. */
  #unlessOverridden(request: number, step: Promise<unknown>): Promise<boolean> {
    if (!this.#isLatest(request)) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const wake = () => resolve(false);
      this.#wakeUps.add(wake);
      void step
        .then(
          () => resolve(this.#isLatest(request)),
          () => resolve(this.#isLatest(request)),
        )
        .finally(() => this.#wakeUps.delete(wake));
    });
  }
}

export interface TrackingTaskDeps {
  store?: () => TaskStore;
  geolocation?: () => Geolocation;
  maps?: () => MapsApiService;
  now?: () => Date;
}

/** The task's events: one report at the start and at every repeat event that finds none running. */
export class TrackingTaskHandler implements TaskHandler {
  #busy = false;
  #ended = false;
  readonly #store: () => TaskStore;
  readonly #geolocation: () => Geolocation;
  readonly #maps: () => MapsApiService;
  readonly #now: () => Date;

  constructor(deps: TrackingTaskDeps = {}) {
    this.#store = deps.store ?? (() => foregroundService().taskStore);
    this.#geolocation = deps.geolocation ?? geolocation;
    this.#maps = deps.maps ?? (() => new MapsApiService());
    this.#now = deps.now ?? (() => new Date());
  }

  async onStart(): Promise<void> {
    await this.#sendPosition();
  }

  onRepeatEvent(): void {
    if (this.#busy) return;
    this.#busy = true;
    void this.#sendPosition().finally(() => {
      this.#busy = false;
    });
  }

  onDestroy(): void {
    // A report still waiting for its fix belongs to a task that has ended: it sends nothing.
    this.#ended = true;
  }

  /** One report: the stored technician, the permission, one fix, the post. Never fails. */
  async #sendPosition(): Promise<void> {
    try {
      const entityId = await this.#store().getString(TRACKING_ENTITY_ID_KEY);
      if (entityId === null || entityId === '' || this.#ended) return;
      const geo = this.#geolocation();
      const permission = await geo.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
      const fix = await geo.getCurrentPosition({ timeoutMs: FIX_TIMEOUT_MS, highAccuracy: false });
      const recordedAt = this.#now();
      if (this.#ended) return;
      await this.#maps().postPosition({
        entityId,
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        recordedAt,
      });
    } catch (e) {
      console.debug('TrackingTaskHandler._sendPosition error: ' + String(e));
    }
  }
}

/** The task's entry point: registers a new handler of its events. */
export function trackingStartCallback(): void {
  foregroundService().setTaskHandler(new TrackingTaskHandler());
}
