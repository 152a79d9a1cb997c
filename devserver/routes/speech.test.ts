/*
 * Drives the speech routes through the signed-in REST client against a demo scope of its own. The
 * scope is reset before each test, because plans, remaining seconds and sessions live in its state
 * and one test's changes would show in the next. Tests pick a plan by posting settings to the
 * scope's hook, call the API, then read the status back to see what was spent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoScope } from '../../src/api/demoScope.testutil';
import { signedInApi } from '../../src/services/syncTestKit.testutil';
import { wavFile, wavHeader } from '../../src/utils/wav';

const demo = demoScope('speech-routes');

beforeEach(() => demo.reset());

const settings = (s: Record<string, unknown>) => demo.hook('POST', 'settings', s);

describe('batch transcription', () => {
  // Sample rate and bit depth are the accepted ones, so the channel count alone causes the
  // refusal.
  const stereo = wavFile([new Uint8Array(64)], { sampleRate: 16000, channels: 2, bitsPerSample: 16 });
  // A header announcing 1000 data bytes with none behind it, so the data chunk runs past the end
  // of the file.
  const cut = wavHeader(1000);

  it.each([
    ['a file that is no WAV', new TextEncoder().encode('hola'), 400],
    ['a stereo WAV', stereo, 400],
    ['a WAV shorter than its header says', cut, 400],
  ])('refuses %s', async (_name, bytes, status) => {
    // The route checks the plan before it parses the file; without this plan these cases would end
    // in 403, not 400.
    await settings({ dictation_plan: 'high_precision_batch' });
    const api = await signedInApi(demo);
    await expect(api.transcribeSttBatch(bytes)).rejects.toMatchObject({ code: status });
  });

  it('refuses another plan and a plan without seconds with 403, and counts the seconds it used', async () => {
    const api = await signedInApi(demo);
    await expect(api.transcribeSttBatch(wavFile([new Uint8Array(32000)]))).rejects.toMatchObject({
      code: 403,
    });
    // At 32000 bytes a second the upload lasts 1 second, so 1.5 remaining becomes 0.5.
    await settings({ dictation_plan: 'high_precision_batch', dictation_remaining_seconds: 1.5 });
    expect((await api.transcribeSttBatch(wavFile([new Uint8Array(32000)]))).text).not.toBe('');
    expect(await api.getSttStatus()).toMatchObject({ remaining_seconds: 0.5 });
    await settings({ dictation_remaining_seconds: 0 });
    await expect(api.transcribeSttBatch(wavFile([new Uint8Array(32000)]))).rejects.toMatchObject({
      code: 403,
    });
  });
});

describe('usage sessions', () => {
  it('takes one end report per session and spends its audio seconds', async () => {
    const api = await signedInApi(demo);
    const { id } = await api.createSttSession();
    const usage = { durationSeconds: 12, audioSeconds: 10, charactersTranscribed: 80 };
    await api.endSttSession(id as number, usage);
    await expect(api.endSttSession(id as number, usage)).rejects.toMatchObject({ code: 409 });
    // The 10 audio seconds are spent, not the 12 of duration: 31470 - 10 and 4530 + 10. The
    // refused second report adds nothing.
    expect(await api.getSttStatus()).toMatchObject({ remaining_seconds: 31460, used_seconds: 4540 });
  });

  it('hands out a provider token only on the realtime plan', async () => {
    const api = await signedInApi(demo);
    const config = await api.getSttConfig();
    expect(config.token).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(String(config.endpoint)).toMatch(
      /^ws:\/\/127\.0\.0\.1:\d+\/__scope\/speech-routes\/v1\/audio\/transcriptions\/realtime$/,
    );
    await settings({ dictation_plan: 'high_precision_batch' });
    expect(await api.getSttConfig()).not.toHaveProperty('token');
  });
});
