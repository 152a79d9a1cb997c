// Types of the camera layer.
export type CameraErrorKind = 'permissionDenied' | 'notFound' | 'notSupported' | 'other';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** One opened camera. */
export interface CameraSession {
  /** Shows the picture in the video element and starts it playing. */
  attach(video: HTMLVideoElement): Promise<void>;
  /** Turns the camera off (its light goes out); calling it again does nothing. */
  stop(): void;
  readonly stopped: boolean;
}

export interface Camera {
  /** Opens a camera; `facing` "environment" asks for the rear one where there is a choice. */
  open(opts?: { facing?: 'environment' | 'user' }): Promise<CameraSession>;
}
