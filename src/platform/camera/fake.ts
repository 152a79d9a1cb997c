// A camera for tests: opens at once (or fails as told) and records what happened.
import { CameraError, type Camera, type CameraErrorKind, type CameraSession } from './types';

export class FakeCameraSession implements CameraSession {
  stopped = false;
  attached: HTMLVideoElement[] = [];
  /** Makes the video look like it plays a 640 × 480 picture, so frame readers go ahead. */
  async attach(video: HTMLVideoElement): Promise<void> {
    this.attached.push(video);
    Object.defineProperty(video, 'readyState', { configurable: true, get: () => 4 });
    Object.defineProperty(video, 'videoWidth', { configurable: true, get: () => 640 });
    Object.defineProperty(video, 'videoHeight', { configurable: true, get: () => 480 });
  }
  stop(): void {
    this.stopped = true;
  }
}

export class FakeCamera implements Camera {
  sessions: FakeCameraSession[] = [];
  /** When set, the next opens fail with this kind. */
  failWith: CameraErrorKind | null = null;

  async open(): Promise<CameraSession> {
    if (this.failWith) throw new CameraError(this.failWith, `fake camera: ${this.failWith}`);
    const s = new FakeCameraSession();
    this.sessions.push(s);
    return s;
  }
}
