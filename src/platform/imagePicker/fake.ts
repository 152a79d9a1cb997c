// An image picker for tests: answers the pictures it was given.
import type { ImagePicker, PickedImage } from './types';

export class FakeImagePicker implements ImagePicker {
  camera: PickedImage | null = null;
  gallery: PickedImage[] = [];
  failWith: Error | null = null;
  calls = 0;

  async pickFromCamera(): Promise<PickedImage | null> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    return this.camera;
  }
  async pickFromGallery(): Promise<PickedImage[]> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    return this.gallery;
  }
}
