// The login page: password sign-in (with the choice of a working year when the back end asks for
// one), biometric sign-in with the stored session, and offline sign-in with the offline PIN.
// A successful sign-in only stores the session; the root then shows the home shell.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import KeyIcon from '@mui/icons-material/Key';
import PersonIcon from '@mui/icons-material/Person';
import PinIcon from '@mui/icons-material/Pin';
import { ApiException, NetworkError } from '../../api/ApiException';
import { LoginSuccess, UserSession } from '../../api/records';
import { AppButton } from '../../components/AppButton';
import { AppTextField } from '../../components/AppTextField';
import { useT, type TFunction } from '../../i18n';
import { useNavigator, useRoute } from '../../navigation';
import { useAppStates, useAuth, useConnectivity } from '../../providers/AppProviders';
import { brandOrange } from '../../theme';
import { DialogCard } from './DialogCard';
import { lazyBiometricService } from './lazyBiometric';
import { PIN_MAX_LENGTH } from '../../providers/offlinePin';

/** Texts by which a failure without an HTTP answer is recognised. */
const NETWORK_MARKERS = [
  'SocketException',
  'ClientException',
  'Failed host lookup',
  'Network is unreachable',
  'No address associated',
  // what browsers put in the TypeError of a fetch that got no answer
  'Failed to fetch',
  'NetworkError when attempting to fetch',
  'Load failed',
];

/**
 * The type check settles errors already wrapped by the REST layer. Anything else is judged by its
 * text, with the error's name in front, so a marker can match either the name or the message:
 * "TypeError: Failed to fetch" matches through its message. The search is case-sensitive, and a
 * thrown value that is no Error is turned into text first.
 */
export function isNetworkFailure(e: unknown): boolean {
  if (e instanceof NetworkError) return true;
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return NETWORK_MARKERS.some((m) => text.includes(m));
}

/** The message of a failed password sign-in. */
export function signInErrorText(e: unknown, t: TFunction): string {
  // An answer from the server is settled before the marker search, so a server message that
  // happens to contain a marker is not mistaken for a lost connection.
  if (e instanceof ApiException) {
    if (e.code === 401 || e.code === 403) return t('login.invalidCredentials');
    // The server's own message is shown as it came, in whatever language it has. A blank one, such
    // as " " with status 502, gives the translated text with the number 502.
    return e.message.trim() !== '' ? e.message : t('login.serverError', { status: e.code });
  }
  if (isNetworkFailure(e)) return t('login.networkError');
  return t('login.unexpectedError');
}

/**
 * Writes to the debug console and shows the user nothing, so a caller that wants a visible message
 * must also set `error`.
 */
function logError(step: string, e: unknown): void {
  console.debug(`LoginPage.${step} error: ${String(e)}`);
}

/** The offer to turn on biometric sign-in after a password sign-in. */
function BiometricOfferDialog({
  onActivate,
  onDecline,
}: {
  /**
   * Both callbacks may reject: the dialog logs the failure and closes all the same. Their results
   * are not passed back, so the page does its own follow-up inside them.
   */
  onActivate: () => Promise<void>;
  onDecline: () => Promise<void>;
}) {
  const t = useT();
  const route = useRoute();
  // Set when activation starts and not reset, since the dialog closes whatever the outcome. It
  // disables both buttons, so the offer cannot be declined while registration is running.
  const [busy, setBusy] = useState(false);
  return (
    <DialogCard labelledBy="login-bio-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <FingerprintIcon color="primary" />
        <Typography id="login-bio-title" variant="h6" component="h2">
          {t('login.biometricActivateTitle')}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mb: 1 }}>{t('login.biometricActivateDescription')}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        {t('login.biometricActivateNote')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button
          disabled={busy}
          onClick={async () => {
            // The catch sits before the close, otherwise a failed dismissal would leave the user
            // stuck in a dialog that has no other way out.
            await onDecline().catch((e) => logError('dismiss', e));
            route?.close();
          }}
        >
          {t('login.biometricNotNow')}
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          startIcon={<FingerprintIcon />}
          onClick={async () => {
            setBusy(true);
            await onActivate().catch((e) => logError('register', e));
            route?.close();
          }}
        >
          {t('login.biometricActivateNow')}
        </Button>
      </Box>
    </DialogCard>
  );
}

/**
 * What biometric registration needs from a password sign-in, held from the moment the offer is
 * prepared until registration succeeds.
 */
interface PendingSession {
  user: UserSession;
  accessToken: string;
  refreshToken: string;
}

/**
 * The three ways to sign in share one `loading` flag and one `error` text, so one attempt runs at
 * a time and a new message replaces the old. Connectivity and the stored PIN decide which form is
 * shown, and both can change while the page is open. Nearly all steps are asynchronous and may
 * finish after the page has gone, hence the repeated checks of `mounted` before state is set.
 */
export function LoginPage() {
  const t = useT();
  const auth = useAuth();
  const connectivity = useConnectivity();
  const { connectivity: connectivityState } = useAppStates();
  const nav = useNavigator();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [pin, setPin] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);
  // The function is passed uncalled, so React runs it for the initial state and later renders keep
  // the same service. A new object per render would restart the effect below, which depends on it.
  const [biometric] = useState(lazyBiometricService);

  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [hasPin, setHasPin] = useState(false);
  // Both checks start as running, so the biometric button does not appear too early and the notice
  // about a missing PIN does not flash up before the lookup has finished.
  const [biometricChecking, setBiometricChecking] = useState(true);
  const [pinChecking, setPinChecking] = useState(true);

  // A stored session makes the root replace this page, so code after an await may run once it is
  // gone.
  const mounted = useRef(true);
  // Mirrors `loading` without waiting for a render. Two calls made before the next render would
  // both see the old state value, but the second one sees the ref already set.
  const loadingRef = useRef(false);
  // A ref rather than state: nothing on screen depends on it, and the offer opened a frame later
  // reads the current value instead of one captured by an earlier render.
  const pending = useRef<PendingSession | null>(null);

  // The one place that changes the flag, so the ref and the state stay in step.
  const setBusy = (v: boolean) => {
    loadingRef.current = v;
    setLoading(v);
  };

  const checkOfflinePin = useCallback(async () => {
    // A lookup that throws counts as no PIN. The check still ends, so the spinner stops and the
    // page can show its offline notice.
    let stored = false;
    try {
      stored = await auth.hasOfflinePin();
    } catch (e) {
      logError('checkOfflinePin', e);
    }
    if (!mounted.current) return;
    setHasPin(stored);
    setPinChecking(false);
  }, [auth]);

  useEffect(() => {
    // Set again here, not just at creation, because the cleanup clears it and React may run an
    // effect again on the same component, as Strict Mode does in development.
    mounted.current = true;
    // Kept in a constant so that the cleanup removes the very function that was added. The PIN is
    // looked up again on a connectivity change, as that is when the answer decides the form.
    const onConnectivity = () => void checkOfflinePin();
    connectivityState.addListener(onConnectivity);
    void checkOfflinePin();
    void (async () => {
      try {
        // The credential is not asked for where biometrics are unsupported.
        const available = (await biometric.isSupported()) && (await biometric.hasCredential());
        if (mounted.current) setBiometricAvailable(available);
      } catch (e) {
        logError('initBiometric', e);
      } finally {
        // Runs after a failure too; the button then stays hidden because `biometricAvailable` is
        // still false.
        if (mounted.current) setBiometricChecking(false);
      }
    })();
    return () => {
      mounted.current = false;
      connectivityState.removeListener(onConnectivity);
    };
  }, [connectivityState, checkOfflinePin, biometric]);

  // Offline has three cases. With a PIN the PIN form shows; without one, once the lookup is done,
  // a notice takes the form's place. While the first lookup runs neither flag is set, so the
  // password form stays visible but disabled, with a spinner above it.
  const offline = !connectivity.isOnline;
  const pinMode = offline && hasPin;
  const offlineWithoutPin = offline && !hasPin && !pinChecking;

  const showBiometricPrompt = () => {
    const session = pending.current;
    if (!session || !mounted.current) return;
    // Not dismissible, so the user has to answer with one of the two buttons.
    void nav.showDialog(
      <BiometricOfferDialog
        onDecline={() => biometric.dismiss()}
        onActivate={async () => {
          const res = await biometric.register(session.accessToken, session.refreshToken, session.user);
          if (!mounted.current) return;
          // A registration that reports no success changes nothing on the page: the biometric
          // button stays as it was, and the dialog still closes.
          if (res.success) {
            setBiometricAvailable(true);
            pending.current = null;
          }
        }}
      />,
      { name: 'biometricOffer', dismissible: false },
    );
  };

  /** Stores the session; answers true when the biometric offer is about to be shown. */
  const completeLogin = async (
    accessToken: string,
    refreshToken: string,
    user: UserSession,
  ): Promise<boolean> => {
    // The session is stored before any biometric work, so a failure in the steps below cannot
    // prevent the sign-in from being saved.
    await auth.setAuth(accessToken, refreshToken, user);
    // An existing credential holds a copy of the session; refreshing it here lets a later
    // biometric sign-in start from the new tokens instead of outdated ones.
    if (await biometric.hasCredential()) await biometric.updateSession(accessToken, refreshToken, user);
    // The offer is for a device that supports biometrics and has no credential yet. `mounted` is
    // tested last, after the awaits during which the page may have been replaced.
    if ((await biometric.isSupported()) && !(await biometric.hasCredential()) && mounted.current) {
      pending.current = { user, accessToken, refreshToken };
      // Busy ends here because `submit` leaves the flag alone when this method answers true.
      setBusy(false);
      // Opens the offer on the next frame and checks `mounted` again, since the page may be gone
      // by then.
      requestAnimationFrame(() => {
        if (mounted.current) showBiometricPrompt();
      });
      return true;
    }
    return false;
  };

  // The company-code page is not part of this first page: it loads when asked for.
  const openTenantChange = async () => {
    const { TenantSetupPage } = await import('./TenantSetupPage');
    await nav.pushPage(<TenantSetupPage isChange />, { name: 'tenantChange' });
  };

  // The year's dialog, with the select field's code, loads only when a company asks for a year.
  const showYearSelector = async (years: number[]) => {
    const { YearSelectorDialog } = await import('./YearSelectorDialog');
    return nav.showDialog<number>(<YearSelectorDialog years={years} />, { name: 'yearSelector' });
  };

  const submit = async () => {
    // The password field, the button and the form's submit event can all lead here; the ref makes
    // a second call return while the first is still running. Offline there is nothing to ask, so
    // no error is shown either.
    if (loadingRef.current || offline) return;
    setBusy(true);
    setError(null);
    let offerPending = false;
    try {
      const subdomain = (auth.subdomain ?? '').trim();
      // The first attempt names no year. An answer that is not a `LoginSuccess` carries the years
      // to choose from.
      const result = await auth.api.userLogin(subdomain, username, password, null);
      if (result instanceof LoginSuccess) {
        offerPending = await completeLogin(result.accessToken, result.refreshToken, result.user);
      } else {
        if (!mounted.current) return;
        if (result.years.length === 0) {
          // Nothing to choose from: the sign-in cannot go on.
          setError(t('login.noYearsOffered'));
          return;
        }
        // The page is not busy while the dialog waits for the user, and becomes busy again for the
        // second request. With years 2024 and 2025 and a pick of 2025, the sign-in is repeated
        // with 2025 and the same user name and password, as this run keeps the values it started
        // with.
        setBusy(false);
        const year = await showYearSelector(result.years);
        // Closing the dialog without a choice ends the attempt quietly: no error appears and the
        // form can be used again.
        if (year === undefined || year === null || !mounted.current) return;
        setBusy(true);
        const second = await auth.api.userLogin(subdomain, username, password, year);
        // The year is asked for once. If the second answer is again not a success, the attempt
        // ends with an error instead of another dialog.
        if (second instanceof LoginSuccess) {
          offerPending = await completeLogin(second.accessToken, second.refreshToken, second.user);
        } else {
          setError(t('login.invalidCredentials'));
        }
      }
    } catch (e) {
      logError('submit', e);
      if (mounted.current) setError(signInErrorText(e, t));
    } finally {
      // The early returns above pass through here too, which is what frees the form after an empty
      // list of years or a cancelled choice.
      if (mounted.current && !offerPending) setBusy(false);
    }
  };

  const authenticateWithBiometric = async () => {
    if (loadingRef.current) return;
    setBusy(true);
    let res;
    try {
      res = await biometric.authenticate();
    } catch (e) {
      // The stored session cannot be read: sign in with the password instead.
      logError('authenticateWithBiometric', e);
      if (mounted.current) {
        setBusy(false);
        setError(t('login.unexpectedError'));
      }
      return;
    }
    if (!mounted.current) return;
    // A success without a user is treated as a failure, since the session cannot be stored without
    // one. The service's own message is preferred, with a general text when it gives none.
    if (!res.success || !res.user) {
      setBusy(false);
      setError(res.message ?? t('login.unexpectedError'));
      return;
    }
    const user = res.user;
    let accessToken = res.accessToken ?? '';
    let refreshToken = res.refreshToken ?? '';
    // Offline the stored tokens are used as they are, so biometric sign-in also works without a
    // connection.
    if (connectivityState.isOnline) {
      try {
        const data = await auth.api.refresh(refreshToken);
        // Each token is replaced just when the answer holds a string for it. If only a new access
        // token comes back, the stored refresh token stays in use.
        if (typeof data.access_token === 'string') accessToken = data.access_token;
        if (typeof data.refresh_token === 'string') refreshToken = data.refresh_token;
        // Inside the same try: if saving the copy fails, the sign-in still goes on with the tokens
        // just received.
        await biometric.updateSession(accessToken, refreshToken, user);
      } catch (e) {
        // Only a refusal by the server ends the attempt. The credential is then removed and its
        // button hidden, leaving the password form. Another failure, say a status 500 or a dropped
        // connection, is logged and the sign-in continues with the tokens at hand.
        if (e instanceof ApiException && (e.code === 401 || e.code === 403)) {
          // A failed removal is logged and does not keep the user from being told that the session
          // has expired.
          await biometric.remove().catch((err) => logError('remove', err));
          if (mounted.current) {
            setBusy(false);
            setBiometricAvailable(false);
            setError(t('login.biometricSessionExpired'));
          }
          return;
        }
        logError('refresh', e);
      }
    }
    try {
      // On success the busy flag is left set on purpose of the flow: the root replaces the page,
      // and the form should not become usable in between.
      await auth.setAuth(accessToken, refreshToken, user);
    } catch (e) {
      logError('setAuth', e);
      if (mounted.current) {
        setBusy(false);
        setError(t('login.unexpectedError'));
      }
    }
  };

  const submitPin = async () => {
    if (loadingRef.current) return;
    setBusy(true);
    setError(null);
    try {
      const session = await auth.verifyOfflinePin(pin);
      // No session means the PIN did not match. That is an expected outcome with its own message,
      // while a thrown error gives the general one.
      if (!session) {
        if (mounted.current) {
          setError(t('login.invalidPin'));
          setBusy(false);
        }
        return;
      }
      // The stored session is untyped, so a token that is not a string becomes "" instead of
      // reaching the session as undefined.
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      const user = UserSession.fromJson(session.user ?? {});
      // As with biometrics, success leaves the page busy until it is replaced.
      await auth.loginFromOfflineSession(text(session.accessToken), text(session.refreshToken), user);
    } catch (e) {
      logError('submitPin', e);
      if (mounted.current) {
        setError(t('login.unexpectedError'));
        setBusy(false);
      }
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    e.preventDefault();
    if (pinMode) void submitPin();
    else void submit();
  };

  // Applies to the password form. The PIN field checks `loading` alone, because it is meant to be
  // used offline.
  const formEnabled = !offline && !loading;

  // The flags computed above decide what is drawn. `offlineWithoutPin` swaps the whole form for a
  // notice, and `pinMode` swaps the two password fields for the PIN field. The biometric button
  // and the company change are hidden in both cases. The main button receives null instead of a
  // handler while the password form is disabled; in PIN mode it keeps its handler, and
  // `loadingRef` stops a repeated press.
  return (
    <Box
      data-testid="login-page"
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        p: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 380,
          m: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '16px',
            bgcolor: brandOrange,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 1.5,
          }}
        >
          <DirectionsBoatIcon sx={{ color: '#fff', fontSize: 28 }} />
        </Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {t('login.title')}
        </Typography>
        <Typography sx={{ color: brandOrange, fontSize: 13 }}>{t('login.subtitle')}</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 11, mb: 2 }}>{t('login.byVantrel')}</Typography>

        {pinMode ? (
          <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center', mb: 2 }}>
            {t('login.offlinePinAccess')}
          </Typography>
        ) : (
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 2 }}>
            {t('login.connectingTo', { subdomain: auth.subdomain ?? '' })}
          </Typography>
        )}

        {error !== null && (
          <Box
            role="alert"
            sx={{
              width: '100%',
              p: 1.5,
              mb: 2,
              borderRadius: 2,
              bgcolor: 'rgba(220, 38, 38, 0.08)',
              border: '1px solid rgba(220, 38, 38, 0.3)',
            }}
          >
            <Typography sx={{ color: 'error.main', fontSize: 13 }}>{error}</Typography>
          </Box>
        )}

        {offline && pinChecking && <CircularProgress size={20} sx={{ mb: 2 }} />}

        {offlineWithoutPin ? (
          <Box
            role="status"
            sx={{
              width: '100%',
              p: 1.5,
              borderRadius: 2,
              bgcolor: 'rgba(245, 158, 11, 0.12)',
              border: '1px solid rgba(245, 158, 11, 0.4)',
            }}
          >
            <Typography sx={{ fontSize: 13 }}>{t('login.offlineNoPin')}</Typography>
          </Box>
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={onSubmit}
            sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {pinMode ? (
              <AppTextField
                label={t('login.pin')}
                hint={t('login.pinPlaceholder')}
                obscure
                value={pin}
                onChange={setPin}
                keyboardType="number"
                textInputAction="done"
                onSubmitted={() => void submitPin()}
                prefixIcon={<PinIcon />}
                enabled={!loading}
                maxLength={PIN_MAX_LENGTH}
              />
            ) : (
              <>
                <AppTextField
                  label={t('login.username')}
                  hint={t('login.usernamePlaceholder')}
                  value={username}
                  onChange={setUsername}
                  textInputAction="next"
                  onSubmitted={() => passwordRef.current?.focus()}
                  prefixIcon={<PersonIcon />}
                  enabled={formEnabled}
                  autoComplete="username"
                />
                <AppTextField
                  label={t('login.password')}
                  hint={t('login.passwordPlaceholder')}
                  obscure
                  value={password}
                  onChange={setPassword}
                  inputRef={passwordRef}
                  textInputAction="done"
                  onSubmitted={() => void submit()}
                  prefixIcon={<KeyIcon />}
                  enabled={formEnabled}
                  autoComplete="current-password"
                />
              </>
            )}
            <AppButton
              label={pinMode ? t('login.unlock') : t('login.login')}
              variant="primary"
              size="md"
              fullWidth
              loading={loading}
              onPress={pinMode ? () => void submitPin() : formEnabled ? () => void submit() : null}
            />
          </Box>
        )}

        {!biometricChecking && biometricAvailable && !pinMode && !offlineWithoutPin && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<FingerprintIcon />}
            disabled={loading}
            onClick={() => void authenticateWithBiometric()}
            sx={{ mt: 2, py: 1.25 }}
          >
            {t('login.biometricLogin')}
          </Button>
        )}

        {auth.hasTenant && !pinMode && !offlineWithoutPin && (
          <Button variant="text" onClick={() => void openTenantChange()} sx={{ mt: 1.5 }}>
            {t('tenant.changeTitle')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export default LoginPage;
