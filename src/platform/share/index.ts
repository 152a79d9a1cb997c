// Handing a file to the user: the system share sheet where the platform can share files, otherwise
// a save where the user finds it (in a browser, a download under the file's name).

/** A file made in memory. */
export interface SharedFile {
  bytes: Uint8Array;
  /** The name the user sees, e.g. "tiempos_20240501_20240531.pdf". */
  fileName: string;
  mimeType: string;
}

/** What became of a file handed to `shareFile`. */
export type ShareOutcome = 'shared' | 'saved';

export interface FileShare {
  /**
   * Offers the file to the share sheet with a subject (the title of a mail, say). Where files cannot
   * be shared, or the sheet cannot be opened now, the file is saved instead and the answer is
   * "saved". Closing the sheet without choosing counts as shared. Fails only when saving fails.
   */
  shareFile(file: SharedFile, subject: string): Promise<ShareOutcome>;
  /** Saves the file for the user and answers where it went (in a browser, the file's name). */
  saveFile(file: SharedFile): Promise<string>;
}

import { browserFileShare } from './browser';

let current: FileShare = browserFileShare;

export function fileShare(): FileShare {
  return current;
}

/** Installs the implementation in use (a double in tests). */
export function setFileShare(s: FileShare): void {
  current = s;
}
