/*
 * Makes and checks a WebAuthn credential held by the device's own authenticator. `enroll` creates
 * the credential and hands back its raw id as base64url text; `verify` decodes that text, asks for
 * an assertion by that one credential and reads the verified flag from the answer. Both turn a
 * cancelled prompt into a plain negative result and other prompt failures into `DeviceAuthError`.
 * Neither asks `platformAvailable` first, so support has to be checked by the caller.
 */
import { DeviceAuthError, type DeviceAuthenticator } from './index';

const TIMEOUT_MS = 60_000;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(new ArrayBuffer(n));
  crypto.getRandomValues(b);
  return b;
}

/**
 * URL-safe base64 without padding. The bytes fb ff give "+/8=" from `btoa`, which becomes "-_8".
 */
function toBase64Url(buf: ArrayBuffer): string {
  let s = '';
  for (const byte of new Uint8Array(buf)) s += String.fromCharCode(byte);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that `toBase64Url` cut off: a length of 3 gets one "=". The outer modulo
  // keeps a length of 4 from getting four.
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** WebAuthn keys belong to a domain name: a page served from an IP address cannot make one. */
function servedFromIpAddress(): boolean {
  const host = location.hostname;
  // A colon can only come from an IPv6 address, since `hostname` leaves the port out.
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');
}

async function platformAvailable(): Promise<boolean> {
  // The `typeof` test must come first: outside a page, reading `window` directly would throw
  // instead of answering false.
  if (typeof window === 'undefined' || !window.isSecureContext || servedFromIpAddress()) return false;
  if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

// Flags byte of the authenticator data: bit 0 user present, bit 2 user verified.
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const data = new Uint8Array(authenticatorData);
  // The flags byte follows a 32-byte hash, hence index 32 and the length test. Both bits must be
  // set: 0x1d & 0x05 is 5 and passes, while 0x01 & 0x05 is 1 and fails.
  return data.length > 32 && (data[32] & 0x05) === 0x05;
}

/** "NotAllowedError" is what the browser reports for a cancelled or timed-out prompt. */
function isCancel(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError');
}

// The browser's own error texts are technical English; the caller shows its fixed text instead.
function asDeviceError(e: unknown): DeviceAuthError {
  console.debug('DeviceAuthenticator error: ' + String(e));
  return new DeviceAuthError('');
}

// The WebAuthn prompt has no room for a reason text of ours; the browser shows the site name.
export const browserDeviceAuthenticator = {
  isDeviceSupported: platformAvailable,
  canCheckBiometrics: platformAvailable,
  async getAvailableBiometrics() {
    // WebAuthn doesn't tell which kind of sensor the device has, so one general name stands for
    // them all.
    return (await platformAvailable()) ? ['platform'] : [];
  },

  async enroll(user: { id: string; name: string; displayName: string }, _reason: string) {
    let cred: Credential | null;
    try {
      cred = await navigator.credentials.create({
        publicKey: {
          challenge: randomBytes(32),
          rp: { name: 'Ostrel Kestro' },
          user: {
            id: new TextEncoder().encode(user.id.slice(0, 64)),
            name: user.name || user.id,
            displayName: user.displayName || user.name || user.id,
          },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (e) {
      if (isCancel(e)) return null;
      throw asDeviceError(e);
    }
    if (!(cred instanceof PublicKeyCredential)) return null;
    return toBase64Url(cred.rawId);
  },

  async verify(keyHandle: string, _reason: string) {
    let cred: Credential | null;
    try {
      // The handle is decoded inside the `try`, so text that `atob` rejects also surfaces as
      // `DeviceAuthError`.
      cred = await navigator.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(keyHandle), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (e) {
      if (isCancel(e)) return false;
      throw asDeviceError(e);
    }
    if (!(cred instanceof PublicKeyCredential)) return false;
    const response = cred.response as AuthenticatorAssertionResponse;
    // A resolved prompt is not yet a pass; the flags in the response decide.
    return userVerified(response.authenticatorData);
  },
} satisfies DeviceAuthenticator;
