// Full-screen dictation. Not available yet: opening it answers no text and shows nothing.
import type { AuthProvider } from '../providers/AuthProvider';
import type { NavigatorController } from '../navigation/NavigatorController';

export const DictationMode = {
  native: 'native',
  nativeAi: 'nativeAi',
  highPrecisionRealtime: 'highPrecisionRealtime',
  highPrecisionBatch: 'highPrecisionBatch',
} as const;
export type DictationMode = (typeof DictationMode)[keyof typeof DictationMode];

export interface DictationContext {
  /** The session state, for `dictationEnabled`. */
  auth?: Pick<AuthProvider, 'dictationEnabled'> | null;
  /** The navigator to show the dictation on (the root one by default). */
  navigator?: NavigatorController | null;
}

export const DictationFullScreen = {
  /**
   * Shows the dictation over the current screen and answers the trimmed text, or null when the
   * user cancels, dictation is switched off, or (for now) dictation is not available.
   */
  async open(ctx: DictationContext = {}, options: { mode?: DictationMode } = {}): Promise<string | null> {
    void options.mode;
    if (ctx.auth && !ctx.auth.dictationEnabled) return null;
    return null;
  },
};
