// Audio worklet: turns the input's float samples (already at the context's rate and mixed down to
// one channel by the node) into signed 16-bit little-endian PCM and posts each block to the page.

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel && channel.length > 0) {
      const buf = new ArrayBuffer(channel.length * 2);
      const view = new DataView(buf);
      for (let i = 0; i < channel.length; i++) {
        const s = Math.max(-1, Math.min(1, channel[i]));
        view.setInt16(i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
      }
      this.port.postMessage(buf, [buf]);
    }
    return true;
  }
}

registerProcessor('pcm-capture', PcmCaptureProcessor);
