/*
 * Runs the photo side of `SyncService` against a fresh kit for each test: an API whose requests
 * are logged and can be made to fail, a local database, and a file store held in memory. Setup
 * creates one time entry on the back end, and `row` builds photo rows that belong to it by
 * default. A test stores rows, scripts a failure or an answer if it needs one, runs a sync or a
 * cache pass, then compares the count, the request log, the rows read back through `photoRow`, and
 * the files. The log is cleared just before the pass where requests are compared, so that setup
 * calls do not count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDataOwner } from '../data/DataOwner';
import type { Json, PhotoRow } from '../data/LocalRepo';
import { setFiles } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import { OfflineMode, OfflineMutations } from './OfflineMutations';
import { extFromPhotoUrl } from './photoExt';
import { SyncService } from './SyncService';
import { cacheOrder, freshKit, orderWithChapter } from './syncTestKit.testutil';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * `atob` gives one character per byte, so the character codes are the image's bytes. They are the
 * expected file content both for decoded data URLs and for downloads.
 */
const PNG_BYTES = Uint8Array.from(atob(PNG.split(',')[1]), (c) => c.charCodeAt(0));

// The cases pin `jpg` as the fallback whenever no usable extension is found. Only the last path
// segment counts: `photo.heic?x=1.gif#y.bmp` gives `heic`, while `a.b/photo` gives `jpg`. A path
// without a host falls back too, even when it ends in `.png`.
describe('extension of a photo address', () => {
  it.each([
    ['data:image/png;base64,AAAA', 'png'],
    ['data:image/jpeg;base64,AAAA', 'jpg'],
    ['data:image/JPEG;base64,AAAA', 'jpg'],
    ['data:image/svg+xml;base64,AAAA', 'svg'],
    ['data:image/x-icon;base64,AAAA', 'ico'],
    ['data:image/vnd.microsoft.icon;base64,AAAA', 'ico'],
    ['data:image/webp;base64,AAAA', 'webp'],
    ['DATA:image/png;base64,AAAA', 'jpg'],
    ['/pwa/photos/1.png', 'jpg'],
    ['https://cdn.example.com/a/b/photo.PNG', 'png'],
    ['https://cdn.example.com/a/b/photo.heic?x=1.gif#y.bmp', 'heic'],
    ['https://cdn.example.com/a/b/photo?format=png', 'jpg'],
    ['https://cdn.example.com/a.b/photo', 'jpg'],
    ['https://cdn.example.com/a/photo.', 'jpg'],
    ['https://cdn.example.com/a/photo.jpeg2k', 'jpg'],
    ['https://cdn.example.com/a/photo.j_g', 'jpg'],
    ['http://[bad', 'jpg'],
  ])('%s gives %s', (url, ext) => {
    expect(extFromPhotoUrl(url)).toBe(ext);
  });
});

type Kit = Awaited<ReturnType<typeof freshKit>>;
let kit: Kit;
let sync: SyncService;
let fs: MemoryFiles;
/**
 * The back end's id of the entry made in `beforeEach`. No create is queued for it, so its photos
 * can be sent at once.
 */
let entryId: string;

// `PhotoSync` by default asks for the file store when it writes files, not when it is built, so
// installing `fs` after the service is early enough.
beforeEach(async () => {
  kit = await freshKit('photo-sync');
  sync = new SyncService(kit.api, kit.db);
  fs = new MemoryFiles();
  setFiles(fs);
  const { id, chapterId } = await orderWithChapter(kit.api);
  entryId = String((await kit.api.createTimeEntry(id, chapterId, { id: 'te-photo-1', hours: 1 })).id);
});

// The data owner and the file store live outside the kit; without this reset they would carry over
// into the next test.
afterEach(async () => {
  setDataOwner(null);
  setFiles(new MemoryFiles());
  await (await kit.connection.open()).close();
});

/**
 * A row complete enough to be uploaded. `over` is spread last, so a test can also blank a field
 * with null to make the row incomplete. Call it only inside a test, since it reads `entryId` at
 * that moment.
 */
function row(localId: string, over: Partial<PhotoRow> = {}): PhotoRow {
  return {
    localId,
    timeEntryId: entryId,
    dataUrl: PNG,
    syncStatus: 'pending',
    createdAt: new Date().toISOString(),
    observations: null,
    classificationId: null,
    photoDate: null,
    ...over,
  };
}

/**
 * Falls back to the table itself because some rows do not belong to `entryId`, such as one with no
 * entry or one under a local id. Undefined means the row is gone, which is how deletions are
 * checked.
 */
async function photoRow(localId: string) {
  return (
    (await kit.repo.getPhotosByTimeEntry(entryId)).find((r) => r.localId === localId) ??
    (await (await kit.db.database).query('SELECT * FROM time_entry_photos WHERE localId = ?', [localId]))[0]
  );
}

describe('sending waiting photos', () => {
  it('uploads pending rows, deletes delete_pending ones, and leaves incomplete rows alone', async () => {
    const remote = await kit.api.createTimeEntryPhoto(entryId, PNG, null);
    await kit.repo.putPhoto(
      row('photo-1', { observations: 'Antes', classificationId: '1', photoDate: '2025-06-02T10:00:00' }),
    );
    await kit.repo.putPhoto(row('photo-2', { timeEntryId: null }));
    await kit.repo.putPhoto(row('photo-3', { dataUrl: null }));
    await kit.repo.putPhoto(row('remote-x', { syncStatus: 'delete_pending', remoteId: String(remote.id) }));
    await kit.repo.putPhoto(row('remote-y', { syncStatus: 'delete_pending', remoteId: null }));
    await kit.scope.clearLog();

    // Three of five: `photo-1` is uploaded, `remote-x` is deleted on both sides, and `remote-y`,
    // which has no remote id, is only removed locally without a request. `photo-2` lacks an entry
    // and `photo-3` an image, so both are skipped.
    expect(await sync.syncQueuedPhotos()).toBe(3);

    const log = await kit.scope.log();
    expect(log.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      `DELETE /pwa/time-entries/${entryId}/photos/${remote.id}`,
      `POST /pwa/time-entries/${entryId}/photos`,
    ]);
    expect(log.find((r) => r.method === 'POST')?.body).toEqual({
      data_url: PNG,
      observations: 'Antes',
      image_classification_id: '1',
      photo_date: '2025-06-02T10:00:00',
    });
    const uploaded = await photoRow('photo-1');
    expect(uploaded.syncStatus).toBe('synced');
    expect(uploaded.remoteId).toMatch(/^ph-/);
    expect((await photoRow('photo-2')).syncStatus).toBe('pending');
    expect((await photoRow('photo-3')).syncStatus).toBe('pending');
    expect(await photoRow('remote-x')).toBeUndefined();
    expect(await photoRow('remote-y')).toBeUndefined();
    const onServer = (await kit.api.getTimeEntryPhotos(entryId)) as Json[];
    expect(onServer.map((p) => p.id)).toEqual([uploaded.remoteId]);
  });

  it('a failed upload leaves the row pending for the next sync; an answer without id leaves no remote id', async () => {
    await kit.repo.putPhoto(row('photo-1'));
    await kit.repo.putPhoto(row('photo-2'));
    await kit.scope.fail({ method: 'POST', path: `/pwa/time-entries/${entryId}/photos`, status: 500 });
    await kit.scope.respond({
      method: 'POST',
      path: `/pwa/time-entries/${entryId}/photos`,
      body: { data: {} },
    });
    // The 500 meets `photo-1` and the answer without an id meets `photo-2`. Errors are caught per
    // row, so the first failure does not stop the second upload.
    expect(await sync.syncQueuedPhotos()).toBe(1);
    expect((await photoRow('photo-1')).syncStatus).toBe('pending');
    expect(await photoRow('photo-2')).toMatchObject({ syncStatus: 'synced', remoteId: null });
    // Neither row has a remote id, and no file is written without one.
    expect(await sync.cachePhotoBinariesForTimeEntries([entryId])).toBe(0);
  });

  // `photo-mine` names no owner and still goes out as the signed-in user's; the other row stays
  // pending.
  it("sends only the signed-in user's rows", async () => {
    await kit.repo.putPhoto(row('photo-mine'));
    await kit.repo.putPhoto(row('photo-other', { owner: JSON.stringify([kit.owner.subdomain, 'tecnico2']) }));
    expect(await sync.syncQueuedPhotos()).toBe(1);
    expect((await photoRow('photo-other')).syncStatus).toBe('pending');
  });
});

describe('photos of a time entry made on the device', () => {
  const photoRequests = async () =>
    (await kit.scope.log()).filter((r) => r.path.includes('/photos')).map((r) => `${r.method} ${r.path}`);

  it('wait while its create is queued, and go up behind it in the same synchronisation', async () => {
    const { id, chapterId } = await orderWithChapter(kit.api);
    await cacheOrder(kit.api, kit.repo, id);
    const entriesPath = `/pwa/work-orders/${id}/chapters/${chapterId}/time-entries`;
    const m = new OfflineMutations(kit.api, kit.repo);
    const entry = await m.createTimeEntry(id, chapterId, { hours: 1 }, OfflineMode.offline);
    const local = String(entry?.id);
    expect(local).toMatch(/^time-/);
    await kit.repo.putPhoto(row('photo-new', { timeEntryId: local }));
    // Fails the create once, so it stays queued and `serverTimeEntryId` answers null for the entry
    // during the first sync.
    await kit.scope.fail({ method: 'POST', path: entriesPath, match: 'exact', status: 500 });
    await kit.scope.clearLog();

    // The create failed this time: the photo is not sent to an entry the back end does not have.
    await sync.syncAll();
    expect(await photoRequests()).toEqual([]);
    expect((await photoRow('photo-new')).syncStatus).toBe('pending');

    await kit.scope.clearLog();
    await sync.syncAll();
    const log = (await kit.scope.log()).map((r) => `${r.method} ${r.path}`);
    const create = log.indexOf(`POST ${entriesPath}`);
    const upload = log.indexOf(`POST /pwa/time-entries/${local}/photos`);
    // `indexOf` gives -1 for a missing request, so without this check an upload with no create at
    // all would pass the next comparison.
    expect(create).toBeGreaterThanOrEqual(0);
    expect(upload).toBeGreaterThan(create);
    const uploaded = await photoRow('photo-new');
    // The entry keeps its device id on the back end here, so the upload path and the row both
    // still carry `local`.
    expect(uploaded).toMatchObject({ syncStatus: 'synced', timeEntryId: local });
    expect(((await kit.api.getTimeEntryPhotos(local)) as Json[]).map((p) => p.id)).toEqual([
      uploaded.remoteId,
    ]);
  });

  it('go up under the server id stored for the entry', async () => {
    const local = 'time-1717000000000-00abcd';
    // With no create queued and a server id stored, both requests must name `entryId`, while the
    // row keeps its local entry id.
    await kit.repo.saveServerIds([[local, entryId]]);
    await kit.repo.putPhoto(row('photo-up', { timeEntryId: local }));
    await kit.repo.putPhoto(
      row('photo-down', { timeEntryId: local, syncStatus: 'delete_pending', remoteId: 'ph-x' }),
    );
    await kit.scope.clearLog();
    // Only the upload counts: a deletion is counted after its API call succeeds, and `ph-x` was
    // never created on the back end.
    expect(await sync.syncQueuedPhotos()).toBe(1);
    expect((await photoRequests()).sort()).toEqual([
      `DELETE /pwa/time-entries/${entryId}/photos/ph-x`,
      `POST /pwa/time-entries/${entryId}/photos`,
    ]);
    expect(await photoRow('photo-up')).toMatchObject({ syncStatus: 'synced', timeEntryId: local });
  });
});

describe('photo-file cache', () => {
  it('writes data-URL photos and server photos to "time_entry_photos", named by local id', async () => {
    const remote = await kit.api.createTimeEntryPhoto(entryId, PNG, null);
    await kit.repo.putPhoto(row('photo-a', { syncStatus: 'synced', remoteId: 'r-a' }));
    await kit.repo.putPhoto(
      row(`remote-${remote.id}`, {
        syncStatus: 'synced',
        remoteId: String(remote.id),
        dataUrl: String(remote.data_url),
      }),
    );
    await kit.repo.putPhoto(row('photo-b', { syncStatus: 'synced', remoteId: null }));
    expect(String(remote.data_url)).toMatch(/^\/pwa\/time-entries\/.*\.png$/);

    await sync.cachePhotoBinaries();

    expect(await fs.readFile('/time_entry_photos/photo-a.png')).toEqual(PNG_BYTES);
    // A server address that is a path under the API is fetched there, and gets the default extension.
    expect(await fs.readFile(`/time_entry_photos/remote-${remote.id}.jpg`)).toEqual(PNG_BYTES);
    expect((await photoRow('photo-a')).filePath).toBe('/time_entry_photos/photo-a.png');
    expect((await photoRow('photo-b')).filePath).toBeNull();
    await kit.scope.clearLog();
    // The two written rows now have a file path, and `photo-b` is skipped before any request for
    // want of a remote id.
    expect(await sync.cachePhotoBinariesForTimeEntries([entryId])).toBe(0);
    expect(await kit.scope.log()).toHaveLength(0);
  });

  it('an empty or failed download leaves the row without a file, to be tried again', async () => {
    const remote = await kit.api.createTimeEntryPhoto(entryId, PNG, null);
    const url = String(remote.data_url);
    const path = url;
    await kit.repo.putPhoto(
      row('remote-1', { syncStatus: 'synced', remoteId: String(remote.id), dataUrl: url }),
    );
    await kit.scope.respond({ method: 'GET', path, body: '', contentType: 'image/png' });
    expect(await sync.cachePhotoBinariesForTimeEntries([entryId])).toBe(0);
    await kit.scope.fail({ method: 'GET', path, status: 404 });
    expect(await sync.cachePhotoBinariesForTimeEntries([entryId])).toBe(0);
    expect((await photoRow('remote-1')).filePath).toBeNull();
    // Both failures left `filePath` null, so the row is picked up again. Blank and repeated ids
    // are dropped first, leaving one id and one file.
    expect(await sync.cachePhotoBinariesForTimeEntries([entryId, '', entryId])).toBe(1);
  });

  it('keeps a server id with path characters inside the photo folder', async () => {
    await kit.repo.putPhoto(row('remote-../../x', { syncStatus: 'synced', remoteId: 'x' }));
    expect(await sync.cachePhotoBinariesForTimeEntries([entryId])).toBe(1);
    // Each slash becomes an underscore; the dots may stay, since without separators they no longer
    // form a path segment.
    expect([...fs.files.keys()]).toEqual(['/time_entry_photos/remote-.._.._x.png']);
  });

  it('with no ids left answers 0 without reading anything', async () => {
    // Blank ids are filtered out before the repo is queried.
    expect(await sync.cachePhotoBinariesForTimeEntries(['', ''])).toBe(0);
  });
});
