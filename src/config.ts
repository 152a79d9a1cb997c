// Build settings (Vite environment variables, fixed when the app is built).
const env = import.meta.env as Record<string, string | undefined>;

/** The web map site that address links open when the build names no usable one. */
export const defaultMapSearchOrigin = 'https://maps.google.com';

/**
 * The web map site's origin from the build setting: an HTTPS origin (scheme, host and port; a
 * trailing "/" is dropped). Anything else (another scheme, a path, a query, a fragment, user
 * credentials, not an address at all) gives the default origin, with a warning in the console;
 * no setting gives it silently.
 */
export function mapSearchOriginOf(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') return defaultMapSearchOrigin;
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const isOrigin =
    url !== null &&
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    !/[?#]/.test(text);
  if (url !== null && isOrigin) return url.origin;
  console.warn(
    `VITE_MAP_SEARCH_ORIGIN ${JSON.stringify(text)} is not an HTTPS origin; ${defaultMapSearchOrigin} is used instead`,
  );
  return defaultMapSearchOrigin;
}

export const appConfig = {
  /** Origin of the company back end, e.g. https://api.example.com (no trailing slash). */
  apiOrigin: (env.VITE_API_ORIGIN ?? 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  /** Origin of the maps and positions service. */
  mapsOrigin: (env.VITE_MAPS_ORIGIN ?? 'http://127.0.0.1:8788').replace(/\/+$/, ''),
  /** API key of the maps and positions service. */
  mapsApiKey: env.VITE_MAPS_API_KEY ?? '',
  /** Base address of the web map site that address links open ("<base>/?q=<address>"). */
  mapSearchOrigin: mapSearchOriginOf(env.VITE_MAP_SEARCH_ORIGIN),
  /**
   * The realtime speech-to-text provider's WebSocket address, used when the back end's speech
   * configuration names none.
   */
  sttRealtimeEndpoint:
    env.VITE_STT_REALTIME_ENDPOINT ?? 'wss://api.mistral.ai/v1/audio/transcriptions/realtime',
};
