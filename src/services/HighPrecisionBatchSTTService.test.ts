// The batch service against the demo back end, with a scripted microphone and in-memory files.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../api/ApiService';
import { demoScope } from '../api/demoScope.testutil';
import { setFiles } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import { setMicrophone } from '../platform/microphone';
import { FakeMicrophone } from '../platform/microphone/fake';
import { setWakeLock } from '../platform/wakeLock';
import { FakeWakeLock } from '../platform/wakeLock/fake';
import { BATCH_TRANSCRIPT } from '../../devserver/speechState.ts';
import { HighPrecisionBatchSTTService } from './HighPrecisionBatchSTTService';
import { SttError } from './HighPrecisionSTTService';
import { signedInApi, type Scope } from './syncTestKit.testutil';

let scope: Scope;
let api: ApiService;
let mic: FakeMicrophone;
let lock: FakeWakeLock;
let fs: MemoryFiles;
let service: HighPrecisionBatchSTTService;
/**
 * Together with the process id this gives each test its own scope name on the demo back end, so
 * that the settings and uploads of one test do not show up in another.
 */
let n = 0;

/**
 * One upload as the demo back end received it. The tests compare this instead of what the service
 * believes it sent.
 */
interface Batch {
  filename: string;
  contentType: string;
  bytes: number;
  seconds: number;
  wav: { channels: number; sampleRate: number; bitsPerSample: number; dataBytes: number } | null;
}

const batches = async () => ((await scope.hook('GET', 'speech')) as { batches: Batch[] }).batches;
const settings = (s: Record<string, unknown>) => scope.hook('POST', 'settings', s);
/**
 * The prefix matches the service's TEMP_DIR, so an empty list means that no recording was left
 * behind.
 */
const tempFiles = () => [...fs.files.keys()].filter((k) => k.startsWith('/tmp/'));

// The fakes are installed before the service is built, because its constructor creates an
// AudioRecorder. The plan is set after the reset, and it has to be a batch plan with seconds left:
// `start` checks both and would otherwise refuse in every test.
beforeEach(async () => {
  scope = demoScope(`hp-batch-${process.pid}-${++n}`);
  await scope.reset();
  await settings({ dictation_plan: 'high_precision_batch', dictation_remaining_seconds: 600 });
  api = await signedInApi(scope);
  mic = new FakeMicrophone();
  lock = new FakeWakeLock();
  fs = new MemoryFiles();
  setMicrophone(mic);
  setWakeLock(lock);
  setFiles(fs);
  service = new HighPrecisionBatchSTTService(api);
});

// Disposing cancels a recording that a test left running, which also clears its one-second ticker.
afterEach(async () => {
  await service.dispose();
  await scope.release();
  vi.restoreAllMocks();
});

describe('recording and upload', () => {
  it('records a WAV into a temporary file, uploads it and deletes it', async () => {
    const onError = vi.fn();
    expect(await service.start(onError)).toBe(true);
    expect(lock.enabled).toBe(true);
    const [path] = tempFiles();
    expect(path).toMatch(/^\/tmp\/stt_batch_\d+\.wav$/);
    // The two pieces make 32001 bytes, and a 16-bit sample takes two. The odd last byte is left
    // out, so the WAV holds 32000 bytes of sound: 16000 samples, or one second at 16000 Hz.
    mic.emit(16000);
    mic.emit(16001);
    const onProcessing = vi.fn();
    expect(await service.stop(onError, { onProcessing })).toBe(BATCH_TRANSCRIPT);
    expect(onProcessing).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    expect(lock.enabled).toBe(false);
    expect(tempFiles()).toEqual([]);
    // The size is the 44-byte WAV header plus the sound. A header written before the length was
    // known and never updated would show here as a wrong `dataBytes`.
    expect(await batches()).toEqual([
      expect.objectContaining({
        filename: 'audio.wav',
        contentType: 'application/octet-stream',
        bytes: 44 + 32000,
        seconds: 1,
        wav: { channels: 1, sampleRate: 16000, bitsPerSample: 16, dataBytes: 32000 },
      }),
    ]);
    // The octet-stream type above belongs to the file part; the request around it is multipart.
    // Only the beginning is matched, because a boundary follows it.
    const [upload] = (await scope.log()).filter((e) => e.path === '/pwa/stt/transcribe-batch');
    expect(String(upload.headers['content-type'])).toMatch(/^multipart\/form-data/);
  });

  it('answers "" for an answer without text', async () => {
    await service.start(vi.fn());
    mic.emit(640);
    // The request succeeds but carries no `text`. The service answers "" because null is kept for
    // failures and for a stop with nothing recording.
    await scope.respond({ path: '/api/v1/pwa/stt/transcribe-batch', body: { data: {} } });
    expect(await service.stop(vi.fn())).toBe('');
  });

  // The 403 is recognised by its code: the service also looks for "hours" in the error text, but
  // this Spanish message does not contain that word. Any other failure, such as the 500, counts as
  // a network error.
  it.each([
    ['a refusal for hours', { status: 403, body: { error: 'No quedan horas' } }, SttError.noHours],
    ['a server failure', { status: 500 }, SttError.network],
  ])('turns %s into its error', async (_name, failure, error) => {
    await service.start(vi.fn());
    mic.emit(640);
    await scope.fail({ path: '/api/v1/pwa/stt/transcribe-batch', ...failure });
    const onError = vi.fn();
    expect(await service.stop(onError)).toBeNull();
    expect(onError).toHaveBeenCalledWith(error);
    expect(service.lastError).toBe(error);
    expect(service.isUploading).toBe(false);
    // The file is deleted once its bytes are in memory, before the upload begins, so a failed
    // upload leaves nothing behind and cannot be repeated from disk.
    expect(tempFiles()).toEqual([]);
  });

  // The start saw 600 seconds and passed. `stop` does not ask for the status again, so the refusal
  // has to come from the upload itself.
  it('refuses the upload once the seconds ran out during the recording', async () => {
    await service.start(vi.fn());
    mic.emit(640);
    await settings({ dictation_remaining_seconds: 0 });
    const onError = vi.fn();
    expect(await service.stop(onError)).toBeNull();
    expect(onError).toHaveBeenCalledWith(SttError.noHours);
  });

  it('fails as unavailable when the recording file is gone', async () => {
    await service.start(vi.fn());
    await fs.deleteFile(service.recordingPath!);
    // The failing write keeps the recorder from putting the deleted file back while it stops.
    // `stop` then has nothing to read and gives up before the upload.
    vi.spyOn(fs, 'writeFile').mockRejectedValueOnce(new Error('disk full'));
    const onError = vi.fn();
    expect(await service.stop(onError)).toBeNull();
    expect(onError).toHaveBeenCalledWith(SttError.unavailable);
    expect(await batches()).toEqual([]);
  });

  it('drops a cancelled recording without upload or callback', async () => {
    const onError = vi.fn();
    await service.start(onError);
    mic.emit(640);
    await service.cancel();
    expect(tempFiles()).toEqual([]);
    expect(mic.capturing).toBe(false);
    expect(lock.enabled).toBe(false);
    // The cancel has cleared the recording flag and no start is under way, so this stop answers
    // null without touching the recorder or calling back.
    expect(await service.stop(onError)).toBeNull();
    expect(onError).not.toHaveBeenCalled();
    expect(await batches()).toEqual([]);
    await service.cancel();
  });
});

describe('start', () => {
  // The cases follow the order of the checks in `#startSteps`: permission, status, plan, seconds,
  // recorder. Each setup is a function because `scope` and `mic` only get their values in
  // `beforeEach`, after this table is built.
  const cases: [string, () => Promise<unknown>, SttError][] = [
    ['microphone refused', async () => (mic.permission = false), SttError.micPermission],
    ['status failed', () => scope.fail({ path: '/api/v1/pwa/stt/status' }), SttError.network],
    ['another plan', () => settings({ dictation_plan: 'high_precision_realtime' }), SttError.unavailable],
    ['not available', () => settings({ dictation_enabled: false }), SttError.unavailable],
    ['no seconds left', () => settings({ dictation_remaining_seconds: 0 }), SttError.noHours],
    ['microphone busy', async () => (mic.startError = new Error('busy')), SttError.micPermission],
  ];

  it.each(cases)('%s: fails without leaving a file', async (_name, setup, error) => {
    await setup();
    const onError = vi.fn();
    expect(await service.start(onError)).toBe(false);
    expect(onError).toHaveBeenCalledWith(error);
    expect(service.lastError).toBe(error);
    // Only the busy microphone gets as far as choosing a path. That failure goes through
    // `#deleteRecording`, while the earlier ones end before a path exists.
    expect(tempFiles()).toEqual([]);
    expect(lock.enabled).toBe(false);
  });

  it('shares a start under way and uses only its callbacks', async () => {
    // The native plan makes the shared start fail, since only a failure calls `onError` and so
    // shows whose callback is in use.
    await settings({ dictation_plan: 'native' });
    await scope.hold({ path: '/api/v1/pwa/stt/status' });
    const first = vi.fn();
    const second = vi.fn();
    const a = service.start(first);
    const b = service.start(second);
    expect(b).toBe(a);
    // Waits until the status request is really held, so that the stop below meets a start under
    // way and the release lets that request go.
    await vi.waitFor(async () => expect(await scope.held()).toBe(1));
    const stopped = service.stop(vi.fn());
    await scope.release();
    expect(await a).toBe(false);
    // The stop waits for the same start, sees it fail and answers null. The start has already
    // reported the error, so the stop does not report it again.
    expect(await stopped).toBeNull();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('refuses a new start while recording, without a callback', async () => {
    await service.start(vi.fn());
    const onError = vi.fn();
    expect(await service.start(onError)).toBe(false);
    expect(onError).not.toHaveBeenCalled();
  });

  it('a stop during the start waits for it and then uploads', async () => {
    await scope.hold({ path: '/api/v1/pwa/stt/status' });
    const started = service.start(vi.fn());
    await vi.waitFor(async () => expect(await scope.held()).toBe(1));
    const stopped = service.stop(vi.fn());
    await scope.release();
    expect(await started).toBe(true);
    // No sound was emitted, yet the answer is "" and not null. That shows the upload took place,
    // because a missing or zero-length file would have ended in null.
    expect(await stopped).toBe('');
    expect(tempFiles()).toEqual([]);
  });
});
