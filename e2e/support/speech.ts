// What the browser tests of speech share: a WAV for Chromium's fake microphone, the launch options
// that feed it, the demo back end's speech hooks, and a scripted speech recogniser installed before
// the page loads (this Chromium's own recogniser needs its maker's online service, which is not
// reachable here).
import { writeFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { wavHeader } from '../../src/utils/wav';
import { CHROMIUM_ARGS, hook } from './app';

/** Writes a mono 16-bit WAV of a steady tone; Chromium's fake microphone plays it in a loop. */
export function writeToneWav(path: string, seconds = 2, sampleRate = 48000, hz = 440): void {
  const samples = Buffer.alloc(Math.round(seconds * sampleRate) * 2);
  for (let i = 0; i < samples.length / 2; i++) {
    samples.writeInt16LE(Math.round(0.3 * 32767 * Math.sin((2 * Math.PI * hz * i) / sampleRate)), i * 2);
  }
  const header = wavHeader(samples.length, { sampleRate, channels: 1, bitsPerSample: 16 });
  writeFileSync(path, Buffer.concat([header, samples]));
}

/** Launch options of a test file whose microphone plays `wav`. */
export function fakeMicrophoneLaunch(wav: string) {
  return {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  };
}

export interface SpeechLog {
  sessions: { id: number; ended: Record<string, unknown> | null }[];
  batches: {
    filename: string;
    contentType: string;
    bytes: number;
    seconds: number;
    wav: { channels: number; sampleRate: number; bitsPerSample: number; dataBytes: number } | null;
  }[];
  connections: {
    query: Record<string, string>;
    protocols: string[];
    credential: string;
    frames: { type: string; audioBytes?: number }[];
    audioBytes: number;
    closedBy: string | null;
  }[];
}

/** The speech the demo back end saw: sessions with their end reports, uploads, provider connections. */
export function speechLog(request: APIRequestContext): Promise<SpeechLog> {
  return hook(request, 'GET', 'speech');
}

/** How long provider tokens last and how the fake provider behaves (devserver/speechHooks.ts). */
export function speechOptions(
  request: APIRequestContext,
  options: {
    tokenTtlSeconds?: number;
    provider?: { mode?: string; afterAppends?: number; doneDelayMs?: number; bytesPerWord?: number };
  },
): Promise<unknown> {
  return hook(request, 'POST', 'speech', options);
}

/** Changes company settings without checks (plans, seconds left). */
export function companySettings(
  request: APIRequestContext,
  settings: Record<string, unknown>,
): Promise<unknown> {
  return hook(request, 'POST', 'settings', settings);
}

export interface RecognizerScript {
  /** The recogniser refuses to start with this error ("not-allowed", "network", …). */
  refuse?: string;
  /** Results of every recognition, in order: the whole utterance so far each time. */
  results?: { text: string; final?: boolean; afterMs?: number }[];
}

/**
 * Replaces the browser's speech recogniser, before the app loads, with one that plays `script`.
 * The page can also be made to say something at any moment:
 *   page.evaluate(() => window.__scriptedSpeech.say('texto', true))
 * and `window.__scriptedSpeech.recognitions` lists what each recognition was asked (lang, how it
 * ended).
 */
export async function installScriptedRecognizer(page: Page, script: RecognizerScript = {}): Promise<void> {
  await page.addInitScript((s: RecognizerScript) => {
    interface Recognition {
      lang: string;
      ended: 'stop' | 'abort' | 'refused' | null;
    }
    const recognitions: Recognition[] = [];
    const running = new Set<ScriptedRecognition>();

    function resultList(items: { text: string; final: boolean }[]) {
      return items.map((r) => Object.assign([{ transcript: r.text, confidence: 0.9 }], { isFinal: r.final }));
    }

    class ScriptedRecognition extends EventTarget {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      #record: Recognition | null = null;
      #timers: number[] = [];
      #running = false;

      start() {
        if (this.#running) throw new DOMException('already started', 'InvalidStateError');
        this.#running = true;
        running.add(this);
        this.#record = { lang: this.lang, ended: null };
        recognitions.push(this.#record);
        this.#later(0, () => {
          this.dispatchEvent(new Event('start'));
          if (s.refuse) {
            this.#record!.ended = 'refused';
            this.dispatchEvent(Object.assign(new Event('error'), { error: s.refuse, message: '' }));
            this.#end();
            return;
          }
          this.dispatchEvent(new Event('audiostart'));
          let at = 0;
          for (const r of s.results ?? []) {
            at += r.afterMs ?? 200;
            this.#later(at, () => this.say(r.text, r.final ?? false));
          }
        });
      }

      say(text: string, final: boolean) {
        if (!this.#running) return;
        this.dispatchEvent(Object.assign(new Event('result'), { results: resultList([{ text, final }]) }));
      }

      stop() {
        if (!this.#running) return;
        this.#record!.ended ??= 'stop';
        this.#later(10, () => this.#end());
      }

      abort() {
        if (!this.#running) return;
        this.#record!.ended ??= 'abort';
        this.#later(0, () => this.#end());
      }

      #later(ms: number, fn: () => void) {
        this.#timers.push(window.setTimeout(fn, ms));
      }

      #end() {
        if (!this.#running) return;
        this.#running = false;
        for (const t of this.#timers) clearTimeout(t);
        this.#timers = [];
        running.delete(this);
        this.dispatchEvent(new Event('end'));
      }
    }

    Object.assign(window, {
      SpeechRecognition: ScriptedRecognition,
      webkitSpeechRecognition: ScriptedRecognition,
      __scriptedSpeech: {
        recognitions,
        say: (text: string, final = false) => [...running].pop()?.say(text, final),
      },
    });
  }, script);
}

export interface SpokenUtterance {
  text: string;
  lang: string;
  rate: number;
}

/**
 * Replaces the browser's speech output, before the app loads, with one that speaks nothing and
 * records every utterance (this Chromium has no voices and fails every utterance). Read them with
 * `spokenUtterances(page)`.
 */
export async function installSpeechSynthesisDouble(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: { text: string; lang: string; rate: number }[] = [];
    let cancels = 0;

    class RecordedUtterance extends EventTarget {
      lang = '';
      rate = 1;
      pitch = 1;
      volume = 1;
      voice: unknown = null;
      constructor(public text = '') {
        super();
      }
    }

    const synthesis = {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => [],
      speak(u: RecordedUtterance) {
        spoken.push({ text: u.text, lang: u.lang, rate: u.rate });
        setTimeout(() => {
          u.dispatchEvent(new Event('start'));
          setTimeout(() => u.dispatchEvent(new Event('end')), 20);
        }, 0);
      },
      cancel() {
        cancels++;
      },
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
    };

    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: RecordedUtterance,
      configurable: true,
      writable: true,
    });
    Object.assign(window, { __spokenUtterances: spoken, __speechCancels: () => cancels });
  });
}

/** What the app has said aloud so far. */
export function spokenUtterances(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(
    () => (window as unknown as { __spokenUtterances: SpokenUtterance[] }).__spokenUtterances,
  );
}
