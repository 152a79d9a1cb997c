// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setDataOwner } from '../../../data/DataOwner';
import type { Json } from '../../../data/LocalRepo';
import { cacheOrder } from '../../../services/syncTestKit.testutil';
import { chapterBody, openChapterFormDialog } from './ChapterFormDialog';
import { mountDialogs, sleep, type DialogKit } from './dialogTestKit.testutil';

/**
 * Each test that opens a dialog puts its own kit here before touching the screen, and the cleanup
 * below closes the connection of the kit assigned last.
 */
let kit: DialogKit;

// The rendered tree is unmounted first, so no mounted dialog is still using the data owner or the
// connection when they are cleared and closed.
afterEach(async () => {
  cleanup();
  setDataOwner(null);
  await (await kit.connection.open()).close();
});

const searchField = () => screen.getByPlaceholderText('orders.typeToSearch') as HTMLInputElement;
const titleField = () => screen.getByPlaceholderText('orders.titleExample') as HTMLInputElement;
const addButton = () => screen.getByRole('button', { name: 'common.add' }) as HTMLButtonElement;

/**
 * Reads the request log anew on each call, so it can be polled inside waitFor, and keeps log
 * order, which lets a test check which query went out first.
 */
async function defaultChapterRequests() {
  return (await kit.scope.log()).filter((e) => e.path === '/pwa/default-chapters');
}

describe('chapter form dialog', () => {
  it('adds a chapter from a searched default chapter, online', async () => {
    kit = await mountDialogs('chapter-online');
    const answer = kit.open(() => openChapterFormDialog(kit.nav, { workOrderId: 'wo-0097' }));
    // The title starts empty, so the button is disabled until text is typed or a pick fills it.
    expect(addButton().disabled).toBe(true);
    fireEvent.change(searchField(), { target: { value: 'motor' } });
    // The option appears after the 300 ms debounce and the answer to the request, so it has to be
    // awaited rather than read at once.
    const option = await screen.findByRole('option', { name: /Mantenimiento de motor/ });
    expect(option.textContent).toContain('orders.reference: CAP-MOT-01   180,00 €');
    const first = (await defaultChapterRequests())[0];
    expect(first.rawQuery).toBe('q=motor&page=1&limit=10');

    // One click fills three places from the same row: the title from its name, the search text
    // from its reference and the strip from its code, which differs from the reference here
    // (MOT-01 against CAP-MOT-01).
    fireEvent.click(option);
    expect(titleField().value).toBe('Mantenimiento de motor');
    expect(addButton().disabled).toBe(false);
    expect(searchField().value).toBe('CAP-MOT-01');
    expect(screen.getByTestId('default-chapter-selected').textContent).toContain(
      'orders.defaultChapter: MOT-01 · Mantenimiento de motor',
    );
    // Focus is moved by an effect that follows the change of selection, not by the click handler
    // itself.
    await waitFor(() => expect(document.activeElement).toBe(titleField()));
    // The picked reference is searched once more; its rows stay hidden while the pick stands.
    await waitFor(async () =>
      expect((await defaultChapterRequests()).map((e) => e.query.q)).toEqual(['motor', 'CAP-MOT-01']),
    );
    expect(screen.queryByRole('option')).toBeNull();

    // The padded title must arrive trimmed and the blank description must be left out of the body,
    // while the default chapter's name stays as picked even though the title was changed.
    fireEvent.change(titleField(), { target: { value: '  Motor de babor  ' } });
    fireEvent.change(screen.getByPlaceholderText('orders.chapterObservations'), { target: { value: '   ' } });
    fireEvent.click(addButton());
    expect(await answer).toBe(true);

    const post = (await kit.scope.log()).find(
      (e) => e.method === 'POST' && e.path === '/pwa/work-orders/wo-0097/chapters',
    );
    expect(post?.body).toEqual({
      title: 'Motor de babor',
      default_chapter_code: 'MOT-01',
      default_chapter_name: 'Mantenimiento de motor',
    });
    // Reads the order back through the API, which shows that the chapter was stored and not merely
    // posted.
    const order = await kit.api.getWorkOrder('wo-0097');
    expect(
      (order.chapters as Json[]).some(
        (c) => c.title === 'Motor de babor' && c.default_chapter_code === 'MOT-01',
      ),
    ).toBe(true);
  });

  it('sends no search for text typed and erased within the debounce', async () => {
    kit = await mountDialogs('chapter-debounce');
    void kit.open(() => openChapterFormDialog(kit.nav, { workOrderId: 'wo-0097' }));
    // The second change cancels the timer of the first. The timer it starts itself finds an empty
    // query and returns before making a request.
    fireEvent.change(searchField(), { target: { value: 'mot' } });
    fireEvent.change(searchField(), { target: { value: '' } });
    // Waits past the 300 ms debounce, so a search that had not been cancelled would be in the log
    // by now. The act wrapper covers the state updates made by the timer.
    await act(() => sleep(450));
    expect(await defaultChapterRequests()).toHaveLength(0);
  });

  it('creates the chapter offline in the cached order, with a local id', async () => {
    kit = await mountDialogs('chapter-offline');
    // The order has to be in the local store before going offline, because the new chapter is
    // looked up in that cached copy.
    await cacheOrder(kit.api, kit.repo, 'wo-0023');
    // The dialog reads this flag when the chapter is submitted, so setting it before the click is
    // what selects the offline write.
    kit.connectivity.isOnline = false;
    const answer = kit.open(() => openChapterFormDialog(kit.nav, { workOrderId: 'wo-0023' }));
    fireEvent.change(titleField(), { target: { value: 'Revisión sin red' } });
    fireEvent.click(addButton());
    expect(await answer).toBe(true);
    const cached = (await kit.repo.getItemById('wo-0023'))!;
    const added = (cached.chapters as Json[]).find((c) => c.title === 'Revisión sin red')!;
    // The id is made locally: "chapter-", a run of digits, then six lowercase hexadecimal digits.
    expect(String(added.id)).toMatch(/^chapter-\d+-[0-9a-f]{6}$/);
    expect(added.pending_sync).toBe(true);
    const queued = await kit.repo.pendingQueue();
    // One queue entry is expected, and its payload holds just the title because the description is
    // blank and no default chapter was picked.
    expect(queued.map((q) => [q.entityType, q.operation, JSON.parse(String(q.payload))])).toEqual([
      ['chapter', 'create', { title: 'Revisión sin red' }],
    ]);
  });

  it('keeps the dialog open with what was typed when the creation fails', async () => {
    kit = await mountDialogs('chapter-fail');
    await kit.scope.fail({
      method: 'POST',
      path: '/pwa/work-orders/wo-0097/chapters',
      status: 500,
      body: { error: 'Base de datos caída' },
    });
    // Records whether the dialog has answered. Awaiting the promise would hang here, since the
    // dialog is expected to stay open.
    let settled = false;
    void kit
      .open(() => openChapterFormDialog(kit.nav, { workOrderId: 'wo-0097' }))
      .then(() => (settled = true));
    fireEvent.change(titleField(), { target: { value: 'Capítulo' } });
    fireEvent.click(addButton());
    expect(await screen.findByText('API 500: Base de datos caída')).toBeTruthy();
    // The button comes back once the failure clears the saving state; the title was never reset,
    // so it still passes the check for non-blank text.
    await waitFor(() => expect(addButton().disabled).toBe(false));
    expect(titleField().value).toBe('Capítulo');
    expect(settled).toBe(false);
  });

  it('answers nothing when closed while the creation runs, though the chapter is still created', async () => {
    kit = await mountDialogs('chapter-close');
    // Holding the request keeps the dialog in its saving state long enough to be closed in the
    // middle of it.
    await kit.scope.hold({ method: 'POST', path: '/pwa/work-orders/wo-0097/chapters' });
    const answer = kit.open(() => openChapterFormDialog(kit.nav, { workOrderId: 'wo-0097' }));
    fireEvent.change(titleField(), { target: { value: 'Cerrado antes' } });
    fireEvent.click(addButton());
    // Closing before the request has reached the server side would test a different case, so the
    // test waits until one request is held.
    await waitFor(async () => expect(await kit.scope.held()).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'common.close' }));
    expect(await answer).toBeUndefined();
    // Once released, the creation completes behind a closed dialog, whose answer was already
    // settled as undefined.
    await kit.scope.release();
    // The dialog's promise no longer tells when the write ends, so the order is polled until the
    // chapter appears.
    await waitFor(async () => {
      const order = await kit.api.getWorkOrder('wo-0097');
      expect((order.chapters as Json[]).some((c) => c.title === 'Cerrado antes')).toBe(true);
    });
  });
});

describe('chapterBody', () => {
  // A pick may carry a name with a null code. The two keys are decided separately, so the name is
  // sent alone.
  it('leaves out a blank description and a pick without code, keeps a picked name', () => {
    expect(chapterBody(' T ', '  ', { name: 'Trabajos varios', code: null })).toEqual({
      title: 'T',
      default_chapter_name: 'Trabajos varios',
    });
    expect(chapterBody('T', ' d ', null)).toEqual({ title: 'T', description: 'd' });
  });
});
