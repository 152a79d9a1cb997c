// The origin-private file system of the browser (navigator.storage.getDirectory()).
import { splitPath, type AppFiles } from './index';

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/**
 * Walks down from the root one segment at a time; no segments give the root itself. Without
 * `create`, the first missing folder rejects with "NotFoundError".
 */
async function dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let h = await root();
  for (const p of parts) h = await h.getDirectoryHandle(p, { create });
  return h;
}

/**
 * "TypeMismatchError" means the name exists but is the other kind, such as a folder where a file
 * is expected. For callers that counts as no such file.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export const browserFiles = {
  async ensureDir(dir: string): Promise<string> {
    const parts = splitPath(dir);
    await dirHandle(parts, true);
    return '/' + parts.join('/');
  },

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const parts = splitPath(path);
    // For "/a/b.png" the folder parts are ["a"] and the file name is "b.png". With `create` false,
    // a missing folder fails the write.
    const dir = await dirHandle(parts.slice(0, -1), false);
    const fh = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    // Writes go to a temporary copy that replaces the file on `close()`, so an aborted write
    // leaves the earlier content in place.
    const w = await fh.createWritable();
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      // A failure of the abort itself is swallowed so that the caller gets the original error.
      await w.abort().catch(() => undefined);
      throw e;
    }
  },

  async readFile(path: string): Promise<Uint8Array | null> {
    const parts = splitPath(path);
    try {
      const dir = await dirHandle(parts.slice(0, -1), false);
      const fh = await dir.getFileHandle(parts[parts.length - 1]);
      return new Uint8Array(await (await fh.getFile()).arrayBuffer());
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  },

  async exists(path: string): Promise<boolean> {
    const parts = splitPath(path);
    try {
      const dir = await dirHandle(parts.slice(0, -1), false);
      await dir.getFileHandle(parts[parts.length - 1]);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },

  async deleteFile(path: string): Promise<void> {
    const parts = splitPath(path);
    try {
      const dir = await dirHandle(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1]);
    } catch (e) {
      // An absent file or parent folder already meets the request; other failures reach the
      // caller.
      if (!isNotFound(e)) throw e;
    }
  },
} satisfies AppFiles;
