// The settings page: kept-alive page 4 of the home shell, made when the user signs in. One column
// of cards: the account, the device's appearance and language, the company code, the offline data,
// location and tracking, biometric sign-in, the password, three company-wide cards for
// administrators, the about card and the sign-out button. Which cards show is decided again at
// every change of the four states the page watches.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import BusinessIcon from '@mui/icons-material/Business';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import EngineeringIcon from '@mui/icons-material/Engineering';
import LanguageIcon from '@mui/icons-material/Language';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import MonitorIcon from '@mui/icons-material/Monitor';
import PaletteIcon from '@mui/icons-material/Palette';
import PersonIcon from '@mui/icons-material/Person';
import ShieldIcon from '@mui/icons-material/Shield';
import type { JsonObject } from '../../api/ApiService';
import { appLanguages, useT } from '../../i18n';
import { useNavigator, useRoute, useStillShown } from '../../navigation';
import { useFloatingButtonRoom } from '../../components/floatingButtonRoom';
import { useAuth, useLanguage, useSync, useThemeState } from '../../providers/AppProviders';
import { AppThemeMode } from '../../theme';
import { TenantSetupPage } from '../session/TenantSetupPage';
import { BiometricCard } from './BiometricCard';
import { LocationCard } from './LocationCard';
import { OfflineCard } from './OfflineCard';
import { PasswordCard } from './PasswordCard';
import { SettingsCard, STATUS_COLORS } from './settingsKit';
import { SttUsageCard } from './SttUsageCard';
import { TaskStatusCard } from './TaskStatusCard';
import { TenantSettingsCard } from './TenantSettingsCard';
import { TrackingPlanCard } from './TrackingPlanCard';

/**
 * Reads the four states through hooks and shares them in two ways: some cards get a state object
 * or plain values as props, others call the hooks themselves. The account card also gets the build
 * key, which tells it when to look up the technician again. The optional cards are added or left
 * out as a whole, so a card that is switched off is not mounted and none of its effects run.
 */
export function SettingsPage() {
  const room = useFloatingButtonRoom();
  const t = useT();
  const auth = useAuth();
  const theme = useThemeState();
  const language = useLanguage();
  const sync = useSync();
  const user = auth.user;
  // Compared strictly with true, so a missing user or an absent flag counts as not being an
  // administrator and the three company-wide cards stay out.
  const isAdmin = user?.is_admin === true;
  // One "build" of the page per notification of a watched state (not per render).
  const buildKey = `${auth.version}|${theme.version}|${language.version}|${sync.version}`;

  return (
    <Box
      data-testid="settings-page"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
        pb: room,
        maxWidth: 720,
        width: '100%',
        mx: 'auto',
      }}
    >
      <Box>
        <Box component="h1" sx={{ m: 0, fontSize: 22, fontWeight: 700 }}>
          {t('settings.title')}
        </Box>
        <Box sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>{t('settings.subtitle')}</Box>
      </Box>
      {(user?.full_name ?? '') !== '' && <AccountCard buildKey={buildKey} />}
      <AppearanceCard />
      <LanguageCard />
      <CompanyCodeCard />
      <OfflineCard auth={auth} sync={sync} />
      {auth.gpsTrackingEnabled && <LocationCard />}
      <TrackingPlanCard plan={auth.trackingPlan} intervalMinutes={auth.trackingIntervalMinutes} />
      {auth.biometricAuthEnabled && <BiometricCard auth={auth} />}
      <PasswordCard />
      {isAdmin && <TaskStatusCard />}
      {isAdmin && <TenantSettingsCard />}
      {isAdmin && <SttUsageCard />}
      <AboutCard />
      <LogoutButton />
    </Box>
  );
}

// ---- account -----------------------------------------------------------------------------------

/** What the linked-technician row shows once the lookup has ended. */
export type TechnicianOutcome = { kind: 'name'; name: string } | { kind: 'notLinked' } | { kind: 'assigned' };

/** The outcome of a technician lookup: its answer, or null for none and for a failed request. */
export function technicianOutcome(answer: JsonObject | null): TechnicianOutcome {
  // The cases run from most to least specific, and the first match wins. A null answer stands for
  // both no answer and a failed one, so the page shows these alike.
  if (answer === null) return { kind: 'notLinked' };
  const technician = answer.technician;
  // An array and null also have the type "object" in JavaScript, so both are ruled out before the
  // cast to a JSON object.
  if (typeof technician === 'object' && technician !== null && !Array.isArray(technician)) {
    const name = (technician as JsonObject).name;
    // Only null and undefined count as no name. Any other value is turned into text, so a numeric
    // name 42 is shown as "42".
    if (name !== null && name !== undefined) return { kind: 'name', name: String(name) };
  }
  // Reached when the answer holds no usable name. For example, { technician: null, technician_id:
  // 7 } passes this line and gives "assigned", while the same answer with a null or absent id
  // gives "notLinked". An id of 0 or an empty string counts as an id, because the test is for null
  // and undefined and not for falsy values.
  if (answer.technician_id === null || answer.technician_id === undefined) return { kind: 'notLinked' };
  return { kind: 'assigned' };
}

/**
 * Shows who is signed in and fills the technician row from a request of its own. The other rows
 * come straight from the session state and are there on the first draw; only the technician row
 * passes through a "checking" text.
 */
function AccountCard({ buildKey }: { buildKey: string }) {
  const t = useT();
  const auth = useAuth();
  const user = auth.user;
  // The answer of the lookup started for one build; another build's answer is not shown (the
  // next build's effect ends the lookup of the one before).
  const [lookup, setLookup] = useState<{ key: string; outcome: TechnicianOutcome } | null>(null);

  // Runs after mounting and again whenever the API object or the build key changes, so every
  // notification of a watched state sends a new lookup. A render that leaves both the same sends
  // none.
  useEffect(() => {
    // Belongs to this one run of the effect. Each run has its own flag, so ending an old lookup
    // does not touch the one that replaces it.
    let live = true;
    const settle = (outcome: TechnicianOutcome) => {
      if (live) setLookup({ key: buildKey, outcome });
    };
    // Success and failure are both handled here, so a failed request leaves no unhandled rejection
    // and the row does not stay on "checking".
    auth.api.getMyTechnician().then(
      (answer) => settle(technicianOutcome(answer)),
      (e) => {
        // The failure goes to the console alone; on screen it looks the same as an account without
        // a technician.
        console.debug('SettingsPage.getMyTechnician error: ' + String(e));
        settle({ kind: 'notLinked' });
      },
    );
    // Runs before the next lookup starts and when the card is unmounted. The request itself is not
    // cancelled; its answer is dropped by settle.
    return () => {
      live = false;
    };
  }, [auth.api, buildKey]);

  // When the build key changes, the first render still holds the previous outcome, because effects
  // run after rendering. The comparison hides it: with a stored key "3|1|1|8" and a current key
  // "3|1|1|9" the outcome is null and the row goes back to "checking".
  const outcome = lookup?.key === buildKey ? lookup.outcome : null;
  // The colour is set just for the "checking" and "not linked" texts; a name and the "assigned"
  // text leave it undefined and take the row's default.
  let technician: { text: string; color?: string };
  if (outcome === null) technician = { text: t('settings.checking'), color: 'text.secondary' };
  else if (outcome.kind === 'name') technician = { text: outcome.name };
  else if (outcome.kind === 'notLinked')
    technician = { text: t('settings.technicianNotLinked'), color: STATUS_COLORS.amber };
  else technician = { text: t('settings.technicianAssigned') };

  // A null subdomain and an empty one both show a dash, since the test for that row is for a
  // truthy value.
  return (
    <SettingsCard
      icon={<PersonIcon />}
      title={t('settings.account')}
      description={t('settings.account_desc')}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <AccountRow icon={<BusinessIcon />} label={t('settings.company')} value={auth.tenantName} />
        <AccountRow icon={<PersonIcon />} label={t('settings.user')} value={user?.full_name ?? ''} />
        <AccountRow
          icon={<ShieldIcon />}
          label={t('settings.subdomain')}
          value={auth.subdomain ? auth.subdomain : '—'}
        />
        <AccountRow
          icon={<EngineeringIcon />}
          label={t('settings.linkedTechnician')}
          value={technician.text}
          valueColor={technician.color}
          testId="linked-technician"
        />
      </Box>
    </SettingsCard>
  );
}

/**
 * Purely presentational: the caller passes translated text and the row puts the label in capitals
 * by the rules of the browser's locale. Long values may break inside a word, which together with
 * the zero minimum width keeps them from widening the card.
 */
function AccountRow({
  icon,
  label,
  value,
  valueColor,
  testId,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * Left out, the value is drawn in the theme's primary text colour.
   */
  valueColor?: string;
  testId?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box aria-hidden sx={{ color: 'text.secondary', display: 'inline-flex', '& svg': { fontSize: 20 } }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 11, fontWeight: 600, letterSpacing: 0.4, color: 'text.secondary' }}>
          {label.toLocaleUpperCase()}
        </Box>
        <Box
          data-testid={testId}
          sx={{ fontSize: 15, color: valueColor ?? 'text.primary', wordBreak: 'break-word' }}
        >
          {value}
        </Box>
      </Box>
    </Box>
  );
}

// ---- appearance and language -------------------------------------------------------------------

const THEME_BUTTONS: { mode: AppThemeMode; icon: ReactNode; labelKey: string }[] = [
  { mode: AppThemeMode.light, icon: <LightModeIcon />, labelKey: 'settings.themes.light' },
  { mode: AppThemeMode.dark, icon: <DarkModeIcon />, labelKey: 'settings.themes.dark' },
  { mode: AppThemeMode.system, icon: <MonitorIcon />, labelKey: 'settings.themes.system' },
];

/**
 * Keeps no selection of its own. The pressed button follows from the theme state, so a click shows
 * its effect once setMode has changed that state and the card is drawn again.
 */
function AppearanceCard() {
  const t = useT();
  const theme = useThemeState();
  return (
    <SettingsCard
      icon={<PaletteIcon />}
      title={t('settings.appearance')}
      description={t('settings.theme_desc')}
    >
      <Box role="group" aria-label={t('settings.appearance')} sx={{ display: 'flex', gap: 1 }}>
        {THEME_BUTTONS.map((b) => {
          // Drives the look and aria-pressed together, so that what is seen and what a screen
          // reader announces cannot differ.
          const selected = theme.mode === b.mode;
          return (
            <ButtonBase
              key={b.mode}
              aria-pressed={selected}
              onClick={() => void theme.setMode(b.mode)}
              sx={{
                flex: 1,
                flexDirection: 'column',
                gap: 0.5,
                py: 1.5,
                borderRadius: '10px',
                border: selected ? 2 : 1,
                borderColor: selected ? 'primary.main' : 'divider',
                // Written as a function of the theme because alpha needs a real colour value; it
                // cannot work on a palette path such as "primary.main", which the neighbouring
                // properties may use.
                bgcolor: (th) => (selected ? alpha(th.palette.primary.main, 0.08) : 'transparent'),
                color: selected ? 'primary.main' : 'text.secondary',
                fontWeight: selected ? 600 : 400,
                fontSize: 13,
              }}
            >
              <Box aria-hidden sx={{ display: 'inline-flex' }}>
                {b.icon}
              </Box>
              <span>{t(b.labelKey)}</span>
            </ButtonBase>
          );
        })}
      </Box>
    </SettingsCard>
  );
}

/**
 * The card has no body; a tap anywhere on it opens the sheet. The sheet's result is ignored,
 * because the sheet applies the choice itself.
 */
function LanguageCard() {
  const t = useT();
  const nav = useNavigator();
  return (
    <SettingsCard
      icon={<LanguageIcon />}
      title={t('settings.language')}
      description={t('settings.language_desc')}
      onTap={() => void nav.showSheet(<LanguageSheet />, { name: 'language' })}
    />
  );
}

function LanguageSheet() {
  const t = useT();
  const language = useLanguage();
  const route = useRoute();
  // The route may be absent, in which case closing does nothing.
  const close = (result?: unknown) => route?.close(result);
  const stillShown = useStillShown();
  // Keeps just the language part of the locale, so "pt_BR" and "pt-BR" both become "pt". The
  // comparison below is exact, so an entry of the language list matches only if its code has no
  // region.
  const current = language.locale.split(/[-_]/)[0];
  const room = useFloatingButtonRoom();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2.5, pr: 1, py: 1 }}>
        <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 18, fontWeight: 600 }}>
          {t('settings.language')}
        </Box>
        <IconButton aria-label={t('common.close')} onClick={() => close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <List aria-label={t('settings.language')} sx={{ overflowY: 'auto', pt: 0, pb: room }}>
        {appLanguages.map((l) => {
          // If no code matches, no entry is marked, and the list can still be used.
          const selected = l.code === current;
          return (
            <ListItemButton
              key={l.code}
              lang={l.code}
              selected={selected}
              aria-current={selected || undefined}
              onClick={async () => {
                // The sheet stays open until the new locale is set; if that fails, the line that
                // closes it is not reached.
                await language.setLocale(l.code);
                // The user may have closed the sheet during the wait. Without this check, close
                // would be called for a sheet that is already gone.
                if (stillShown()) close();
              }}
            >
              <ListItemText
                primary={l.nativeName}
                secondary={l.englishName}
                slotProps={{ primary: { sx: { fontWeight: 500 } } }}
              />
              {selected && <CheckIcon sx={{ color: 'primary.main' }} />}
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

// ---- company code, about and sign-out ----------------------------------------------------------

function CompanyCodeCard() {
  const t = useT();
  const auth = useAuth();
  const nav = useNavigator();
  // Opens the company code page on top of the settings with its isChange flag set. Without a
  // subdomain the description is empty, unlike the dash in the account card.
  return (
    <SettingsCard
      icon={<BusinessIcon />}
      title={t('tenant.current')}
      description={auth.subdomain ?? ''}
      onTap={() => void nav.pushPage(<TenantSetupPage isChange />, { name: 'tenantChange' })}
    />
  );
}

/**
 * Static content: the names and the version number are literals in the markup, and only the word
 * before the number is translated. A new version number has to be entered here by hand.
 */
function AboutCard() {
  const t = useT();
  return (
    <Box
      component="section"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        border: 1,
        borderColor: 'divider',
        borderRadius: '12px',
        bgcolor: 'background.paper',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '10px',
          bgcolor: 'primary.main',
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <DirectionsBoatIcon />
      </Box>
      <Box>
        <Box sx={{ fontWeight: 600, fontSize: 16 }}>Ostrel</Box>
        <Box sx={{ fontSize: 12, color: 'primary.main', fontWeight: 500 }}>KESTRO Náutico</Box>
        <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{t('settings.version') + ': 1.0.0'}</Box>
      </Box>
    </Box>
  );
}

/**
 * Ends the session first and then clears the pages stacked above the first one. There is no
 * confirmation step: the click starts the sign-out at once.
 */
function LogoutButton() {
  const t = useT();
  const auth = useAuth();
  const nav = useNavigator();
  const stillShown = useStillShown();
  return (
    <Button
      variant="outlined"
      color="error"
      fullWidth
      startIcon={<LogoutIcon />}
      onClick={async () => {
        await auth.logout();
        // Signing out can itself replace what is on screen during the wait. The stack is unwound
        // only if this button's page is still shown, so that pages opened by someone else are left
        // alone.
        if (stillShown()) nav.popUntilFirst();
      }}
      sx={{ mt: 1, py: 1.25, borderRadius: '10px', fontWeight: 600 }}
    >
      {t('settings.logout')}
    </Button>
  );
}
