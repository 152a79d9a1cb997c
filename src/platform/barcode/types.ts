// Types of the barcode layer.

/** One barcode found in a picture. */
export interface DetectedCode {
  /** The text the barcode holds ("" when it holds none that can be read as text). */
  rawValue: string;
  /** The symbology, e.g. "ean_13" or "qr_code", when known. */
  format?: string;
}

/** Anything a reader can look at: the current frame of a playing video, a canvas, a decoded image. */
export type BarcodeSource = HTMLVideoElement | HTMLCanvasElement | ImageBitmap | ImageData | Blob;

export interface BarcodeReader {
  /** The barcodes visible in the source, in the order the detector reports them. */
  detect(source: BarcodeSource): Promise<DetectedCode[]>;
}

export interface BarcodeScanning {
  /** A reader of every barcode format the engine knows; the first call may load the engine. */
  createReader(): Promise<BarcodeReader>;
}
