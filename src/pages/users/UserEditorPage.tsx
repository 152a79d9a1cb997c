// The user editor: creates a user or changes one (names, the password of a new user, the linked
// technician, the kiosk code, the access switches, the modules and the rights on chapters and
// lines). One request on save; the back end checks the values and its refusal is shown.
import { useState } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { JsonObject } from '../../api/ApiService';
import { ApiFormatError } from '../../api/ApiException';
import { useT } from '../../i18n';
import { useAppStates } from '../../providers/AppProviders';
import { textOf } from '../../utils/workOrders';
import { FormPage, SaveButton, useSaveAndClose } from './saveAndClose';

export const ACCESS_FLAGS = ['is_admin', 'app_enabled', 'kiosk_enabled', 'quellon_enabled'] as const;
export const MODULE_FLAGS = [
  'module_clients',
  'module_vessels',
  'module_work_orders',
  'module_time_entries',
  'module_articles',
  'module_technicians',
  'module_quellon',
] as const;
export const RIGHT_FLAGS = [
  'can_create_chapters',
  'can_edit_chapters',
  'can_delete_chapters',
  'can_create_lines',
  'can_edit_lines',
  'can_delete_lines',
] as const;

export type UserFlag =
  (typeof ACCESS_FLAGS)[number] | (typeof MODULE_FLAGS)[number] | (typeof RIGHT_FLAGS)[number];

/** What the editor holds while it is shown. */
export interface UserForm {
  username: string;
  fullName: string;
  password: string;
  kioskCode: string;
  technicianId: string | null;
  flags: Record<UserFlag, boolean>;
}

/** Flags that are on unless the user's value is false; all others are on only when it is true. */
const ON_UNLESS_FALSE: ReadonlySet<UserFlag> = new Set<UserFlag>(['app_enabled', ...MODULE_FLAGS]);

/** The editor's starting values: a new user's, or those read from the user being edited. */
export function userForm(user: JsonObject | null): UserForm {
  const flags = {} as Record<UserFlag, boolean>;
  for (const flag of [...ACCESS_FLAGS, ...MODULE_FLAGS, ...RIGHT_FLAGS]) {
    const on = ON_UNLESS_FALSE.has(flag);
    flags[flag] = user === null ? on : on ? user[flag] !== false : user[flag] === true;
  }
  const technicianId = user === null ? '' : textOf(user.technician_id);
  return {
    username: user === null ? '' : textOf(user.username),
    fullName: user === null ? '' : textOf(user.full_name),
    password: '',
    kioskCode: user === null ? '' : textOf(user.kiosk_code),
    technicianId: technicianId === '' ? null : technicianId,
    flags,
  };
}

/** The request body, members in the back end's order; the password only for a new user, last. */
export function userBody(form: UserForm, isNew: boolean): JsonObject {
  const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
  const body: JsonObject = {
    username: form.username.trim(),
    full_name: orNull(form.fullName),
    is_admin: form.flags.is_admin,
    app_enabled: form.flags.app_enabled,
    kiosk_enabled: form.flags.kiosk_enabled,
    quellon_enabled: form.flags.quellon_enabled,
    kiosk_code: orNull(form.kioskCode),
    technician_id: form.technicianId,
  };
  for (const flag of MODULE_FLAGS) body[flag] = form.flags[flag];
  for (const flag of RIGHT_FLAGS) body[flag] = form.flags[flag];
  if (isNew) body.password = form.password;
  return body;
}

const FLAG_LABELS: Record<UserFlag, string> = {
  is_admin: 'users.admin',
  app_enabled: 'users.appEnabled',
  kiosk_enabled: 'users.kioskEnabled',
  quellon_enabled: 'users.quellonEnabled',
  module_clients: 'users.moduleClients',
  module_vessels: 'users.moduleVessels',
  module_work_orders: 'users.moduleWorkOrders',
  module_time_entries: 'users.moduleTimeEntries',
  module_articles: 'users.moduleArticles',
  module_technicians: 'users.moduleTechnicians',
  module_quellon: 'users.moduleQuellon',
  can_create_chapters: 'users.canCreateChapters',
  can_edit_chapters: 'users.canEditChapters',
  can_delete_chapters: 'users.canDeleteChapters',
  can_create_lines: 'users.canCreateLines',
  can_edit_lines: 'users.canEditLines',
  can_delete_lines: 'users.canDeleteLines',
};

const NO_TECHNICIAN = '__none__';

/** How a technician of the list is named: its name, else its id. */
export function technicianLabel(tech: JsonObject): string {
  const name = tech.name;
  return name === null || name === undefined ? textOf(tech.id) : String(name);
}

export interface UserEditorPageProps {
  /** The user to edit as the list received it; null for a new user. */
  user: JsonObject | null;
  /** The technicians the list held when it opened the editor. */
  technicians: readonly unknown[];
  /** Called after a successful save (the list reloads). */
  onSaved: () => void;
}

export function UserEditorPage({ user, technicians, onSaved }: UserEditorPageProps) {
  const t = useT();
  const { auth } = useAppStates();
  const isNew = user === null;
  const [form, setForm] = useState<UserForm>(() => userForm(user));
  const { saving, save: send } = useSaveAndClose(onSaved);

  const set = <K extends keyof UserForm>(key: K, value: UserForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  const setFlag = (flag: UserFlag, on: boolean) =>
    setForm((f) => ({ ...f, flags: { ...f.flags, [flag]: on } }));

  const save = () => {
    const body = userBody(form, isNew);
    return send(t('users.saveError'), async () => {
      const answer = isNew
        ? await auth.api.createUser(body)
        : await auth.api.updateUser(textOf(user.id), body);
      // An answer that is not a JSON object does not confirm the save.
      if (answer === null) throw new ApiFormatError('user: expected a JSON object');
    });
  };

  // The technician entries; a linked id that the list does not hold is kept as an entry of its own.
  const entries = technicians
    .filter((tech): tech is JsonObject => typeof tech === 'object' && tech !== null)
    .map((tech) => ({ id: textOf(tech.id), label: technicianLabel(tech) }));
  const unlisted = form.technicianId !== null && !entries.some((e) => e.id === form.technicianId);

  const switches = (flags: readonly UserFlag[]) =>
    flags.map((flag) => (
      <SwitchTile
        key={flag}
        label={t(FLAG_LABELS[flag])}
        value={form.flags[flag]}
        onChange={(on) => setFlag(flag, on)}
      />
    ));

  return (
    <FormPage title={isNew ? t('users.newUser') : t('users.editUser')}>
      <TextField
        label={t('users.username')}
        value={form.username}
        onChange={(e) => set('username', e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'none' } }}
      />
      <TextField
        label={t('users.fullName')}
        value={form.fullName}
        onChange={(e) => set('fullName', e.target.value)}
        fullWidth
      />
      {isNew && (
        <TextField
          label={t('users.password')}
          type="password"
          value={form.password}
          onChange={(e) => set('password', e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'new-password', autoCorrect: 'off', spellCheck: false } }}
        />
      )}
      <FormControl fullWidth>
        <InputLabel id="user-technician-label">{t('users.technician')}</InputLabel>
        <Select
          labelId="user-technician-label"
          label={t('users.technician')}
          value={form.technicianId ?? NO_TECHNICIAN}
          onChange={(e) => set('technicianId', e.target.value === NO_TECHNICIAN ? null : e.target.value)}
        >
          <MenuItem value={NO_TECHNICIAN}>{t('users.noTechnician')}</MenuItem>
          {unlisted && <MenuItem value={form.technicianId!}>{form.technicianId}</MenuItem>}
          {entries.map((e, i) => (
            <MenuItem key={i} value={e.id}>
              {e.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <TextField
        label={t('users.kioskCode')}
        value={form.kioskCode}
        onChange={(e) => set('kioskCode', e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
      />
      <Box>{switches(ACCESS_FLAGS)}</Box>
      <Heading title={t('users.modulePermissions')} hint={t('users.modulePermissionsHint')} />
      <Box>{switches(MODULE_FLAGS)}</Box>
      <Heading title={t('users.chapterLinePermissions')} hint={t('users.chapterLinePermissionsHint')} />
      <Box>{switches(RIGHT_FLAGS)}</Box>
      <SaveButton label={t('common.save')} saving={saving} onPress={() => void save()} />
    </FormPage>
  );
}

function Heading({ title, hint }: { title: string; hint: string }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 600 }}>
        {title}
      </Box>
      <Box sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>{hint}</Box>
    </Box>
  );
}

/** One switch row with its label as the title. */
function SwitchTile({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        py: 0.5,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ fontSize: 15 }}>{label}</Box>
      <Switch checked={value} onChange={(e) => onChange(e.target.checked)} />
    </Box>
  );
}
