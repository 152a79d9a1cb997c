/*
 * Exercises the tracking service and its background task handler against in-memory platform fakes
 * and a demo HTTP scope that stands in for the maps API. Before each test the fakes are installed
 * through the platform setters and the shared appConfig is pointed at the demo scope; afterwards
 * the saved originals go back. Service tests drive sync, stop and requestPermissions, then read
 * launches, counters and the task store from the fakes. Handler tests call the task callbacks
 * directly and read what arrived from the demo log. The two halves meet in the task store, where a
 * start writes the technician id that the handler later sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSettings } from '../../devserver/settings.ts';
import { demoScope } from '../api/demoScope.testutil';
import { MapsApiService } from '../api/MapsApiService';
import { appConfig } from '../config';
import { FakeForegroundService } from '../platform/foregroundService/fake';
import { foregroundService, setForegroundService } from '../platform/foregroundService';
import { FakeGeolocation } from '../platform/geolocation/fake';
import { geolocation, setGeolocation, type GeoFix, type LocationPermission } from '../platform/geolocation';
import { MemoryPreferences } from '../platform/preferences/memory';
import { preferences, setPreferences } from '../platform/preferences';
import {
  BATTERY_OPT_REQUESTED_KEY,
  TRACKING_ENTITY_ID_KEY,
  TrackingService,
  TrackingTaskHandler,
  trackingIntervalFor,
} from './TrackingService';

const demo = demoScope('tracking');
const key = demoSettings().mapsApiKey;

/**
 * Taken once at load, before any test swaps a platform. The config is spread into a copy because
 * beforeEach changes appConfig in place; a plain reference would change with it and restore
 * nothing.
 */
const saved = {
  service: foregroundService(),
  geo: geolocation(),
  prefs: preferences(),
  config: { ...appConfig },
};
let fgs: FakeForegroundService;
let geo: FakeGeolocation;
let prefs: MemoryPreferences;
let tracking: TrackingService;
let debug: { mock: { calls: unknown[][] }; mockRestore(): void };

/**
 * Hands out a promise together with its settle functions, so a test can hold an async step open
 * and finish it at a chosen moment. The executor runs synchronously, so both functions are set
 * before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const posts = async () => (await demo.log()).filter((r) => r.method === 'POST' && r.path === '/positions');
/**
 * Reads the first argument of each console.debug call recorded by the spy, so it sees the current
 * test's lines only.
 */
const logged = (prefix: string) =>
  debug.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith(prefix));
const minutesOf = (launch: { options: { repeatIntervalMs: number } }) =>
  launch.options.repeatIntervalMs / 60_000;

beforeEach(async () => {
  await demo.reset();
  await demo.hook('POST', 'maps-positions', { positions: [] });
  // Cleared after the setup calls, so that posts() counts only requests the test itself causes.
  await demo.clearLog();
  fgs = new FakeForegroundService();
  geo = new FakeGeolocation();
  prefs = new MemoryPreferences();
  setForegroundService(fgs);
  setGeolocation(geo);
  setPreferences(prefs);
  appConfig.mapsOrigin = demo.base;
  appConfig.mapsApiKey = key;
  tracking = new TrackingService();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  setForegroundService(saved.service);
  setGeolocation(saved.geo);
  setPreferences(saved.prefs);
  // Copies the saved values back into the same object, since other modules hold a reference to
  // appConfig itself.
  Object.assign(appConfig, saved.config);
  debug.mockRestore();
});

// A null result means that the plan gets no tracking. Basic reports hourly even when 15 minutes
// are configured, pro takes the configured value, and zero, negative or NaN minutes fall back to
// 60. Plan names must match in full: pro_plus does not count as pro.
describe('trackingIntervalFor', () => {
  it.each([
    ['basic', 15, 60],
    ['pro', 15, 15],
    ['pro', 0, 60],
    ['pro', -3, 60],
    ['pro', Number.NaN, 60],
    ['none', 15, null],
    ['pro_plus', 15, null],
    ['', 15, null],
  ])('plan %j with %d minutes gives %j', (plan, minutes, expected) => {
    expect(trackingIntervalFor(plan, minutes)).toBe(expected);
  });
});

describe('TrackingService.sync', () => {
  it('is one instance for the process', () => {
    expect(TrackingService.instance).toBe(TrackingService.instance);
  });

  // Null in the last column means that no service may run, whether because of the plan, an empty
  // technician id or the inactive flag. Otherwise the interval follows trackingIntervalFor, so pro
  // with 0 minutes launches at 60.
  it.each([
    [true, 'T1', 15, 'basic', 60],
    [true, 'T1', 15, 'pro', 15],
    [true, 'T1', 0, 'pro', 60],
    [true, 'T1', 15, 'pro_plus', null],
    [true, 'T1', 15, 'none', null],
    [true, '', 15, 'pro', null],
    [false, 'T1', 15, 'pro', null],
  ])(
    'active %j, technician %j, %d minutes on plan %j: reports every %j minutes',
    async (active, id, min, plan, every) => {
      await tracking.sync(active, id, min, plan);
      expect(fgs.running).toBe(every !== null);
      if (every === null) {
        expect(tracking.running).toBeNull();
        return;
      }
      expect(fgs.launches.map(minutesOf)).toEqual([every]);
      expect(fgs.options).toMatchObject({
        serviceId: 777,
        channelId: 'ostrel_tracking',
        autoRunOnBoot: true,
      });
      expect(fgs.taskStore.values.get(TRACKING_ENTITY_ID_KEY)).toBe(id);
      expect(tracking.running).toEqual({ technicianId: id, intervalMinutes: every });
    },
  );

  it('keeps a running service for the same values, restarts it for a new interval or technician, stops it', async () => {
    await tracking.sync(true, 'T1', 15, 'pro');
    // The first sync may already have asked for permissions, so the counter starts again from
    // zero. With notifications denied as well, a second round of requests would show up in
    // notificationRequests.
    geo.requests = 0;
    fgs.notificationPermission = 'denied';
    await tracking.sync(true, 'T1', 15, 'pro');
    expect([fgs.launches.length, geo.requests, fgs.notificationRequests]).toEqual([1, 0, 0]);

    await tracking.sync(true, 'T1', 30, 'pro');
    await tracking.sync(true, 'T2', 30, 'pro');
    // The second restart keeps the 30 minute interval; the changed technician alone causes it.
    expect(fgs.launches.map((l) => [l.kind, minutesOf(l)])).toEqual([
      ['start', 15],
      ['restart', 30],
      ['restart', 30],
    ]);
    expect(fgs.taskStore.values.get(TRACKING_ENTITY_ID_KEY)).toBe('T2');

    await tracking.sync(false, 'T2', 30, 'pro');
    expect([fgs.running, tracking.running]).toEqual([false, null]);
    // The id stays in the task store; only a start writes it.
    expect(fgs.taskStore.values.get(TRACKING_ENTITY_ID_KEY)).toBe('T2');
  });

  it('logs a refused start and keeps what ran before', async () => {
    await tracking.sync(true, 'T1', 15, 'pro');
    fgs.failWith = new Error('no foreground service');
    // The refusal must not reach the caller: sync resolves, and running still reports 15 minutes,
    // not the 20 that failed to start.
    await expect(tracking.sync(true, 'T1', 20, 'pro')).resolves.toBeUndefined();
    expect(tracking.running).toEqual({ technicianId: 'T1', intervalMinutes: 15 });
    expect(logged('TrackingService.start error: ')).toEqual([
      'TrackingService.start error: Error: no foreground service',
    ]);
  });
});

describe('TrackingService start and stop in quick succession', () => {
  it('a stop while the start waits for the permission answer wins, whatever the user then answers', async () => {
    geo.permission = 'denied';
    const answer = deferred<LocationPermission>();
    geo.requestPermission = () => answer.promise;
    const start = tracking.sync(true, 'T1', 15, 'pro');
    await vi.waitFor(() => expect(geo.permission).toBe('denied'));
    // This stop is awaited while the permission answer is still open. It must not wait for the
    // pending start, or the test would hang, because the answer is only given on the next line.
    await tracking.stop();
    answer.resolve('whileInUse');
    await start;
    // Leaves time for a late launch to appear before checking that there was none.
    await new Promise((r) => setTimeout(r, 10));
    expect([fgs.running, fgs.launches.length, tracking.running]).toEqual([false, 0, null]);
  });

  it('a stop while the service is starting leaves it stopped', async () => {
    const gate = deferred<void>();
    fgs.gate = gate.promise;
    const start = tracking.sync(true, 'T1', 15, 'pro');
    // Issued without awaiting the start, so that both calls overlap. The gate has to open before
    // either is awaited, because the start may depend on it.
    const stop = tracking.stop();
    gate.resolve();
    await Promise.all([start, stop]);
    expect([fgs.running, tracking.running]).toEqual([false, null]);
  });

  // Only the end state is checked, T2 at 45 minutes. How many launches happen on the way is left
  // open.
  it('the last of several quick calls decides', async () => {
    const calls = [
      tracking.sync(true, 'T1', 15, 'pro'),
      tracking.stop(),
      tracking.sync(true, 'T1', 15, 'pro'),
      tracking.sync(true, 'T2', 45, 'pro'),
    ];
    await Promise.all(calls);
    expect(fgs.running).toBe(true);
    expect(tracking.running).toEqual({ technicianId: 'T2', intervalMinutes: 45 });
    expect(fgs.taskStore.values.get(TRACKING_ENTITY_ID_KEY)).toBe('T2');
  });
});

describe('TrackingService.requestPermissions', () => {
  // The count adds up in steps: a denied state costs one request, and a whileInUse state costs one
  // more. Denied answered with whileInUse therefore gives 2, while a second denial ends at 1.
  // Nothing is asked when the state is deniedForever or already always.
  it.each([
    ['denied', 'whileInUse', 2],
    ['denied', 'denied', 1],
    ['whileInUse', 'whileInUse', 1],
    ['deniedForever', 'whileInUse', 0],
    ['always', 'always', 0],
  ] as const)('location %s answered %s: %d requests', async (state, answer, count) => {
    geo.permission = state;
    geo.answer = answer;
    await tracking.requestPermissions();
    expect(geo.requests).toBe(count);
  });

  it('asks for notifications only when not granted', async () => {
    await tracking.requestPermissions();
    fgs.notificationPermission = 'notDetermined';
    await tracking.requestPermissions();
    // The total covers both calls, so it also shows that the first one, made with the fake's
    // initial permission, asked nothing.
    expect(fgs.notificationRequests).toBe(1);
  });

  it('asks for the battery exemption once per installation, marking it first, and never when exempt', async () => {
    let markedBeforeAsking: boolean | null = null;
    fgs.requestIgnoreBatteryOptimization = async () => {
      fgs.batteryRequests++;
      // Reads the mark at the moment of the request. True proves it was stored beforehand, so an
      // interrupted request is not repeated on the next run.
      markedBeforeAsking = await prefs.getBool(BATTERY_OPT_REQUESTED_KEY);
      return false;
    };
    await tracking.requestPermissions();
    await tracking.requestPermissions();
    expect([fgs.batteryRequests, markedBeforeAsking]).toEqual([1, true]);

    // Fresh preferences carry no mark, so here the exemption itself must prevent the request. The
    // count stays at 1 from before, and the mark stays unset.
    const exempt = new MemoryPreferences();
    setPreferences(exempt);
    fgs.ignoringBatteryOptimizations = true;
    await tracking.requestPermissions();
    expect([fgs.batteryRequests, await exempt.getBool(BATTERY_OPT_REQUESTED_KEY)]).toEqual([1, null]);
  });

  it('stops asking at the first error, and the start goes on', async () => {
    geo.checkPermission = () => Promise.reject(new Error('no location service'));
    await tracking.sync(true, 'T1', 15, 'pro');
    // The location check comes before the battery step, so its failure leaves that step unreached,
    // yet the service still starts.
    expect(fgs.batteryRequests).toBe(0);
    expect(logged('TrackingService.requestPermissions error: ')).toHaveLength(1);
    expect(fgs.running).toBe(true);
  });
});

describe('TrackingTaskHandler', () => {
  // The timestamp of 0 differs from the handler's clock on purpose: recorded_at in the post must
  // come from now(), not from the fix, which would give a date in 1970.
  const fix: GeoFix = { latitude: 39.57, longitude: 2.65, accuracy: 14, timestamp: 0 };
  const at = new Date('2026-03-01T08:15:30.250Z');
  // Dependencies are passed as functions, so fgs and geo are looked up on use and resolve to the
  // fakes of the running test.
  const handler = () =>
    new TrackingTaskHandler({
      store: () => fgs.taskStore,
      geolocation: () => geo,
      maps: () => new MapsApiService({ origin: demo.base, apiKey: key }),
      now: () => at,
    });

  // Runs after the outer beforeEach, so the id goes into the task store of the new fake.
  beforeEach(async () => {
    geo.fix = fix;
    await fgs.taskStore.setString(TRACKING_ENTITY_ID_KEY, 'T7');
  });

  it('posts one balanced fix for the stored technician, timed when it arrived', async () => {
    await handler().onStart();
    const [post] = await posts();
    expect(post.body).toEqual({
      entity_id: 'T7',
      latitude: 39.57,
      longitude: 2.65,
      accuracy: 14,
      recorded_at: '2026-03-01T08:15:30.250Z',
    });
    expect(post.headers['x-api-key']).toBe(key);
    expect([post.authorization, post.tenant]).toEqual([null, null]);
    expect(geo.positionCalls).toEqual([{ timeoutMs: 30_000, highAccuracy: false }]);
  });

  it.each([
    ['no stored technician', async () => fgs.taskStore.remove(TRACKING_ENTITY_ID_KEY)],
    ['an empty stored technician', async () => fgs.taskStore.setString(TRACKING_ENTITY_ID_KEY, '')],
    ['a denied location', async () => void (geo.permission = 'denied')],
    ['a location denied for ever', async () => void (geo.permission = 'deniedForever')],
  ])('sends nothing with %s, and asks nothing', async (_, arrange) => {
    await arrange();
    await handler().onStart();
    expect(await posts()).toEqual([]);
    // The handler checks the permission without prompting, and gives up before reading a position.
    expect([geo.requests, geo.positionCalls.length]).toEqual([0, 0]);
  });

  it('logs a failed fix or post and drops the position', async () => {
    geo.fix = new Error('Timeout expired');
    await handler().onStart();
    geo.fix = fix;
    await demo.fail({ path: '/positions', status: 503, body: { error: 'busy' } });
    await handler().onStart();
    // The single entry is the request answered with 503. The failed fix never led to a post, and
    // the refused post was not retried.
    expect(await posts()).toHaveLength(1);
    expect(logged('TrackingTaskHandler._sendPosition error: ')).toEqual([
      'TrackingTaskHandler._sendPosition error: Error: Timeout expired',
      'TrackingTaskHandler._sendPosition error: Exception: Maps API 503: {"error":"busy"}',
    ]);
    expect(debug.mock.calls.flat().join('\n')).not.toContain(key);
  });

  it('drops repeat events while a report runs, and sends nothing once the task has ended', async () => {
    const pending = deferred<GeoFix>();
    // Still records the call, so positionCalls shows how many reports got as far as reading a
    // position.
    geo.getCurrentPosition = async (options) => {
      geo.positionCalls.push(options);
      return pending.promise;
    };
    const h = handler();
    h.onRepeatEvent();
    await vi.waitFor(() => expect(geo.positionCalls).toHaveLength(1));
    h.onRepeatEvent();
    await new Promise((r) => setTimeout(r, 10));
    expect(geo.positionCalls).toHaveLength(1);

    // The task ends while the position is still pending, so the handler has to notice this after
    // the fix arrives and before it posts.
    h.onDestroy();
    pending.resolve(fix);
    await new Promise((r) => setTimeout(r, 50));
    expect(await posts()).toEqual([]);
  });

  it('reports through the service it was started by, at the start and at each repeat event', async () => {
    await tracking.sync(true, 'T002', 15, 'pro');
    // The first report must have been sent before the repeat event fires, since an event during a
    // running report is dropped.
    await vi.waitFor(async () => expect(await posts()).toHaveLength(1));
    fgs.repeat();
    await vi.waitFor(async () => expect(await posts()).toHaveLength(2));
    await tracking.stop();
    fgs.repeat();
    await new Promise((r) => setTimeout(r, 50));
    const sent = await posts();
    // The start replaced the T7 stored by beforeEach, and the repeat event after the stop added no
    // third post.
    expect(sent.map((p) => (p.body as { entity_id: string }).entity_id)).toEqual(['T002', 'T002']);
  });
});
