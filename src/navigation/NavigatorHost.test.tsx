// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackHandler, useMessenger, useNavigator, useRoute } from './context';
import { rootMessengerKey, rootNavigatorKey } from './keys';
import { MemoryHistory } from './historyPort';
import { NavigatorController } from './NavigatorController';
import { NavigatorHost } from './NavigatorHost';
import { dialogRoute, pageRoute, sheetRoute, transparentRoute } from './routes';

// React reads this global flag to learn that updates are expected to run inside act; without it,
// act itself logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Unmounting also detaches the navigator from the window's history, but the entries themselves
// stay for the next test. A new controller has its own token, so it reads a leftover state as
// depth -1 and lays down a fresh base and guard entry.
afterEach(() => {
  cleanup();
});

/** Runs `open` inside act and hands back the promise it started. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  // The assertion holds because act runs its callback synchronously. The promise is handed back
  // pending, since a route's result settles only once the route is closed.
  let p!: Promise<T>;
  act(() => {
    p = open();
  });
  return p;
}

function mount(home: React.ReactNode = <p>home page</p>) {
  const nav = new NavigatorController();
  render(<NavigatorHost navigator={nav} home={home} />);
  return nav;
}

/** The depth marker of the current history entry (-1 base, 0 home, 1 the first pushed route...). */
function historyDepth(): number | undefined {
  // A null state, or one without a depth, gives undefined, so waitFor keeps polling instead of
  // throwing.
  return (window.history.state as { depth?: number } | null)?.depth;
}

async function back() {
  // The browser reports a history move in a later task, so act stays open for 30 ms to catch both
  // the report and the renders it causes.
  await act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 30));
  });
}

function PopButton({ result }: { result: unknown }) {
  const nav = useNavigator();
  // Pops whatever is on top of the stack, whereas CloseOwnRoute below names its own entry by id
  // and would close it even with other routes above.
  return <button onClick={() => nav.pop(result)}>done</button>;
}

function CloseOwnRoute({ result }: { result: unknown }) {
  const route = useRoute();
  return <button onClick={() => route?.close(result)}>close me</button>;
}

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

describe('NavigatorHost', () => {
  it('answers each push with the result its route is popped with', async () => {
    const nav = mount();
    const page = opened(() => nav.push(pageRoute<string>(<PopButton result="saved" />)));
    fireEvent.click(await screen.findByText('done'));
    await expect(page).resolves.toBe('saved');
    // The result settles as soon as the route starts closing, while its content stays drawn until
    // the exit transition ends. Waiting here keeps the sheet's "done" button below the only match.
    await waitFor(() => expect(screen.queryByText('done')).toBeNull());

    const dialog = opened(() => nav.push(dialogRoute<number>(<CloseOwnRoute result={42} />)));
    fireEvent.click(await screen.findByText('close me'));
    await expect(dialog).resolves.toBe(42);
    await waitFor(() => expect(screen.queryByText('close me')).toBeNull());

    const sheet = opened(() => nav.push(sheetRoute<boolean>(<PopButton result={true} />)));
    fireEvent.click(await screen.findByText('done'));
    await expect(sheet).resolves.toBe(true);
    expect(nav.canPop).toBe(false);
  });

  it('closes the top dialog, then the page below it, on each back', async () => {
    const nav = mount();
    let page: Promise<unknown> = Promise.resolve();
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      page = nav.pushPage(<p>detail page</p>);
    });
    act(() => {
      dialog = nav.showDialog(<div role="dialog">edit dialog</div>);
    });
    await screen.findByText('edit dialog');
    // History is synced in a microtask after the pushes. Three live entries (home, page, dialog)
    // want depth 3 - 1 = 2, and back must start from there to close just the dialog.
    await waitFor(() => expect(historyDepth()).toBe(2));

    await back();
    await expect(dialog).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('edit dialog')).toBeNull());
    expect(screen.getByText('detail page')).toBeTruthy();
    expect(nav.stack).toHaveLength(2);

    await back();
    await expect(page).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('detail page')).toBeNull());
    expect(screen.getByText('home page')).toBeTruthy();
    expect(nav.canPop).toBe(false);
  });

  it('does nothing on back at the first route and keeps a guard entry', async () => {
    const nav = mount();
    await waitFor(() => expect(historyDepth()).toBe(0));
    // Back lands on the base entry, depth -1. The target is clamped to 0, so no entry is closed,
    // and the sync pushes the guard for depth 0 again.
    await back();
    expect(screen.getByText('home page')).toBeTruthy();
    expect(historyDepth()).toBe(0);
    // Again: the guard entry was put back, so the app is still not left.
    await back();
    expect(historyDepth()).toBe(0);
    expect(nav.stack).toHaveLength(1);
    expect(nav.pop()).toBe(false);
  });

  it('replaces the top route without a new history entry', async () => {
    const nav = mount();
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = nav.pushPage(<p>first page</p>);
    });
    await waitFor(() => expect(historyDepth()).toBe(1));
    // Measured only after the first page's entry exists, so a later difference could come only
    // from the replace.
    const length = window.history.length;
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      // Closing the old route and pushing the new one leaves two live entries, so the wanted depth
      // is still 1 and the sync neither pushes nor moves.
      second = nav.replace(pageRoute(<PopButton result="from second" />), 'replaced');
    });
    await expect(first).resolves.toBe('replaced');
    await waitFor(() => expect(screen.queryByText('first page')).toBeNull());
    expect(nav.stack).toHaveLength(2);
    // A fixed pause, because waitFor would pass at once on an unchanged length and miss a late
    // push.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(window.history.length).toBe(length);
    expect(historyDepth()).toBe(1);

    fireEvent.click(screen.getByText('done'));
    await expect(second).resolves.toBe('from second');
    await waitFor(() => expect(historyDepth()).toBe(0));
  });

  it('pops every route above the first one with popUntilFirst', async () => {
    const nav = mount();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav.pushPage(<p>page one</p>));
      results.push(nav.showDialog(<div>a dialog</div>));
      results.push(nav.push(transparentRoute(<div>dictation</div>)));
    });
    await screen.findByText('dictation');
    // The three pushes share one sync, which adds the entries for depths 1, 2 and 3 in a row.
    await waitFor(() => expect(historyDepth()).toBe(3));
    act(() => nav.popUntilFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    await waitFor(() => expect(screen.queryByText('page one')).toBeNull());
    expect(screen.queryByText('a dialog')).toBeNull();
    // Going from depth 3 to 0 is a single go(-3). Its report is recognised as the navigator's own
    // move and closes nothing more.
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it('keeps a covered page mounted with its state', async () => {
    const nav = mount(<Counter label="home count" />);
    fireEvent.click(screen.getByText('home count 0'));
    act(() => {
      void nav.pushPage(<Counter label="inner count" />);
    });
    fireEvent.click(await screen.findByText('inner count 0'));
    // The home page is hidden only once the inner page has finished its enter transition, so this
    // has to wait.
    await waitFor(() =>
      expect(screen.getByText('home count 1').closest('[aria-hidden="true"]')).not.toBeNull(),
    );
    act(() => {
      void nav.showDialog(<p>over the inner page</p>);
    });
    await screen.findByText('over the inner page');
    // The first back closes the dialog (depth 2 to 1), the second the inner page (1 to 0).
    await back();
    await back();
    await waitFor(() => expect(screen.queryByText('inner count 1')).toBeNull());
    // The home page was never unmounted: its count survived.
    expect(screen.getByText('home count 1')).toBeTruthy();
  });

  it('lets the back button close a drawer-like element before any route', async () => {
    function Drawerish() {
      const [open, setOpen] = useState(false);
      useBackHandler(open, () => setOpen(false));
      return (
        <div>
          <button onClick={() => setOpen(true)}>open menu</button>
          {open && <p>menu open</p>}
        </div>
      );
    }
    const nav = mount(<Drawerish />);
    fireEvent.click(screen.getByText('open menu'));
    await waitFor(() => expect(historyDepth()).toBe(1));
    // The route that holds the open drawer stays the interactive one.
    expect(screen.getByText('menu open').closest('[inert]')).toBeNull();
    // The back stop counts towards the history depth, yet top skips it, so home stays current and
    // does not become inert.
    expect(nav.top.kind).toBe('home');
    await back();
    expect(screen.queryByText('menu open')).toBeNull();
    // A back stop has no exit transition: it leaves the stack the moment it is taken.
    expect(nav.stack).toHaveLength(1);
    expect(historyDepth()).toBe(0);
  });

  it('keeps a snack bar on screen after the page that showed it is closed', async () => {
    function SavesAndLeaves() {
      const messenger = useMessenger();
      const nav = useNavigator();
      return (
        <button
          onClick={() => {
            // The messenger lives above the route stack, so the message does not depend on the
            // page that is popped next.
            messenger.showSnackBar('Saved on the server');
            nav.pop();
          }}
        >
          save
        </button>
      );
    }
    const nav = mount();
    act(() => {
      void nav.pushPage(<SavesAndLeaves />);
    });
    fireEvent.click(await screen.findByText('save'));
    await waitFor(() => expect(screen.queryByText('save')).toBeNull());
    expect(await screen.findByText('Saved on the server')).toBeTruthy();
    // Code outside the tree reaches the same queue through the root keys.
    expect(rootNavigatorKey.current).toBe(nav);
    act(() => {
      rootMessengerKey.current?.showSnackBar('From outside');
    });
    // Without a key the oldest open bar is closed, which is the saved message and not the one just
    // queued.
    act(() => rootMessengerKey.current?.hideSnackBar());
    expect(await screen.findByText('From outside')).toBeTruthy();
  });

  it('closes a dismissible dialog from its barrier with no result', async () => {
    const nav = mount();
    // Starts with a value other than undefined, so the final check can pass only on the dialog's
    // own promise.
    let dialog: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      dialog = nav.showDialog(<div>tap outside me</div>);
    });
    await screen.findByText('tap outside me');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.mouseDown(backdrop!);
    fireEvent.click(backdrop!);
    // The barrier calls removeRoute with the id alone, hence the undefined result.
    await expect(dialog).resolves.toBeUndefined();
  });
});

describe('NavigatorController with a history', () => {
  // A timer fires after pending microtasks, so the deferred history sync has run by the time this
  // resolves.
  const settle = () => new Promise((r) => setTimeout(r, 5));

  it('makes no history move when a back stop is dropped and a page pushed in the same turn', async () => {
    const history = new MemoryHistory();
    const nav = new NavigatorController();
    nav.attachHistory(history);
    const drawer = nav.addLocalEntry(() => undefined);
    await settle();
    expect(history.entries).toHaveLength(3); // base, home, drawer
    const go = vi.spyOn(history, 'go');
    // Both calls fall in one turn and share one sync. It finds one entry above home and depth
    // already 1, so the page takes over the drawer's history entry at index 2. Syncing after each
    // call would have gone back and then pushed.
    drawer.remove();
    void nav.pushPage(null);
    await settle();
    expect(go).not.toHaveBeenCalled();
    expect(history.index).toBe(2);
  });

  it('goes back again when the user moves forward to an entry of a closed route', async () => {
    const history = new MemoryHistory();
    const nav = new NavigatorController();
    nav.attachHistory(history);
    void nav.pushPage(null);
    await settle();
    history.back();
    await settle();
    expect(nav.canPop).toBe(false);
    // Forward reaches the old page's entry at depth 1 while only home is live. Nothing is
    // reopened; the sync wants depth 0 and asks for go(-1).
    history.go(1);
    await settle();
    // The second pause is for the corrective move that the forward step sets off.
    await settle();
    expect(history.index).toBe(1); // the home route's entry
    expect(nav.canPop).toBe(false);
  });
});
