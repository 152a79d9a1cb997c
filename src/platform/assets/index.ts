// Read access to the text assets shipped with the application (the translation files).
export interface AssetReader {
  /** The text of the asset at `path` (for example "assets/i18n/es.json"); rejects when it is missing. */
  readText(path: string): Promise<string>;
}

// The browser's reader is installed at start-up (it needs the Vite build, which lists the files);
// until then no asset is found, as in the benchmarks run by Node.
let current: AssetReader = {
  readText: (path) => Promise.reject(new Error(`asset not found: ${path}`)),
};

export function assets(): AssetReader {
  return current;
}

/** Replaces the reader in use (tests). */
export function setAssets(a: AssetReader): void {
  current = a;
}
