// The session state's start: following it (the owner of new offline changes, the company the
// offline copy belongs to, the stored biometric session after token rotations and at sign-out,
// the routes above the home page when the session is lost) and reading the stored session. Kept
// apart from the screens so that the start-up can begin it before the screens' code is ready
// (startEarly).
import { loadRecordSchemas } from './api/records';
import { setDataOwner } from './data/DataOwner';
import { afterFirstFrame } from './utils/firstFrame';
import { rootNavigatorKey } from './navigation/keys';
import type { AuthProvider } from './providers/AuthProvider';
import { lazyModule } from './utils/lazyModule';

export { afterFirstFrame, awaitFirstFrame } from './utils/firstFrame';

// The offline copy's company is only looked at after the first frame: its code loads apart.
const companyData = lazyModule(() =>
  import('./services/CompanyDataService').then((m) => m.CompanyDataService),
);

/**
 * Keeps the rest of the process in step with the session: the owner of new offline changes, the
 * company the offline copy belongs to, the stored biometric session after token rotations, and
 * the routes above the home page when the session is lost.
 */
function followSession(auth: AuthProvider): () => void {
  let wasSignedIn = false;
  let company: string | null = null;
  const onChange = () => {
    const user = auth.isLoggedIn ? auth.user : null;
    setDataOwner(user ? { subdomain: user.subdomain, username: user.username } : null);
    const code = auth.subdomain ?? '';
    if (code !== '' && code !== company) {
      company = code;
      // Opening the offline copy waits for the first frame (calls keep their order: each waits
      // for the same two steps).
      void afterFirstFrame()
        .then(() => companyData.load())
        .then((service) => service.adoptCompany(code));
    }
    // Signed out (sign-out, failed token refresh, company change): the login page must show even
    // when pages were pushed above the home shell.
    if (wasSignedIn && !user) rootNavigatorKey.current?.popUntilFirst();
    wasSignedIn = user !== null;
  };
  auth.addListener(onChange);
  // The biometric code loads only when a token refresh or a sign-out needs it.
  const biometric = () =>
    Promise.all([import('./services/BiometricService'), loadRecordSchemas()]).then(
      ([m]) => new m.BiometricService(),
    );
  const stopFollowingTokens = auth.onTokensRefreshed(async (e) =>
    (await biometric()).followTokenRefresh(e.previousRefreshToken, e.accessToken, e.refreshToken),
  );
  // Sign-out leaves the session of biometric sign-in valid at the back end.
  const stopKeeping = auth.keepSessionWhen(async (token) => (await biometric()).holdsRefreshToken(token));
  return () => {
    auth.removeListener(onChange);
    stopFollowingTokens();
    stopKeeping();
  };
}

/** A session state that is followed and whose stored session is being read (`startSession`). */
export interface SessionStart {
  readonly auth: AuthProvider;
  /** Settles once the stored session has been read (the tenant settings are not waited for). */
  readonly read: Promise<void>;
  /** True once `read` has settled. */
  readonly done: boolean;
  /** Stops following the session state. */
  stop(): void;
}

/**
 * Starts following the session state (`followSession`) and reading its stored session. The
 * start-up calls it before it renders, so that reading the session runs beside the other
 * start-up loads and the first frame already shows the right page.
 */
export function startSession(auth: AuthProvider): SessionStart {
  const stop = followSession(auth);
  let done = false;
  // The stored session has been read at the first notification of the load (the tenant
  // settings that follow come from the network and are not waited for).
  const read = new Promise<void>((resolve) => {
    const loaded = () => {
      auth.removeListener(loaded);
      resolve();
    };
    auth.addListener(loaded);
    void auth
      .load()
      .catch((e) => console.debug('KestroApp.load error: ' + String(e)))
      .finally(loaded);
  }).then(() => {
    done = true;
  });
  return {
    auth,
    read,
    get done() {
      return done;
    },
    stop,
  };
}
