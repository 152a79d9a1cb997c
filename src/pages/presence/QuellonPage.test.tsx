// @vitest-environment jsdom
process.env.TZ = 'Europe/Madrid';

import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootMessengerKey } from '../../navigation';
import { mountPage, pageKit, type PageKit } from '../pageHarness.testutil';
import { QuellonPage, actionConfig, fmtTime } from './QuellonPage';

let kit: PageKit;
let snacks: string[];

beforeEach(async () => {
  kit = await pageKit('presence');
  snacks = [];
});

afterEach(async () => {
  // Unmounts the page before kit.dispose() disposes the providers it was mounted with.
  cleanup();
  vi.restoreAllMocks();
  await kit.dispose();
});

/**
 * Mounts the page and records its snack bar texts. Answers for the first read must be scripted
 * before this call, and the messenger is looked up only after mounting.
 */
async function open() {
  mountPage(kit, <QuellonPage />);
  const messenger = rootMessengerKey.current!;
  // Taken before the spy replaces the method; otherwise the mock would end up calling itself. The
  // real snack bar is still shown.
  const show = messenger.showSnackBar.bind(messenger);
  vi.spyOn(messenger, 'showSnackBar').mockImplementation((message, options) => {
    snacks.push(String(message));
    return show(message, options);
  });
}

const status = (body: Record<string, unknown>) =>
  kit.scope.respond({ method: 'GET', path: '/pwa/me/quellon', body: { data: body } });
const posts = async () =>
  (await kit.scope.log()).filter((r) => r.method === 'POST' && r.path === '/pwa/quellon/action');
/**
 * textContent joins the label and the time without a space, hence expected texts such as "Fichar
 * entrada07:58".
 */
const recordTexts = () => screen.queryAllByTestId('presence-record').map((r) => r.textContent);

describe('record texts', () => {
  // In the Madrid zone set for these tests, 07:58Z in June would be 09:58 local time; the expected
  // 07:58 shows that the clock is kept as written. A text that is no date comes back unchanged.
  it.each([
    ['2025-06-02T07:58:00Z', '07:58'],
    ['2025-06-02T07:58:00', '07:58'],
    ['a las ocho', 'a las ocho'],
    [null, ''],
  ])('%j reads %j', (value, text) => {
    expect(fmtTime(value, 'es')).toBe(text);
  });

  it.each(['', 'lunch', null, undefined])('offers no action for %j', (next) => {
    expect(actionConfig(next)).toBeNull();
  });
});

describe('the presence page', () => {
  it("offers the back end's next action, posts it once even when pressed twice, and shows the new state", async () => {
    await open();
    const button = await screen.findByRole('button', { name: 'Fichar salida' });
    expect(recordTexts()).toEqual(['Fichar entrada07:58', 'Iniciar pausa10:30', 'Terminar pausa10:50']);
    await kit.scope.clearLog();
    // Holding the answer keeps the first post under way, so the second press falls in the gap
    // before the page can show its new state.
    await kit.scope.hold({ method: 'POST', path: '/pwa/quellon/action' });
    fireEvent.click(button);
    // The second press must wait until the first post has arrived, or the test would not show that
    // a pending action blocks another.
    await waitFor(async () => expect(await kit.scope.held()).toBe(1));
    fireEvent.click(button);
    await kit.scope.release();

    await screen.findByRole('button', { name: 'Fichar entrada' });
    const sent = await posts();
    expect(sent.map((p) => p.body)).toEqual([{ type: 'check_out' }]);
    expect(recordTexts()).toHaveLength(4);
    // The time of the new record is not known beforehand, so only its shape is checked.
    expect(recordTexts()[3]).toMatch(/^Fichar salida\d\d:\d\d$/);
  });

  it('gives "break_end" its button and posts that type', async () => {
    await status({ user_enabled: true, expected_next_action: 'break_end', records: [] });
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Terminar pausa' }));
    // The post leaves after the click has returned, so the log is polled until it shows up.
    await waitFor(async () => expect((await posts()).map((p) => p.body)).toEqual([{ type: 'break_end' }]));
    expect(screen.getByText('Aún no hay fichajes hoy')).toBeTruthy();
  });

  it.each([undefined, '', 'lunch'])(
    'shows the waiting card and no button for the next action %j',
    async (next) => {
      await status({
        user_enabled: true,
        expected_next_action: next,
        records: [{ record_type: 'lunch', recorded_at: 'mediodía' }],
      });
      await open();
      await screen.findByText('No hay ninguna acción disponible en este momento');
      // The back button is the only one left, which rules out an action button under any label.
      expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Atrás']);
      const [record] = screen.getAllByTestId('presence-record');
      // An unknown record type and an unreadable time are both shown as they came.
      expect(record.textContent).toBe('lunchmediodía');
    },
  );

  it('shows only the subtitle to a user without presence', async () => {
    await status({ user_enabled: false, records: [] });
    await open();
    await screen.findByText('Registra tu entrada, tus pausas y tu salida');
    expect(screen.queryByText('Hoy')).toBeNull();
  });

  it('keeps the page and tells the error when the post fails', async () => {
    await open();
    await screen.findByRole('button', { name: 'Fichar salida' });
    // Only the post is made to fail, so the page keeps the state it has already loaded.
    await kit.scope.fail({
      method: 'POST',
      path: '/pwa/quellon/action',
      status: 409,
      body: { error: 'Fuera de turno' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Fichar salida' }));
    await waitFor(() => expect(snacks).toEqual(['API 409: Fuera de turno']));
    expect(screen.getByRole('button', { name: 'Fichar salida' })).toBeTruthy();
    // Still the three records from the first read: a refused action adds none.
    expect(recordTexts()).toHaveLength(3);
  });

  // The second case answers with success but the wrong shape, so the page must treat unusable data
  // like a failed request.
  it.each([
    [
      'a failed request',
      () => kit.scope.fail({ method: 'GET', path: '/pwa/me/quellon', status: 500 }),
      'API 500: Fallo simulado',
    ],
    [
      'records that are not a list',
      () => status({ user_enabled: true, records: 'none' }),
      'TypeError: records: not a list',
    ],
  ])('replaces the page by the error of %s', async (_what, breakIt, text) => {
    // Has to come before open(), because the page reads its status when it mounts.
    await breakIt();
    await open();
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(within(document.body).queryByText('Hoy')).toBeNull();
  });
});
