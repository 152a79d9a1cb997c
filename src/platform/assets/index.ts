// Read access to the text assets shipped with the application (the translation files).
export interface AssetReader {
  /** The text of the asset at `path` (for example "assets/i18n/es.json"); rejects when it is missing. */
  readText(path: string): Promise<string>;
}

import { browserAssets } from './browser';

let current: AssetReader = browserAssets;

export function assets(): AssetReader {
  return current;
}

/** Replaces the reader in use (tests). */
export function setAssets(a: AssetReader): void {
  current = a;
}
