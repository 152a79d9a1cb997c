// Types of the image picker.

/** A picture the user chose: its file name and its bytes. */
export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** One picture from the camera (the rear one preferred), or null when the user gave none. */
  pickFromCamera(): Promise<PickedImage | null>;
  /** Any number of pictures from the gallery; empty when the user chose none. */
  pickFromGallery(): Promise<PickedImage[]>;
}
