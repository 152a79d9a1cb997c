// The device camera as a live picture: open it (the rear camera preferred), show it in a video
// element, release it. A refused permission and a missing camera arrive as `CameraError`.
import { browserCamera } from './browser';
import type { Camera } from './types';

export { CameraError, type Camera, type CameraErrorKind, type CameraSession } from './types';

let current: Camera = browserCamera;

export function camera(): Camera {
  return current;
}

/** Installs the camera in use (a double in tests). */
export function setCamera(c: Camera): void {
  current = c;
}
