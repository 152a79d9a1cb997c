import type { AssetReader } from './index';

/** Assets held in memory, for tests: path to text. A missing path rejects. */
export class MemoryAssets implements AssetReader {
  readonly files: Map<string, string>;
  constructor(files: Record<string, string> = {}) {
    this.files = new Map(Object.entries(files));
  }
  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`asset not found: ${path}`);
    return text;
  }
}
