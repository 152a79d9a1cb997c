// Photos of time entries: sends the uploads and deletions waiting in the photo table, and writes the
// image of each synced photo into the photo folder so that it can be shown without network.
import type { ApiService } from '../api/ApiService';
import type { DataOwner } from '../data/DataOwner';
import type { LocalRepo } from '../data/LocalRepo';
import type { SqlRow, SqlValue } from '../data/SqlDriver';
import { files, joinPath, type AppFiles } from '../platform/files';
import { isLocalId } from '../utils/localId';
import { asText } from '../utils/memberText';
import { bytesOfDataUrl, extFromPhotoUrl } from './photoExt';

export const PHOTO_DIR = 'time_entry_photos';

function text(v: SqlValue | undefined): string | null {
  return typeof v === 'string' ? v : v === null || v === undefined ? null : String(v);
}

export class PhotoSync {
  constructor(
    private readonly api: ApiService,
    private readonly repo: LocalRepo,
    private readonly fileStore: () => AppFiles = files,
  ) {}

  /**
   * Sends the owner's waiting uploads and deletions, one at a time; answers how many went through.
   * A photo of a time entry made on the device waits until the entry's create has reached the
   * back end, and is then sent under the id the back end knows the entry by.
   */
  async syncQueuedPhotos(owner: DataOwner): Promise<number> {
    const list = await this.repo.pendingPhotos(owner);
    const entryIds = new Map<string, string | null>();
    const serverEntry = async (id: string) => {
      if (!entryIds.has(id)) entryIds.set(id, await serverTimeEntryId(this.repo, id));
      return entryIds.get(id) ?? null;
    };
    let count = 0;
    for (const row of list) {
      const localId = text(row.localId);
      if (localId === null) continue;
      try {
        if (row.syncStatus === 'pending') {
          const timeEntryId = text(row.timeEntryId);
          const dataUrl = text(row.dataUrl);
          if (timeEntryId === null || dataUrl === null) continue;
          const entry = await serverEntry(timeEntryId);
          if (entry === null) continue;
          const answer = await this.api.createTimeEntryPhoto(entry, dataUrl, text(row.classificationId), {
            observations: text(row.observations),
            photoDate: text(row.photoDate),
          });
          const values: { syncStatus: string; remoteId?: string } = { syncStatus: 'synced' };
          const remoteId = asText((answer as Record<string, unknown> | null)?.id);
          if (remoteId !== null) values.remoteId = remoteId;
          await this.repo.updatePhoto(localId, values);
          count++;
        } else if (row.syncStatus === 'delete_pending') {
          const remoteId = text(row.remoteId);
          const timeEntryId = text(row.timeEntryId);
          if (remoteId !== null && timeEntryId !== null) {
            const entry = await serverEntry(timeEntryId);
            if (entry === null) continue;
            await this.api.deleteTimeEntryPhoto(entry, remoteId);
          }
          await this.repo.deletePhoto(localId);
          count++;
        }
      } catch (e) {
        console.debug('SyncService.syncQueuedPhotos error: ' + String(e));
      }
    }
    return count;
  }

  /** Writes the file of every synced photo that has none yet. */
  async cachePhotoBinaries(): Promise<void> {
    const rows = await this.repo.photosWithoutFile();
    if (rows.length > 0) await this._downloadPhotos(rows);
  }

  /** Writes the missing files of the photos of these time entries; answers how many were written. */
  async cachePhotoBinariesForTimeEntries(ids: string[]): Promise<number> {
    const distinct = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
    if (distinct.length === 0) return 0;
    const rows = await this.repo.photosWithoutFile(distinct);
    return rows.length > 0 ? this._downloadPhotos(rows) : 0;
  }

  async _downloadPhotos(rows: SqlRow[]): Promise<number> {
    const fs = this.fileStore();
    const dir = await fs.ensureDir(PHOTO_DIR);
    let count = 0;
    for (const row of rows) {
      const localId = text(row.localId);
      const remoteId = text(row.remoteId);
      const url = text(row.dataUrl);
      if (localId === null || remoteId === null || url === null) continue;
      try {
        const bytes = url.startsWith('data:') ? bytesOfDataUrl(url) : await this.api.downloadPhotoBytes(url);
        if (!bytes || bytes.length === 0) continue;
        const path = joinPath(dir, `${safeName(localId)}.${extFromPhotoUrl(url)}`);
        await fs.writeFile(path, bytes);
        await this.repo.updatePhoto(localId, { filePath: path });
        count++;
      } catch (e) {
        console.debug('SyncService._downloadPhotos error: ' + String(e));
      }
    }
    return count;
  }

  _extFromPhotoUrl(url: string): string {
    return extFromPhotoUrl(url);
  }
}

/**
 * The id under which the back end knows a time entry, or null while it does not have it yet: the
 * entry was made on the device and its create still waits in the queue (or failed, or is in
 * conflict). A time entry made on the device keeps its id on the back end, unless a server id
 * was stored for it.
 */
export async function serverTimeEntryId(repo: LocalRepo, timeEntryId: string): Promise<string | null> {
  if (!isLocalId(timeEntryId)) return timeEntryId;
  if ((await repo.queuedCreates(null, [timeEntryId])).has(timeEntryId)) return null;
  return (await repo.serverIds([timeEntryId])).get(timeEntryId) ?? timeEntryId;
}

/** A row id used as a file name: path separators and dot segments cannot leave the photo folder. */
function safeName(localId: string): string {
  const s = localId.replace(/[/\\]/g, '_');
  return s === '.' || s === '..' ? s.replace(/\./g, '_') : s;
}
