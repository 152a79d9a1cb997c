import type { FileShare, SharedFile, ShareOutcome } from './index';

/** A share layer for tests: records every file and answers as set. */
export class FakeFileShare implements FileShare {
  /** Whether the share sheet takes files; without it `shareFile` saves. */
  canShareFiles = true;
  /** When set, saving fails with it. */
  saveError: Error | null = null;
  shared: { file: SharedFile; subject: string }[] = [];
  saved: SharedFile[] = [];

  async shareFile(file: SharedFile, subject: string): Promise<ShareOutcome> {
    if (!this.canShareFiles) {
      await this.saveFile(file);
      return 'saved';
    }
    this.shared.push({ file, subject });
    return 'shared';
  }

  async saveFile(file: SharedFile): Promise<string> {
    if (this.saveError) throw this.saveError;
    this.saved.push(file);
    return file.fileName;
  }
}
