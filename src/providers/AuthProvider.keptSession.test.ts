// Sign-out with a sign-in kept on the device: the session that the offline PIN or biometric
// sign-in will use again stays valid at the back end; any other session is revoked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { demoScope } from '../api/demoScope.testutil';
import { setDataOwner } from '../data/DataOwner';
import { DbConnection, setAppDbConnection } from '../data/LocalDb';
import { inMemoryDriverFactory } from '../data/nodeDriver';
import { OfflinePinRecord } from '../data/OfflinePinRecord';
import { setDeviceAuthenticator } from '../platform/biometrics';
import { FakeDeviceAuthenticator } from '../platform/biometrics/fake';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { setSecureStorage } from '../platform/secureStorage';
import { MemorySecureStorage } from '../platform/secureStorage/memory';
import { BiometricService } from '../services/BiometricService';
import { demoSettings } from '../../devserver/settings.ts';
import { AuthProvider } from './AuthProvider';

const s = demoSettings();
let scope: ReturnType<typeof demoScope>;
let auth: AuthProvider;
let connection: DbConnection;
/**
 * Numbers the scopes, so together with the process id each test here gets a separate demo back
 * end, even when test files run in parallel.
 */
let n = 0;

beforeEach(async () => {
  scope = demoScope(`kept-session-${process.pid}-${++n}`);
  await scope.reset();
  // The stores are installed before the session state is used, because setSubdomain and signIn
  // below already write through preferences() and secureStorage().
  setPreferences(new MemoryPreferences());
  setSecureStorage(new MemorySecureStorage());
  setDeviceAuthenticator(new FakeDeviceAuthenticator());
  connection = new DbConnection(inMemoryDriverFactory());
  setAppDbConnection(connection);
  setDataOwner({ subdomain: s.companyCode, username: s.techUser });
  auth = new AuthProvider(new ApiClient({ baseUrl: scope.base }), {
    offlinePinStore: new OfflinePinRecord(),
  });
  // signIn sends the company code held by the session state, so the code has to be set first.
  await auth.setSubdomain(s.companyCode);
  await auth.signIn(s.techUser, s.techPassword);
});

afterEach(async () => {
  auth.dispose();
  setDataOwner(null);
  await (await connection.open()).close();
});

/** Whether the back end still exchanges this refresh token. */
async function stillValid(refreshToken: string): Promise<boolean> {
  // A plain fetch goes past the ApiClient, so an exchange made here raises no rotation event and
  // leaves the tokens held by auth and the PIN record as they are.
  const res = await fetch(`${scope.base}/api/v1/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return res.ok;
}

const logouts = async () => (await scope.log()).filter((r) => r.path === '/auth/logout');

describe('sign-out with a kept sign-in', () => {
  it('the session of the offline PIN is not revoked; an older PIN session does not keep a newer one', async () => {
    await auth.setOfflinePin('4321');
    // Read before logout, because clearAuth empties auth.refreshToken.
    const kept = auth.refreshToken;
    await auth.logout();
    expect(auth.user).toBeNull();
    expect(await logouts()).toEqual([]);
    expect(await stillValid(kept)).toBe(true);

    // A new sign-in: the PIN still holds the first session, so this one is revoked at sign-out.
    await auth.signIn(s.techUser, s.techPassword);
    const live = auth.refreshToken;
    await auth.logout();
    // The PIN record answers no for the second session's token, so logout sends it once; the
    // second pass of its loop stops because the token has not changed.
    expect((await logouts()).map((r) => r.body)).toEqual([{ refresh_token: live }]);
    expect(await stillValid(live)).toBe(false);
  });

  it('the session of biometric sign-in is kept while the credential is stored', async () => {
    const biometric = new BiometricService();
    // The keeper is asked at sign-out, not now, so registering it ahead of the credential is fine.
    const stop = auth.keepSessionWhen((t) => biometric.holdsRefreshToken(t));
    expect((await biometric.register(auth.accessToken, auth.refreshToken, auth.user!)).success).toBe(true);
    const kept = auth.refreshToken;
    await auth.logout();
    expect(await logouts()).toEqual([]);
    expect(await stillValid(kept)).toBe(true);

    await auth.signIn(s.techUser, s.techPassword);
    await biometric.register(auth.accessToken, auth.refreshToken, auth.user!);
    // With the credential gone the keeper answers no, so this sign-out revokes. The log still
    // covers the whole test: none from the first sign-out plus one from this one gives length 1.
    await biometric.remove();
    await auth.logout();
    expect(await logouts()).toHaveLength(1);
    stop();
  });

  it('a failing check counts as no keeper', async () => {
    // The rejection is caught and logged inside the check loop. No PIN is set either, so no keeper
    // remains and the token is revoked.
    auth.keepSessionWhen(() => Promise.reject(new Error('storage gone')));
    await auth.logout();
    expect(await logouts()).toHaveLength(1);
  });
});
