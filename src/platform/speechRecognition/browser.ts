// The Web Speech API's recogniser (SpeechRecognition, prefixed in Chromium). It counts as available
// where the constructor exists; whether it can really listen shows only when a recognition starts
// (it needs the microphone and, in Chromium, the browser maker's online service). A new
// recognition object is made for every listen, so no event of an older one reaches the new one.
import type { ListenOptions, RecognitionResult, RecognizerCallbacks, SpeechRecognizer } from './index';

interface WebRecognitionErrorEvent extends Event {
  readonly error: string;
  readonly message?: string;
}

interface WebRecognitionResultEvent extends Event {
  readonly results: SpeechRecognitionResultList;
}

interface WebRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  start(): void;
  stop(): void;
  abort(): void;
}

type WebRecognitionClass = new () => WebRecognition;

// How long stop and cancel wait for the recogniser's end event before they give up on it.
const END_WAIT_MS = 3000;

function recognitionClass(): WebRecognitionClass | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as Record<string, unknown>;
  const cls = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  return typeof cls === 'function' ? (cls as WebRecognitionClass) : null;
}

/** The first alternative of every result, final and interim, joined into one utterance. */
export function joinResults(results: SpeechRecognitionResultList): RecognitionResult {
  const parts: string[] = [];
  let finalResult = results.length > 0;
  for (let i = 0; i < results.length; i++) {
    const r = results[i];
    const text = r.length > 0 ? r[0].transcript.trim() : '';
    if (text !== '') parts.push(text);
    if (!r.isFinal) finalResult = false;
  }
  return { recognizedWords: parts.join(' '), finalResult };
}

/** "es_ES" → "es-ES"; the Web API takes BCP 47 tags. */
function languageTag(localeId: string): string {
  return localeId.replace(/_/g, '-');
}

interface Session {
  rec: WebRecognition;
  ended: boolean;
  /** Our own stop or cancel was asked for. */
  stopRequested: boolean;
  endWaiters: (() => void)[];
}

class BrowserSpeechRecognizer implements SpeechRecognizer {
  #available = false;
  #callbacks: RecognizerCallbacks | null = null;
  #session: Session | null = null;

  get isAvailable(): boolean {
    return this.#available;
  }

  async initialize(callbacks: RecognizerCallbacks): Promise<boolean> {
    this.#callbacks = callbacks;
    const ok = recognitionClass() !== null;
    if (ok) this.#available = true;
    return ok;
  }

  async listen(options: ListenOptions, onResult: (result: RecognitionResult) => void): Promise<void> {
    const Cls = recognitionClass();
    if (!Cls) throw new Error('speech recognition is not available in this browser');
    // A recognition still running (another screen's) is dropped first: one at a time.
    if (this.#session && !this.#session.ended) await this.#finish(this.#session, 'abort');

    const rec = new Cls();
    rec.lang = languageTag(options.localeId);
    rec.continuous = true;
    rec.interimResults = options.partialResults;
    rec.maxAlternatives = 1;
    if ('processLocally' in rec) rec.processLocally = options.onDevice;
    const session: Session = { rec, ended: false, stopRequested: false, endWaiters: [] };
    this.#session = session;

    await new Promise<void>((resolve, reject) => {
      let begun = false;
      const begin = () => {
        if (begun) return;
        begun = true;
        resolve();
      };
      rec.addEventListener('start', () => this.#callbacks?.onStatus('listening'));
      rec.addEventListener('audiostart', begin);
      rec.addEventListener('result', (e) => {
        if (this.#session !== session) return;
        begin();
        onResult(joinResults((e as WebRecognitionResultEvent).results));
      });
      rec.addEventListener('error', (e) => {
        const err = e as WebRecognitionErrorEvent;
        const text = err.message ? `${err.error}: ${err.message}` : err.error;
        this.#callbacks?.onError(text);
        if (!begun) {
          begun = true;
          // A recognition dropped by our own stop or cancel is no refusal.
          if (session.stopRequested || err.error === 'aborted') resolve();
          else reject(new Error(`speech recognition refused: ${text}`));
        }
      });
      rec.addEventListener('end', () => {
        session.ended = true;
        this.#callbacks?.onStatus('notListening');
        this.#callbacks?.onStatus('done');
        for (const w of session.endWaiters.splice(0)) w();
        if (!begun) {
          begun = true;
          if (session.stopRequested) resolve();
          else reject(new Error('speech recognition ended before it captured any audio'));
        }
      });
      try {
        rec.start();
      } catch (e) {
        session.ended = true;
        begun = true;
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  async stop(): Promise<void> {
    const s = this.#session;
    if (s && !s.ended) await this.#finish(s, 'stop');
  }

  async cancel(): Promise<void> {
    const s = this.#session;
    if (s && !s.ended) await this.#finish(s, 'abort');
  }

  #finish(s: Session, how: 'stop' | 'abort'): Promise<void> {
    s.stopRequested = true;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        s.ended = true;
        resolve();
      }, END_WAIT_MS);
      s.endWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      try {
        if (how === 'stop') s.rec.stop();
        else s.rec.abort();
      } catch {
        // not running: the end event (or the time limit) settles the wait
      }
    });
  }
}

export const browserSpeechRecognizer = new BrowserSpeechRecognizer() satisfies SpeechRecognizer;
