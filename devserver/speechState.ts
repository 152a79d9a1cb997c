// What the demo back end keeps for speech: the provider tokens it handed out, the usage sessions
// with their end reports, the batch uploads, the provider's connections, and the test options
// that change how the fake provider behaves. One record per demo state, so a reset starts afresh.
import { randomBytes } from 'node:crypto';
import type { DemoState } from './state.ts';

export interface EndReport {
  duration_seconds: number;
  audio_seconds: number;
  characters_transcribed: number;
  error?: string;
}

export interface SttSession {
  id: number;
  username: string;
  createdAt: string;
  /** The end report, once it came. */
  ended: EndReport | null;
}

export interface BatchUpload {
  filename: string;
  contentType: string;
  bytes: number;
  /** Seconds of audio in the WAV's data part. */
  seconds: number;
  wav: { channels: number; sampleRate: number; bitsPerSample: number; dataBytes: number } | null;
  text: string;
}

/** One connection to the fake provider as the tests read it (never the token itself). */
export interface ProviderConnection {
  path: string;
  query: Record<string, string>;
  /** The offered sub-protocols with the token's place shown as "<token>". */
  protocols: string[];
  /** How the token came: as the second sub-protocol, as a bearer header, or both. */
  credential: 'subprotocol' | 'header' | 'both';
  /** The frames received, in order: their "type", with the decoded size of appends. */
  frames: { type: string; audioBytes?: number }[];
  /** The first frame, as it was sent (the session update). */
  firstFrame: unknown;
  audioBytes: number;
  closedBy: 'client' | 'provider' | null;
}

export type ProviderMode =
  /** Deltas while audio comes, the whole text after the end of input. */
  | 'normal'
  /** An "error" frame after `afterAppends` appends; streaming goes on. */
  | 'error-frame'
  /** The connection is dropped after `afterAppends` appends. */
  | 'drop'
  /** The upgrade request is never answered. */
  | 'no-handshake'
  /** The upgrade is refused with 403. */
  | 'refuse';

export interface ProviderOptions {
  mode: ProviderMode;
  afterAppends: number;
  /** Delay of the final transcript after the end of input, in milliseconds. */
  doneDelayMs: number;
  /** One word of the transcript comes back for every this many audio bytes. */
  bytesPerWord: number;
}

export interface SpeechState {
  tokens: Map<string, { username: string; expiresAt: number }>;
  nextSessionId: number;
  sessions: Map<number, SttSession>;
  batches: BatchUpload[];
  connections: ProviderConnection[];
  tokenTtlSeconds: number;
  provider: ProviderOptions;
}

/** What the provider answers, word by word, to any speech. */
export const REALTIME_TRANSCRIPT = 'Sustituido el rodete de la bomba de agua salada y revisadas las correas.';
/** What the batch transcription answers to any recording with audio in it. */
export const BATCH_TRANSCRIPT = 'Revisada la instalación eléctrica del cuadro de popa.';

export function defaultProviderOptions(): ProviderOptions {
  return { mode: 'normal', afterAppends: 25, doneDelayMs: 0, bytesPerWord: 16_000 };
}

const states = new WeakMap<DemoState, SpeechState>();

export function speechStateOf(state: DemoState): SpeechState {
  let s = states.get(state);
  if (!s) {
    s = {
      tokens: new Map(),
      nextSessionId: 1,
      sessions: new Map(),
      batches: [],
      connections: [],
      tokenTtlSeconds: 600,
      provider: defaultProviderOptions(),
    };
    states.set(state, s);
  }
  return s;
}

/** A provider token: letters, digits, "-" and "_" only, so that it is a valid sub-protocol. */
export function issueProviderToken(
  speech: SpeechState,
  username: string,
): { token: string; expiresAt: number } {
  const token = `stt_${randomBytes(18).toString('base64url')}`;
  const expiresAt = Date.now() + speech.tokenTtlSeconds * 1000;
  speech.tokens.set(token, { username, expiresAt });
  return { token, expiresAt };
}

export function providerTokenValid(speech: SpeechState, token: string): boolean {
  const rec = speech.tokens.get(token);
  return rec !== undefined && rec.expiresAt > Date.now();
}
