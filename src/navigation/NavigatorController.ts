// The route stack of the application: the home route at the bottom, pushed pages, dialogs, sheets
// and transparent routes above it. Each entry above the home route owns one entry of the session
// history, so the system back button closes the top route; at the home route back does nothing.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import type { HistoryPort } from './historyPort';
import type { PageRouteName, RouteArgsOf, RouteTable } from './namedRoutes';
import {
  dialogRoute,
  pageRoute,
  sheetRoute,
  transparentRoute,
  type Route,
  type RouteKind,
  type RouteOptions,
} from './routes';

export interface RouteEntry {
  readonly id: number;
  /** The pushed route; null for the home route and for local entries. */
  readonly route: Route<unknown> | null;
  readonly kind: RouteKind | 'home' | 'local';
  /** Popped and playing its exit transition; no longer part of the stack. */
  readonly closing: boolean;
  /** Its enter transition has finished (an entered page hides the pages below it). */
  readonly entered: boolean;
}

interface MutableEntry {
  id: number;
  route: Route<unknown> | null;
  kind: RouteKind | 'home' | 'local';
  closing: boolean;
  entered: boolean;
  resolve?: (value: unknown) => void;
  onRemoved?: () => void;
}

/** A back-button stop that is not a route (an open drawer); see `addLocalEntry`. */
export interface LocalEntryHandle {
  /** Takes the entry off the stack without calling its callback. */
  remove(): void;
}

interface NavState {
  kestroNav: string;
  depth: number;
}

// How long a history move may take to be reported before the navigator reads the position itself.
const TRAVERSAL_GRACE_MS = 1000;

export class NavigatorController extends ChangeNotifier {
  #entries: MutableEntry[] = [{ id: 0, route: null, kind: 'home', closing: false, entered: true }];
  #snapshot: readonly RouteEntry[] = this.#entries.map((e) => ({ ...e }));
  #nextId = 1;

  #history: HistoryPort | null = null;
  #unlisten: (() => void) | null = null;
  readonly #token = Math.random().toString(36).slice(2);
  /** Depth (entries above the home route) of the current history entry; -1 is the base entry. */
  #historyDepth = 0;
  #traversing = false;
  #traversalTimer: ReturnType<typeof setTimeout> | null = null;
  #syncScheduled = false;
  /** The table of the routes opened by name (`pushNamed`); null when none was given. */
  routes: RouteTable | null;

  constructor(routes: RouteTable | null = null) {
    super();
    this.routes = routes;
  }

  /** Every entry, bottom first, including the ones still playing their exit transition. */
  get entries(): readonly RouteEntry[] {
    return this.#snapshot;
  }

  /** The live stack (closing entries left out), bottom first. */
  get stack(): readonly RouteEntry[] {
    return this.#snapshot.filter((e) => !e.closing);
  }

  /** True when something above the home route can be popped. */
  get canPop(): boolean {
    return this.#live().length > 1;
  }

  /** The top route (the home route when nothing is pushed); back stops without a route are skipped. */
  get top(): RouteEntry {
    const routes = this.stack.filter((e) => e.kind !== 'local');
    return routes[routes.length - 1];
  }

  isCurrent(id: number): boolean {
    return this.top.id === id;
  }

  /** Whether the entry is still on the stack (not popped). */
  isActive(id: number): boolean {
    return this.#entries.some((e) => e.id === id && !e.closing);
  }

  /** Pushes a route; answers the result it is popped with (undefined when closed without one). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#entries.push({
        id: this.#nextId++,
        route: route as Route<unknown>,
        kind: route.kind,
        closing: false,
        entered: false,
        resolve: resolve as (value: unknown) => void,
      });
      this.#changed();
    });
  }

  /**
   * Pushes the route of that name. Once its code has arrived the push happens at once (the page is
   * drawn directly); otherwise it happens when the code arrives. Answers what it is popped with.
   */
  pushNamed<N extends PageRouteName>(name: N, ...args: RouteArgsOf<N>): Promise<unknown> {
    return this.pushNamedWhen(() => true, name, ...args);
  }

  /**
   * As `pushNamed`, but `ready` is asked right before the push (at once, or once the code has
   * arrived): false opens nothing and answers undefined.
   */
  pushNamedWhen<N extends PageRouteName>(
    ready: () => boolean,
    name: N,
    ...args: RouteArgsOf<N>
  ): Promise<unknown> {
    const code = this.routes?.[name];
    if (!code) return Promise.reject(new Error(`no route named "${name}"`));
    const open = (make: (a: unknown) => Route<unknown>) =>
      ready() ? this.push(make(args[0])) : Promise.resolve(undefined);
    const loaded = code.current as ((a: unknown) => Route<unknown>) | null;
    if (loaded) return open(loaded);
    return code.load().then((make) => open(make as (a: unknown) => Route<unknown>));
  }

  /**
   * Fetches the code of these routes of the table, all by default (the idle time after the home
   * shell is drawn).
   */
  preloadRoutes(names?: readonly PageRouteName[]): Promise<void> {
    const table = this.routes;
    if (!table) return Promise.resolve();
    const codes = names ? names.map((n) => table[n]) : Object.values(table);
    // One failed fetch does not stop the others; that page's code is fetched again when opened.
    return Promise.allSettled(codes.map((code) => code.load())).then(() => undefined);
  }

  pushPage<T = void>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.push(pageRoute<T>(content, options));
  }

  showDialog<T = void>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.push(dialogRoute<T>(content, options));
  }

  showSheet<T = void>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.push(sheetRoute<T>(content, options));
  }

  pushTransparent<T = void>(content: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.push(transparentRoute<T>(content, options));
  }

  /** Pops the top entry with `result`; at the home route nothing happens and the answer is false. */
  pop(result?: unknown): boolean {
    const live = this.#live();
    if (live.length <= 1) return false;
    this.#take(live[live.length - 1], result);
    this.#changed();
    return true;
  }

  /**
   * Puts `route` in place of the top route, which closes with `result`; with only the home route
   * on the stack the route is pushed. Answers the new route's result.
   */
  replace<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const live = this.#live();
    if (live.length > 1) this.#take(live[live.length - 1], result);
    return this.push(route);
  }

  /** Closes every entry above the home route, top first, each without a result. */
  popUntilFirst(): void {
    const live = this.#live();
    if (live.length <= 1) return;
    for (let i = live.length - 1; i >= 1; i--) this.#take(live[i], undefined);
    this.#changed();
  }

  /** Closes one entry wherever it is in the stack; false when it is not (or no longer) there. */
  removeRoute(id: number, result?: unknown): boolean {
    const entry = this.#entries.find((e) => e.id === id && !e.closing && e.kind !== 'home');
    if (!entry) return false;
    this.#take(entry, result);
    this.#changed();
    return true;
  }

  /**
   * Adds a back-button stop without a route: the next back (or `pop`) calls `onRemoved` instead of
   * closing a route. Used by the drawer, which closes on back.
   */
  addLocalEntry(onRemoved: () => void): LocalEntryHandle {
    const entry: MutableEntry = {
      id: this.#nextId++,
      route: null,
      kind: 'local',
      closing: false,
      entered: true,
      onRemoved,
    };
    this.#entries.push(entry);
    this.#changed();
    return {
      remove: () => {
        const i = this.#entries.indexOf(entry);
        if (i < 0) return;
        this.#entries.splice(i, 1);
        this.#changed();
      },
    };
  }

  /** Called by the screen layer when a closing entry's exit transition has ended. */
  finishExit(id: number): void {
    const i = this.#entries.findIndex((e) => e.id === id && e.closing);
    if (i < 0) return;
    this.#entries.splice(i, 1);
    this.#publish();
  }

  /** Called by the screen layer when an entry's enter transition has ended. */
  markEntered(id: number): void {
    const entry = this.#entries.find((e) => e.id === id);
    if (!entry || entry.entered) return;
    entry.entered = true;
    this.#publish();
  }

  // ---- session history

  /**
   * Ties the stack to a history: the current entry becomes a base entry and a guard entry for the
   * home route is added above it, so back at the home route lands on the base entry, where the
   * guard is put back at once. Answers the function that unties it.
   */
  attachHistory(port: HistoryPort): () => void {
    this.detachHistory();
    this.#history = port;
    this.#unlisten = port.listen((state) => this.#onPop(state));
    const here = this.#depthOf(port.state);
    if (here >= 0) {
      // Re-attached within the same page life (a remount): keep the entries as they are.
      this.#historyDepth = here;
    } else {
      port.replace(this.#state(-1));
      port.push(this.#state(0));
      this.#historyDepth = 0;
    }
    this.#scheduleSync();
    return () => {
      if (this.#history === port) this.detachHistory();
    };
  }

  detachHistory(): void {
    this.#unlisten?.();
    this.#unlisten = null;
    this.#history = null;
    this.#traversing = false;
    if (this.#traversalTimer) clearTimeout(this.#traversalTimer);
    this.#traversalTimer = null;
  }

  override dispose(): void {
    this.detachHistory();
    super.dispose();
  }

  #state(depth: number): NavState {
    return { kestroNav: this.#token, depth };
  }

  #depthOf(state: unknown): number {
    if (typeof state === 'object' && state !== null) {
      const s = state as Partial<NavState>;
      if (s.kestroNav === this.#token && typeof s.depth === 'number') return s.depth;
    }
    return -1;
  }

  #onPop(state: unknown): void {
    const depth = this.#depthOf(state);
    this.#historyDepth = depth;
    if (this.#traversing) {
      // The move that the navigator itself asked for.
      this.#endTraversal();
    } else {
      // Back (or forward) by the user: close entries down to the depth reached.
      const target = Math.max(depth, 0);
      const live = this.#live();
      if (live.length - 1 > target) {
        for (let i = live.length - 1; i > target; i--) this.#take(live[i], undefined);
        this.#publish();
      }
    }
    this.#syncHistory();
  }

  #endTraversal(): void {
    this.#traversing = false;
    if (this.#traversalTimer) clearTimeout(this.#traversalTimer);
    this.#traversalTimer = null;
  }

  #scheduleSync(): void {
    if (this.#syncScheduled) return;
    this.#syncScheduled = true;
    // Deferred so that several changes in one turn (close the drawer, then push a page) make one
    // history move, or none.
    queueMicrotask(() => {
      this.#syncScheduled = false;
      this.#syncHistory();
    });
  }

  #syncHistory(): void {
    const port = this.#history;
    if (!port || this.#traversing) return;
    if (this.#historyDepth < 0) {
      // On the base entry: put the guard back.
      port.push(this.#state(0));
      this.#historyDepth = 0;
    }
    const wanted = this.#live().length - 1;
    if (this.#historyDepth < wanted) {
      for (let d = this.#historyDepth + 1; d <= wanted; d++) port.push(this.#state(d));
      this.#historyDepth = wanted;
    } else if (this.#historyDepth > wanted) {
      this.#traversing = true;
      this.#traversalTimer = setTimeout(() => {
        // The move was never reported: read where the history stands and carry on from there.
        this.#endTraversal();
        this.#historyDepth = this.#depthOf(port.state);
        this.#syncHistory();
      }, TRAVERSAL_GRACE_MS);
      port.go(wanted - this.#historyDepth);
    }
  }

  // ---- stack bookkeeping

  #live(): MutableEntry[] {
    return this.#entries.filter((e) => !e.closing);
  }

  /** Takes an entry off the live stack and settles it; the caller publishes. */
  #take(entry: MutableEntry, result: unknown): void {
    if (entry.kind === 'local') {
      const i = this.#entries.indexOf(entry);
      if (i >= 0) this.#entries.splice(i, 1);
      entry.onRemoved?.();
      return;
    }
    entry.closing = true;
    const resolve = entry.resolve;
    entry.resolve = undefined;
    resolve?.(result);
  }

  #changed(): void {
    this.#publish();
    this.#scheduleSync();
  }

  #publish(): void {
    this.#snapshot = this.#entries.map((e) => ({
      id: e.id,
      route: e.route,
      kind: e.kind,
      closing: e.closing,
      entered: e.entered,
    }));
    this.notifyListeners();
  }
}
