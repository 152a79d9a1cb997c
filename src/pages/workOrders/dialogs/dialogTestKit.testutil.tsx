// Test kit of the dialog tests: the dialogs mounted in a real navigator, over a signed-in REST facade
// on a private scope of the demo back end and an in-memory offline store.
import { act, render } from '@testing-library/react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { NavigatorController, NavigatorHost, preloadNavigatorLayers } from '../../../navigation';
import { AppProviders, type AppStates } from '../../../providers/AppProviders';
import { ChangeNotifier } from '../../../providers/ChangeNotifier';
import { freshKit } from '../../../services/syncTestKit.testutil';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export type DialogKit = Awaited<ReturnType<typeof mountDialogs>>;

export interface SessionUser {
  technician_id: string | null;
  technician_name: string | null;
  is_admin?: boolean;
}

/** Mounts an empty navigator with the shared states a dialog reads; `online` can be flipped. */
export async function mountDialogs(name: string, opts: { user?: SessionUser | null } = {}) {
  // Dialogs draw at once, as they do in the app once its idle loads are done.
  const [kit] = await Promise.all([freshKit(name), preloadNavigatorLayers()]);
  const connectivity = { isOnline: true };
  // Watched by the dictation buttons, so it notifies like the real session state.
  const auth = Object.assign(new ChangeNotifier(), {
    api: kit.api,
    user: opts.user ?? { technician_id: 't-1', technician_name: 'Ana Pérez', is_admin: false },
  });
  // A queued change asks for a synchronisation; none runs in the dialog tests, they are counted.
  const sync = {
    requests: 0,
    requestSync() {
      sync.requests++;
    },
  };
  const states = { auth, connectivity, sync } as unknown as AppStates;
  const nav = new NavigatorController();
  render(
    <AppProviders value={states}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <NavigatorHost navigator={nav} history={null} home={<p>home</p>} />
      </LocalizationProvider>
    </AppProviders>,
  );
  return {
    ...kit,
    nav,
    connectivity,
    auth,
    sync,
    /** Runs an opener inside act and hands back its answer's promise. */
    open<T>(opener: () => Promise<T>): Promise<T> {
      let p!: Promise<T>;
      act(() => {
        p = opener();
      });
      return p;
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
