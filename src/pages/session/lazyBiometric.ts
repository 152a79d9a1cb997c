// The biometric service of the sign-in screens, loaded on first use: the login page's first frame
// draws nothing of it (its button waits for the device check, which runs after that frame).
import { loadRecordSchemas } from '../../api/records';
import type { BiometricService } from '../../services/BiometricService';
import { afterFirstFrame } from '../../utils/firstFrame';

type Used =
  'isSupported' | 'hasCredential' | 'register' | 'authenticate' | 'updateSession' | 'remove' | 'dismiss';

/** The operations of `BiometricService` that the sign-in screens use. */
export type BiometricSignIn = Pick<BiometricService, Used>;

export function lazyBiometricService(): BiometricSignIn {
  let loading: Promise<BiometricService> | null = null;
  const service = () =>
    (loading ??= afterFirstFrame()
      .then(() => Promise.all([import('../../services/BiometricService'), loadRecordSchemas()]))
      .then(([m]) => new m.BiometricService())
      .catch((e: unknown) => {
        // A failed load is tried again at the next use.
        loading = null;
        throw e;
      }));
  return {
    isSupported: async () => (await service()).isSupported(),
    hasCredential: async () => (await service()).hasCredential(),
    register: async (...args) => (await service()).register(...args),
    authenticate: async () => (await service()).authenticate(),
    updateSession: async (...args) => (await service()).updateSession(...args),
    remove: async () => (await service()).remove(),
    dismiss: async () => (await service()).dismiss(),
  };
}
