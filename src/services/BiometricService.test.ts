/*
 * Exercises biometric sign-in from registration to removal against in-memory storage and a fake
 * device authenticator. Before each test, fresh stores are installed as the global preferences and
 * secure storage, and the service gets its own fake device. The tests then drive the service and
 * look straight into the stores' `values` maps and the device's `prompts`, so they check what was
 * persisted and what the user was asked as well as the returned results. Several tests delete or
 * overwrite one stored value to reach states that the service's own methods would not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserSession } from '../api/records';
import { FakeDeviceAuthenticator } from '../platform/biometrics/fake';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { setSecureStorage } from '../platform/secureStorage';
import { MemorySecureStorage } from '../platform/secureStorage/memory';
import {
  BIOMETRIC_CREDENTIAL_ID_KEY,
  BIOMETRIC_DISMISSED_KEY,
  BIOMETRIC_SESSION_KEY,
  BiometricService,
} from './BiometricService';

const user = UserSession.fromJson({
  username: 'tecnico',
  subdomain: 'demo',
  full_name: 'Técnico Uno',
  is_admin: false,
});

let prefs: MemoryPreferences;
let secure: MemorySecureStorage;
let device: FakeDeviceAuthenticator;
let service: BiometricService;

// The stores are installed before any service call because the service looks them up through
// `preferences()` and `secureStorage()` on each access. New instances keep a credential from one
// test out of the next.
beforeEach(() => {
  prefs = new MemoryPreferences();
  secure = new MemorySecureStorage();
  setPreferences(prefs);
  setSecureStorage(secure);
  device = new FakeDeviceAuthenticator();
  service = new BiometricService(device);
});

describe('BiometricService', () => {
  it('registers, then hands the stored session back after the check', async () => {
    // Dismissing first gives the later check on the dismissed key something to prove: registration
    // has to remove a flag that was really there.
    await service.dismiss();
    const before = Date.now();
    const reg = await service.register('acc-1', 'ref-1', user);
    expect(reg.success).toBe(true);
    expect(await service.hasCredential()).toBe(true);
    const id = prefs.values.get(BIOMETRIC_CREDENTIAL_ID_KEY)!;
    expect(id).toMatch(/^tecnico@demo-\d+$/);
    // Splitting at the hyphen works because neither `tecnico` nor `demo` contains one:
    // `tecnico@demo-1700000000000` gives the timestamp as part 1.
    expect(Number(id.split('-')[1])).toBeGreaterThanOrEqual(before);
    expect(prefs.values.has(BIOMETRIC_DISMISSED_KEY)).toBe(false);
    // The session is kept in the protected storage, never in the plain preferences.
    expect(JSON.parse(secure.values.get(BIOMETRIC_SESSION_KEY)!)).toMatchObject({
      tokens: { access_token: 'acc-1', refresh_token: 'ref-1' },
      user: { username: 'tecnico', subdomain: 'demo' },
    });
    // Searches all plain preference values for the access token, so a leak under an unexpected key
    // would also be caught.
    expect([...prefs.values.values()].some((v) => v.includes('acc-1'))).toBe(false);

    const res = await service.authenticate();
    expect(res).toMatchObject({ success: true, accessToken: 'acc-1', refreshToken: 'ref-1' });
    expect(res.user?.username).toBe('tecnico');
    // Exactly two prompts, in this order: one from `register` and one from `authenticate`. A
    // further prompt in either method would break this.
    expect(device.prompts).toEqual(['Activa el acceso biométrico para Ostrel', 'Inicia sesión en Ostrel']);
  });

  // Each row holds a title, the fake device's options and the expected message. The first two rows
  // stop at the support check; the others get as far as enrolment. An empty `failWith` covers an
  // error without text, which falls back to the default message.
  it.each([
    [
      'nothing enrolled',
      { enrolled: [] },
      'La autenticación biométrica no está disponible en este dispositivo.',
    ],
    [
      'no support',
      { supported: false },
      'La autenticación biométrica no está disponible en este dispositivo.',
    ],
    ['the user cancels', { passes: false }, 'Operación cancelada por el usuario.'],
    ['an authenticator error without text', { failWith: '' }, 'Error de biometría'],
    ['an authenticator error', { failWith: 'Sensor bloqueado' }, 'Sensor bloqueado'],
  ])('registration fails on %s and stores nothing', async (_name, opts, message) => {
    // The replacement service still uses the stores installed in `beforeEach`, so the emptiness
    // check below looks at the right storage.
    service = new BiometricService(new FakeDeviceAuthenticator(opts));
    const res = await service.register('a', 'r', user);
    expect(res).toMatchObject({ success: false, message });
    expect(await service.hasCredential()).toBe(false);
    expect(secure.values.size).toBe(0);
  });

  it.each([
    ['the user cancels', { passes: false }, 'Autenticación cancelada.'],
    ['an authenticator error without text', { failWith: '' }, 'Error biométrico'],
  ])('sign-in fails when %s', async (_name, opts, message) => {
    await service.register('a', 'r', user);
    // The device changes its behaviour only after registration has passed, so the failure comes
    // from the sign-in check and not from enrolment.
    Object.assign(device, opts);
    const res = await service.authenticate();
    expect(res).toMatchObject({ success: false, message, user: null, accessToken: null });
  });

  it('asks for nothing when only half of the credential is stored', async () => {
    await service.register('a', 'r', user);
    secure.values.delete(BIOMETRIC_SESSION_KEY);
    // Registration has already prompted once; clearing the list leaves only prompts made by
    // `authenticate`.
    device.prompts = [];
    expect(await service.authenticate()).toMatchObject({
      success: false,
      message: 'No hay acceso biométrico configurado.',
    });
    expect(device.prompts).toEqual([]);

    await service.register('a', 'r', user);
    // The opposite half: the session is present again but the credential id is gone, and the
    // answer is the same.
    prefs.values.delete(BIOMETRIC_CREDENTIAL_ID_KEY);
    expect((await service.authenticate()).message).toBe('No hay acceso biométrico configurado.');
  });

  it('passes a damaged stored session to the caller', async () => {
    await service.register('a', 'r', user);
    // Valid JSON of the wrong form: the access token is a number, so decoding throws after the
    // device check has passed, and `authenticate` lets the error through.
    secure.values.set(BIOMETRIC_SESSION_KEY, '{"tokens":{"access_token":1}}');
    await expect(service.authenticate()).rejects.toThrow();
  });

  it('updates the session only when a credential exists, and remove forgets everything', async () => {
    await service.updateSession('x', 'y', user);
    expect(secure.values.size).toBe(0);

    await service.register('a', 'r', user);
    // The id ends in a timestamp, so finding it unchanged after the update shows that
    // `updateSession` did not register anew.
    const id = prefs.values.get(BIOMETRIC_CREDENTIAL_ID_KEY);
    await service.updateSession('a2', 'r2', user);
    expect(prefs.values.get(BIOMETRIC_CREDENTIAL_ID_KEY)).toBe(id);
    expect((await service.authenticate()).refreshToken).toBe('r2');

    // Sets the dismissed flag so that the empty preferences below prove `remove` deletes that one
    // too.
    await service.dismiss();
    await service.remove();
    expect(await service.hasCredential()).toBe(false);
    expect(prefs.values.size).toBe(0);
    expect(secure.values.size).toBe(0);
    expect((await service.authenticate()).message).toBe('No hay acceso biométrico configurado.');
  });

  it('follows a token rotation of its own session only', async () => {
    await service.register('a', 'r', user);
    // The stored refresh token is `r`, so a rotation starting from `other` belongs to a different
    // session and must leave the stored one alone.
    await service.followTokenRefresh('other', 'a9', 'r9');
    expect((await service.authenticate()).refreshToken).toBe('r');
    await service.followTokenRefresh('r', 'a2', 'r2');
    expect(await service.authenticate()).toMatchObject({ accessToken: 'a2', refreshToken: 'r2' });
  });
});
