// The offline-PIN store: the one PIN record that lets a user sign in without network.
// The session state defines what it needs here; the local data layer implements it.

/** The two tokens of a session. */
/** The longest offline PIN, on the sign-in page and where it is set. */
export const PIN_MAX_LENGTH = 8;

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

/** The part of the session kept with the PIN besides the tokens. */
export interface OfflinePinProfile {
  /**
   * The user's JSON (the form written by `UserSession.toJson`), or null. Read back from storage it is
   * untyped: build it with `UserSession.fromJson`, which checks it.
   */
  user: Record<string, unknown> | null;
  /** The company code, or null. */
  subdomain: string | null;
}

/**
 * The session object stored with the PIN and handed back when the PIN is verified:
 * {"accessToken", "refreshToken", "user", "subdomain"} (lower camel case keys).
 */
export type OfflinePinSession = SessionTokens & OfflinePinProfile;

/**
 * Where the PIN record lives. Implementations must:
 * - hash the PIN with `createPinHash` / check it with `verifyPinHash` (src/utils/pinHash.ts),
 *   never a single fast digest;
 * - keep the session object (it carries the tokens) in the protected key storage, encrypted at rest;
 * - keep at most one record: `save` replaces any former one with a new salt.
 */
export interface OfflinePinStore {
  /** Stores a new record for the PIN (as typed) with this session, replacing any former one. */
  save(pin: string, session: OfflinePinProfile, tokens: SessionTokens): Promise<void>;
  /** The stored session when the PIN matches the record; null for no record or a wrong PIN. */
  verify(pin: string): Promise<OfflinePinSession | null>;
  /** Whether a PIN record exists. */
  exists(): Promise<boolean>;
  /** Removes the record and its stored session. */
  clear(): Promise<void>;
  /**
   * After the back end rotated the tokens: when the stored session holds `previousRefreshToken`
   * (it is the live session), replaces its two tokens and leaves the PIN, salt and the rest as they
   * are; otherwise (no record, or the record of an earlier session) does nothing.
   */
  updateTokens(previousRefreshToken: string, tokens: SessionTokens): Promise<void>;
  /** Whether the stored session is the one of this refresh token (the PIN signs in with it later). */
  holdsRefreshToken?(refreshToken: string): Promise<boolean>;
}

let current: OfflinePinStore | null = null;

/** The store in use; fails when none has been installed. */
export function offlinePinStore(): OfflinePinStore {
  if (!current) throw new Error('offlinePinStore: no offline-PIN store installed');
  return current;
}

/** Installs the store in use (at start-up, or a double in tests). */
export function setOfflinePinStore(store: OfflinePinStore | null): void {
  current = store;
}
