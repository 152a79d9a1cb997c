// The user administration page, pushed from the drawer (administrators only): the company's users
// with their linked technicians; each row opens the editor, the password reset or the deletion,
// and the title bar's button opens the editor for a new user. Online only.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import KeyIcon from '@mui/icons-material/Key';
import PersonIcon from '@mui/icons-material/Person';
import ShieldIcon from '@mui/icons-material/Shield';
import type { JsonObject } from '../../api/ApiService';
import { openConfirmDialog } from '../../components/ConfirmDialog';
import { PageAppBar } from '../../components/PageAppBar';
import { useT } from '../../i18n';
import { pageRoute, useMessenger, useNavigator, useStillShown } from '../../navigation';
import { useAuth } from '../../providers/AppProviders';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ResetPasswordPage } from './ResetPasswordPage';
import { technicianLabel, UserEditorPage } from './UserEditorPage';
import { textOf } from '../../utils/workOrders';

/** The shown technician of a user: none, the matching technician's name, else the id itself. */
export function technicianName(
  technicianId: string | null | undefined,
  technicians: readonly unknown[],
  noTechnician: string,
): string {
  // Null, undefined and the empty string all count as no link, so the list below can pass
  // technician_id through textOf first and still get the placeholder text.
  if (technicianId === null || technicianId === undefined || technicianId === '') return noTechnician;
  // The guard rejects null and primitive elements before id is read, so one malformed element of
  // the list cannot throw during rendering. The id goes through textOf because the strict
  // comparison needs text on both sides.
  const match = technicians.find(
    (tech): tech is JsonObject =>
      typeof tech === 'object' && tech !== null && textOf((tech as JsonObject).id) === technicianId,
  );
  return match ? technicianLabel(match) : technicianId;
}

/**
 * The load function is the sole writer of the users, technicians, loading and error state. The
 * editor, the password reset and the deletion never patch the list themselves: after a success
 * they call load, and the rows are drawn from the new answer.
 */
export function UsersPage() {
  const t = useT();
  const auth = useAuth();
  const nav = useNavigator();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  // The strict comparison means that a missing user, or a flag that is not exactly true, shows the
  // refusal text and leaves out the button for a new user.
  const isAdmin = auth.user?.is_admin === true;
  const [users, setUsers] = useState<unknown[]>([]);
  const [technicians, setTechnicians] = useState<unknown[]>([]);
  // Starts true so that the first paint shows the spinner. It is never set back to true, so a
  // later reload leaves the present rows on screen until its answer arrives.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Loads may overlap; only the answer of the one started last is taken.
  const lastLoad = useRef(0);
  const api = auth.api;

  // Memoised because the effect below depends on its identity: a new function on each render would
  // load again after each state change. Failures end in the catch and become state, so callers may
  // ignore the promise with void.
  const load = useCallback(async () => {
    // Example: the first load takes 1 and a reload after a save takes 2. If the first answers
    // late, its 1 no longer equals lastLoad.current, which is 2, and its lists are dropped.
    const mine = ++lastLoad.current;
    // A function rather than a stored value, because both conditions can change while the requests
    // are awaited and have to be tested after them.
    const current = () => stillShown() && mine === lastLoad.current;
    try {
      const userList = await api.getUsers();
      // Neither list is stored until both have arrived. Rows therefore never combine new users
      // with an older technician list, and a failure of either request leaves both lists as they
      // were.
      const techList = await api.getTechnicians();
      if (!current()) return;
      setUsers(userList);
      setTechnicians(techList);
      setLoading(false);
      setLoadError(null);
    } catch (e) {
      // The failure of a superseded load is dropped too; otherwise it could cover the rows of a
      // newer, successful one.
      if (!current()) return;
      setLoading(false);
      setLoadError(String(e));
    }
  }, [api, stillShown]);

  // Loads after mounting, and again whenever api or stillShown changes, since either gives load a
  // new identity.
  useEffect(() => {
    void load();
  }, [load]);

  // Without an argument the editor receives null, which is the case of a new user. The technicians
  // are those of the render in which the button was pressed; a later load does not change the
  // props of a page already pushed.
  const openEditor = (user?: JsonObject) => {
    void nav.push(
      pageRoute(
        <UserEditorPage user={user ?? null} technicians={technicians} onSaved={() => void load()} />,
        {
          name: 'userEditor',
        },
      ),
    );
  };

  const openResetPassword = (user: JsonObject) => {
    void nav.push(
      pageRoute(
        <ResetPasswordPage
          userId={textOf(user.id)}
          userName={textOf(user.username)}
          onSaved={() => void load()}
        />,
        { name: 'resetPassword' },
      ),
    );
  };

  const deleteUser = async (user: JsonObject) => {
    const id = user.id;
    // The row is untyped JSON, so the id is narrowed here. A row without a text id does nothing,
    // not even open the dialog.
    if (typeof id !== 'string') return;
    const yes = await openConfirmDialog(nav, {
      title: t('users.deleteTitle'),
      text: t('users.deleteConfirm'),
      confirmLabel: t('common.delete'),
      danger: true,
    });
    // Anything but an explicit true counts as a refusal. The page is tested as well, since it may
    // have gone while the dialog was open.
    if (yes !== true || !stillShown()) return;
    const failed = t('users.deleteError');
    try {
      await api.deleteUser(id);
    } catch (e) {
      if (stillShown()) messenger.showSnackBar(`${failed}: ${String(e)}`, { variant: 'error' });
      return;
    }
    // Reached only after a successful deletion; a failed one returns above and leaves the rows
    // untouched.
    if (stillShown()) void load();
  };

  // The order of the branches matters: missing rights win over everything, the spinner over an
  // error, and an error over the rows. After a failed reload the error text therefore replaces the
  // list, although users still holds the previous rows.
  let body;
  if (!isAdmin) {
    body = <Centered>{t('users.adminRequired')}</Centered>;
  } else if (loading) {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (loadError !== null) {
    body = (
      <Centered>
        <Box role="alert" sx={{ color: 'error.main', wordBreak: 'break-word' }}>
          {loadError}
        </Box>
      </Centered>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={load} sx={{ flex: 1 }} data-testid="users-list">
        {users.length === 0 ? (
          <Box
            sx={{
              height: '50vh',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'text.secondary',
            }}
          >
            {t('common.noData')}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
            {users.map((u, i) => {
              // An element that is not an object becomes an empty record, so its card is still
              // drawn instead of failing the page. Deleting from such a card stops at the id check
              // in deleteUser.
              const user = (typeof u === 'object' && u !== null ? u : {}) as JsonObject;
              return (
                <UserCard
                  key={i}
                  user={user}
                  technician={technicianName(
                    textOf(user.technician_id),
                    technicians,
                    t('users.noTechnician'),
                  )}
                  onReset={() => openResetPassword(user)}
                  onEdit={() => openEditor(user)}
                  onDelete={() => void deleteUser(user)}
                />
              );
            })}
          </Box>
        )}
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PageAppBar
        title={t('users.title')}
        actions={
          isAdmin ? (
            <IconButton aria-label={t('users.newUser')} onClick={() => openEditor()}>
              <AddIcon />
            </IconButton>
          ) : undefined
        }
      />
      {body}
    </Box>
  );
}

/**
 * The flex of 1 fills the space under the app bar only because the page's outer box is a flex
 * column.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function UserCard({
  user,
  technician,
  onReset,
  onEdit,
  onDelete,
}: {
  user: JsonObject;
  technician: string;
  onReset: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const t = useT();
  const admin = user.is_admin === true;
  const fullName = textOf(user.full_name);
  const username = textOf(user.username);
  const title = fullName !== '' ? fullName : username;
  return (
    <Paper
      variant="outlined"
      component="article"
      aria-label={title}
      data-testid="user-card"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px' }}
    >
      <Avatar sx={{ bgcolor: admin ? 'primary.main' : 'grey.500', width: 40, height: 40 }}>
        {admin ? <ShieldIcon /> : <PersonIcon />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </Box>
        <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{'@' + username}</Box>
        <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{`${t('users.technician')}: ${technician}`}</Box>
      </Box>
      <IconButton aria-label={t('users.resetPassword')} onClick={onReset}>
        <KeyIcon />
      </IconButton>
      <IconButton aria-label={t('users.editUser')} onClick={onEdit}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label={t('common.delete')} onClick={onDelete} sx={{ color: 'error.main' }}>
        <DeleteIcon />
      </IconButton>
    </Paper>
  );
}
