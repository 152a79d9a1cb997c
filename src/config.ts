// Build settings (Vite environment variables, fixed when the app is built).
const env = import.meta.env as Record<string, string | undefined>;

export const appConfig = {
  /** Origin of the company back end, e.g. https://api.example.com (no trailing slash). */
  apiOrigin: (env.VITE_API_ORIGIN ?? 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  /** Origin of the maps and positions service. */
  mapsOrigin: (env.VITE_MAPS_ORIGIN ?? 'http://127.0.0.1:8788').replace(/\/+$/, ''),
  /** API key of the maps and positions service. */
  mapsApiKey: env.VITE_MAPS_API_KEY ?? '',
  /** Base address of the web map site that address links open ("<base>/?q=<address>"). */
  mapSearchOrigin: (env.VITE_MAP_SEARCH_ORIGIN || 'https://maps.google.com').replace(/\/+$/, ''),
  /**
   * The realtime speech-to-text provider's WebSocket address, used when the back end's speech
   * configuration names none.
   */
  sttRealtimeEndpoint:
    env.VITE_STT_REALTIME_ENDPOINT ?? 'wss://api.mistral.ai/v1/audio/transcriptions/realtime',
};
