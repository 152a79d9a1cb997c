// The photos of a time entry as the photos dialog handles them: maps built from local rows, the
// rows mirroring the server's photos, the rows of photos added offline, and the data URL of a
// picked file.
import type { PhotoRow } from '../../../data/LocalRepo';
import type { SqlRow } from '../../../data/SqlDriver';
import { bytesToBase64 } from '../../../utils/base64';

export type Json = Record<string, unknown>;

export const BYTES_PER_MB = 1_048_576;
export const DEFAULT_MAX_PHOTO_MB = 5;

function text(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return null;
}

/** A photo's text member: present texts (and numbers) as text, anything else none. */
export function photoText(photo: Json, key: string): string | null {
  return text(photo[key]);
}

/** The map the dialog shows for a local row. */
export function photoMapOfRow(row: SqlRow): Json {
  return {
    id: text(row.remoteId),
    data_url: text(row.dataUrl),
    file_path: text(row.filePath),
    observations: text(row.observations),
    image_classification_id: text(row.classificationId),
    photo_date: text(row.photoDate),
    local_id: text(row.localId),
    pending_sync: row.syncStatus === 'pending',
  };
}

/** The local rows to show, in store order: all but those waiting for deletion. */
export function visibleRows(rows: readonly SqlRow[]): SqlRow[] {
  return rows.filter((r) => r.syncStatus !== 'delete_pending');
}

/** The local id of a server photo's mirror row. */
export function mirrorLocalId(remoteId: string): string {
  return `remote-${remoteId}`;
}

/**
 * The row that mirrors a server photo. It keeps the photo's address in "dataUrl", so that the
 * photo-file cache can fetch a copy that shows without network.
 */
export function mirrorRow(timeEntryId: string, photo: Json, remoteId: string, nowUtc: string): PhotoRow {
  return {
    localId: mirrorLocalId(remoteId),
    timeEntryId,
    remoteId,
    filePath: null,
    dataUrl: photoText(photo, 'data_url'),
    classificationId: photoText(photo, 'image_classification_id'),
    observations: photoText(photo, 'observations'),
    photoDate: photoText(photo, 'photo_date'),
    syncStatus: 'synced',
    createdAt: nowUtc,
  };
}

/** A small stable hash (FNV-1a, 32 bits) of a text in lower-case hexadecimal. */
export function nameHash(name: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16);
}

let lastMs = 0;

/**
 * The local id of a photo added offline: "photo-", the milliseconds, "-" and the hash of the file
 * name. The milliseconds never repeat within the app's life, so two pictures of the same name
 * picked together (several phones name every picture "image.jpg") get different ids.
 */
export function newPhotoLocalId(fileName: string, now: number = Date.now()): string {
  lastMs = Math.max(now, lastMs + 1);
  return `photo-${lastMs}-${nameHash(fileName)}`;
}

/** The file's name: its path after the last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "image/png" for a name ending ".png" in any case, else "image/jpeg". */
export function imageTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot + 1).toLowerCase() === 'png' ? 'image/png' : 'image/jpeg';
}

export function dataUrlOf(name: string, bytes: Uint8Array): string {
  return `data:${imageTypeOfName(name)};base64,${bytesToBase64(bytes)}`;
}

/** The maximum size in megabytes from the tenant settings: the integer part of a number, else 5. */
export function maxPhotoMb(settings: Json | null | undefined): number {
  const v = settings?.max_photo_size_mb;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : DEFAULT_MAX_PHOTO_MB;
}

/** The id of the classification with code "photo", as text; null when there is none. */
export function photoClassificationId(list: readonly unknown[]): string | null {
  for (const item of list) {
    if (typeof item === 'object' && item !== null && (item as Json).code === 'photo') {
      const id = (item as Json).id;
      return id === null || id === undefined ? null : String(id);
    }
  }
  return null;
}

/** The current local time in ISO-8601 without offset ("2024-05-01T09:30:00.000"). */
export function localIsoNow(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`;
}
