// File extension of a cached photo, from its data URL or server address.

const DATA_IMAGE = /^data:image\/([A-Za-z0-9_+.-]+)/;
const SUBTYPE_EXT: Record<string, string> = {
  jpeg: 'jpg',
  'svg+xml': 'svg',
  'x-icon': 'ico',
  'vnd.microsoft.icon': 'ico',
};

export function extFromPhotoUrl(url: string): string {
  const m = DATA_IMAGE.exec(url);
  if (m) {
    const sub = m[1].toLowerCase();
    return SUBTYPE_EXT[sub] ?? sub;
  }
  if (!url.startsWith('http://') && !url.startsWith('https://')) return 'jpg';
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return 'jpg';
  }
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  if (slash >= dot || dot === path.length - 1) return 'jpg';
  const ext = path.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

/** The bytes of a base64 data URL (the text after its first ","), or null when it holds none. */
export function bytesOfDataUrl(url: string): Uint8Array | null {
  const comma = url.indexOf(',');
  const b64 = comma >= 0 ? url.slice(comma + 1) : '';
  const bin = atob(b64);
  if (bin.length === 0) return null;
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
