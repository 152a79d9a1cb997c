// @vitest-environment jsdom
// The speech output service over a recording engine, and over the browser engine with a
// speechSynthesis double in place of the browser's (jsdom has none).
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setSpeechSynthesizerFactory } from '../platform/speechSynthesis';
import { createBrowserSpeechSynthesizer } from '../platform/speechSynthesis/browser';
import { FakeSpeechSynthesizer } from '../platform/speechSynthesis/fake';
import { TtsService, ttsLocaleOf } from './TtsService';

/**
 * Engines made by the factory during one test, in order. Its length shows when the service makes
 * an engine and that later utterances reuse it.
 */
let engines: FakeSpeechSynthesizer[];
let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  engines = [];
  // Has to be in place before the first `speak` with text, because the service asks for its engine
  // only then and keeps it afterwards.
  setSpeechSynthesizerFactory(() => {
    const e = new FakeSpeechSynthesizer();
    engines.push(e);
    return e;
  });
  // Silences the service's log and records it. `restoreAllMocks` removes the spy after each test,
  // so `logged()` holds the lines of one test only.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  setSpeechSynthesizerFactory(createBrowserSpeechSynthesizer);
  vi.restoreAllMocks();
});

/**
 * The first argument is enough: the service joins prefix and error into one string before logging.
 */
const logged = () => debug.mock.calls.map((c) => String(c[0]));

describe('locales', () => {
  // The lookup is exact and case-sensitive, so "EU" and "eu-ES" fall back to Spanish like an
  // unknown code. "toString" covers the own-property check: a plain index would find the function
  // inherited from Object.prototype and return that instead of a locale.
  it.each([
    ['ca', 'ca-ES'],
    ['eu', 'eu-ES'],
    ['gl', 'gl-ES'],
    ['en', 'en-US'],
    ['fr', 'fr-FR'],
    ['de', 'de-DE'],
    ['it', 'it-IT'],
    ['pt', 'pt-PT'],
    ['es', 'es-ES'],
    ['EU', 'es-ES'],
    ['eu-ES', 'es-ES'],
    ['ja', 'es-ES'],
    ['', 'es-ES'],
    ['toString', 'es-ES'],
  ])('%j speaks as %s', (code, locale) => expect(ttsLocaleOf(code)).toBe(locale));
});

describe('TtsService', () => {
  it('makes no engine for blank texts, a stop or a language change, and applies the stored language at the first utterance', async () => {
    const tts = new TtsService();
    expect(tts.locale).toBe('es-ES');
    await tts.speak('   ');
    await tts.stop();
    // Left unawaited on purpose: the next check must see what the synchronous part of the call has
    // already stored.
    const change = tts.setLanguageCode('eu');
    // Stored before anything is awaited: a speak that does not wait uses it.
    expect(tts.locale).toBe('eu-ES');
    await change;
    expect(engines).toHaveLength(0);

    // No engine existed when "eu" was chosen, so the locale can reach it only through `speak`,
    // which sets language and rate before each utterance.
    await tts.speak('  Kaixo  ');
    await tts.speak('Agur');
    expect(engines).toHaveLength(1);
    expect(engines[0].calls).toEqual([
      'language eu-ES',
      'rate 0.5',
      'speak Kaixo',
      'language eu-ES',
      'rate 0.5',
      'speak Agur',
    ]);
    // With an engine present, a language change goes to it at once instead of waiting for the next
    // utterance; `dispose` then adds only a stop.
    await tts.setLanguageCode('fr');
    await tts.dispose();
    expect(engines[0].calls.slice(-2)).toEqual(['language fr-FR', 'stop']);
  });

  it.each([
    ['language', 'TtsService speak error: '],
    ['rate', 'TtsService speak error: '],
    ['speak', 'TtsService speak error: '],
  ] as const)('logs a failure to set the %s and carries on', async (step, prefix) => {
    const tts = new TtsService();
    // The engine exists only after a first utterance, so `failOn` cannot be set earlier.
    await tts.speak('uno');
    engines[0].failOn = { step, error: new Error('boom') };
    await expect(tts.speak('dos')).resolves.toBeUndefined();
    // All three steps share one try block in `speak`, hence the same prefix whichever of them
    // fails.
    expect(logged()).toEqual([prefix + 'Error: boom']);
    engines[0].failOn = null;
    await tts.speak('tres');
    expect(engines[0].spoken).toEqual(['uno', 'tres']);
  });

  it('keeps a language that the engine refused and applies it again at the next utterance', async () => {
    const tts = new TtsService();
    await tts.speak('hola');
    engines[0].failOn = { step: 'language', error: new Error('no such voice') };
    // The locale is stored before the engine is asked, so the refusal does not roll it back to
    // Spanish.
    await tts.setLanguageCode('de');
    engines[0].failOn = { step: 'stop', error: new Error('busy') };
    await tts.stop();
    expect(logged()).toEqual([
      'TtsService setLanguage error: Error: no such voice',
      'TtsService stop error: Error: busy',
    ]);
    engines[0].failOn = null;
    await tts.speak('Hallo');
    expect(engines[0].calls.slice(-3)).toEqual(['language de-DE', 'rate 0.5', 'speak Hallo']);
  });
});

/** A stand-in for window.speechSynthesis: records utterances and ends each as told. */
class SynthesisDouble {
  voices: { lang: string; name: string }[] = [];
  spoken: { text: string; lang: string; rate: number; voice: string | null }[] = [];
  /**
   * How utterances end: "end" fires an end event, the other values fire an error event carrying
   * that code.
   */
  outcome: 'end' | 'synthesis-failed' | 'interrupted' = 'end';
  cancels = 0;
  getVoices() {
    return this.voices;
  }
  speak(u: SpeechSynthesisUtterance) {
    this.spoken.push({ text: u.text, lang: u.lang, rate: u.rate, voice: u.voice?.name ?? null });
    // Read now rather than in the timer, so that a later change of `outcome` does not alter an
    // utterance already under way.
    const outcome = this.outcome;
    // Deferred so that the event arrives after `speak` has returned, as in a browser.
    setTimeout(() =>
      u.dispatchEvent(
        outcome === 'end' ? new Event('end') : Object.assign(new Event('error'), { error: outcome }),
      ),
    );
  }
  cancel() {
    this.cancels++;
  }
}

/**
 * Extends EventTarget so that the double above can dispatch the end and error events on the
 * utterance itself.
 */
class UtteranceDouble extends EventTarget {
  lang = '';
  rate = 1;
  voice: SpeechSynthesisVoice | null = null;
  constructor(readonly text: string) {
    super();
  }
}

describe('TtsService over the browser engine', () => {
  let synth: SynthesisDouble;

  beforeEach(() => {
    // Runs after the outer `beforeEach` and replaces its recording factory with the browser one,
    // so `engines` stays empty in this group.
    setSpeechSynthesizerFactory(createBrowserSpeechSynthesizer);
    synth = new SynthesisDouble();
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', UtteranceDouble);
  });

  // `restoreAllMocks` does not undo stubbed globals, so they need their own cleanup.
  afterEach(() => vi.unstubAllGlobals());

  it('speaks at the normal speed in the language asked, with a voice of it when there is one', async () => {
    const tts = new TtsService();
    await tts.speak('Orden abierta');
    // Filled only after the first utterance, which therefore has a null voice. "ca_ES" must match
    // "ca-ES" despite the underscore, and "en-GB" must serve "en-US" because the language alone
    // agrees.
    synth.voices = [
      { lang: 'en-GB', name: 'British' },
      { lang: 'ca_ES', name: 'Montse' },
    ];
    await tts.setLanguageCode('ca');
    await tts.speak('Ordre oberta');
    await tts.setLanguageCode('en');
    await tts.speak('Order opened');
    await tts.stop();
    // The service's rate of 0.5 reaches the browser as 1, the normal speed on its scale.
    expect(synth.spoken).toEqual([
      { text: 'Orden abierta', lang: 'es-ES', rate: 1, voice: null },
      { text: 'Ordre oberta', lang: 'ca-ES', rate: 1, voice: 'Montse' },
      { text: 'Order opened', lang: 'en-US', rate: 1, voice: 'British' },
    ]);
    expect(synth.cancels).toBe(1);
    expect(logged()).toEqual([]);
  });

  it('logs an utterance that fails, not one cut off by a stop, and never raises without the API', async () => {
    const tts = new TtsService();
    synth.outcome = 'synthesis-failed';
    await tts.speak('uno');
    // An interruption also arrives as an error event, but it must add no line: the log still holds
    // just the one from "uno".
    synth.outcome = 'interrupted';
    await tts.speak('dos');
    expect(logged()).toEqual(['TtsService speak error: Error: speech output failed: synthesis-failed']);

    vi.stubGlobal('speechSynthesis', undefined);
    // A new service is needed because the first one already holds an engine made while the API was
    // there.
    const bare = new TtsService();
    await expect(bare.speak('tres')).resolves.toBeUndefined();
    await expect(bare.stop()).resolves.toBeUndefined();
    expect(logged()[1]).toMatch(/^TtsService speak error: Error: speech output is not available/);
  });
});
