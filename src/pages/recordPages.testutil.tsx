// Test kit of the client, vessel and article pages: a signed-in technician on a private scope of
// the demo back end (pageHarness), a quiet synchronisation state, and a URL launcher that records
// the links it is asked to open.
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorController, NavigatorHost } from '../navigation';
import { setUrlLauncher } from '../platform/urlLauncher';
import { browserUrlLauncher } from '../platform/urlLauncher/browser';
import { RecordingUrlLauncher } from '../platform/urlLauncher/fake';
import { AppProviders, type AppStates } from '../providers/AppProviders';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { pageKit, type PageKit } from './pageHarness.testutil';

export type Json = Record<string, any>;

export interface RecordPageKit extends PageKit {
  launcher: RecordingUrlLauncher;
  /** Answers the next GETs (one by default) of exactly that path with {"data": data}. */
  answer(path: string, data: unknown, times?: number): Promise<void>;
  /** Mounts the page as the home route of a navigator of its own. */
  mount(page: ReactNode): NavigatorController;
  /** The GET paths of the back end's log under "/pwa/". */
  gets(): Promise<string[]>;
  dispose(): Promise<void>;
}

/**
 * jsdom lays nothing out, so a virtual list would see a view of no height and draw no card: the
 * searchable list's scroller is given a view tall enough for every card of a few pages (10,000 px),
 * and a ResizeObserver that never reports.
 */
function layOutPagedLists(): void {
  if (typeof window === 'undefined') return;
  if (typeof window.ResizeObserver === 'undefined') {
    window.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
  const own = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');
  Object.defineProperty(Element.prototype, 'clientHeight', {
    configurable: true,
    get(this: Element) {
      if (this.getAttribute('data-testid') === 'paged-list') return 10_000;
      return (own?.get?.call(this) as number | undefined) ?? 0;
    },
  });
}

export async function recordPageKit(name: string): Promise<RecordPageKit> {
  layOutPagedLists();
  const kit = await pageKit(name);
  const launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  const states = { ...kit.states, sync: new ChangeNotifier() } as unknown as AppStates;
  return {
    ...kit,
    launcher,
    async answer(path, data, times = 1) {
      await kit.scope.respond({ method: 'GET', path, match: 'exact', body: { data }, times });
    },
    mount(page) {
      const nav = new NavigatorController();
      render(
        <AppProviders value={states}>
          <NavigatorHost navigator={nav} history={null} home={page} />
        </AppProviders>,
      );
      return nav;
    },
    async gets() {
      return (await kit.scope.log())
        .filter((r) => r.method === 'GET' && r.path.startsWith('/pwa/'))
        .map((r) => (r.rawQuery ? `${r.path}?${r.rawQuery}` : r.path));
    },
    async dispose() {
      cleanup();
      setUrlLauncher(browserUrlLauncher);
      await kit.dispose();
    },
  };
}

/** Switches tenant settings of the scope and lets the session read them again. */
export async function setTenantSettings(kit: PageKit, settings: Json): Promise<void> {
  await kit.scope.hook('POST', 'settings', settings);
  await kit.auth.loadTenantSettings();
}
