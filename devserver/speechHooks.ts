// Test hooks of speech (under "/__test/", per scope):
// - POST speech {tokenTtlSeconds?, provider?: {mode?, afterAppends?, doneDelayMs?, bytesPerWord?}}:
//   changes how long provider tokens last and how the fake provider behaves (see ProviderOptions)
// - GET speech: the usage sessions with their end reports, the batch uploads and the provider's
//   connections (with the frames each received), and the options in force
import type { ServerResponse } from 'node:http';
import { sendJson, type TestHooks } from './hooks.ts';
import { speechStateOf, type ProviderMode } from './speechState.ts';

const MODES: ReadonlySet<ProviderMode> = new Set(['normal', 'error-frame', 'drop', 'no-handshake', 'refuse']);

function count(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
}

export function speechHooks(
  hooks: TestHooks,
  method: string,
  name: string,
  body: Record<string, unknown>,
  res: ServerResponse,
): boolean {
  if (name !== 'speech') return false;
  const speech = speechStateOf(hooks.state);
  if (method === 'POST') {
    // A negative lifetime hands out tokens that have already expired.
    const ttl = body.tokenTtlSeconds;
    if (typeof ttl === 'number' && Number.isFinite(ttl)) speech.tokenTtlSeconds = ttl;
    const p = (typeof body.provider === 'object' && body.provider !== null ? body.provider : {}) as Record<
      string,
      unknown
    >;
    if (p.mode !== undefined) {
      if (!MODES.has(p.mode as ProviderMode)) {
        sendJson(res, 400, { error: `unknown provider mode: ${String(p.mode)}` });
        return true;
      }
      speech.provider.mode = p.mode as ProviderMode;
    }
    speech.provider.afterAppends = count(p.afterAppends) ?? speech.provider.afterAppends;
    speech.provider.doneDelayMs = count(p.doneDelayMs) ?? speech.provider.doneDelayMs;
    speech.provider.bytesPerWord = count(p.bytesPerWord) || speech.provider.bytesPerWord;
  } else if (method !== 'GET') {
    return false;
  }
  sendJson(res, 200, {
    tokenTtlSeconds: speech.tokenTtlSeconds,
    provider: speech.provider,
    sessions: [...speech.sessions.values()],
    batches: speech.batches,
    connections: speech.connections,
  });
  return true;
}
