// WAV files of raw PCM: the 44-byte RIFF header (format 1, little-endian) followed by the samples.

export interface WavFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
}

export const SPEECH_WAV: WavFormat = { sampleRate: 16000, channels: 1, bitsPerSample: 16 };

export const WAV_HEADER_BYTES = 44;

/** The header of a PCM WAV file whose data part holds `dataBytes` bytes. */
export function wavHeader(dataBytes: number, format: WavFormat = SPEECH_WAV): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const v = new DataView(header.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[at + i] = text.charCodeAt(i);
  };
  const blockAlign = (format.channels * format.bitsPerSample) / 8;
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, format.channels, true);
  v.setUint32(24, format.sampleRate, true);
  v.setUint32(28, format.sampleRate * blockAlign, true);
  v.setUint16(32, blockAlign, true);
  v.setUint16(34, format.bitsPerSample, true);
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
  return header;
}

/** A whole WAV file of the PCM chunks, in order. An odd trailing byte (half a sample) is dropped. */
export function wavFile(chunks: readonly Uint8Array[], format: WavFormat = SPEECH_WAV): Uint8Array {
  const blockAlign = (format.channels * format.bitsPerSample) / 8;
  let total = 0;
  for (const c of chunks) total += c.length;
  const dataBytes = total - (total % blockAlign);
  const out = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  out.set(wavHeader(dataBytes, format), 0);
  let at = WAV_HEADER_BYTES;
  for (const c of chunks) {
    const take = Math.min(c.length, WAV_HEADER_BYTES + dataBytes - at);
    if (take <= 0) break;
    out.set(take === c.length ? c : c.subarray(0, take), at);
    at += take;
  }
  return out;
}
