// @vitest-environment jsdom
// The clock is the one of a town with summer time, so that local texts differ from UTC ones.
process.env.TZ = 'Europe/Madrid';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootMessengerKey } from '../../navigation';
import { ACTIVE_SERVICE_KEY, localIsoNow } from '../../providers/ActiveServiceProvider';
import { localDateText, localTimeText } from '../../utils/serviceTime';
import {
  MyChaptersPage,
  chapterCardFirstLine,
  chapterCardSecondLine,
  chapterCardTitle,
} from './MyChaptersPage';
import { mountPage, pageKit, type PageKit } from '../pageHarness.testutil';
import type { LoggedRequest } from '../../api/demoScope.testutil';

/**
 * Loose on purpose of access: request bodies and rows are read by member name without casts, so a
 * misspelt name shows up as a failing expectation and not as a type error.
 */
type Json = Record<string, any>;
let kit: PageKit;
let snacks: string[];

// Each test gets its own kit and an empty snack list, so neither a stored service nor a recorded
// text carries over to the next one.
beforeEach(async () => {
  kit = await pageKit('my-chapters');
  snacks = [];
});

// The page is unmounted first, so that it is gone before the spies are removed and the kit it
// works with is disposed of.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await kit.dispose();
});

/** Mounts the page, records every snack bar text, and waits for the cards. */
async function open(): Promise<HTMLElement[]> {
  mountPage(kit, <MyChaptersPage />);
  // The messenger is there only once the page is mounted, so this line has to follow mountPage.
  const messenger = rootMessengerKey.current!;
  // The real method is bound before the spy takes its place. Looked up inside the mock instead, it
  // would be the mock itself and would call itself without end.
  const show = messenger.showSnackBar.bind(messenger);
  vi.spyOn(messenger, 'showSnackBar').mockImplementation((message, options) => {
    snacks.push(String(message));
    // Passing the call on keeps the snack bar working as usual; the spy merely takes a note of the
    // text.
    return show(message, options);
  });
  // Rejects when no card turns up, so tests of the empty or failed page mount it themselves
  // instead of calling this helper.
  return screen.findAllByTestId('my-chapter-card');
}

const cards = () => screen.getAllByTestId('my-chapter-card');
/**
 * Searches the document anew on each call, by the chapter id in the card's data attribute. The
 * assertion hides a missing card, which then fails at its first use.
 */
const cardOf = (chapterId: string) => cards().find((c) => c.dataset.chapterId === chapterId)!;
/**
 * Leaves out reads and the sign-in traffic, so the first element left is the first write made by
 * the action under test.
 */
const writes = (log: LoggedRequest[]) =>
  log.filter((r) => r.method !== 'GET' && !r.path.startsWith('/auth/'));

async function rows(): Promise<Json[]> {
  // Reads the rows through the same API client the page's kit carries, so tests can take real ids
  // before they mount the page or replace the answer.
  return (await kit.auth.api.getMyChapters()) as Json[];
}

/** Stores a running service of the row that started `secondsAgo` ago, as an earlier session left it. */
async function runningService(row: Json, secondsAgo: number, extra: Json = {}) {
  // The extra members are spread last and so override the defaults: { timeEntryId: entry.id }
  // turns a service without an entry into one that has to complete that entry.
  const service = {
    workOrderId: row.work_order_id,
    workOrderNumber: String(row.work_order_number ?? ''),
    workOrderDescription: null,
    chapterId: row.chapter_id,
    chapterTitle: row.chapter_title,
    startedAt: localIsoNow(new Date(Date.now() - secondsAgo * 1000)),
    notes: null,
    timeEntryId: null,
    ...extra,
  };
  // The text must be stored before load() runs, as load() is what brings it into the provider.
  // Tests call this helper before open(), so the page starts with the service already running.
  await kit.prefs.setString(ACTIVE_SERVICE_KEY, JSON.stringify(service));
  await kit.activeService.load();
}

/**
 * Walks through the whole question: the card's stop button, the dialog's title, then the answer.
 * Pass 'Cancelar' to back out.
 */
async function confirmStop(card: HTMLElement, answer: 'Confirmar' | 'Cancelar' = 'Confirmar') {
  fireEvent.click(within(card).getByRole('button', { name: 'Detener' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Detener servicio')).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: answer }));
  // Waiting until the dialog has gone lets a second call in the same test find its own dialog and
  // not the closing one.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('starting a service', () => {
  it('opens an entry of no duration, attaches it, and turns the card into the running one', async () => {
    const [first] = await open();
    const chapterId = first.dataset.chapterId!;
    // Drops the requests made while loading, so the log read below starts with the click.
    await kit.scope.clearLog();
    fireEvent.click(within(first).getByRole('button', { name: 'Iniciar servicio' }));

    await waitFor(() => expect(snacks).toEqual(['Servicio iniciado']));
    const service = kit.activeService.current!;
    expect(service.chapterId).toBe(chapterId);
    // The entry's id is awaited apart from the start itself, because the service can be current
    // before its entry is attached.
    await waitFor(() => expect(kit.activeService.current?.timeEntryId).toBeTruthy());

    const [post] = writes(await kit.scope.log());
    expect(post.method).toBe('POST');
    expect(post.path).toBe(`/pwa/work-orders/${service.workOrderId}/chapters/${chapterId}/time-entries`);
    // Comparing the key list pins the exact members and their order; an additional member such as
    // hours would fail here.
    const body = post.body as Json;
    // The write path names the entry itself; the rest is the opening payload.
    expect(Object.keys(body)).toEqual(['id', 'start_date', 'end_date', 'start_time', 'end_time', 'edited']);
    await waitFor(() => expect(kit.activeService.current?.timeEntryId).toBe(body.id));
    // Equal dates and equal times make an entry of zero length, which stopping the service later
    // completes.
    expect(body.start_date).toBe(body.end_date);
    expect(body.start_time).toBe(body.end_time);
    expect(body.edited).toBe(false);
    expect(body.start_date).toBe(localDateText(new Date()));

    const mine = cardOf(chapterId);
    await waitFor(() =>
      expect(within(mine).getByTestId('running-badge').textContent).toMatch(
        /^Servicio en curso \d\d:\d\d:\d\d$/,
      ),
    );
    expect(within(mine).getByRole('button', { name: 'Detener' })).toBeTruthy();
    // While one service runs, no other card may start a second one. Comparing elements is enough
    // to skip the running card, as both lookups return the same DOM nodes.
    for (const other of cards().filter((c) => c !== mine)) {
      const button = within(other).getByRole('button', { name: 'Servicio en curso' }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
    }
  });

  it('a failed opening entry is reported first; the service runs on without an entry', async () => {
    const [first] = await open();
    // The path is just the beginning of the address the page posts to, and the method limits the
    // failure to the write.
    await kit.scope.fail({ method: 'POST', path: '/pwa/work-orders/', status: 500 });
    fireEvent.click(within(first).getByRole('button', { name: 'Iniciar servicio' }));
    // The list is compared in order: the error has to come before the message that the service
    // started.
    await waitFor(() => expect(snacks).toEqual(['API 500: Fallo simulado', 'Servicio iniciado']));
    expect(kit.activeService.current?.chapterId).toBe(first.dataset.chapterId);
    expect(kit.activeService.current?.timeEntryId).toBeNull();
  });

  it('a chapter without id is refused before anything starts', async () => {
    // Taken before the answer is replaced below, so the changed row is a real one with nothing but
    // its chapter id removed.
    const [row] = await rows();
    await kit.scope.respond({
      method: 'GET',
      path: '/pwa/my-chapters',
      body: { data: [{ ...row, chapter_id: null }] },
    });
    const [card] = await open();
    fireEvent.click(within(card).getByRole('button', { name: 'Iniciar servicio' }));
    await waitFor(() => expect(snacks).toEqual(['Este capítulo no tiene identificador']));
    expect(kit.activeService.current).toBeNull();
  });
});

describe('stopping a service', () => {
  it('asks first, then completes the entry with the hours rounded up to the company step', async () => {
    const [row] = await rows();
    // The entry must exist on the back end, because stopping the service updates it by its id and
    // does not create another.
    const entry = await kit.auth.api.createTimeEntry(row.work_order_id, row.chapter_id, {
      start_date: '2025-06-02',
      end_date: '2025-06-02',
      start_time: '09:00:00',
      end_time: '09:00:00',
      edited: false,
    });
    await runningService(row, 40 * 60, { timeEntryId: entry.id, notes: '  cambio de impulsor ' });
    // Set before the page opens, so that the step is in force by the time the service is stopped.
    // With 15 minutes, 40 minutes round up to 45, which is 0.75 hours.
    await kit.scope.hook('POST', 'settings', { time_rounding_minutes: 15 });
    await open();
    await kit.scope.clearLog();

    await confirmStop(cardOf(row.chapter_id), 'Cancelar');
    // Backing out sends no write and leaves the service running, so the same card can be stopped
    // again right after.
    expect(writes(await kit.scope.log())).toEqual([]);
    expect(kit.activeService.current).not.toBeNull();

    // Works out the start afresh, a moment after the stored one was made. The two can differ
    // slightly, hence the tolerance in the comparison of times below.
    const started = new Date(Date.now() - 40 * 60 * 1000);
    await confirmStop(cardOf(row.chapter_id));
    await waitFor(() => expect(snacks).toEqual(['Servicio detenido: 0h 45m registradas']));
    const [put] = writes(await kit.scope.log());
    expect(put.method).toBe('PUT');
    expect(put.path).toBe(
      `/pwa/work-orders/${row.work_order_id}/chapters/${row.chapter_id}/time-entries/${entry.id}`,
    );
    const body = put.body as Json;
    expect(body).toMatchObject({
      hours: 0.75,
      start_date: localDateText(started),
      end_date: localDateText(new Date()),
      entry_date: localDateText(new Date()),
      notes: '  cambio de impulsor ',
      edited: false,
    });
    // Both times of day are put on the same arbitrary date, so that subtracting them gives
    // milliseconds; up to two seconds of difference pass.
    expect(
      Math.abs(
        Date.parse(`2000-01-01T${body.start_time}`) - Date.parse(`2000-01-01T${localTimeText(started)}`),
      ),
    ).toBeLessThanOrEqual(2000);
    expect(kit.activeService.current).toBeNull();
    // The stored copy has to go as well as the one in memory, or the next load() would bring the
    // stopped service back.
    expect(await kit.prefs.getString(ACTIVE_SERVICE_KEY)).toBeNull();
  });

  // Each row holds elapsed seconds, rounding step in minutes and expected hours. A step of 0
  // leaves 5 seconds as 5/3600; 30 hours are cut to 24; 40 minutes with a step of 15 become 45
  // minutes, or 0.75.
  it.each([
    [5, 0, 5 / 3600],
    [30 * 3600, 0, 24],
    [40 * 60, 15, 0.75],
  ])(
    'after %i s with rounding %i records %d hours; without an entry it creates one',
    async (seconds, minutes, hours) => {
      const [row] = await rows();
      await runningService(row, seconds);
      await kit.scope.hook('POST', 'settings', { time_rounding_minutes: minutes });
      await open();
      await kit.scope.clearLog();
      await confirmStop(cardOf(row.chapter_id));
      await waitFor(() => expect(kit.activeService.current).toBeNull());
      const [post] = writes(await kit.scope.log());
      expect(post.method).toBe('POST');
      // The stored service has null notes here, so the default text is sent in their place.
      expect((post.body as Json).notes).toBe('Trabajo registrado');
      // The elapsed seconds may have grown by one while the test ran.
      expect((post.body as Json).hours).toBeGreaterThanOrEqual(hours);
      // Allows one more second, 1/3600 of an hour, and a tiny margin for floating-point error.
      expect((post.body as Json).hours).toBeLessThanOrEqual(hours + 1 / 3600 + 1e-12);
    },
  );

  it('completes an entry another device started, from its start converted to local time, leaving the local state alone', async () => {
    const [row] = await rows();
    // Nothing is put in the local store in this test: the row's own active entry members, added to
    // the answer below, are what make the card count as running.
    const entry = await kit.auth.api.createTimeEntry(row.work_order_id, row.chapter_id, {
      start_date: '2025-06-02',
      end_date: '2025-06-02',
      start_time: '08:00:00',
      end_time: '08:00:00',
      edited: false,
    });
    const startedUtc = new Date(Date.now() - 3600 * 1000);
    // The back end may write the start in UTC: it must be read as that moment, not as local time.
    await kit.scope.respond({
      method: 'GET',
      path: '/pwa/my-chapters',
      body: {
        data: [
          { ...row, active_time_entry_id: entry.id, active_time_entry_started_at: startedUtc.toISOString() },
        ],
      },
    });
    const [card] = await open();
    // The exact match shows that the badge carries no clock for such an entry, unlike that of a
    // locally started service.
    expect(within(card).getByTestId('running-badge').textContent).toBe('Servicio en curso');
    await kit.scope.clearLog();
    await confirmStop(card);
    await waitFor(() => expect(snacks).toEqual(['Servicio detenido: 1h 0m registradas']));
    const [put] = writes(await kit.scope.log());
    expect(put.path.endsWith(`/time-entries/${entry.id}`)).toBe(true);
    const body = put.body as Json;
    expect(body.start_time).toBe(localTimeText(startedUtc));
    // Madrid is one or two hours ahead of UTC, so the two texts must differ: 10:00:00 UTC is
    // 12:00:00 there in summer. Sending the UTC digits unchanged would fail here.
    expect(body.start_time).not.toBe(startedUtc.toISOString().slice(11, 19));
    expect(body.start_date).toBe(localDateText(startedUtc));
    expect(body.notes).toBe('Trabajo registrado');
    expect(body.hours).toBeGreaterThanOrEqual(1);
    // Up to five seconds may pass between computing the start and stopping the entry.
    expect(body.hours).toBeLessThan(1 + 5 / 3600);
    expect(kit.activeService.current).toBeNull();
  });

  it('a failed write keeps the service running and lets the user try again', async () => {
    const [row] = await rows();
    await runningService(row, 120);
    await open();
    // Set after the page has loaded. The service has no entry id, so stopping it sends a POST,
    // which is the method made to fail.
    await kit.scope.fail({ method: 'POST', path: '/pwa/work-orders/', status: 500 });
    const card = cardOf(row.chapter_id);
    await confirmStop(card);
    await waitFor(() => expect(snacks).toEqual(['Error: API 500: Fallo simulado']));
    // The service is cleared only after a successful write, so the time worked is not lost and the
    // same stop can be repeated.
    expect(kit.activeService.current?.chapterId).toBe(row.chapter_id);
    const stop = within(card).getByRole('button', { name: 'Detener' }) as HTMLButtonElement;
    // Awaited, since the button may become usable again slightly later than the error appears.
    await waitFor(() => expect(stop.disabled).toBe(false));
  });
});

describe('loading', () => {
  it('a failed load offers a retry; an empty answer shows the empty state', async () => {
    // The failure has to be in place before mounting, as the page loads its rows at once.
    await kit.scope.fail({ method: 'GET', path: '/pwa/my-chapters', status: 503 });
    mountPage(kit, <MyChaptersPage />);
    expect(await screen.findByText('No se han podido cargar tus capítulos')).toBeTruthy();
    // Replaces the failing answer before the click, so the retry succeeds with an empty list and
    // leads to the empty state and not to the error.
    await kit.scope.respond({ method: 'GET', path: '/pwa/my-chapters', body: { data: [] } });
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('No tienes capítulos planificados')).toBeTruthy();
  });

  it('a failed reload keeps the cards on screen', async () => {
    await open();
    const before = cards().length;
    await kit.scope.fail({ method: 'GET', path: '/pwa/my-chapters', status: 503 });
    const area = screen.getByTestId('pull-to-refresh');
    // Imitates a pull of 110 pixels with the mouse, from 10 to 120, which triggers the reload. The
    // act wrapper lets React apply the resulting updates before the test goes on.
    await act(async () => {
      fireEvent.pointerDown(area, { pointerType: 'mouse', clientY: 10 });
      fireEvent.pointerMove(area, { pointerType: 'mouse', clientY: 120 });
      fireEvent.pointerUp(area, { pointerType: 'mouse', clientY: 120 });
    });
    await waitFor(async () => {
      const log = await kit.scope.log();
      // The log is not cleared in this test, so two requests mean the first load plus the reload.
      // Waiting for the second keeps the checks below from passing before a reload was even tried.
      expect(log.filter((r) => r.path === '/pwa/my-chapters').length).toBe(2);
    });
    expect(cards().length).toBe(before);
    expect(screen.queryByText('No se han podido cargar tus capítulos')).toBeNull();
  });
});

describe('card texts', () => {
  // Stands in for the translator and shows key and values as plain text, so the expected lines do
  // not depend on translations: a key k with the value '2h 30m' gives 'k(2h 30m)'.
  const t = (key: string, vars?: Record<string, unknown> | null) =>
    vars ? `${key}(${Object.values(vars).join(',')})` : key;
  // A title of blanks counts as none and gives way to the word for chapter with the position;
  // without a position the word stands alone.
  it.each([
    [{ chapter_title: 'Motor', chapter_position: 2 }, 'Motor'],
    [{ chapter_title: '   ', chapter_position: 2 }, 'dashboard.chapter 2'],
    [{ chapter_title: null }, 'dashboard.chapter'],
  ])('title of %j', (row, title) => {
    expect(chapterCardTitle(t, row)).toBe(title);
  });

  // Missing parts vanish together with their separator: a null number and an empty vessel name
  // leave just 'Ana', with no stray dots.
  it.each([
    [{ work_order_number: 24001, client_name: 'Ana', vessel_name: 'Brisa' }, 'OT #24001 · Ana · Brisa'],
    [{ work_order_number: null, client_name: 'Ana', vessel_name: '' }, 'Ana'],
  ])('first line of %j', (row, line) => {
    expect(chapterCardFirstLine(row)).toBe(line);
  });

  // Hours may come as text: '2.5' reads as 2h 30m, while 0 and 'x' drop the part. A date that
  // cannot be parsed, such as 'pronto', is shown as it came, and an empty one is left out.
  it.each([
    [
      { planned_date: '2025-06-04', planned_hours: '2.5', technician_name: 'Jaime' },
      'myChapters.plannedFor(4 jun 2025) · myChapters.plannedHours(2h 30m) · myChapters.technician(Jaime)',
    ],
    [{ planned_date: 'pronto', planned_hours: 0 }, 'myChapters.plannedFor(pronto)'],
    [{ planned_date: '', planned_hours: 'x', technician_name: '' }, ''],
  ])('second line of %j', (row, line) => {
    expect(chapterCardSecondLine(t, row, 'es')).toBe(line);
  });
});
