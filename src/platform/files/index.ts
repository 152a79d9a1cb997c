// Files of the application's own documents area (photo cache). Paths are "/"-separated and
// absolute within that area, e.g. "/time_entry_photos/photo-1-abc.png".
export interface AppFiles {
  /** Makes sure the folder exists, creating missing parents; answers its full path. */
  ensureDir(dir: string): Promise<string>;
  /** Writes the bytes, replacing a file of that name. The folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of the file, or null when there is none. */
  readFile(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
}

import { MemoryFiles } from './memory';

let current: AppFiles = new MemoryFiles();

export function files(): AppFiles {
  return current;
}

/** Installs the implementation in use (the browser one at start-up, a double in tests). */
export function setFiles(f: AppFiles): void {
  current = f;
}

/** Joins a folder and a file name into one full path. */
export function joinPath(dir: string, name: string): string {
  return `${normalizeDir(dir)}/${name}`.replace(/\/{2,}/g, '/');
}

/** "/a/b", "a/b/", "a//b" all become "/a/b"; rejects "." and ".." segments. */
export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const p of parts) {
    if (p === '.' || p === '..') throw new Error(`invalid_path:${path}`);
  }
  return parts;
}

function normalizeDir(dir: string): string {
  return '/' + splitPath(dir).join('/');
}
