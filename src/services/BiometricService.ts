// Biometric sign-in: one session (tokens and user of a past sign-in) kept on the device and
// handed out again after the user passes the device's biometric check. Every user of the service
// makes its own instance; all instances share the stored values.
import { UserSession } from '../api/records';
import { deviceAuthenticator, DeviceAuthError, type DeviceAuthenticator } from '../platform/biometrics';
import { preferences } from '../platform/preferences';
import { secureStorage } from '../platform/secureStorage';

/**
 * The credential id marks biometric sign-in as switched on: `hasCredential`, `updateSession`,
 * `followTokenRefresh` and `holdsRefreshToken` all test it. Changing any of these key strings
 * would orphan the values already stored on devices.
 */
export const BIOMETRIC_CREDENTIAL_ID_KEY = 'ostrel_biometric_credential_id';
export const BIOMETRIC_SESSION_KEY = 'ostrel_biometric_session';
export const BIOMETRIC_DISMISSED_KEY = 'ostrel_biometric_dismissed';
/** Handle of the device key that the check is made with (not a secret). */
export const BIOMETRIC_KEY_HANDLE_KEY = 'ostrel_biometric_key_handle';

const MSG_UNAVAILABLE = 'La autenticación biométrica no está disponible en este dispositivo.';
const MSG_REGISTER_CANCELLED = 'Operación cancelada por el usuario.';
const MSG_NOT_CONFIGURED = 'No hay acceso biométrico configurado.';
const MSG_AUTH_CANCELLED = 'Autenticación cancelada.';
const MSG_REGISTER_ERROR = 'Error de biometría';
const MSG_AUTH_ERROR = 'Error biométrico';

const REASON_REGISTER = 'Activa el acceso biométrico para Ostrel';
const REASON_SIGN_IN = 'Inicia sesión en Ostrel';

/**
 * Outcome of `register` and `authenticate`. A failure carries only a message; tokens and user are
 * filled in only by a successful `authenticate`, since `register` returns success alone.
 */
export class BiometricResult {
  constructor(
    readonly success: boolean,
    readonly message: string | null = null,
    readonly accessToken: string | null = null,
    readonly refreshToken: string | null = null,
    readonly user: UserSession | null = null,
  ) {}

  static failure(message: string): BiometricResult {
    return new BiometricResult(false, message);
  }
}

function userJson(user: UserSession): Record<string, unknown> {
  return user.toJson() as Record<string, unknown>;
}

/**
 * Writes the form that `decodeSession` reads back, with snake case token names. The two must
 * change together, or sessions already stored will fail to decode.
 */
function sessionText(accessToken: string, refreshToken: string, user: UserSession): string {
  return JSON.stringify({
    tokens: { access_token: accessToken, refresh_token: refreshToken },
    user: userJson(user),
  });
}

export class BiometricService {
  private readonly auth: DeviceAuthenticator;

  constructor(auth: DeviceAuthenticator = deviceAuthenticator()) {
    this.auth = auth;
  }

  /**
   * True only if the device supports the check, can perform it and lists at least one available
   * biometric. An error in any of these queries counts as unsupported, so callers need no handling
   * of their own.
   */
  async isSupported(): Promise<boolean> {
    try {
      const [device, canCheck] = await Promise.all([
        this.auth.isDeviceSupported(),
        this.auth.canCheckBiometrics(),
      ]);
      if (!device || !canCheck) return false;
      return (await this.auth.getAvailableBiometrics()).length > 0;
    } catch {
      return false;
    }
  }

  async hasCredential(): Promise<boolean> {
    return (await preferences().getString(BIOMETRIC_CREDENTIAL_ID_KEY)) !== null;
  }

  /**
   * Checks support, has the device enrol a key, and only then writes, so an unsupported device or
   * a cancelled prompt leaves storage as it was. Registering again overwrites the former
   * credential and session.
   */
  async register(accessToken: string, refreshToken: string, user: UserSession): Promise<BiometricResult> {
    try {
      if (!(await this.isSupported())) return BiometricResult.failure(MSG_UNAVAILABLE);
      const j = userJson(user);
      const username = String(j.username ?? '');
      const subdomain = String(j.subdomain ?? '');
      const keyHandle = await this.auth.enroll(
        { id: `${username}@${subdomain}`, name: username, displayName: String(j.full_name || username) },
        REASON_REGISTER,
      );
      if (keyHandle === null) return BiometricResult.failure(MSG_REGISTER_CANCELLED);
      // User `tecnico` of company `demo` gets an id such as `tecnico@demo-1700000000000`; the part
      // before the hyphen equals the id passed to `enroll`.
      await preferences().setString(BIOMETRIC_CREDENTIAL_ID_KEY, `${username}@${subdomain}-${Date.now()}`);
      await preferences().setString(BIOMETRIC_KEY_HANDLE_KEY, keyHandle);
      await secureStorage().write(BIOMETRIC_SESSION_KEY, sessionText(accessToken, refreshToken, user));
      // A successful registration overrides an earlier dismissal.
      await preferences().remove(BIOMETRIC_DISMISSED_KEY);
      return new BiometricResult(true);
    } catch (e) {
      // `||` rather than `??`, so that an empty message also gets the default text. Errors other
      // than `DeviceAuthError`, such as a failed storage write, go on to the caller.
      if (e instanceof DeviceAuthError) return BiometricResult.failure(e.message || MSG_REGISTER_ERROR);
      throw e;
    }
  }

  /**
   * Reads all three stored values before prompting, so the user is never asked for a check that
   * could not lead to a session. The tokens are decoded and handed out only once the device has
   * confirmed the user.
   */
  async authenticate(): Promise<BiometricResult> {
    const credentialId = await preferences().getString(BIOMETRIC_CREDENTIAL_ID_KEY);
    const keyHandle = await preferences().getString(BIOMETRIC_KEY_HANDLE_KEY);
    const stored = await secureStorage().read(BIOMETRIC_SESSION_KEY);
    if (!credentialId || !keyHandle || !stored) return BiometricResult.failure(MSG_NOT_CONFIGURED);
    let passed: boolean;
    try {
      passed = await this.auth.verify(keyHandle, REASON_SIGN_IN);
    } catch (e) {
      if (e instanceof DeviceAuthError) return BiometricResult.failure(e.message || MSG_AUTH_ERROR);
      throw e;
    }
    if (!passed) return BiometricResult.failure(MSG_AUTH_CANCELLED);
    // Outside the `try`, so a damaged stored session rejects instead of becoming a failure result.
    const { accessToken, refreshToken, user } = decodeSession(stored);
    return new BiometricResult(true, null, accessToken, refreshToken, user);
  }

  /**
   * Replaces the stored tokens and user without a prompt, keeping credential id and key handle.
   * Without a credential it does nothing, so a session is never stored for a user who has not
   * registered.
   */
  async updateSession(accessToken: string, refreshToken: string, user: UserSession): Promise<void> {
    if ((await preferences().getString(BIOMETRIC_CREDENTIAL_ID_KEY)) === null) return;
    await secureStorage().write(BIOMETRIC_SESSION_KEY, sessionText(accessToken, refreshToken, user));
  }

  /**
   * Follows a token rotation of the live session: when the stored session holds the refresh
   * token that was just replaced, it takes the new tokens (the old ones are no longer valid).
   */
  async followTokenRefresh(
    previousRefreshToken: string,
    accessToken: string,
    refreshToken: string,
  ): Promise<void> {
    if ((await preferences().getString(BIOMETRIC_CREDENTIAL_ID_KEY)) === null) return;
    const stored = await secureStorage().read(BIOMETRIC_SESSION_KEY);
    if (!stored) return;
    let session: ReturnType<typeof decodeSession>;
    try {
      session = decodeSession(stored);
    } catch {
      // An unreadable session cannot be matched to the rotated token, so it is left as it is and
      // the refresh goes on undisturbed.
      return;
    }
    // An empty previous token never matches, even if the stored refresh token is empty too. With
    // `r` stored, a rotation from `other` stops here and one from `r` goes on.
    if (!previousRefreshToken || session.refreshToken !== previousRefreshToken) return;
    // The user comes from the stored session, because a rotation brings only new tokens.
    await this.updateSession(accessToken, refreshToken, session.user);
  }

  /** Whether biometric sign-in is on and its stored session is the one of this refresh token. */
  async holdsRefreshToken(refreshToken: string): Promise<boolean> {
    if ((await preferences().getString(BIOMETRIC_CREDENTIAL_ID_KEY)) === null) return false;
    const stored = await secureStorage().read(BIOMETRIC_SESSION_KEY);
    if (!stored) return false;
    try {
      // The empty token is ruled out before decoding; a session that fails to decode answers false
      // through the `catch`.
      return refreshToken !== '' && decodeSession(stored).refreshToken === refreshToken;
    } catch {
      return false;
    }
  }

  /**
   * Clears the dismissed flag along with the credential, so the stored state is the same as before
   * any registration or dismissal.
   */
  async remove(): Promise<void> {
    await preferences().remove(BIOMETRIC_CREDENTIAL_ID_KEY);
    await preferences().remove(BIOMETRIC_KEY_HANDLE_KEY);
    await secureStorage().delete(BIOMETRIC_SESSION_KEY);
    await preferences().remove(BIOMETRIC_DISMISSED_KEY);
  }

  async dismiss(): Promise<void> {
    await preferences().setString(BIOMETRIC_DISMISSED_KEY, 'true');
  }
}

/** Reads the stored session; a value of another form fails. */
function decodeSession(text: string): { accessToken: string; refreshToken: string; user: UserSession } {
  const obj: unknown = JSON.parse(text);
  // `typeof` also gives 'object' for null and arrays, hence the separate tests for them.
  if (!obj || typeof obj !== 'object' || Array.isArray(obj))
    throw new Error('BiometricService: stored session is not an object');
  const { tokens, user } = obj as { tokens?: unknown; user?: unknown };
  if (!tokens || typeof tokens !== 'object')
    throw new Error('BiometricService: stored session has no tokens');
  const { access_token: accessToken, refresh_token: refreshToken } = tokens as Record<string, unknown>;
  // Checks the type only, so empty strings pass; callers that compare tokens rule those out
  // themselves.
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
    throw new Error('BiometricService: stored tokens are not texts');
  }
  if (!user || typeof user !== 'object' || Array.isArray(user))
    throw new Error('BiometricService: stored user is not an object');
  return { accessToken, refreshToken, user: UserSession.fromJson(user as Record<string, unknown>) };
}
