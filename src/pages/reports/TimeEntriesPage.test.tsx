// @vitest-environment jsdom
process.env.TZ = 'Europe/Madrid';

import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_ANCHOR_DATE } from '../../../devserver/seed/resources.ts';
import { demoSettings } from '../../../devserver/settings.ts';
import type { LoggedRequest } from '../../api/demoScope.testutil';
import { rootMessengerKey, type NavigatorController } from '../../navigation';
import { setFileShare } from '../../platform/share';
import { FakeFileShare } from '../../platform/share/fake';
import { localDateText } from '../../utils/serviceTime';
import { mountPage, pageKit, type PageKit } from '../pageHarness.testutil';
import { TimeEntriesPage } from './TimeEntriesPage';

/**
 * Assigned by open(), not by beforeEach, yet disposed of in afterEach, so each test has to call
 * open().
 */
let kit: PageKit;
let share: FakeFileShare;
/**
 * The messages shown during one test, in order, filled by the spy that open() installs.
 */
let snacks: { text: string; variant?: string }[];

const admin = { username: demoSettings().adminUser, password: demoSettings().adminPassword };
/**
 * A function, so that the date is read under the faked clock; a constant would be computed at
 * import, with the real date.
 */
const today = () => localDateText(new Date());
/**
 * The page opens with today at both ends, so the date appears twice: 2024-05-06 gives
 * tiempos_20240506_20240506.pdf.
 */
const todayFile = () => `tiempos_${today().replaceAll('-', '')}_${today().replaceAll('-', '')}.pdf`;

// Only Date is faked. Real timers keep running, which the polling of waitFor relies on.
beforeEach(() => {
  // The demo's today, so that the report that opens on today has rows.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${SEED_ANCHOR_DATE}T10:00:00`) });
  share = new FakeFileShare();
  setFileShare(share);
  snacks = [];
});

// The page is unmounted first, so that it is gone before the kit disposes of the states and closes
// the database under it.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await kit.dispose();
});

let nav: NavigatorController;

/**
 * Signs in (as the technician unless a user is given), mounts the page and returns once the first
 * load has succeeded, so tests start from a filled report.
 */
async function open(user?: { username: string; password: string }) {
  kit = await pageKit('time-entries', user);
  // Drops the requests made while signing in; what the log holds afterwards comes from the page.
  await kit.scope.clearLog();
  nav = mountPage(kit, <TimeEntriesPage />);
  const messenger = rootMessengerKey.current!;
  // Bound before the spy replaces the method, so the mock can pass the message on to the real one
  // without calling itself.
  const show = messenger.showSnackBar.bind(messenger);
  vi.spyOn(messenger, 'showSnackBar').mockImplementation((message, options) => {
    snacks.push({ text: String(message), variant: options?.variant });
    return show(message, options);
  });
  // The period shows a dash until a load succeeds, which makes it the sign that the results are
  // in.
  await waitFor(() => expect(screen.getByTestId('summary-period').textContent).not.toBe('—'));
}

/**
 * Compares the whole path, so reads of '/pwa/time-entries' do not count those of
 * '/pwa/time-entries/pdf'.
 */
const reads = async (path: string): Promise<LoggedRequest[]> =>
  (await kit.scope.log()).filter((r) => r.method === 'GET' && r.path === path);
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('opening the report', () => {
  it("loads today's entries once, and for an administrator the users once", async () => {
    await open(admin);
    const [list] = await reads('/pwa/time-entries');
    // An exact comparison: it also proves that no user_id is sent when all users are meant.
    expect(list.query).toEqual({ from: today(), to: today() });
    expect(await reads('/pwa/users')).toHaveLength(1);
    expect((await reads('/pwa/time-entries')).length).toBe(1);
    expect(screen.getByTestId('summary-records').textContent).toBe(
      String(screen.queryAllByTestId('time-entry-row').length),
    );
  });

  it('shows a technician no user filter and never asks for the users', async () => {
    await open();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(await reads('/pwa/users')).toEqual([]);
  });

  it('keeps the last results under the error of a failed Filter', async () => {
    await open();
    const before = screen.getByTestId('summary-total').textContent;
    // Set after open(), so the first load succeeds and leaves a total to compare with; the failure
    // meets the Filter press.
    await kit.scope.fail({ path: '/pwa/time-entries', status: 500 });
    press('Filtrar');
    expect((await screen.findByRole('alert')).textContent).toBe('API 500: Fallo simulado');
    expect(screen.getByTestId('summary-total').textContent).toBe(before);
  });
});

describe('the user filter', () => {
  it('sends the chosen user only after Filter, to the list and the PDF alike', async () => {
    await open(admin);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Jaime Ortega Vidal' }));

    // The user is chosen but Filter has not been pressed, so the PDF must still cover all users.
    press('Descargar PDF');
    await waitFor(() => expect(share.saved).toHaveLength(1));
    let [pdf] = await reads('/pwa/time-entries/pdf');
    expect(pdf.query).toEqual({ from: today(), to: today() });

    // Emptied so that the first entry read below belongs to the requests that follow.
    await kit.scope.clearLog();
    press('Filtrar');
    await waitFor(async () => expect(await reads('/pwa/time-entries')).toHaveLength(1));
    // Filter applies the choice, and from here on the list and the PDF both carry the id.
    expect((await reads('/pwa/time-entries'))[0].query.user_id).toBe('U002');
    press('Descargar PDF');
    await waitFor(() => expect(share.saved).toHaveLength(2));
    [pdf] = await reads('/pwa/time-entries/pdf');
    expect(pdf.query.user_id).toBe('U002');

    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Todos los usuarios' }));
    await kit.scope.clearLog();
    press('Filtrar');
    await waitFor(async () => expect(await reads('/pwa/time-entries')).toHaveLength(1));
    // Going back to all users leaves user_id out altogether instead of sending it empty.
    expect((await reads('/pwa/time-entries'))[0].query).toEqual({ from: today(), to: today() });
  });
});

describe('the PDF', () => {
  it('is saved under the range name and announced', async () => {
    await open();
    press('Descargar PDF');
    await waitFor(() =>
      expect(snacks).toEqual([{ text: `PDF guardado: ${todayFile()}`, variant: undefined }]),
    );
    const [file] = share.saved;
    expect(file.fileName).toBe(todayFile());
    expect(file.mimeType).toBe('application/pdf');
    // Five bytes are enough to show that the content is the PDF itself and not an error text saved
    // under its name.
    expect(new TextDecoder().decode(file.bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('is handed to the share sheet with its subject and nothing more is said; saved where it cannot be shared', async () => {
    await open();
    press('Compartir PDF');
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0].subject).toBe('Informe de horas');
    // A successful share is silent; only the fallback below produces a message.
    expect(snacks).toEqual([]);

    // The fake now saves instead of sharing, and the page has to announce that as it does a
    // download.
    share.canShareFiles = false;
    press('Compartir PDF');
    await waitFor(() => expect(snacks.map((s) => s.text)).toEqual([`PDF guardado: ${todayFile()}`]));
  });

  it('is asked for once while a request is on its way, whichever button is pressed again', async () => {
    await open();
    await kit.scope.hold({ path: '/pwa/time-entries/pdf' });
    press('Descargar PDF');
    // Waits until the request has reached the back end, so the next two presses surely fall while
    // it is pending.
    await waitFor(async () => expect(await kit.scope.held()).toBe(1));
    press('Descargar PDF');
    press('Compartir PDF');
    await kit.scope.release();
    await waitFor(() => expect(share.saved).toHaveLength(1));
    expect(await reads('/pwa/time-entries/pdf')).toHaveLength(1);
    // The share pressed meanwhile was dropped, not queued for later.
    expect(share.shared).toEqual([]);

    // Once it has arrived, the next press asks again.
    press('Compartir PDF');
    await waitFor(() => expect(share.shared).toHaveLength(1));
  });

  // Returns a function because the table below is built while tests are being collected, when kit
  // is still unset; the function runs inside the test.
  const answer = (body: string, contentType: string) => () =>
    kit.scope.respond({ path: '/pwa/time-entries/pdf', status: 200, body, contentType });
  // The first four rows spoil the answer and the last one the saving; the user must see the same
  // single message for each.
  it.each([
    ['the request', () => kit.scope.fail({ path: '/pwa/time-entries/pdf', status: 500 })],
    ['an HTML page answered 200', answer('<html><body>Sesión caducada</body></html>', 'text/html')],
    ['an empty body answered 200', answer('', 'application/pdf')],
    ['bytes that only look like a PDF further on', answer(' %PDF-1.7', 'application/pdf')],
    ['the save', async () => void (share.saveError = new Error('disk full'))],
  ])('reports a failure of %s in red and saves nothing', async (_what, breakIt) => {
    // The page opens before anything is broken, so the fault touches the PDF alone.
    await open();
    await breakIt();
    press('Descargar PDF');
    await waitFor(() =>
      expect(snacks).toEqual([{ text: 'No se ha podido obtener el PDF', variant: 'error' }]),
    );
    expect(share.saved).toEqual([]);
  });
});

describe('rows', () => {
  it("of today's single group add up to the total, and open their work order", async () => {
    await open();
    const rows = screen.getAllByTestId('time-entry-row');
    expect(rows.length).toBeGreaterThan(0);
    const [group] = screen.getAllByTestId('day-group');
    // With one day in the range, the hours of its group and the total of the period must read the
    // same.
    expect(within(group).getByTestId('day-hours').textContent).toBe(
      screen.getByTestId('summary-total').textContent,
    );
    // Checks the name of the route on top of the navigator, which is pushed asynchronously after
    // the tap.
    fireEvent.click(rows[0]);
    await waitFor(() => expect(nav.top.route?.options.name).toBe('work-order'));
  });
});
