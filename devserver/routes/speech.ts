// Speech to text: the company's high-precision status (from its settings), the realtime
// provider's configuration with a short-lived token, usage sessions and their end reports, the
// batch transcription of an uploaded WAV, and the text enhancement of device dictation.
import { HttpError, type Router } from '../router.ts';
import type { DemoState } from '../state.ts';
import { BATCH_TRANSCRIPT, issueProviderToken, speechStateOf, type EndReport } from '../speechState.ts';

export const REALTIME_MODEL = 'voxtral-mini-transcribe-realtime-2602';
export const PROVIDER_PATH = '/v1/audio/transcriptions/realtime';

/**
 * Settings are loosely typed, so counters are read through this: a missing value, a string, NaN or
 * Infinity becomes the fallback and cannot spread through the arithmetic.
 */
function num(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The fields of a PCM WAV header, or null when the bytes are not one. */
export function readWav(
  b: Buffer,
): { channels: number; sampleRate: number; bitsPerSample: number; dataBytes: number } | null {
  // 44 bytes is the smallest complete header: 12 for RIFF and WAVE, 24 for a 16-byte "fmt " chunk
  // and 8 for the head of "data".
  if (b.length < 44 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE')
    return null;
  let at = 12;
  let fmt: { format: number; channels: number; sampleRate: number; bitsPerSample: number } | null = null;
  // Walks the chunks instead of assuming fixed offsets, so extra chunks before "data" are skipped.
  // Each turn needs 8 readable bytes, 4 of id and 4 of little-endian size.
  while (at + 8 <= b.length) {
    const id = b.toString('ascii', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= b.length) {
      fmt = {
        format: b.readUInt16LE(body),
        channels: b.readUInt16LE(body + 2),
        sampleRate: b.readUInt32LE(body + 4),
        bitsPerSample: b.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      // The samples make sense only with a format read earlier, so "data" before "fmt " gives
      // null, as do a format other than 1 (PCM) and a size reaching past the end of the buffer.
      if (!fmt || fmt.format !== 1 || body + size > b.length) return null;
      return {
        channels: fmt.channels,
        sampleRate: fmt.sampleRate,
        bitsPerSample: fmt.bitsPerSample,
        dataBytes: size,
      };
    }
    // RIFF pads chunks of odd size to an even length without counting the pad byte: a chunk at 36
    // with size 5 has its body at 44, and the next one starts at 50, not 49.
    at = body + size + (size % 2);
  }
  return null;
}

function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/** Removes used seconds from the month's dictation allowance. */
function spend(state: DemoState, seconds: number): void {
  // This is the live settings object, so the new counters show at once in the status and settings
  // routes. Used seconds grow by the full amount while the remainder stops at 0: spending 10 with
  // 4 left adds 10 to the first and leaves 0 in the second.
  const s = state.tenant.settings;
  if (seconds <= 0) return;
  s.dictation_used_seconds = num(s.dictation_used_seconds) + seconds;
  s.dictation_remaining_seconds = Math.max(0, num(s.dictation_remaining_seconds) - seconds);
}

/**
 * `prefix` is the path of the test scope serving the request ("" outside one), so that the
 * provider address handed out reaches the same scope.
 */
export function registerSpeechRoutes(router: Router, state: () => DemoState, prefix: () => string): void {
  router.add('GET', '/pwa/stt/status', () => {
    const s = state().tenant.settings;
    return {
      data: {
        plan: typeof s.dictation_plan === 'string' ? s.dictation_plan : 'native',
        remaining_seconds: num(s.dictation_remaining_seconds),
        available: s.dictation_enabled !== false,
        monthly_minutes: num(s.dictation_monthly_minutes),
        used_seconds: num(s.dictation_used_seconds),
        period_start: typeof s.dictation_period_start === 'string' ? s.dictation_period_start : '',
      },
    };
  });

  router.add('GET', '/pwa/stt/config', (ctx) => {
    const s = state().tenant.settings;
    const remaining = num(s.dictation_remaining_seconds);
    // Only the realtime plan streams to the provider; the others get no token.
    if (s.dictation_enabled === false || s.dictation_plan !== 'high_precision_realtime') {
      return { data: { remaining_seconds: remaining } };
    }
    // Each request for the configuration issues a token in the signed-in user's name, which is why
    // the plan is tested first.
    const { token, expiresAt } = issueProviderToken(speechStateOf(state()), ctx.user!.username);
    // The address repeats the host and port the client itself used; the fallback carries no port.
    const host = typeof ctx.headers.host === 'string' ? ctx.headers.host : '127.0.0.1';
    return {
      data: {
        token,
        remaining_seconds: remaining,
        expires_at: new Date(expiresAt).toISOString(),
        model: REALTIME_MODEL,
        endpoint: `ws://${host}${prefix()}${PROVIDER_PATH}`,
      },
    };
  });

  router.add('POST', '/pwa/stt/sessions', (ctx) => {
    const speech = speechStateOf(state());
    // The counter lives in the speech state beside the sessions, so an id is not handed out twice
    // within that state.
    const id = speech.nextSessionId++;
    speech.sessions.set(id, {
      id,
      username: ctx.user!.username,
      createdAt: new Date().toISOString(),
      ended: null,
    });
    return { status: 201, data: { id } };
  });

  router.add('POST', '/pwa/stt/sessions/:id/end', (ctx) => {
    // A non-numeric id becomes NaN, which matches no session and ends in the 404 below.
    const session = speechStateOf(state()).sessions.get(Number(ctx.params.id));
    // Another user's session gets the same answer as a missing one, so the reply does not reveal
    // that it exists.
    if (!session || session.username !== ctx.user!.username) throw new HttpError(404, 'Sesión no encontrada');
    if (session.ended) throw new HttpError(409, 'La sesión ya está cerrada');
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    // The whole report is checked before the session is touched: after a 400 it is still open and
    // can be ended with a corrected report. Zero is a valid count; negative and fractional ones
    // are not.
    if (!isCount(b.duration_seconds) || !isCount(b.audio_seconds) || !isCount(b.characters_transcribed)) {
      throw new HttpError(400, 'Informe de uso no válido');
    }
    if (b.error !== undefined && typeof b.error !== 'string') throw new HttpError(400, 'Error no válido');
    const report: EndReport = {
      duration_seconds: b.duration_seconds,
      audio_seconds: b.audio_seconds,
      characters_transcribed: b.characters_transcribed,
      ...(b.error !== undefined ? { error: b.error as string } : {}),
    };
    // Setting `ended` is what makes a repeated report fail with 409, so the same audio is spent
    // only once.
    session.ended = report;
    spend(state(), report.audio_seconds);
    return { data: { id: session.id, ended: true } };
  });

  router.add('POST', '/pwa/stt/transcribe-batch', (ctx) => {
    const file = ctx.multipart?.files.find((f) => f.field === 'audio');
    if (!file) throw new HttpError(400, 'Falta el archivo de audio');
    const s = state().tenant.settings;
    if (s.dictation_enabled === false || s.dictation_plan !== 'high_precision_batch') {
      throw new HttpError(403, 'El plan de dictado no incluye la transcripción por lotes');
    }
    // Any positive remainder admits the whole file, whatever its length; `spend` then stops the
    // remainder at 0.
    if (num(s.dictation_remaining_seconds) <= 0) {
      throw new HttpError(403, 'No quedan horas de dictado de alta precisión');
    }
    const wav = readWav(file.data);
    if (!wav || wav.channels !== 1 || wav.sampleRate !== 16000 || wav.bitsPerSample !== 16) {
      throw new HttpError(400, 'El audio debe ser un WAV PCM de 16 kHz, mono y 16 bits');
    }
    // 16000 samples a second of 2 bytes each, one channel: 32000 bytes a second. This holds only
    // because the format was checked above; 48000 bytes give 1.5.
    const seconds = wav.dataBytes / 32000;
    const text = wav.dataBytes > 0 ? BATCH_TRANSCRIPT : '';
    speechStateOf(state()).batches.push({
      filename: file.filename,
      contentType: file.type,
      bytes: file.data.length,
      seconds,
      wav,
      text,
    });
    // The allowance is charged in whole seconds, rounded up: 1.5 seconds of audio cost 2, while
    // the answer still reports 1.5.
    spend(state(), Math.ceil(seconds));
    return { data: { text, duration_seconds: seconds } };
  });

  router.add('POST', '/pwa/stt/enhance', (ctx) => {
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    if (typeof b.text !== 'string' || typeof b.use_case !== 'string' || typeof b.language !== 'string') {
      throw new HttpError(400, 'Se esperaban "text", "use_case" y "language"');
    }
    // A visible improvement: a capital letter at the start and a full stop at the end.
    const t = b.text.trim();
    // The empty case comes first because `t[0]` would be undefined there. "hola" becomes "Hola.";
    // a text already ending in ".", "!", "?" or "…" gets no extra stop.
    const text = t === '' ? '' : t[0].toUpperCase() + t.slice(1) + (/[.!?…]$/.test(t) ? '' : '.');
    return { data: { text } };
  });
}
