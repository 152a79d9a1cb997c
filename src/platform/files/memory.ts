/*
 * Keeps folders as a set of full paths and files as a map from full path to bytes. Each path goes
 * through `splitPath` first, so "a//b" and "/a/b" share one key.
 */
import { splitPath, type AppFiles } from './index';

/** Files kept in memory, for tests and for browsers without a private file system. */
export class MemoryFiles implements AppFiles {
  readonly dirs = new Set<string>(['/']);
  readonly files = new Map<string, Uint8Array>();

  async ensureDir(dir: string): Promise<string> {
    const parts = splitPath(dir);
    let cur = '';
    for (const p of parts) {
      cur += '/' + p;
      // A path can't be both file and folder; parents added before this throw stay.
      if (this.files.has(cur)) throw new Error(`not_a_directory:${cur}`);
      this.dirs.add(cur);
    }
    return cur || '/';
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const parts = splitPath(path);
    // For "/x.png" this is "/", which is present from the start.
    const dir = '/' + parts.slice(0, -1).join('/');
    if (!this.dirs.has(dir === '/' ? '/' : dir)) throw new Error(`no_such_directory:${dir}`);
    // Copied here and again on reading, so later changes to a caller's array don't alter the
    // stored file.
    this.files.set('/' + parts.join('/'), bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const b = this.files.get('/' + splitPath(path).join('/'));
    return b ? b.slice() : null;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has('/' + splitPath(path).join('/'));
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete('/' + splitPath(path).join('/'));
  }
}
