// The browser's microphone: getUserMedia into an AudioContext running at the asked sample rate
// (the browser resamples), through an audio worklet that mixes down to one channel and writes
// 16-bit PCM. Needs a secure context (https or localhost).
import type { CaptureOptions, Microphone, PcmCapture } from './index';
import workletUrl from './pcmWorklet.ts?worker&url';

function mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

/**
 * Answers null when the Permissions API is missing or rejects the query, which makes hasPermission
 * fall through to opening the microphone, just as for "prompt".
 */
async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

/**
 * Tells a refusal from other failures by the error's name. A missing device (NotFoundError), for
 * instance, is no refusal, so hasPermission rethrows it instead of answering false.
 */
function isRefusal(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

export const browserMicrophone = {
  async hasPermission() {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) return false;
    const state = await permissionState();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    // Only opening the microphone makes the browser ask.
    try {
      const stream = await devices.getUserMedia({ audio: true });
      // The stream served only to ask; unless its tracks are stopped, the microphone stays in use.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (e) {
      if (isRefusal(e)) return false;
      throw e;
    }
  },

  async start(options: CaptureOptions, onData: (chunk: Uint8Array) => void, onError: (e: unknown) => void) {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) throw new Error('the microphone is not available in this browser');
    const stream = await devices.getUserMedia({
      audio: {
        channelCount: 1,
        sampleRate: options.sampleRate,
        autoGainControl: options.autoGain,
        echoCancellation: options.echoCancel,
        noiseSuppression: options.noiseSuppress,
      },
    });
    let context: AudioContext | null = null;
    try {
      context = new AudioContext({ sampleRate: options.sampleRate });
      // The module registers "pcm-capture", so it must be loaded before the node below is
      // constructed by that name.
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      let stopped = false;
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
        // Wraps the posted buffer without copying: a block of 128 samples arrives as 256 bytes.
        if (!stopped) onData(new Uint8Array(e.data));
      };
      for (const track of stream.getAudioTracks()) {
        // Stopping a track from the page does not fire "ended", so this reports a source that went
        // away by itself.
        track.addEventListener('ended', () => {
          if (!stopped) onError(new Error('the microphone was disconnected'));
        });
      }
      source.connect(node);
      // A browser may create the context suspended until the user interacts with the page; no
      // audio is processed until it resumes.
      if (context.state === 'suspended') await context.resume();
      const ctx = context;
      const capture: PcmCapture = {
        async stop() {
          if (stopped) return;
          // Set before the first await, so a second call returns at once and late blocks or
          // "ended" events are dropped.
          stopped = true;
          node.port.onmessage = null;
          source.disconnect();
          for (const track of stream.getTracks()) track.stop();
          await ctx.close().catch(() => undefined);
        },
      };
      return capture;
    } catch (e) {
      // The microphone is already open here, so a failed setup must release it before passing the
      // error on.
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => undefined);
      throw e;
    }
  },
} satisfies Microphone;
