// The company-code page: the first set-up (home of the root while no code is stored) and the change
// of company (pushed from the login page and the settings page).
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/Business';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { PageAppBar } from '../../components/PageAppBar';
import { useT } from '../../i18n';
import { brandOrange } from '../../theme';
import { useNavigator, useRoute } from '../../navigation';
import { useAuth } from '../../providers/AppProviders';
import { CompanyDataService } from '../../services/CompanyDataService';
import { isCompanyCode } from '../../utils/companyCode';

/**
 * Takes a company code from a form, checks it and stores it, in one page that serves both the
 * first set-up and a change of company. A submit runs through the checks in order: empty, not
 * valid as a code, same as the stored one. With no stored code it is saved at once; with another
 * one stored, the dialog must first be answered with true. Both ways save through the same two
 * steps and end in the same failure handler. Since saving and asking are asynchronous, a ref tells
 * whether the page is still mounted before state is set or pages are popped.
 */
export interface TenantSetupPageProps {
  /** Change of company (pushed page) instead of the first set-up (home page). */
  isChange?: boolean;
}

/** The confirmation of a change of company; answers true to go on. */
function ConfirmChangeDialog({ from, to }: { from: string; to: string }) {
  const t = useT();
  // Here the hook gives the dialog's own route, not the page's: the value passed to close is what
  // the page's showDialog call resolves to.
  const route = useRoute();
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-labelledby="tenant-change-title"
      sx={{ width: 'calc(100% - 32px)', maxWidth: 440, borderRadius: '14px', p: 3 }}
    >
      <Typography id="tenant-change-title" variant="h6" component="h2" sx={{ mb: 1.5 }}>
        {t('tenant.changeConfirmTitle')}
      </Typography>
      <Typography sx={{ mb: 2 }}>{t('tenant.changeConfirmBody', { from, to })}</Typography>
      <Box
        role="note"
        sx={{
          display: 'flex',
          gap: 1,
          p: 1.5,
          borderRadius: 2,
          bgcolor: 'rgba(245, 158, 11, 0.12)',
          border: '1px solid rgba(245, 158, 11, 0.4)',
        }}
      >
        <WarningAmberIcon fontSize="small" sx={{ color: '#D97706', mt: '2px' }} />
        <Typography variant="body2">{t('tenant.changeConfirmWarning')}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => route?.close(false)}>{t('common.cancel')}</Button>
        <Button variant="contained" onClick={() => route?.close(true)}>
          {t('tenant.changeSubmit')}
        </Button>
      </Box>
    </Paper>
  );
}

export function TenantSetupPage({ isChange = false }: TenantSetupPageProps) {
  const t = useT();
  const auth = useAuth();
  // Read once, at the first render: a change starts from the stored code, ready to be edited, and
  // a later change of the session's code does not overwrite what is being typed.
  const [code, setCode] = useState(() => (isChange ? (auth.subdomain ?? '') : ''));
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // A ref and not state, because the async functions below must read the current value after their
  // awaits, while state would be the one captured when they started.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just by the initial value: React's strict mode runs the effect, its
    // cleanup and the effect again on the same ref, which would otherwise stay false and stop
    // every step after an await.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const nav = useNavigator();
  const route = useRoute();

  /** A tap beside the dialog (or back) answers false like "cancel". */
  const askConfirmation = async (to: string) =>
    (await nav.showDialog<boolean>(<ConfirmChangeDialog from={auth.subdomain ?? ''} to={to} />, {
      name: 'tenantChangeConfirm',
    })) === true;

  /** Stores the code; the previous company's offline copy is put away before anything else shows. */
  const store = async (value: string) => {
    // The order matters: the code is stored first, and a rejection here skips the adoption of the
    // company's data. The caller handles a failure of either step.
    await auth.setSubdomain(value);
    await CompanyDataService.adoptCompany(value);
  };

  const storeFailed = (e: unknown) => {
    // Logged before the mounted check, so a failure leaves its trace even when the page is gone
    // and can show no message.
    console.debug('TenantSetupPage.setSubdomain error: ' + String(e));
    if (!mounted.current) return;
    setLoading(false);
    setError(t('tenant.saveError'));
  };

  const applyChange = async (value: string) => {
    try {
      // Only the storing is inside the try, so an error thrown by the navigation below is not
      // reported as a failed save.
      await store(value);
    } catch (e) {
      storeFailed(e);
      return;
    }
    if (!mounted.current) return;
    // A change leaves every pushed page, since those below may have been opened under the previous
    // company; loading stays set because this page goes with them. Without a pushed page there is
    // nothing to pop, so the button is released instead.
    if (isChange) nav.popUntilFirst();
    else setLoading(false);
  };

  const submit = async () => {
    // Drops a second submit while a save is running, so two saves do not overlap.
    if (loading) return;
    // The trimmed text is what is checked, shown in the dialog and stored; spaces alone become ''
    // and get the message for an empty code.
    const value = code.trim();
    if (value === '') {
      setError(t('tenant.errorEmpty'));
      return;
    }
    // A code that cannot name a host would only fail later, at sign-in, as a lost connection.
    if (!isCompanyCode(value)) {
      setError(t('tenant.errorInvalid'));
      return;
    }
    const stored = auth.subdomain;
    // Only the typed side is lower-cased, so the match counts on a stored code in lower case: with
    // "acme" stored, " Acme " is trimmed to "Acme", compared as "acme" and taken as no change.
    // Nothing is saved or asked then; a pushed page just closes.
    if (stored && stored === value.toLowerCase()) {
      if (isChange) route?.close();
      return;
    }
    // No company is being left, so there is nothing to confirm.
    if (!stored) {
      setLoading(true);
      setError(null);
      try {
        await store(value);
      } catch (e) {
        storeFailed(e);
        return;
      }
      // Storing the first code can make the root replace this page, hence the check.
      if (mounted.current) setLoading(false);
      return;
    }
    const ok = await askConfirmation(value);
    // A refusal keeps the page and the typed code as they were. Loading is set only after the
    // answer, so the button shows no progress while the dialog is open.
    if (!ok || !mounted.current) return;
    setLoading(true);
    setError(null);
    await applyChange(value);
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app.
    e.preventDefault();
    void submit();
  };

  const title = isChange ? t('tenant.changeCompanyTitle') : t('tenant.title');
  const subtitle = isChange ? t('tenant.changeCompanySubtitle') : t('tenant.subtitle');

  // The button is disabled by loading alone: an empty or invalid code can still be submitted, and
  // that is how its message appears.
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {isChange && <PageAppBar title={t('tenant.changeCompanyTitle')} />}
      <Box
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 420,
            m: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Box
            sx={{
              width: 80,
              height: 80,
              borderRadius: '16px',
              bgcolor: brandOrange,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              mb: 2,
            }}
          >
            <DirectionsBoatIcon sx={{ color: '#fff', fontSize: 36 }} />
          </Box>
          <Typography
            variant="h5"
            component={isChange ? 'h2' : 'h1'}
            sx={{ fontWeight: 700, textAlign: 'center' }}
          >
            {title}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', mt: 1, mb: 3 }}>
            {subtitle}
          </Typography>
          <Card sx={{ width: '100%' }} variant="outlined">
            <CardContent>
              <Box component="form" noValidate onSubmit={onSubmit}>
                {/* The outlined field built from its parts: TextField would bring the code of
                    its select variant, which this first screen never shows. */}
                <FormControl fullWidth variant="outlined">
                  <InputLabel htmlFor="tenant-code">{t('tenant.codeLabel')}</InputLabel>
                  <OutlinedInput
                    id="tenant-code"
                    label={t('tenant.codeLabel')}
                    autoFocus
                    placeholder={t('tenant.codeHint')}
                    value={code}
                    onChange={(e) => setCode(e.target.value)}
                    autoComplete="organization"
                    startAdornment={
                      <InputAdornment position="start">
                        <BusinessIcon />
                      </InputAdornment>
                    }
                    slotProps={{
                      input: { enterKeyHint: 'done', spellCheck: false, autoCapitalize: 'none' },
                    }}
                  />
                </FormControl>
                <Box
                  sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1.5, color: 'text.secondary' }}
                >
                  <InfoOutlinedIcon sx={{ fontSize: 16, mt: '1px' }} />
                  <Typography sx={{ fontSize: 12 }}>{t('tenant.codeHelp')}</Typography>
                </Box>
                {error !== null && (
                  <Typography role="alert" sx={{ color: 'error.main', fontSize: 13, mt: 1.5 }}>
                    {error}
                  </Typography>
                )}
                <Button
                  type="submit"
                  fullWidth
                  variant="contained"
                  disabled={loading}
                  sx={{ mt: 2, py: 1.25 }}
                  aria-busy={loading}
                >
                  {loading ? (
                    <CircularProgress size={20} sx={{ color: '#fff' }} />
                  ) : isChange ? (
                    t('tenant.changeSubmit')
                  ) : (
                    t('tenant.submit')
                  )}
                </Button>
              </Box>
            </CardContent>
          </Card>
        </Box>
      </Box>
    </Box>
  );
}

export default TenantSetupPage;
