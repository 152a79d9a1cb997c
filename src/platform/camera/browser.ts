// The camera through getUserMedia.
import { CameraError, type Camera, type CameraErrorKind, type CameraSession } from './types';

/**
 * Goes by the error's name, not its class, because not every browser error here is a
 * `DOMException`. Null, or a thrown value without a name, ends up as "other".
 */
function errorKind(e: unknown): CameraErrorKind {
  const name = (e as { name?: string } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'notFound';
    default:
      return 'other';
  }
}

class StreamSession implements CameraSession {
  #stopped = false;
  #videos = new Set<HTMLVideoElement>();

  constructor(private readonly stream: MediaStream) {}

  get stopped(): boolean {
    return this.#stopped;
  }

  async attach(video: HTMLVideoElement): Promise<void> {
    if (this.#stopped) throw new CameraError('other', 'camera_stopped');
    // Recorded before `play()` is awaited, so a `stop()` during the wait still detaches this
    // element.
    this.#videos.add(video);
    // Browsers commonly refuse to start unmuted video without a user gesture, and iPhones would
    // open it full screen without `playsInline`.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    try {
      await video.play();
    } catch (e) {
      // A play() interrupted by the video leaving the page is not a camera failure.
      if (this.#stopped || (e as { name?: string } | null)?.name === 'AbortError') return;
      throw e;
    }
  }

  stop(): void {
    if (this.#stopped) return;
    // Set before the elements are detached: detaching can reject a pending `play()`, and `attach`
    // then finds the flag and returns quietly.
    this.#stopped = true;
    for (const track of this.stream.getTracks()) track.stop();
    for (const v of this.#videos) {
      // An element that has since been given another stream keeps it.
      if (v.srcObject === this.stream) v.srcObject = null;
    }
    this.#videos.clear();
  }
}

export const browserCamera = {
  async open(opts: { facing?: 'environment' | 'user' } = {}): Promise<CameraSession> {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    // `mediaDevices` is undefined on insecure pages, so this is tested before the call.
    if (!devices?.getUserMedia) {
      throw new CameraError('notSupported', 'getUserMedia is not available (a secure context is needed)');
    }
    try {
      // `ideal` is a preference, so a device with just a front camera still opens it.
      const stream = await devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: opts.facing ?? 'environment' } },
      });
      return new StreamSession(stream);
    } catch (e) {
      throw new CameraError(errorKind(e), String((e as Error)?.message ?? e));
    }
  },
} satisfies Camera;
