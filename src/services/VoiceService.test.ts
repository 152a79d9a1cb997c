/*
 * Drives the voice service over doubles of the speech recogniser and the screen lock, and checks
 * separately how browser results are joined into one text. Every test gets a fresh pair of
 * doubles, installed before the service is used, because the service looks up the shared
 * recogniser whenever it needs it. The doubles record what they are asked and can be told to
 * refuse, fail or hold back an answer. That lets the tests check the order of initialising,
 * locking and listening, and what a stop in the middle leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSpeechRecognizer } from '../platform/speechRecognition';
import { joinResults } from '../platform/speechRecognition/browser';
import { FakeSpeechRecognizer } from '../platform/speechRecognition/fake';
import { setWakeLock } from '../platform/wakeLock';
import { FakeWakeLock } from '../platform/wakeLock/fake';
import { VoiceService } from './VoiceService';

let rec: FakeSpeechRecognizer;
let lock: FakeWakeLock;

beforeEach(() => {
  rec = new FakeSpeechRecognizer();
  lock = new FakeWakeLock();
  setSpeechRecognizer(rec);
  setWakeLock(lock);
  // Keeps the output quiet and doubles as the record that the log checks below read.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('initialisation', () => {
  it('initialises once per instance and then repeats the availability', async () => {
    const voice = new VoiceService();
    expect(await voice.initialize()).toBe(true);
    // Changed after the first call: a second initialisation would now answer false, so true proves
    // that only the stored availability was read.
    rec.initAnswer = false;
    expect(await voice.initialize()).toBe(true);
    expect(rec.calls).toEqual(['initialize']);
  });

  it('answers false after a throw, without trying again', async () => {
    // An Error as the answer makes `initialize` throw. The second false comes from the
    // recogniser's own availability, since the service does not try again.
    rec.initAnswer = new Error('no service');
    const voice = new VoiceService();
    expect(await voice.initialize()).toBe(false);
    expect(await voice.initialize()).toBe(false);
    expect(rec.calls).toEqual(['initialize']);
    expect(console.debug).toHaveBeenCalledWith('VoiceService init exception: Error: no service');
  });

  it('logs what the recogniser reports', async () => {
    await new VoiceService().initialize();
    // The callbacks exist only once `initialize` has handed them over.
    rec.callbacks!.onError('network');
    rec.callbacks!.onStatus('listening');
    expect(console.debug).toHaveBeenCalledWith('VoiceService error: network');
    expect(console.debug).toHaveBeenCalledWith('VoiceService status: listening');
  });
});

describe('listening', () => {
  it('listens with the fixed options and hands over the whole utterance', async () => {
    const voice = new VoiceService();
    const results: string[] = [];
    expect(await voice.startListening('es', (t) => results.push(t))).toBe(true);
    expect(rec.listens).toEqual([
      { localeId: 'es', partialResults: true, onDevice: false, autoPunctuation: false },
    ]);
    expect(lock.enabled).toBe(true);
    rec.say('cambio');
    // The flag marks the final result. The service passes on the words alone, so the caller gets
    // the whole text each time and must replace the earlier one, not append to it.
    rec.say('cambio de aceite', true);
    expect(results).toEqual(['cambio', 'cambio de aceite']);
    await voice.stopListening();
    expect(lock.enabled).toBe(false);
    expect(voice.isListening).toBe(false);
  });

  it('stops a running recognition before starting anew', async () => {
    const voice = new VoiceService();
    await voice.startListening('es', () => undefined);
    await voice.startListening('ca', () => undefined);
    // The inner stop raises the generation, and the second start reads it again afterwards;
    // otherwise it would take its own stop for an interruption and give up before "listen".
    expect(rec.calls).toEqual(['initialize', 'listen', 'stop', 'listen']);
    expect(rec.listening).toBe(true);
  });

  it('without a recogniser answers false, takes no lock and reports nothing', async () => {
    rec.initAnswer = false;
    const onResult = vi.fn();
    expect(await new VoiceService().startListening('es', onResult)).toBe(false);
    // Counts the enables instead of reading `enabled`, which would also be false if the lock had
    // been taken and released again.
    expect(lock.enables).toBe(0);
    expect(rec.calls).toEqual(['initialize']);
    expect(onResult).not.toHaveBeenCalled();
  });

  it('a stop without listening still stops the recogniser and releases the lock', async () => {
    // Set by hand, as if another instance had taken the lock: `stopListening` does not look at its
    // own listening flag first.
    lock.enabled = true;
    await new VoiceService().stopListening();
    expect(rec.calls).toEqual(['stop']);
    expect(lock.enabled).toBe(false);
  });

  it('passes a refusal on and does not keep the screen on', async () => {
    rec.refuse = new Error('speech recognition refused: not-allowed');
    const voice = new VoiceService();
    // When `listen` rejects, the flag and the lock are already set; the service undoes both
    // through `stopListening` before it throws the error on.
    await expect(voice.startListening('es', () => undefined)).rejects.toThrow('not-allowed');
    expect(voice.isListening).toBe(false);
    expect(lock.enabled).toBe(false);
  });

  it('a stop while the recogniser starts leaves it off', async () => {
    let go!: () => void;
    // Holds `listen` open until `go` is called. The executor runs at once, so `go` is assigned
    // before its use.
    rec.listenGate = new Promise((r) => (go = r));
    const voice = new VoiceService();
    const started = voice.startListening('es', () => undefined);
    // Stopping any earlier would end the start at a generation check before `listen`, and the case
    // meant here would not be reached.
    await vi.waitFor(() => expect(rec.calls).toContain('listen'));
    await voice.stopListening();
    go();
    // The start remembered generation 0 and the stop made it 1, so the start answers false
    // although `listen` itself succeeded.
    expect(await started).toBe(false);
    expect(rec.listening).toBe(false);
    expect(lock.enabled).toBe(false);
  });

  it('ignores failures of the lock and of stopping, and cancels on dispose', async () => {
    lock.enableError = new Error('denied');
    rec.stopError = new Error('not running');
    rec.cancelError = new Error('gone');
    const voice = new VoiceService();
    // The lock is a convenience: recognition starts and answers true without it.
    expect(await voice.startListening('es', () => undefined)).toBe(true);
    await voice.dispose();
    // The failed stop must not keep `dispose` from going on to cancel.
    expect(rec.calls.slice(-2)).toEqual(['stop', 'cancel']);
    const lines = vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual(
      expect.arrayContaining([
        'VoiceService wakelock enable error: Error: denied',
        'VoiceService stop error: Error: not running',
        'VoiceService cancel error: Error: gone',
      ]),
    );
  });
});

describe('browser results', () => {
  // Imitates the browser's nested list: each result is an array of alternatives, here just one,
  // with `isFinal` attached to the array. The cast is needed because plain arrays lack the DOM
  // type's `item` method.
  const list = (...items: [string, boolean][]) =>
    Object.assign(
      items.map(([transcript, isFinal]) => Object.assign([{ transcript, confidence: 1 }], { isFinal })),
      {},
    ) as unknown as SpeechRecognitionResultList;

  // The result is final only when there is at least one piece and all of them are final, so the
  // empty list gives false. In the last case "Revisión ", " " and "hecha" would join with two
  // spaces; one is expected.
  it.each([
    [[], { recognizedWords: '', finalResult: false }],
    [
      [
        ['cambio', true],
        [' de aceite', false],
      ],
      { recognizedWords: 'cambio de aceite', finalResult: false },
    ],
    [
      [
        ['Revisión ', true],
        [' ', true],
        ['hecha', true],
      ],
      { recognizedWords: 'Revisión hecha', finalResult: true },
    ],
  ] as [[string, boolean][], unknown][])('joins %j', (items, expected) => {
    expect(joinResults(list(...items))).toEqual(expected);
  });
});
