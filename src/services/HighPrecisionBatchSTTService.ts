// Batch high-precision speech to text: the microphone is recorded into a temporary WAV file while
// the user speaks; on stop the whole recording is uploaded to the back end, which transcribes it
// and counts the seconds against the company's plan.
import { ApiException } from '../api/ApiException';
import type { ApiService } from '../api/ApiService';
import { files, joinPath } from '../platform/files';
import { keepScreenOn } from '../platform/wakeLock';
import { AudioRecorder } from './AudioRecorder';
import { fetchSttStatus, SttError, type SttPlanStatus } from './HighPrecisionSTTService';

/** The folder of the application's files that holds temporary recordings. */
export const TEMP_DIR = '/tmp';

function log(text: string, e: unknown): void {
  console.debug(text + String(e));
}

export class HighPrecisionBatchSTTService {
  readonly #api: ApiService;
  readonly #recorder: AudioRecorder;
  #ticker: ReturnType<typeof setInterval> | null = null;
  #recordingPath: string | null = null;
  #startInFlight: Promise<boolean> | null = null;
  #recording = false;
  #uploading = false;

  /** The last failure of the current run. */
  lastError: SttError | null = null;

  constructor(api: ApiService, recorder: AudioRecorder = new AudioRecorder()) {
    this.#api = api;
    this.#recorder = recorder;
  }

  get isRecording(): boolean {
    return this.#recording;
  }

  get isUploading(): boolean {
    return this.#uploading;
  }

  /** The temporary file of the current recording, until it is deleted. */
  get recordingPath(): string | null {
    return this.#recordingPath;
  }

  fetchStatus(): Promise<SttPlanStatus> {
    return fetchSttStatus(this.#api);
  }

  /**
   * Starts recording; true when it runs. A start still under way is shared (this call's callbacks
   * are not used); while recording or uploading the answer is false at once.
   */
  start(onError: (e: SttError) => void, options: { onTick?: () => void } = {}): Promise<boolean> {
    if (this.#startInFlight) return this.#startInFlight;
    if (this.#recording || this.#uploading) return Promise.resolve(false);
    const run = this.#startSteps(onError, options.onTick).finally(() => {
      if (this.#startInFlight === run) this.#startInFlight = null;
    });
    this.#startInFlight = run;
    return run;
  }

  #fail(error: SttError, onError: (e: SttError) => void): false {
    this.lastError = error;
    onError(error);
    return false;
  }

  async #startSteps(onError: (e: SttError) => void, onTick?: () => void): Promise<boolean> {
    this.lastError = null;
    try {
      if (!(await this.#recorder.hasPermission())) return this.#fail(SttError.micPermission, onError);
    } catch (e) {
      log('HighPrecisionBatchSTT permission error: ', e);
      return this.#fail(SttError.micPermission, onError);
    }

    let status: SttPlanStatus;
    try {
      status = await this.fetchStatus();
    } catch (e) {
      log('HighPrecisionBatchSTT status error: ', e);
      return this.#fail(SttError.network, onError);
    }
    if (!status.available || !status.supportsBatch) return this.#fail(SttError.unavailable, onError);
    if (status.remainingSeconds <= 0) return this.#fail(SttError.noHours, onError);

    try {
      const dir = await files().ensureDir(TEMP_DIR);
      this.#recordingPath = joinPath(dir, `stt_batch_${Date.now()}.wav`);
      await this.#recorder.start(this.#recordingPath);
    } catch (e) {
      log('HighPrecisionBatchSTT recorder error: ', e);
      await this.#deleteRecording();
      return this.#fail(SttError.micPermission, onError);
    }

    this.#recording = true;
    this.#ticker = setInterval(() => onTick?.(), 1000);
    await keepScreenOn(true, 'HighPrecisionBatchSTT');
    return true;
  }

  #stopTicker(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  /**
   * Ends the recording and answers its transcription ("" when nothing was recognised), or null
   * after a failure (with `onError`) or when nothing was recording.
   */
  async stop(
    onError: (e: SttError) => void,
    options: { onProcessing?: () => void } = {},
  ): Promise<string | null> {
    if (!this.#recording) {
      const starting = this.#startInFlight;
      if (!starting) return null;
      if (!(await starting.catch(() => false)) || !this.#recording) return null;
    }
    this.#recording = false;
    this.#stopTicker();

    let path: string | null = null;
    try {
      path = await this.#recorder.stop();
    } catch (e) {
      log('HighPrecisionBatchSTT recorder stop error: ', e);
    }
    path ??= this.#recordingPath;
    await keepScreenOn(false, 'HighPrecisionBatchSTT');

    let bytes: Uint8Array;
    try {
      if (path === null) throw new Error('no recording path');
      const read = await files().readFile(path);
      if (read === null) throw new Error('no recording file');
      if (read.length === 0) throw new Error('empty recording');
      bytes = read;
    } catch (e) {
      log('HighPrecisionBatchSTT read error: ', e);
      await this.#deleteRecording(path);
      this.#fail(SttError.unavailable, onError);
      return null;
    }
    await this.#deleteRecording(path);

    this.#uploading = true;
    options.onProcessing?.();
    try {
      const answer = await this.#api.transcribeSttBatch(bytes);
      const text = answer.text;
      this.#uploading = false;
      return typeof text === 'string' ? text : '';
    } catch (e) {
      log('HighPrecisionBatchSTT transcribe error: ', e);
      this.#uploading = false;
      // The back end refuses an upload beyond the plan's seconds with 403.
      const refused = (e instanceof ApiException && e.code === 403) || String(e).includes('hours');
      this.#fail(refused ? SttError.noHours : SttError.network, onError);
      return null;
    }
  }

  /** Forgets the remembered recording and deletes its file (and `also`, when another path). */
  async #deleteRecording(also: string | null = null): Promise<void> {
    const path = this.#recordingPath;
    this.#recordingPath = null;
    for (const p of new Set([path, also])) {
      if (p === null) continue;
      try {
        if (await files().exists(p)) await files().deleteFile(p);
      } catch (e) {
        log('HighPrecisionBatchSTT delete temp error: ', e);
      }
    }
  }

  /** Drops the recording: nothing is uploaded, no callback is called. An upload goes on. */
  async cancel(): Promise<void> {
    const starting = this.#startInFlight;
    if (starting) await starting.catch(() => false);
    if (!this.#recording) return;
    this.#recording = false;
    this.#stopTicker();
    try {
      await this.#recorder.cancel();
    } catch (e) {
      log('HighPrecisionBatchSTT cancel error: ', e);
    }
    await keepScreenOn(false, 'HighPrecisionBatchSTT');
    await this.#deleteRecording();
  }

  async dispose(): Promise<void> {
    await this.cancel();
    try {
      await this.#recorder.dispose();
    } catch (e) {
      log('HighPrecisionBatchSTT recorder dispose error: ', e);
    }
  }
}
