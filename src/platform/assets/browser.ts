import type { AssetReader } from './index';

// The translation files are emitted by Vite as separate, content-hashed files of the build (only
// their nine URLs end up in the start-up JavaScript). They are fetched once at start-up; hashed
// names let the HTTP cache and any offline cache of the build output keep them for good, so they
// stay readable without network. A file that is not part of the build has no URL and is reported
// missing, like a missing asset of an installed app.
const urls = import.meta.glob('/assets/i18n/*.json', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** Paths of the assets that are part of the build ("assets/i18n/es.json", ...). */
export function bundledAssetPaths(): string[] {
  return Object.keys(urls).map((p) => p.slice(1));
}

export const browserAssets = {
  async readText(path: string): Promise<string> {
    const url = urls['/' + path.replace(/^\/+/, '')];
    if (!url) throw new Error(`asset not found: ${path}`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    return res.text();
  },
} satisfies AssetReader;
