// The offline-PIN store of the session state, kept in the offline database: the PIN's slow hash
// in the database, the session it unlocks in the protected storage.
import type {
  OfflinePinProfile,
  OfflinePinSession,
  OfflinePinStore,
  SessionTokens,
} from '../providers/offlinePin';
import { verifyPinHash } from '../utils/pinHash';
import { LocalDb } from './LocalDb';
import { LocalRepo } from './LocalRepo';

function isSession(v: unknown): v is OfflinePinSession {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  return typeof s.accessToken === 'string' && typeof s.refreshToken === 'string';
}

/** The stored session when it is the live one: it holds that refresh token. */
async function liveSession(repo: LocalRepo, refreshToken: string): Promise<OfflinePinSession | null> {
  const record = await repo.getOfflinePin();
  const session = record?.session;
  return isSession(session) && session.refreshToken === refreshToken ? session : null;
}

export class OfflinePinRecord implements OfflinePinStore {
  /** Each operation builds its repository over a new handle of the shared database, unless one is given. */
  constructor(private readonly makeRepo: () => LocalRepo = () => new LocalRepo(new LocalDb())) {}

  async save(pin: string, session: OfflinePinProfile, tokens: SessionTokens): Promise<void> {
    await this.makeRepo().saveOfflinePin(pin, {
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      user: session.user,
      subdomain: session.subdomain,
    });
  }

  async verify(pin: string): Promise<OfflinePinSession | null> {
    const record = await this.makeRepo().getOfflinePin();
    if (!record || !(await verifyPinHash(pin, record))) return null;
    return isSession(record.session) ? record.session : null;
  }

  exists(): Promise<boolean> {
    return this.makeRepo().hasOfflinePin();
  }

  clear(): Promise<void> {
    return this.makeRepo().removeOfflinePin();
  }

  async holdsRefreshToken(refreshToken: string): Promise<boolean> {
    return (await liveSession(this.makeRepo(), refreshToken)) !== null;
  }

  /** Replaces the two tokens when the stored session is the live one (holds the old refresh token). */
  async updateTokens(previousRefreshToken: string, tokens: SessionTokens): Promise<void> {
    const repo = this.makeRepo();
    const session = await liveSession(repo, previousRefreshToken);
    if (!session) return;
    await repo.updateOfflinePinSession({
      ...session,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
    });
  }
}
