// Picking pictures: one from the camera or several from the gallery.
import { browserImagePicker } from './browser';
import type { ImagePicker } from './types';

export type { ImagePicker, PickedImage } from './types';

let current: ImagePicker = browserImagePicker;

export function imagePicker(): ImagePicker {
  return current;
}

/** Installs the picker in use (a double in tests). */
export function setImagePicker(p: ImagePicker): void {
  current = p;
}
