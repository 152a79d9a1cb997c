import { DeviceAuthError, type DeviceAuthenticator } from './index';

export interface FakeDeviceAuthOptions {
  supported?: boolean;
  enrolled?: string[];
  /** Whether the next checks are passed (false: the user cancels). */
  passes?: boolean;
  /** When set, every check fails with this authenticator error message. */
  failWith?: string;
}

/** A device authenticator driven by tests; counts the prompts it showed. */
export class FakeDeviceAuthenticator implements DeviceAuthenticator {
  supported: boolean;
  enrolled: string[];
  passes: boolean;
  failWith: string | undefined;
  prompts: string[] = [];
  private keys = 0;

  constructor(o: FakeDeviceAuthOptions = {}) {
    this.supported = o.supported ?? true;
    this.enrolled = o.enrolled ?? ['fingerprint'];
    this.passes = o.passes ?? true;
    this.failWith = o.failWith;
  }

  async isDeviceSupported() {
    return this.supported;
  }
  async canCheckBiometrics() {
    return this.supported;
  }
  async getAvailableBiometrics() {
    return this.supported ? [...this.enrolled] : [];
  }
  async enroll(_user: { id: string; name: string; displayName: string }, reason: string) {
    this.prompts.push(reason);
    if (this.failWith !== undefined) throw new DeviceAuthError(this.failWith);
    return this.passes ? `fake-key-${++this.keys}` : null;
  }
  async verify(_keyHandle: string, reason: string) {
    this.prompts.push(reason);
    if (this.failWith !== undefined) throw new DeviceAuthError(this.failWith);
    return this.passes;
  }
}
