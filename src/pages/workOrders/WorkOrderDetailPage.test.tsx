// @vitest-environment jsdom
// The clock is the one of a town with summer time, so that local texts differ from UTC ones.
process.env.TZ = 'Europe/Madrid';

import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../api/demoScope.testutil';
import { LocalDb } from '../../data/LocalDb';
import { LocalRepo } from '../../data/LocalRepo';
import { rootMessengerKey } from '../../navigation';
import { ACTIVE_SERVICE_KEY, localIsoNow } from '../../providers/ActiveServiceProvider';
import { demoSettings } from '../../../devserver/settings.ts';
import { mountPage, pageKit, type PageKit } from '../pageHarness.testutil';
import { WorkOrderDetailPage } from './WorkOrderDetailPage';

/**
 * The any lets the tests read nested members of server answers, such as chapters[0].lines[0],
 * without narrowing each level.
 */
type Json = Record<string, any>;
/**
 * Shared by the helpers below. Each test assigns it through setup, and afterEach disposes of it.
 */
let kit: PageKit;
let snacks: string[];
/**
 * One inner list per call, so a test can check the number of calls as well as the ids.
 */
let photoCacheCalls: string[][];

// The page is unmounted before the kit is disposed of, so no component is left using its services.
// The optional call covers a setup that failed before the first kit existed.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await kit?.dispose();
});

/**
 * Has to be awaited before open, which needs the kit. The user is a technician unless admin is
 * true, and that decides which rights the sheets show.
 */
async function setup(name: string, admin = false) {
  const s = demoSettings();
  kit = await pageKit(
    name,
    admin
      ? { username: s.adminUser, password: s.adminPassword }
      : { username: s.techUser, password: s.techPassword },
  );
  snacks = [];
  photoCacheCalls = [];
  // The stub stands in for the photo download: it only notes the ids and reports 0, so no test
  // depends on image requests.
  vi.spyOn(kit.states.sync, 'triggerPhotoCacheForTimeEntries').mockImplementation(async (ids: string[]) => {
    photoCacheCalls.push(ids);
    return 0;
  });
}

/** Mounts the page for the order and records every snack-bar text. */
function open(id: string) {
  // Mounting comes first because the messenger is read from its key straight afterwards and is
  // taken to be there.
  mountPage(kit, <WorkOrderDetailPage workOrderId={id} />);
  const messenger = rootMessengerKey.current!;
  // The original method is bound before the spy replaces it. Calling messenger.showSnackBar inside
  // the mock would call the mock itself without end.
  const show = messenger.showSnackBar.bind(messenger);
  vi.spyOn(messenger, 'showSnackBar').mockImplementation((message, options) => {
    snacks.push(String(message));
    return show(message, options);
  });
}

/**
 * The page draws its level 1 heading only when an order is loaded, so awaiting it also awaits the
 * end of loading.
 */
const heading = (text: string) => screen.findByRole('heading', { name: text, level: 1 });
const tiles = () => screen.getAllByTestId('chapter-tile');
/**
 * Reads and sign-in traffic are left out, so an empty result means that the page changed nothing
 * on the server.
 */
const writes = (log: LoggedRequest[]) =>
  log.filter((r) => r.method !== 'GET' && !r.path.startsWith('/auth/'));
/**
 * A new instance per call works because the page also opens its own LocalRepo each time and both
 * use the same local store.
 */
const repo = () => new LocalRepo(new LocalDb());

/**
 * Gives the expected values from the same back end the page reads. It adds a GET to the log, which
 * writes ignores.
 */
async function serverOrder(id: string): Promise<Json> {
  return (await kit.auth.api.getWorkOrder(id)) as Json;
}

/** A running service stored by an earlier session, started `secondsAgo` ago. */
async function runningService(fields: Json, secondsAgo: number) {
  // The service goes through the stored preference and load, the way a restarted app would find
  // it. The given fields are spread last, so they override the null defaults.
  await kit.prefs.setString(
    ACTIVE_SERVICE_KEY,
    JSON.stringify({
      workOrderNumber: null,
      workOrderDescription: null,
      chapterTitle: null,
      startedAt: localIsoNow(new Date(Date.now() - secondsAgo * 1000)),
      notes: null,
      timeEntryId: null,
      ...fields,
    }),
  );
  await kit.activeService.load();
}

/**
 * The search is limited to the dialog with this title, as the page behind may have buttons with
 * the same text. Waiting for it to vanish keeps later queries from finding it.
 */
async function confirm(answer: string, title = 'Detener servicio') {
  const dialog = await screen.findByRole('dialog', { name: title });
  fireEvent.click(within(dialog).getByRole('button', { name: answer }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

describe('loading', () => {
  it('online it shows the order, caches it and asks for its photo files; offline it shows the cached copy', async () => {
    await setup('wo-load');
    open('wo-0001');
    await heading('OT #24001');
    expect(screen.getByTestId('status-badge').textContent).toBe('En curso');
    expect(tiles()).toHaveLength(3);
    const order = await serverOrder('wo-0001');
    // The page does not wait for its cache write, so the stored copy may appear some time after
    // the heading.
    await waitFor(async () =>
      expect((await repo().getItemById('wo-0001'))?.updated_at).toBe(order.updated_at),
    );
    const ids = (order.chapters as Json[]).flatMap((c) => (c.time_entries as Json[]).map((e) => e.id));
    // The nested list demands exactly one call, with the ids in chapter order and then entry
    // order.
    expect(photoCacheCalls).toEqual([ids]);
    // Only the page goes away here. The cached order stays, and the offline half of the test
    // relies on it.
    cleanup();

    kit.net.set(false);
    await kit.scope.clearLog();
    open('wo-0001');
    await heading('OT #24001');
    expect(tiles()).toHaveLength(3);
    // The offline page must not even try the server: the log was cleared after the first half and
    // has to hold no order request.
    expect((await kit.scope.log()).filter((r) => r.path.startsWith('/pwa/'))).toEqual([]);
  });

  it.each([
    ['offline without a cached copy', 'wo-0002', false, 'Sin datos'],
    ['an online failure', 'wo-none', true, 'API 404: Orden de trabajo no encontrada'],
  ])('%s shows the error instead of the page', async (_name, id, online, text) => {
    await setup('wo-load-fail');
    // The offline case has nothing cached for its order and gets the no-data text; the online case
    // shows the API's error as a string.
    kit.net.set(online);
    open(id);
    expect((await screen.findByTestId('work-order-error')).textContent).toBe(text);
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });
});

describe('the action row', () => {
  it('an order without chapters or status offers the start, which explains that there is nothing to start', async () => {
    await setup('wo-action-empty');
    // The answer holds an id and nothing else, which exercises the fallbacks: the number label
    // uses the id, and a missing status is shown as pending.
    await kit.scope.respond({
      method: 'GET',
      path: '/pwa/work-orders/abc',
      match: 'exact',
      body: { data: { id: 'abc' } },
    });
    open('abc');
    await heading('OT #abc');
    expect(screen.getByTestId('status-badge').textContent).toBe('Pendiente');
    // A missing status leads to the start button, and the click ends in startServiceHeader before
    // any chapter chooser opens.
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
    await waitFor(() =>
      expect(snacks).toEqual(['La orden no tiene capítulos en los que iniciar un servicio']),
    );
  });

  it('a completed order shows the finish button without an action', async () => {
    await setup('wo-action-completed');
    open('wo-0005');
    await heading('OT #24005');
    expect(screen.getByTestId('status-badge').textContent).toBe('Pendiente');
    await kit.scope.clearLog();
    // ActionRow ends in its last branch for this status, whose button has the finish label but no
    // onPress, so the click must not write.
    fireEvent.click(screen.getByTestId('order-action'));
    expect(screen.getByTestId('order-action').textContent).toBe('Finalizar servicio');
    expect(writes(await kit.scope.log())).toEqual([]);
  });

  it('several chapters: the chosen one gets the service and its opening time entry', async () => {
    await setup('wo-action-choose');
    const order = await serverOrder('wo-0001');
    // The stock order is in progress, which would bring up the finish button. Overriding its
    // status with "open" makes the start button appear.
    await kit.scope.respond({
      method: 'GET',
      path: '/pwa/work-orders/wo-0001',
      match: 'exact',
      body: { data: { ...order, status: 'open' } },
    });
    open('wo-0001');
    await heading('OT #24001');
    await kit.scope.clearLog();
    fireEvent.click(screen.getByTestId('order-action'));
    const sheet = await screen.findByTestId('chapter-chooser');
    fireEvent.click(within(sheet).getByRole('button', { name: order.chapters[1].title }));

    // This message is the last step of the start, after the entry was created and the page
    // reloaded, so the checks below see the final state.
    await waitFor(() => expect(snacks).toEqual(['Servicio iniciado']));
    const service = kit.activeService.current!;
    expect(service).toMatchObject({
      workOrderId: 'wo-0001',
      workOrderNumber: '24001',
      chapterId: order.chapters[1].id,
      chapterTitle: order.chapters[1].title,
    });
    const [post] = writes(await kit.scope.log());
    expect(post.path).toBe(`/pwa/work-orders/wo-0001/chapters/${order.chapters[1].id}/time-entries`);
    // The service must hold the very id that was sent in the create request; stopping later uses
    // it to complete that entry instead of adding another.
    expect(service.timeEntryId).toBe(post.body && (post.body as Json).id);
    // After the reload the chapter shows the running panel.
    await waitFor(() => expect(screen.getByTestId('active-service-panel')).toBeTruthy());
    expect(screen.getByTestId('order-action').textContent).toBe('Servicio en curso');
  });
});

describe('stopping a service from its tile', () => {
  // The service is stored before the page opens, so the tile finds it on its first drawing. The
  // chapter is returned for building the expected paths.
  async function openRunning(secondsAgo: number, extra: Json = {}) {
    const order = await serverOrder('wo-0002');
    const chapter = order.chapters[0];
    await runningService(
      { workOrderId: 'wo-0002', workOrderNumber: '24002', chapterId: chapter.id, ...extra },
      secondsAgo,
    );
    open('wo-0002');
    await screen.findByTestId('active-service-panel');
    return chapter as Json;
  }

  it('without an attached entry it creates one with the rounded hours and the full payload', async () => {
    await setup('wo-stop-create');
    await kit.scope.hook('POST', 'settings', { time_rounding_minutes: 15 });
    // 3000 seconds are 50 minutes. With a step of 15 the expected 1h 0m is the next full quarter
    // up, where rounding to the nearest would give 45 minutes.
    const chapter = await openRunning(3000);
    await kit.scope.clearLog();
    fireEvent.click(screen.getByRole('button', { name: 'Detener' }));
    await confirm('Confirmar');

    await waitFor(() => expect(snacks).toEqual(['Servicio detenido: 1h 0m registradas']));
    expect(kit.activeService.current).toBeNull();
    const [post] = writes(await kit.scope.log());
    expect(post.path).toBe(`/pwa/work-orders/wo-0002/chapters/${chapter.id}/time-entries`);
    const body = post.body as Json;
    // Object.keys follows insertion order, so this fixes the order of the payload's keys as well
    // as their presence.
    expect(Object.keys(body)).toEqual([
      'id',
      'notes',
      'hours',
      'entry_date',
      'start_date',
      'end_date',
      'start_time',
      'end_time',
      'edited',
    ]);
    expect(body).toMatchObject({ hours: 1, notes: 'Trabajo registrado', edited: false });
    const started = new Date(Date.now() - 3000 * 1000);
    // Only hours and minutes are compared, in local time, which the fixed time zone makes
    // different from UTC.
    expect(body.start_time.slice(0, 5)).toBe(
      `${String(started.getHours()).padStart(2, '0')}:${String(started.getMinutes()).padStart(2, '0')}`,
    );
    await waitFor(() => expect(screen.queryByTestId('active-service-panel')).toBeNull());
  });

  it('a failed write keeps the service running and the stop button usable', async () => {
    await setup('wo-stop-fail');
    // An attached entry turns the stop into an update, which is why the simulated failure is set
    // for PUT and not for POST.
    await openRunning(60, { timeEntryId: 'te-00001' });
    await kit.scope.fail({ method: 'PUT', path: '/pwa/work-orders/', status: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'Detener' }));
    await confirm('Confirmar');
    await waitFor(() => expect(snacks).toEqual(['Error: API 500: Fallo simulado']));
    expect(kit.activeService.current?.timeEntryId).toBe('te-00001');
    // The button is enabled again only after the failed request has been handled, hence the wait.
    await waitFor(() =>
      expect((screen.getByTestId('service-stop') as HTMLButtonElement).disabled).toBe(false),
    );
  });

  it('declining the confirmation writes nothing', async () => {
    await setup('wo-stop-cancel');
    await openRunning(60);
    await kit.scope.clearLog();
    fireEvent.click(screen.getByRole('button', { name: 'Detener' }));
    await confirm('Cancelar');
    // Both halves matter: the service still runs locally and the server has seen no write.
    expect(kit.activeService.current).not.toBeNull();
    expect(writes(await kit.scope.log())).toEqual([]);
  });

  it('offline it never rounds, completes the cached entry and queues the change', async () => {
    await setup('wo-stop-offline');
    // The same step of 15 as in the rounding test, so the unrounded result below proves that the
    // offline path does not apply it.
    await kit.scope.hook('POST', 'settings', { time_rounding_minutes: 15 });
    const chapter = await openRunning(10);
    // Start offline: the opening entry gets a local id, attached to the service.
    const order = await serverOrder('wo-0002');
    // The page reads only the cache when offline, so the order must be stored before the
    // connection goes.
    await repo().putItem('wo-0002', order);
    // Ends the service that openRunning set up, so that a new one can be started from the tile
    // without a connection.
    await kit.activeService.stop();
    kit.net.set(false);
    await kit.scope.fail({ path: '/', drop: true, times: -1 });
    cleanup();
    open('wo-0002');
    await heading('OT #24002');
    fireEvent.click(within(tiles()[0]).getByTestId('chapter-start'));
    await waitFor(() => expect(snacks).toEqual(['Servicio iniciado']));
    const localId = kit.activeService.current!.timeEntryId!;
    // A local id is "time-", a run of digits, and six hexadecimal digits after a second dash.
    expect(localId).toMatch(/^time-\d+-[0-9a-f]{6}$/);

    await screen.findByTestId('active-service-panel');
    fireEvent.click(screen.getByRole('button', { name: 'Detener' }));
    await confirm('Confirmar');
    // Only the last message is compared because the start message is still in the list. Rounding
    // up to a quarter would have shown 15 minutes.
    await waitFor(() => expect(snacks.at(-1)).toBe('Servicio detenido: 0h 0m registradas'));
    const cached = (await repo().getItemById('wo-0002'))!;
    const entry = (cached.chapters as Json[])[0].time_entries.find((e: Json) => e.id === localId);
    // 0.01 hours are 36 seconds, far above what the test takes and far below the 0.25 of a rounded
    // quarter.
    expect(entry.hours).toBeLessThan(0.01);
    expect(entry.notes).toBe('Trabajo registrado');
    const queue = await repo().pendingQueue();
    // The order counts: the update refers to an entry that the create before it has to bring to
    // the server first.
    expect(queue.map((q) => [q.entityType, q.operation, q.entityId])).toEqual([
      ['time_entry', 'create', localId],
      ['time_entry', 'update', localId],
    ]);
    expect(chapter.id).toBe((cached.chapters as Json[])[0].id);
  });
});

describe('sheets and rights', () => {
  it('a synced time entry shows its lock and offers no change; the line sheet follows the rights', async () => {
    await setup('wo-sheets');
    const order = await serverOrder('wo-0001');
    // The entry is given a firebird_id before the answer is replayed to the page; this is what
    // makes the row show its lock.
    order.chapters[0].time_entries[0].firebird_id = 80123;
    await kit.scope.respond({
      method: 'GET',
      path: '/pwa/work-orders/wo-0001',
      match: 'exact',
      body: { data: order },
    });
    open('wo-0001');
    await heading('OT #24001');
    const rows = within(tiles()[0]).getAllByTestId('time-row');
    expect(within(rows[0]).getByTestId('time-row-synced')).toBeTruthy();
    fireEvent.click(rows[0]);
    const sheet = await screen.findByTestId('time-entry-sheet');
    expect(within(sheet).getByText('Ya enviado a la oficina: no se puede modificar')).toBeTruthy();
    expect(within(sheet).queryByRole('button', { name: 'Editar' })).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Eliminar' })).toBeNull();
    // The first sheet has to be gone before the line sheet is opened, so that the next queries
    // look at one sheet only.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('time-entry-sheet')).toBeNull());

    // The technician may edit lines but not delete them.
    const withLine = (order.chapters as Json[]).findIndex((c) => (c.lines as Json[]).length > 0);
    fireEvent.click(within(tiles()[withLine]).getAllByTestId('material-row')[0]);
    const lineSheet = await screen.findByTestId('line-sheet');
    expect(within(lineSheet).getByRole('button', { name: 'Editar' })).toBeTruthy();
    expect(within(lineSheet).queryByRole('button', { name: 'Eliminar' })).toBeNull();
  });

  it('an administrator deletes a line after confirming; the reload shows the chapter without it', async () => {
    await setup('wo-delete-line', true);
    open('wo-0001');
    await heading('OT #24001');
    // Read before the deletion, so the line's id and the old number of lines are known when the
    // result is compared.
    const order = await serverOrder('wo-0001');
    const chapter = order.chapters[0];
    const line = chapter.lines[0];
    await kit.scope.clearLog();
    fireEvent.click(within(tiles()[0]).getAllByTestId('material-row')[0]);
    const sheet = await screen.findByTestId('line-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Eliminar' }));
    await confirm('Eliminar', 'Eliminar línea');
    // Comparing the whole list of writes shows that the confirmation sends one DELETE and nothing
    // else.
    await waitFor(async () =>
      expect(writes(await kit.scope.log()).map((r) => [r.method, r.path])).toEqual([
        ['DELETE', `/pwa/work-orders/wo-0001/chapters/${chapter.id}/lines/${line.id}`],
      ]),
    );
    await waitFor(() =>
      expect(within(tiles()[0]).getAllByTestId('material-row')).toHaveLength(chapter.lines.length - 1),
    );
    expect(snacks).toEqual([]);
  });
});
