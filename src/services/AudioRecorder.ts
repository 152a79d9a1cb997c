// The audio recorder of the speech services: the microphone as a stream of 16 kHz mono 16-bit PCM
// chunks, or recorded into a WAV file of the application's files. Each service has its own.
import { files, type AppFiles } from '../platform/files';
import { microphone, type CaptureOptions, type Microphone, type PcmCapture } from '../platform/microphone';
import { wavFile, wavHeader } from '../utils/wav';

/** 16 kHz, no automatic gain, echo cancellation or noise suppression. */
export const SPEECH_CAPTURE: CaptureOptions = {
  sampleRate: 16000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export class AudioRecorder {
  #capture: PcmCapture | null = null;
  /** The file being recorded and the audio kept for it so far. */
  #file: { path: string; chunks: Uint8Array[] } | null = null;

  constructor(
    private readonly mic: () => Microphone = microphone,
    private readonly fs: () => AppFiles = files,
  ) {}

  get isRecording(): boolean {
    return this.#capture !== null;
  }

  /** Whether the app may record; asks the user when that can still be asked. */
  hasPermission(): Promise<boolean> {
    return this.mic().hasPermission();
  }

  /** Starts streaming PCM chunks to `onData`; a failure of the running stream goes to `onError`. */
  async startStream(onData: (chunk: Uint8Array) => void, onError: (e: unknown) => void): Promise<void> {
    if (this.#capture) throw new Error('already recording');
    this.#capture = await this.mic().start(SPEECH_CAPTURE, onData, onError);
  }

  /** Starts recording into a WAV file at `path` (its folder must exist); the file exists at once. */
  async start(path: string): Promise<void> {
    if (this.#capture) throw new Error('already recording');
    await this.fs().writeFile(path, wavHeader(0));
    const file = { path, chunks: [] as Uint8Array[] };
    this.#capture = await this.mic().start(
      SPEECH_CAPTURE,
      (chunk) => file.chunks.push(chunk.slice()),
      (e) => console.debug('AudioRecorder capture error: ' + String(e)),
    );
    this.#file = file;
  }

  /**
   * Stops. A file recording is written out and its path answered; a stream answers null. Stopping
   * a stopped recorder answers null.
   */
  async stop(): Promise<string | null> {
    const capture = this.#capture;
    const file = this.#file;
    this.#capture = null;
    this.#file = null;
    if (capture) await capture.stop();
    if (!file) return null;
    await this.fs().writeFile(file.path, wavFile(file.chunks));
    return file.path;
  }

  /** Stops without writing anything further (a file recording keeps only its empty header). */
  async cancel(): Promise<void> {
    const capture = this.#capture;
    this.#capture = null;
    this.#file = null;
    if (capture) await capture.stop();
  }

  dispose(): Promise<void> {
    return this.cancel();
  }
}
