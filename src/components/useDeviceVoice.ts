import { useEffect, useState } from 'react';
import { VoiceService } from '../services/VoiceService';

/**
 * Whether device speech recognition can be used, for a screen that offers a device microphone:
 * its own recogniser wrapper is initialised once when the screen appears and disposed when it
 * goes; false until the recogniser has answered.
 */
export function useDeviceVoiceAvailable(): boolean {
  const [voice] = useState(() => new VoiceService());
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    voice
      .initialize()
      .then((ok) => {
        if (live) setAvailable(ok);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      void voice.dispose();
    };
  }, [voice]);
  return available;
}
