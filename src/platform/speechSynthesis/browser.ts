// The Web Speech API's speech output (window.speechSynthesis). It has no language or rate of its
// own: both travel with every utterance, together with a voice of that language when the browser
// lists one. Failures arrive as the utterance's error event; an utterance cut off by `stop`
// reports "interrupted" or "canceled", which is no failure.
import type { SpeechSynthesizer } from './index';

/** The Web Speech API's rate where the engine interface's normal speed 0.5 falls. */
const WEB_NORMAL_RATE = 1;
const WEB_MIN_RATE = 0.1;
const WEB_MAX_RATE = 10;

/** An engine rate (0 to 1, 0.5 normal) on the Web Speech scale (0.1 to 10, 1 normal). */
export function webSpeechRate(rate: number): number {
  if (!Number.isFinite(rate)) return WEB_NORMAL_RATE;
  return Math.min(WEB_MAX_RATE, Math.max(WEB_MIN_RATE, rate * 2 * WEB_NORMAL_RATE));
}

const sameLanguage = (a: string, b: string) => a.replace(/_/g, '-').toLowerCase() === b.toLowerCase();

/** A voice of exactly that locale, else one of the same language, else none. */
export function voiceFor(
  voices: readonly SpeechSynthesisVoice[],
  locale: string,
): SpeechSynthesisVoice | null {
  const language = locale.split('-')[0].toLowerCase();
  return (
    voices.find((v) => sameLanguage(v.lang, locale)) ??
    voices.find((v) => v.lang.replace(/_/g, '-').split('-')[0].toLowerCase() === language) ??
    null
  );
}

function platform(): { synth: SpeechSynthesis; Utterance: typeof SpeechSynthesisUtterance } | null {
  if (typeof window === 'undefined') return null;
  const synth = window.speechSynthesis as SpeechSynthesis | undefined;
  const Utterance = (window as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
    .SpeechSynthesisUtterance;
  return synth && typeof Utterance === 'function' ? { synth, Utterance } : null;
}

class BrowserSpeechSynthesizer implements SpeechSynthesizer {
  #locale = '';
  #rate = 0.5;

  async setLanguage(locale: string): Promise<void> {
    this.#locale = locale;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.#rate = rate;
  }

  speak(text: string): Promise<void> {
    const p = platform();
    if (!p) return Promise.reject(new Error('speech output is not available in this browser'));
    const utterance = new p.Utterance(text);
    utterance.lang = this.#locale;
    utterance.rate = webSpeechRate(this.#rate);
    const voice = voiceFor(p.synth.getVoices(), this.#locale);
    if (voice) utterance.voice = voice;
    return new Promise<void>((resolve, reject) => {
      utterance.addEventListener('end', () => resolve());
      utterance.addEventListener('error', (e) => {
        const error = (e as SpeechSynthesisErrorEvent).error;
        if (error === 'interrupted' || error === 'canceled') resolve();
        else reject(new Error(`speech output failed: ${error}`));
      });
      p.synth.speak(utterance);
    });
  }

  async stop(): Promise<void> {
    platform()?.synth.cancel();
  }
}

/** A new engine over the browser's speech output. */
export function createBrowserSpeechSynthesizer(): SpeechSynthesizer {
  return new BrowserSpeechSynthesizer() satisfies SpeechSynthesizer;
}
