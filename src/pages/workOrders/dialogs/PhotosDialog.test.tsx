// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDataOwner } from '../../../data/DataOwner';
import { setFiles } from '../../../platform/files';
import { MemoryFiles } from '../../../platform/files/memory';
import { setImagePicker } from '../../../platform/imagePicker';
import { browserImagePicker } from '../../../platform/imagePicker/browser';
import { FakeImagePicker } from '../../../platform/imagePicker/fake';
import { OfflineMode, OfflineMutations } from '../../../services/OfflineMutations';
import { PhotoSync } from '../../../services/PhotoSync';
import { SyncService } from '../../../services/SyncService';
import { cacheOrder, orderWithChapter } from '../../../services/syncTestKit.testutil';
import { mountDialogs, type DialogKit } from './dialogTestKit.testutil';
import { openPhotosDialog } from './PhotosDialog';
import { newPhotoLocalId } from './photoRows';

/**
 * The seeded time entry most cases open. Its server list holds one photo, ph-0001, with an
 * observation, so a freshly opened dialog shows exactly one tile.
 */
const TE = 'te-00133';
/**
 * A real one-pixel PNG. atob yields a string with one character per byte, so charCodeAt turns it
 * back into the raw bytes a picker would deliver, and the upload's data URL can be checked for the
 * same base64 start.
 */
const PNG_1PX = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

/**
 * Each dialog case assigns this from mountDialogs under its own name, and afterEach reaches the
 * database connection through it.
 */
let kit: DialogKit;
let picker: FakeImagePicker;
let fs: MemoryFiles;
/**
 * Taken while the module loads, before beforeAll replaces them, so that afterAll can put the same
 * values back.
 */
const realCreate = URL.createObjectURL;
const realRevoke = URL.revokeObjectURL;

beforeAll(() => {
  URL.createObjectURL = () => 'blob:photo';
  URL.revokeObjectURL = () => undefined;
});
afterAll(() => {
  URL.createObjectURL = realCreate;
  URL.revokeObjectURL = realRevoke;
});

// A new picker and an empty file store for each case: pictures queued or files written by one case
// cannot change the counts of the next.
beforeEach(() => {
  picker = new FakeImagePicker();
  setImagePicker(picker);
  fs = new MemoryFiles();
  setFiles(fs);
});

// The order matters: the tree is unmounted first, so no mounted component is still using the
// picker, the files or the database when they are swapped and closed.
afterEach(async () => {
  cleanup();
  setImagePicker(browserImagePicker);
  setFiles(new MemoryFiles());
  setDataOwner(null);
  await (await kit.connection.open()).close();
});

/**
 * Uses queryAll, which returns an empty array instead of throwing, so the same helper can also
 * assert that no tile is left.
 */
const tiles = () => screen.queryAllByTestId('photo-tile');
/** The dialog's own "common.close" action (the frame's close icon has the same name). */
const closeAction = () =>
  within(screen.getByTestId('dialog-actions')).getByRole('button', { name: 'common.close' });
/** Confirms the deletion in the confirmation on top. */
async function confirmDelete() {
  // Each editable tile already has a button of this name, so finding one proves nothing. The
  // confirmation adds one more: with one tile, the count has to go from 1 to 2 before the click.
  await waitFor(() =>
    expect(screen.getAllByRole('button', { name: 'common.delete' }).length).toBeGreaterThan(tiles().length),
  );
  // The confirmation is rendered after the dialog, so its button comes last in document order.
  // Taking the first one would press a tile's delete button again.
  const all = screen.getAllByRole('button', { name: 'common.delete' });
  fireEvent.click(all[all.length - 1]);
}
const bytes = (n: number) => new Uint8Array(n);

/**
 * Requests of one HTTP method to the photo paths of TE, in log order. Requests for settings,
 * classifications or other entries are left out, so the counts stay exact.
 */
async function photoLog(method: string) {
  return (await kit.scope.log()).filter(
    (e) => e.method === method && e.path.startsWith(`/pwa/time-entries/${TE}/photos`),
  );
}

async function open(opts: { readOnly?: boolean; timeEntryId?: string } = {}) {
  const answer = kit.open(() =>
    openPhotosDialog(kit.nav, { timeEntryId: opts.timeEntryId ?? TE, readOnly: opts.readOnly ?? false }),
  );
  // The spinner stays until the listing has been mirrored and shown, so the tiles are complete
  // afterwards. Settings and classifications load independently of it; a case that depends on
  // those has to wait for them itself.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  // Wrapped: an async function returning the promise itself would wait for the dialog to close.
  return { answer };
}

describe('photos dialog online', () => {
  it('lists the server photos, mirrors them and drops mirrors the server no longer has', async () => {
    kit = await mountDialogs('photos-list');
    await kit.scope.hook('POST', 'settings', { max_photo_size_mb: 2.7 });
    const base = { timeEntryId: TE, syncStatus: 'synced', createdAt: '2024-01-01T00:00:00.000Z' };
    // Synced, with a remote id that the server list does not contain: this is the row that the
    // listing has to remove.
    await kit.repo.putPhoto({ ...base, localId: 'remote-gone', remoteId: 'gone' });
    // Has no remote id and still waits to be sent, so its absence from the server list must not
    // cost it its row.
    await kit.repo.putPhoto({
      ...base,
      localId: 'photo-1-aa',
      syncStatus: 'pending',
      dataUrl: 'data:image/png;base64,AA==',
    });
    const { answer } = await open();
    // Online only the server's list is shown: the pending row stays in the database but gets no
    // tile.
    expect(tiles()).toHaveLength(1);
    await screen.findByText('photo.maxSize');
    const rows = await kit.repo.getPhotosByTimeEntry(TE);
    // Each inner array sorts by its joined text, so the local id decides the order and the result
    // does not depend on how the repository returns rows.
    expect(rows.map((r) => [r.localId, r.syncStatus, r.remoteId, r.observations]).sort()).toEqual([
      ['photo-1-aa', 'pending', null, null],
      ['remote-ph-0001', 'synced', 'ph-0001', 'Estado antes de la reparación'],
    ]);
    expect(screen.getByTestId('photo-caption').textContent).toBe('Estado antes de la reparación');
    fireEvent.click(closeAction());
    expect(await answer).toBe(true);
  });

  it('uploads picked pictures within the limit and names the ones over it', async () => {
    kit = await mountDialogs('photos-add');
    await kit.scope.hook('POST', 'settings', { max_photo_size_mb: 1 });
    const { answer } = await open();
    await waitFor(() => expect(screen.getByText('photo.maxSize')).toBeTruthy());
    // With a limit of 1 MB, grande.jpg is one byte over and dos.jpg is exactly at the limit, which
    // pins down that the boundary itself is accepted. The upper-case extension and the folder
    // prefixes exercise the name handling.
    picker.gallery = [
      { name: 'DCIM/uno.PNG', bytes: PNG_1PX },
      { name: 'DCIM/grande.jpg', bytes: bytes(1_048_577) },
      { name: 'dos.jpg', bytes: bytes(1_048_576) },
    ];
    // The classification id is read when the pictures are processed. Picking before it has loaded
    // would send null and break the check for '1' below.
    await waitFor(async () =>
      expect((await kit.scope.log()).some((e) => e.path === '/pwa/image-classifications')).toBe(true),
    );
    fireEvent.click(screen.getByRole('button', { name: 'photo.gallery' }));
    expect(await screen.findByText('photo.someImagesNotAdded: grande.jpg')).toBeTruthy();
    // One photo from the server plus the two accepted pictures.
    await waitFor(() => expect(tiles()).toHaveLength(3));
    const posts = await photoLog('POST');
    expect(posts.map((p) => Object.keys(p.body as object))).toEqual([
      ['data_url', 'image_classification_id'],
      ['data_url', 'image_classification_id'],
    ]);
    const bodies = posts.map((p) => p.body as { data_url: string; image_classification_id: string });
    // The media type follows the file name, whatever its case: uno.PNG gives image/png and dos.jpg
    // gives image/jpeg. The zero bytes of the latter encode as a run of A.
    expect(bodies[0].data_url.startsWith('data:image/png;base64,iVBOR')).toBe(true);
    expect(bodies[1].data_url.startsWith('data:image/jpeg;base64,AAAA')).toBe(true);
    expect(bodies[0].image_classification_id).toBe('1');
    // An online addition writes no local row.
    expect((await kit.repo.getPhotosByTimeEntry(TE)).map((r) => r.localId)).toEqual(['remote-ph-0001']);
    fireEvent.click(closeAction());
    expect(await answer).toBe(true);
  });

  it('clears observations with an empty object and deletes a photo with its file', async () => {
    kit = await mountDialogs('photos-edit');
    const { answer } = await open();
    // The photo-file cache wrote a copy of the mirrored photo.
    await new PhotoSync(kit.api, kit.repo, () => fs).cachePhotoBinariesForTimeEntries([TE]);
    const [row] = await kit.repo.getPhotosByTimeEntry(TE);
    // Establishes that a cached copy exists; without this, the empty file store at the end would
    // prove nothing.
    expect(fs.files.has(String(row.filePath))).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'photo.observations' }));
    const editor = await screen.findByPlaceholderText('photo.observationsHint');
    expect((editor as HTMLTextAreaElement).value).toBe('Estado antes de la reparación');
    // Spaces only: trimmed to nothing, this means "no observations". The request body is then an
    // empty object and the local row holds null, not an empty string.
    fireEvent.change(editor, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'common.save' }));
    await waitFor(() => expect(screen.queryByTestId('photo-caption')).toBeNull());
    expect((await photoLog('PATCH'))[0].body).toEqual({});
    expect((await kit.repo.getPhotosByTimeEntry(TE))[0].observations).toBeNull();

    fireEvent.click(within(tiles()[0]).getByRole('button', { name: 'common.delete' }));
    await confirmDelete();
    await waitFor(() => expect(tiles()).toHaveLength(0));
    expect(screen.getByText('common.noData')).toBeTruthy();
    expect(await photoLog('DELETE')).toHaveLength(1);
    expect(await kit.repo.getPhotosByTimeEntry(TE)).toHaveLength(0);
    // The cached copy has to go together with its row, since afterwards no row would hold its
    // path.
    expect(fs.files.size).toBe(0);
    // The dialog is left open here, so this promise has not settled and awaiting it would hang the
    // case.
    void answer;
  });

  it('read-only: no add, delete or observations controls, but the lightbox opens', async () => {
    kit = await mountDialogs('photos-readonly');
    await open({ readOnly: true });
    expect(screen.queryByRole('button', { name: 'photo.takePhoto' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'common.delete' })).toBeNull();
    // The picture area of a tile is itself a button, named after the dialog title, and opens the
    // lightbox.
    fireEvent.click(within(tiles()[0]).getByRole('button', { name: 'orders.photos' }));
    const box = await screen.findByTestId('photo-lightbox');
    expect(within(box).getByTestId('photo-lightbox-observations').textContent).toBe(
      'Estado antes de la reparación',
    );
    // Read-only has to reach into the lightbox too, which would otherwise be a second way to edit
    // the observations.
    expect(within(box).queryByRole('button', { name: 'photo.observations' })).toBeNull();
    // Searched inside the lightbox because the dialog behind it has a close button of the same
    // name.
    fireEvent.click(within(box).getByRole('button', { name: 'common.close' }));
    await waitFor(() => expect(screen.queryByTestId('photo-lightbox')).toBeNull());
  });
});

describe('photos dialog offline', () => {
  it('stores new photos as pending rows and marks a server photo for deletion', async () => {
    kit = await mountDialogs('photos-offline');
    // The mirror row an earlier online listing wrote.
    const mirror = {
      localId: 'remote-ph-0001',
      timeEntryId: TE,
      remoteId: 'ph-0001',
      syncStatus: 'synced',
      observations: 'Antes',
      createdAt: '2024-01-01T00:00:00.000Z',
    };
    await kit.repo.putPhoto(mirror);
    // Set before opening: the dialog chooses between the server list and the local rows once, when
    // it mounts.
    kit.connectivity.isOnline = false;
    await open();
    expect(tiles()).toHaveLength(1);

    picker.camera = { name: 'IMG_1.jpg', bytes: bytes(10) };
    fireEvent.click(screen.getByRole('button', { name: 'photo.takePhoto' }));
    await waitFor(() => expect(tiles()).toHaveLength(2));
    const pending = (await kit.repo.pendingPhotos()).filter((r) => r.syncStatus === 'pending');
    expect(pending).toHaveLength(1);
    expect(String(pending[0].localId)).toMatch(/^photo-\d+-[0-9a-f]+$/);
    // Ten zero bytes are 80 bits, which take 14 base64 characters plus two of padding.
    expect(pending[0].dataUrl).toBe('data:image/jpeg;base64,AAAAAAAAAAAAAA==');
    // Local wall-clock time with milliseconds and no zone suffix.
    expect(String(pending[0].photoDate)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // The first tile is the mirrored server photo; the new picture was appended after it.
    fireEvent.click(within(tiles()[0]).getByRole('button', { name: 'common.delete' }));
    await confirmDelete();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    const rows = await kit.repo.getPhotosByTimeEntry(TE);
    // The row has to survive as the record of what to delete on the server, although its tile is
    // gone.
    expect(rows.find((r) => r.localId === 'remote-ph-0001')?.syncStatus).toBe('delete_pending');
    expect((await kit.scope.log()).filter((e) => e.path.startsWith('/pwa/time-entries/'))).toHaveLength(0);
  });
});

describe('photos dialog online, for a time entry whose create is still queued', () => {
  it('keeps new photos on the device until the entry is sent, then works on them on the server', async () => {
    kit = await mountDialogs('photos-queued-entry');
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    // Forced into offline mode while connectivity is online: the create stays queued, which gives
    // an entry that exists only on the device.
    const made = await new OfflineMutations(kit.api, kit.repo).createTimeEntry(
      id,
      chapterId,
      { hours: 1 },
      OfflineMode.offline,
    );
    const local = String(made?.id);
    const entryPhotos = async () =>
      (await kit.scope.log()).filter((e) => e.path.startsWith(`/pwa/time-entries/${local}/`));
    await open({ timeEntryId: local });
    expect(screen.getByText('common.noData')).toBeTruthy();

    picker.camera = { name: 'IMG_2.jpg', bytes: bytes(10) };
    fireEvent.click(screen.getByRole('button', { name: 'photo.takePhoto' }));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(screen.queryByText(/404/)).toBeNull();
    const [pending] = await kit.repo.getPhotosByTimeEntry(local);
    expect(pending).toMatchObject({ syncStatus: 'pending', remoteId: null });
    // The dialog only asks for a synchronisation. This kit counts the request, and the case runs
    // the service itself further down, so the state in between can be checked.
    expect(kit.sync.requests).toBe(1);
    // Nothing named the entry on the back end before it has it.
    expect(await entryPhotos()).toEqual([]);

    // The synchronisation sends the create, then the photo, while the dialog is still open.
    await new SyncService(kit.api, kit.db).syncAll();
    const [uploaded] = await kit.repo.getPhotosByTimeEntry(local);
    expect(uploaded.syncStatus).toBe('synced');
    expect((await entryPhotos()).map((e) => e.method)).toEqual(['POST']);

    // The tile it shows is that server photo now: its deletion reaches the back end.
    fireEvent.click(within(tiles()[0]).getByRole('button', { name: 'common.delete' }));
    await confirmDelete();
    await waitFor(() => expect(tiles()).toHaveLength(0));
    // Both paths carry the id given on the device, so that id stays valid on the back end after
    // the create was sent.
    expect((await entryPhotos()).map((e) => `${e.method} ${e.path}`)).toEqual([
      `POST /pwa/time-entries/${local}/photos`,
      `DELETE /pwa/time-entries/${local}/photos/${String(uploaded.remoteId)}`,
    ]);
    expect(await kit.api.getTimeEntryPhotos(local)).toEqual([]);

    // The entry exists on the back end now: a new picture goes straight up.
    fireEvent.click(screen.getByRole('button', { name: 'photo.takePhoto' }));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(await kit.api.getTimeEntryPhotos(local)).toHaveLength(1);
    // Still the one request from the first picture: a direct upload leaves nothing waiting and
    // asks for no synchronisation.
    expect(kit.sync.requests).toBe(1);
  });
});

describe('local ids of offline photos', () => {
  it('never repeat for pictures of the same name taken in the same millisecond', () => {
    const a = newPhotoLocalId('image.jpg', 1_700_000_000_000);
    const b = newPhotoLocalId('image.jpg', 1_700_000_000_000);
    expect(a).not.toBe(b);
    // The part after the last hyphen is the same for both ids, so the difference has to lie in
    // what precedes it.
    expect(a.endsWith(b.slice(b.lastIndexOf('-')))).toBe(true);
  });
});
