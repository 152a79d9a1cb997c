/*
 * Reads the header fields back at their byte offsets and passes whole files through a separate
 * reader, `readWav`.
 */
import { describe, expect, it } from 'vitest';
import { readWav } from '../../devserver/routes/speech.ts';
import { wavFile, wavHeader } from './wav';

describe('WAV files', () => {
  it('writes the 44-byte header of 16 kHz mono 16-bit PCM', () => {
    const h = Buffer.from(wavHeader(32000));
    expect(h.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
    expect(h.readUInt32LE(4)).toBe(36 + 32000);
    expect(h.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect([h.readUInt32LE(16), h.readUInt16LE(20), h.readUInt16LE(22)]).toEqual([16, 1, 1]);
    expect([h.readUInt32LE(24), h.readUInt32LE(28), h.readUInt16LE(32), h.readUInt16LE(34)]).toEqual([
      16000, 32000, 2, 16,
    ]);
    expect(h.toString('ascii', 36, 40)).toBe('data');
    expect(h.readUInt32LE(40)).toBe(32000);
  });

  it('joins the chunks after the header and drops half a trailing sample', () => {
    // Five bytes less 5 % 2 leave four, so the file has 44 + 4 = 48. The second sample (3, 4)
    // spans both chunks, and the last chunk is cut short.
    const file = wavFile([Uint8Array.of(1, 2, 3), Uint8Array.of(4, 5)]);
    expect(file.length).toBe(48);
    expect([...file.subarray(44)]).toEqual([1, 2, 3, 4]);
    expect(readWav(Buffer.from(file))).toEqual({
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
      dataBytes: 4,
    });
  });

  it('an empty recording is a header alone', () => {
    expect(readWav(Buffer.from(wavFile([])))).toMatchObject({ dataBytes: 0 });
  });
});
