/*
 * Checks the running-service state against an in-memory store and a fixed clock: its JSON form,
 * its local time text, and the life of a service from load or start to stop. Before each test a
 * fresh store is installed as the shared preferences, and `make` builds a provider with a counter
 * on its listener. Fake timers drive `Date` and the one-second interval together, so a test moves
 * time forward and then compares elapsed seconds with the number of notifications. A nested group
 * swaps in a store that holds its writes back, to look at changes made while a start is still
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory';
import { preferences, setPreferences } from '../platform/preferences';
import {
  ACTIVE_SERVICE_KEY,
  ActiveService,
  ActiveServiceProvider,
  localIsoNow,
  parseLocalIso,
} from './ActiveServiceProvider';

const A = {
  chapterId: 'ch-A',
  chapterTitle: 'Motor',
  workOrderDescription: 'Revisión anual',
  workOrderId: 'wo-1',
  workOrderNumber: '1234',
};

let prefs: MemoryPreferences;
/**
 * Taken while the module loads, before the first `beforeEach` replaces the preferences, so that
 * `afterEach` can put them back.
 */
const original = preferences();
const providers: ActiveServiceProvider[] = [];

/**
 * `notified` is a function because the count keeps growing after `make` returns; a plain number
 * would stay at 0.
 */
function make(): { p: ActiveServiceProvider; notified: () => number } {
  const p = new ActiveServiceProvider();
  providers.push(p);
  let n = 0;
  p.addListener(() => n++);
  return { p, notified: () => n };
}

/**
 * Null means the key is absent, which is how a stopped service looks in the store.
 */
function stored(): Record<string, unknown> | null {
  const raw = prefs.values.get(ACTIVE_SERVICE_KEY);
  return raw === undefined ? null : (JSON.parse(raw) as Record<string, unknown>);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 4 March 2025, 09:05:07.120 local time; a service started
  // now gets "2025-03-04T09:05:07.120".
  vi.setSystemTime(new Date(2025, 2, 4, 9, 5, 7, 120));
  prefs = new MemoryPreferences();
  setPreferences(prefs);
});

afterEach(() => {
  // Disposing cancels the tickers, and it comes before the real timers return because the
  // intervals belong to the fake ones. `splice(0)` also empties the list for the next test.
  for (const p of providers.splice(0)) p.dispose();
  vi.useRealTimers();
  setPreferences(original);
});

describe('ActiveService JSON', () => {
  it('writes the eight keys in order with nulls and reads them back', () => {
    const s = new ActiveService({
      workOrderId: 'wo',
      workOrderNumber: null,
      workOrderDescription: 'd',
      chapterId: 'c',
      chapterTitle: null,
      startedAt: '2025-03-04T09:05:07.120',
      notes: null,
      timeEntryId: 'time-1',
    });
    const text = JSON.stringify(s.toJson());
    // Compared as text because `toEqual` on objects would not notice a changed key order.
    expect(text).toBe(
      '{"workOrderId":"wo","workOrderNumber":null,"workOrderDescription":"d","chapterId":"c",' +
        '"chapterTitle":null,"startedAt":"2025-03-04T09:05:07.120","notes":null,"timeEntryId":"time-1"}',
    );
    expect(ActiveService.fromJson(JSON.parse(text))).toEqual(s);
    // Optional keys may be missing.
    expect(ActiveService.fromJson({ workOrderId: 'w', chapterId: 'c', startedAt: 'x' }).notes).toBeNull();
  });

  it.each([
    ['a list', []],
    ['a missing required key', { workOrderId: 'w', startedAt: 'x' }],
    ['a number id', { workOrderId: 1, chapterId: 'c', startedAt: 'x' }],
    ['a number in an optional key', { workOrderId: 'w', chapterId: 'c', startedAt: 'x', notes: 3 }],
  ])('rejects %s', (_, json) => {
    expect(() => ActiveService.fromJson(json)).toThrow(TypeError);
  });
});

describe('local start time', () => {
  it('is written without offset with milliseconds and read back as local time', () => {
    const d = new Date(2025, 2, 4, 9, 5, 7, 120);
    expect(localIsoNow(d)).toBe('2025-03-04T09:05:07.120');
    expect(parseLocalIso('2025-03-04T09:05:07.120')).toBe(d.getTime());
    // Digits after the third are cut, not rounded: "120456" gives 120 ms.
    expect(parseLocalIso('2025-03-04T09:05:07.120456')).toBe(d.getTime());
    expect(parseLocalIso('2025-03-04T08:05:07.120Z')).toBe(Date.UTC(2025, 2, 4, 8, 5, 7, 120));
    expect(parseLocalIso('ayer')).toBeNull();
    // This text fits the pattern, so it is the range check that rejects month 13; `Date` alone
    // would roll it over into January of the next year.
    expect(parseLocalIso('2025-13-04T09:05:07')).toBeNull();
  });
});

describe('ActiveServiceProvider', () => {
  it('loads nothing when nothing is stored: no service, elapsed 0, no ticker, one notification', async () => {
    const { p, notified } = make();
    await p.load();
    expect(p.current).toBeNull();
    expect(p.elapsedSeconds).toBe(0);
    expect(notified()).toBe(1);
    vi.advanceTimersByTime(5000);
    // The count stays at 1 because an empty store starts no interval.
    expect(notified()).toBe(1);
  });

  it('restores a service started an hour ago and keeps counting every second', async () => {
    // One hour before the fixed clock, so the elapsed time is 3,600,000 ms / 1000 = 3600 seconds.
    const startedAt = localIsoNow(new Date(Date.now() - 3600_000));
    prefs.values.set(
      ACTIVE_SERVICE_KEY,
      JSON.stringify({ workOrderId: 'wo-1', chapterId: 'ch-A', startedAt, notes: 'n' }),
    );
    const { p, notified } = make();
    await p.load();
    expect(p.current?.notes).toBe('n');
    expect(p.elapsedSeconds).toBe(3600);
    expect(ActiveServiceProvider.formatElapsed(p.elapsedSeconds)).toBe('01:00:00');
    vi.advanceTimersByTime(3000);
    expect(p.elapsedSeconds).toBe(3603);
    // One notification from `load` and three from the ticks.
    expect(notified()).toBe(4);
  });

  it.each([['not json'], ['[1]'], ['{"workOrderId":"w","chapterId":"c","startedAt":5}']])(
    'treats the unreadable stored text %s as no service and leaves it stored',
    async (raw) => {
      // The three texts fail at different points: in `JSON.parse`, at the check for an object, and
      // at the type of a required key.
      prefs.values.set(ACTIVE_SERVICE_KEY, raw);
      const { p, notified } = make();
      await p.load();
      expect(p.current).toBeNull();
      expect(notified()).toBe(1);
      expect(prefs.values.get(ACTIVE_SERVICE_KEY)).toBe(raw);
    },
  );

  it('keeps ticking with elapsed 0 when the start time cannot be read', async () => {
    prefs.values.set(
      ACTIVE_SERVICE_KEY,
      JSON.stringify({ workOrderId: 'w', chapterId: 'c', startedAt: 'garbage' }),
    );
    const { p, notified } = make();
    await p.load();
    vi.advanceTimersByTime(2000);
    expect(p.elapsedSeconds).toBe(0);
    // `fromJson` accepts "garbage" because it checks only that the start is a text, so the ticker
    // runs: one notification from `load` plus two ticks.
    expect(notified()).toBe(3);
  });

  it('starts a service, stores it before notifying, and ticks', async () => {
    const { p, notified } = make();
    let seenStored: unknown = 'none';
    // Reads the store at the moment of the notification, which shows that `start` waits for its
    // write first. The initial 'none' differs from the null of an empty store, so a listener that
    // never ran would be noticed.
    p.addListener(() => (seenStored = stored()));
    const r = await p.start(A);
    expect(r.ok).toBe(true);
    expect(r.current).toBe(p.current);
    expect(stored()).toEqual({
      workOrderId: 'wo-1',
      workOrderNumber: '1234',
      workOrderDescription: 'Revisión anual',
      chapterId: 'ch-A',
      chapterTitle: 'Motor',
      startedAt: '2025-03-04T09:05:07.120',
      notes: null,
      timeEntryId: null,
    });
    expect(seenStored).toEqual(stored());
    expect(notified()).toBe(1);
    vi.advanceTimersByTime(61_000);
    expect(p.elapsedSeconds).toBe(61);
    // One notification from the start plus 61 ticks.
    expect(notified()).toBe(62);
  });

  it('refuses a start on another chapter and changes nothing', async () => {
    const { p, notified } = make();
    await p.start(A);
    await p.setTimeEntry('te-9');
    const before = prefs.values.get(ACTIVE_SERVICE_KEY);
    const n = notified();
    vi.advanceTimersByTime(10_000);
    const r = await p.start({ ...A, chapterId: 'ch-B', chapterTitle: 'Casco' });
    expect(r).toEqual({ current: p.current, ok: false });
    expect(p.current?.chapterId).toBe('ch-A');
    expect(prefs.values.get(ACTIVE_SERVICE_KEY)).toBe(before);
    expect(p.elapsedSeconds).toBe(10);
    // The ten are the ticks of the service still running; the refused start adds none.
    expect(notified()).toBe(n + 10);
  });

  it('restarts the running chapter keeping start, notes and time entry with the new texts', async () => {
    const { p } = make();
    await p.start(A);
    await p.setTimeEntry('time-1700000000000-abcdef');
    await p.updateNotes('Cambio de filtro');
    // Moves the clock so that a start time taken anew would read 09:05:12.120 and fail the
    // comparison below.
    vi.advanceTimersByTime(5000);
    const r = await p.start({ ...A, workOrderId: 'wo-2', workOrderNumber: null, chapterTitle: 'Motor 2' });
    expect(r.ok).toBe(true);
    expect(stored()).toEqual({
      workOrderId: 'wo-2',
      workOrderNumber: null,
      workOrderDescription: 'Revisión anual',
      chapterId: 'ch-A',
      chapterTitle: 'Motor 2',
      startedAt: '2025-03-04T09:05:07.120',
      notes: 'Cambio de filtro',
      timeEntryId: 'time-1700000000000-abcdef',
    });
    expect(p.elapsedSeconds).toBe(5);
  });

  it('sees a new service at once, before its write has finished', async () => {
    const { p } = make();
    const pending = p.start(A);
    // `start` sets the current service before its first await, so a second call in the same turn
    // already meets it and is refused.
    expect(p.current?.chapterId).toBe('ch-A');
    const second = p.start({ ...A, chapterId: 'ch-B' });
    await pending;
    expect((await second).ok).toBe(false);
  });

  describe('while the start is still being saved', () => {
    /** A store whose writes wait until they are let go, one by one, in any order. */
    class HeldPreferences extends MemoryPreferences {
      readonly waiting: (() => void)[] = [];
      override setString(key: string, value: string): Promise<void> {
        // Key and value are fixed when the write is asked for, but they reach the map only when
        // the test calls the waiting function, which also resolves the promise.
        return new Promise((done) =>
          this.waiting.push(() => {
            this.values.set(key, value);
            done();
          }),
        );
      }
    }
    let held: HeldPreferences;
    beforeEach(() => {
      held = new HeldPreferences();
      setPreferences(held);
    });
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock. Queued writes
    // need this to reach the store, since each is chained on the one before.
    const flush = () => vi.advanceTimersByTimeAsync(0);

    it.each([
      ['its time entry is attached', (p: ActiveServiceProvider) => p.setTimeEntry('time-1-abcdef')],
      ['its notes change', (p: ActiveServiceProvider) => p.updateNotes('Junta')],
      [
        'the same chapter is started again',
        (p: ActiveServiceProvider) => p.start({ ...A, chapterTitle: 'Motor 2' }),
      ],
    ])('the clock still starts when %s', async (_n, replace) => {
      const { p } = make();
      const started = p.start(A);
      // Runs before the start's queued write does. That write reads the current service only when
      // its turn comes, so it already stores the replaced one.
      const replaced = replace(p);
      await flush();
      // The later write lands first; the start's write, let go last, must not undo it.
      while (held.waiting.length > 0) {
        held.waiting.pop()!();
        await flush();
      }
      await Promise.all([started, replaced]);
      expect(JSON.parse(held.values.get(ACTIVE_SERVICE_KEY)!)).toEqual(p.current!.toJson());
      vi.advanceTimersByTime(3000);
      // Seconds are counted from `startedAt`, not from the ticker's first tick, and no time passed
      // while the writes were held.
      expect(p.elapsedSeconds).toBe(3);
    });

    it('a stop during the write leaves no clock and nothing stored', async () => {
      const { p, notified } = make();
      const started = p.start(A);
      // `stop` clears the service before the start's queued write runs, so that write removes the
      // key instead of setting it. `start` then finds no current service and leaves the clock off.
      const stopped = p.stop();
      await flush();
      for (const go of held.waiting.splice(0)) go();
      await Promise.all([started, stopped]);
      expect(p.current).toBeNull();
      expect(held.values.has(ACTIVE_SERVICE_KEY)).toBe(false);
      const n = notified();
      vi.advanceTimersByTime(3000);
      expect(notified()).toBe(n);
    });
  });

  it('follows its chapter to the server id once the chapter made on the device was created', async () => {
    const { p } = make();
    await p.start({ ...A, chapterId: 'chapter-1700000000000-abcdef' });
    await p.setTimeEntry('time-1700000000001-abcdef');
    // The local id given is not that of the running service, so the call changes nothing.
    await p.followChapterId('chapter-other', 'ch-9');
    expect(p.current?.chapterId).toBe('chapter-1700000000000-abcdef');
    await p.followChapterId('chapter-1700000000000-abcdef', 'ch-1');
    expect(stored()).toMatchObject({ chapterId: 'ch-1', timeEntryId: 'time-1700000000001-abcdef' });
    expect(p.current?.startedAt).toBe('2025-03-04T09:05:07.120');
  });

  it('does nothing on time entry or notes without a service', async () => {
    const { p, notified } = make();
    await p.setTimeEntry('te');
    await p.updateNotes('x');
    expect(p.current).toBeNull();
    expect(prefs.values.has(ACTIVE_SERVICE_KEY)).toBe(false);
    // Without a service the calls return before both the write and the notification.
    expect(notified()).toBe(0);
  });

  it('stops: clears, removes the key, stops the clock and notifies even with nothing running', async () => {
    const { p, notified } = make();
    await p.start(A);
    vi.advanceTimersByTime(3000);
    await p.stop();
    expect(p.current).toBeNull();
    expect(p.elapsedSeconds).toBe(0);
    expect(prefs.values.has(ACTIVE_SERVICE_KEY)).toBe(false);
    const n = notified();
    vi.advanceTimersByTime(5000);
    expect(notified()).toBe(n);
    // Put straight into the store, with no service in memory: `stop` removes the key whether or
    // not a service was running.
    prefs.values.set(ACTIVE_SERVICE_KEY, 'left over');
    await p.stop();
    expect(prefs.values.has(ACTIVE_SERVICE_KEY)).toBe(false);
    expect(notified()).toBe(n + 1);
  });

  // 3661 is 1 hour, 1 minute and 1 second; 360,000 / 3600 gives 100 hours, which stays whole
  // because padding only widens.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [360_000, '100:00:00'],
  ])('formats %i seconds as %s', (s, text) => {
    expect(ActiveServiceProvider.formatElapsed(s)).toBe(text);
    // This provider is not registered for disposal; it never starts a ticker.
    expect(new ActiveServiceProvider().formatElapsed(s)).toBe(text);
  });
});
