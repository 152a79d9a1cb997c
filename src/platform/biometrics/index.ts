// Device biometric check. In the browser it is a WebAuthn credential bound to the device's own
// (platform) authenticator with user verification required: the fingerprint or face check of the
// phone. The application keeps no server-side key: passing the check only unlocks the session
// stored on this device.

/** A failure reported by the device authenticator itself (not a plain cancellation). */
export class DeviceAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceAuthError';
  }
}

export interface DeviceAuthenticator {
  /** The device (and browser) can run a user-verifying check at all. */
  isDeviceSupported(): Promise<boolean>;
  /** A biometric check can be made now. */
  canCheckBiometrics(): Promise<boolean>;
  /** The kinds of biometrics enrolled; empty when nothing is enrolled. */
  getAvailableBiometrics(): Promise<string[]>;
  /**
   * Creates the device key for a user and checks him once. Answers the key handle to use in
   * `verify`, or null when the user did not pass or cancelled. Throws `DeviceAuthError` on an
   * authenticator failure.
   */
  enroll(user: { id: string; name: string; displayName: string }, reason: string): Promise<string | null>;
  /**
   * Checks the user with the key made by `enroll`. Answers whether he passed; throws
   * `DeviceAuthError` on an authenticator failure.
   */
  verify(keyHandle: string, reason: string): Promise<boolean>;
}

/** In use until start-up installs the real one: a device without any authenticator. */
const none: DeviceAuthenticator = {
  isDeviceSupported: async () => false,
  canCheckBiometrics: async () => false,
  getAvailableBiometrics: async () => [],
  enroll: async () => null,
  verify: async () => false,
};

let current: DeviceAuthenticator = none;

export function deviceAuthenticator(): DeviceAuthenticator {
  return current;
}

/** Installs the implementation in use (the browser one at start-up, a double in tests). */
export function setDeviceAuthenticator(a: DeviceAuthenticator): void {
  current = a;
}
