// The image picker of the browser: a file input for images, with "capture" for the camera (phones
// open the camera app; desktops fall back to a file chooser) and "multiple" for the gallery.
// Photographs are re-encoded as JPEG at quality 80, as the phone's own picker does; PNG files and
// pictures the browser cannot decode keep their bytes.
import type { ImagePicker, PickedImage } from './types';

export const JPEG_QUALITY = 0.8;

/** Opens the chooser and answers the files picked ([] when the chooser is cancelled). */
function chooseFiles(opts: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.multiple = opts.multiple;
    input.style.display = 'none';
    input.setAttribute('data-testid', opts.capture ? 'image-picker-camera' : 'image-picker-gallery');
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

function isPngName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot + 1).toLowerCase() === 'png';
}

/** The picture as JPEG of quality 80, or null when it cannot be decoded or encoded here. */
async function reencodeJpeg(file: File): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // A transparent picture gets a white background, as a photograph would have.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}

async function toPicked(file: File): Promise<PickedImage> {
  if (!isPngName(file.name)) {
    const jpeg = await reencodeJpeg(file);
    if (jpeg) return { name: file.name, bytes: jpeg };
  }
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

export const browserImagePicker = {
  async pickFromCamera(): Promise<PickedImage | null> {
    const [file] = await chooseFiles({ capture: true, multiple: false });
    return file ? toPicked(file) : null;
  },
  async pickFromGallery(): Promise<PickedImage[]> {
    const list = await chooseFiles({ capture: false, multiple: true });
    const out: PickedImage[] = [];
    for (const f of list) out.push(await toPicked(f));
    return out;
  },
} satisfies ImagePicker;
