// @vitest-environment jsdom
// Routes opened by name: drawn directly once their code has arrived, pushed when it arrives
// otherwise, and a page transition that reads no layout value of the pages below.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyModule } from '../utils/lazyModule';
import { tabIndexOf, TAB_ROUTES, type PageRouteName, type RouteMaker, type RouteTable } from './namedRoutes';
import { NavigatorController } from './NavigatorController';
import { NavigatorHost } from './NavigatorHost';
import { pageRoute } from './routes';

// Drives NavigatorController with a fake route table whose loads are settled by hand, so a test
// decides whether a page's code is present, late or failed when the push is made. The first group
// reads the stack without rendering, the tab group checks a plain lookup, and the last mounts a
// NavigatorHost and watches the home layer while a page opens and closes. The flag set here tells
// React that state updates are wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
  // The scrollTop spy sits on Element.prototype, which the tests of this file share, so it has to
  // come off again after the test that set it.
  vi.restoreAllMocks();
});

/**
 * The order counts: the preload test expects the loads to start in exactly this order. The type
 * rejects an unknown name but not a left-out one, so a route added to PageRouteArgs has to be
 * added here by hand.
 */
const NAMES: PageRouteName[] = [
  'work-orders',
  'clients',
  'vessels',
  'articles',
  'time-entries',
  'my-chapters',
  'quellon',
  'users',
  'map',
  'tracking',
  'work-order',
];

/** A page that shows its route name and arguments. */
const maker =
  (name: string): RouteMaker<unknown> =>
  (args) =>
    pageRoute(<p>{`${name} ${JSON.stringify(args ?? null)}`}</p>, { name });

/** A table whose code arrives when `arrive` is called for that name (or at once with `now`). */
function table(now = false) {
  // An entry appears once a load has started, so `waiting.get(name)!` holds after a push or
  // preload of that name. A second load of the same name overwrites the entry, and `arrive` then
  // settles the newer promise.
  const waiting = new Map<string, { arrive: () => void; fail: (e: Error) => void }>();
  const loads: string[] = [];
  const routes = Object.fromEntries(
    NAMES.map((name) => [
      name,
      lazyModule(
        () =>
          new Promise<RouteMaker<unknown>>((resolve, reject) => {
            loads.push(name);
            if (now) resolve(maker(name));
            else waiting.set(name, { arrive: () => resolve(maker(name)), fail: reject });
          }),
      ),
    ]),
  ) as unknown as RouteTable;
  return { routes, waiting, loads };
}

const names = (nav: NavigatorController) => nav.stack.map((e) => e.route?.options.name ?? 'home');

describe('pushNamed', () => {
  it('pushes at once when the code is there, and once it arrives otherwise', async () => {
    const { routes, waiting } = table();
    const nav = new NavigatorController(routes);
    const opened = nav.pushNamed('work-order', { workOrderId: 'wo-1' });
    expect(names(nav)).toEqual(['home']);
    waiting.get('work-order')!.arrive();
    // Resolving the load runs its callbacks in later microtasks, so the push is not visible right
    // after `arrive`.
    await vi.waitFor(() => expect(names(nav)).toEqual(['home', 'work-order']));
    nav.pop('done');
    expect(await opened).toBe('done');

    // Loaded now: the push happens in the same call.
    void nav.pushNamed('work-order', { workOrderId: 'wo-2' });
    expect(names(nav)).toEqual(['home', 'work-order']);
    expect(nav.top.route?.content).toEqual(<p>{'work-order {"workOrderId":"wo-2"}'}</p>);
  });

  it('opens nothing when the opener is no longer ready once the code arrives', async () => {
    const { routes, waiting } = table();
    const nav = new NavigatorController(routes);
    let ready = true;
    const opened = nav.pushNamedWhen(() => ready, 'articles', { initialQuery: 'filtro' });
    // Flipped while the load is pending: the condition was true at the call, so the test passes
    // when it is asked again after the code arrives.
    ready = false;
    waiting.get('articles')!.arrive();
    expect(await opened).toBeUndefined();
    expect(names(nav)).toEqual(['home']);
  });

  it('fails without a table, and a failed load is tried again at the next opening', async () => {
    await expect(new NavigatorController().pushNamed('users')).rejects.toThrow('no route named "users"');
    const { routes, waiting, loads } = table();
    const nav = new NavigatorController(routes);
    const first = nav.pushNamed('users');
    waiting.get('users')!.fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    void nav.pushNamed('users');
    waiting.get('users')!.arrive();
    await vi.waitFor(() => expect(names(nav)).toEqual(['home', 'users']));
    expect(loads.filter((n) => n === 'users')).toHaveLength(2);
  });

  it('preloads only the routes named', () => {
    const { routes, loads } = table(true);
    void new NavigatorController(routes).preloadRoutes(['articles', 'work-order']);
    expect(loads).toEqual(['articles', 'work-order']);
  });

  it('preloads every route, one failure not stopping the others', async () => {
    const { routes, waiting, loads } = table();
    const nav = new NavigatorController(routes);
    const preloaded = nav.preloadRoutes();
    expect(loads).toEqual(NAMES);
    waiting.get('map')!.fail(new Error('offline'));
    for (const name of NAMES) if (name !== 'map') waiting.get(name)!.arrive();
    await preloaded;
    void nav.pushNamed('time-entries');
    // Passing without a wait shows that the failed `map` load kept neither this module from
    // loading nor the preload from finishing.
    expect(names(nav)).toEqual(['home', 'time-entries']);
  });
});

describe('the tab names', () => {
  // `work-orders` is a tab as well as a pushed page and still answers its tab index, while
  // `work-order` differs by one letter and must not match.
  it.each([
    ['dashboard', 0],
    ['work-orders', 1],
    ['clients', 2],
    ['vessels', 3],
    ['settings', 4],
    ['articles', null],
    ['work-order', null],
    ['', null],
  ])('%s is tab %s', (name, index) => {
    expect(tabIndexOf(name)).toBe(index);
  });

  it('are the five kept-alive pages', () => {
    expect(TAB_ROUTES).toHaveLength(5);
  });
});

describe('NavigatorHost with a route table', () => {
  it('draws a page pushed by name, restyles and reads nothing of the page below while it opens', async () => {
    const { routes } = table(true);
    const nav = new NavigatorController();
    // Another controller loads the code: the loaded value stays in the shared lazy modules, so
    // `nav`, which gets the table from the host, can push in the same call.
    await new NavigatorController(routes).preloadRoutes();
    render(
      <NavigatorHost
        navigator={nav}
        routes={routes}
        history={null}
        home={
          <ul>
            {Array.from({ length: 50 }, (_, i) => (
              <li key={i}>card {i}</li>
            ))}
          </ul>
        }
      />,
    );
    // Set after the first render, so reads made while mounting are not counted.
    const reads = vi.spyOn(Element.prototype, 'scrollTop', 'get');
    act(() => {
      void nav.pushNamed('clients', { initialQuery: 'Marina' });
    });
    expect(screen.getByText('clients {"initialQuery":"Marina"}')).toBeTruthy();
    // The list below turns inert (which restyles all of it) only once the page has entered.
    const homeLayer = () => screen.getByText('card 0').closest('[data-route-kind="home"]')!;
    expect(homeLayer().hasAttribute('inert')).toBe(false);
    // 250 ms outlasts the 200 ms default page transition, which applies because `maker` sets no
    // duration.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(nav.entries.find((e) => e.route?.options.name === 'clients')?.entered).toBe(true);
    expect(homeLayer().hasAttribute('inert')).toBe(true);
    act(() => {
      nav.pop();
    });
    await act(() => new Promise((r) => setTimeout(r, 250)));
    expect(screen.queryByText(/clients/)).toBeNull();
    expect(reads).not.toHaveBeenCalled();
  });
});
