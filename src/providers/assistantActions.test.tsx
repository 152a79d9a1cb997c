// The assistant's actions with a real navigator (its routes are not drawn here), the URL launcher's
// recording double, and the demo back end for the work-order lookup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../api/ApiService';
import { demoScope, signInThroughApp } from '../api/demoScope.testutil';
import { homeShellKey } from '../navigation/keys';
import { NavigatorController } from '../navigation/NavigatorController';
import { ArticlesPage } from '../pages/articles/ArticlesPage';
import { ClientsPage } from '../pages/clients/ClientsPage';
import { VesselsPage } from '../pages/clients/VesselsPage';
import { TimeEntriesPage } from '../pages/reports/TimeEntriesPage';
import { OrdersPage } from '../pages/workOrders/OrdersPage';
import { WorkOrderDetailPage } from '../pages/workOrders/WorkOrderDetailPage';
import { setUrlLauncher } from '../platform/urlLauncher';
import { browserUrlLauncher } from '../platform/urlLauncher/browser';
import { RecordingUrlLauncher } from '../platform/urlLauncher/fake';
import { executeAction, extractItems } from './assistantActions';
import type { ActionHost } from './VoiceAssistantProvider';
import { appRoutes } from '../pages/routeTable';

/**
 * The process id in the name keeps the scopes of test processes that run at the same time apart.
 */
const scope = demoScope(`assistant-actions-${process.pid}`);
let api: ApiService;
let nav: NavigatorController;
let launcher: RecordingUrlLauncher;
let snacks: string[];
/**
 * Stays null until an action hands over a list, so a test can tell "no list given" from an empty
 * one.
 */
let items: unknown[] | null;
let tabs: number[];

beforeEach(async () => {
  await scope.reset();
  ({ api } = await signInThroughApp(scope));
  // A new navigator holds just the home route, which is why a stack length of 1 below means that
  // nothing is open above the home shell.
  nav = new NavigatorController(appRoutes);
  launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  snacks = [];
  items = null;
  tabs = [];
  // The key is shared by the whole module graph, so the action reaches this recorder without
  // getting it through its host. The recorder keeps the index of the tab asked for.
  homeShellKey.current = { goToTab: (i) => tabs.push(i) };
});

// The key, the launcher and the console spies outlive a single test. Without this step a later
// test would still find this one's recorders.
afterEach(() => {
  homeShellKey.current = null;
  setUrlLauncher(browserUrlLauncher);
  vi.restoreAllMocks();
});

/**
 * Reads `nav` and `api` at the moment of the call, so it has to be called inside a test, after
 * `beforeEach` has set them. The overrides are spread last and therefore win over the defaults.
 */
function host(overrides: Partial<ActionHost> = {}): ActionHost {
  return {
    navigator: nav,
    api,
    // Returns the key and drops the variables. In an expected reply such as `assistant.calling
    // 600`, the part after the key was thus added by the action itself, not by the translation.
    t: (key) => key,
    showSnack: (text) => snacks.push(text),
    activeService: () => null,
    setResultItems: (list) => (items = list),
    isCurrent: () => true,
    ...overrides,
  };
}

/** The pages on the stack above the home route: their component and properties. */
const pages = () =>
  nav.stack.slice(1).map((e) => {
    // The routes are not drawn, so the element is inspected as data: its `type` is the page
    // component and its `props` are what the action passed to it.
    const el = e.route!.content as { type: unknown; props: Record<string, unknown> };
    return { type: el.type, props: el.props };
  });

/** Runs the action while something (the assistant's screen) is open above the home shell. */
async function runOverScreen(action: Record<string, unknown>, h = host()) {
  // The push is not awaited, because the screen has to stay open while the action runs. The stack
  // then holds two entries, home and this screen.
  void nav.pushTransparent(null, { name: 'voice-assistant' });
  return executeAction(action, h);
}

describe('replies without navigation', () => {
  // The columns are the action, its reply and the snack texts. A missing type behaves like
  // `showMessage`, and an unknown type still shows a message found in its parameters. An empty
  // message counts as none, giving `assistant.error` without a snack. `callClient` with a blank
  // phone falls back to its own message, trimmed and not shown as a snack.
  it.each([
    [{ message: 'Hola' }, 'Hola', ['Hola']],
    [{}, 'assistant.error', []],
    [{ type: 'showMessage', message: '' }, 'assistant.error', []],
    [{ type: 'somethingNew', parameters: { message: 'Del parámetro' } }, 'Del parámetro', ['Del parámetro']],
    [{ type: 'startService', message: 'x' }, 'assistant.actionNotAvailable', []],
    [
      { type: 'callClient', parameters: { phone: '  ' }, message: ' No tiene teléfono ' },
      'No tiene teléfono',
      [],
    ],
    [{ type: 'callClient' }, 'assistant.error', []],
    [{ type: 'searchClients', parameters: { query: '   ' } }, 'assistant.error', []],
    [{ type: 'getMySchedule' }, 'assistant.schedule', []],
    [{ type: 'goTo', parameters: { route: 'nowhere' } }, 'assistant.error', []],
    [{ type: 'goTo' }, 'assistant.error', []],
  ])('%j replies %j', async (action, reply, shown) => {
    expect(await executeAction(action, host())).toBe(reply);
    expect(snacks).toEqual(shown);
    expect(nav.stack).toHaveLength(1);
    expect(launcher.launched).toEqual([]);
  });

  // A value of the wrong type is not converted: the number 24050 is refused here, while the text
  // '24050' is accepted in the work-order tests below. The failure must arrive as a rejected
  // promise, since a synchronous throw would end the test before `rejects` could see it.
  it.each([
    { type: 3 },
    { parameters: ['x'] },
    { message: 5 },
    { type: 'callClient', parameters: { phone: 600111222 } },
    { type: 'goTo', parameters: { route: 1 } },
    { type: 'searchClients', parameters: { query: { name: 'x' } } },
    { type: 'openWorkOrder', parameters: { firebird_number: 24050 } },
  ])('fails the whole answer %j', async (action) => {
    await expect(executeAction(action, host())).rejects.toThrow(TypeError);
  });

  // A bare list keeps its plain objects, so 'x', null and [1] drop out. In an object, a key whose
  // value is not a list is passed over: `items: 'x'` gives way to `results`. When both are
  // present, `work_orders` wins over `rows`. Without a list the result is empty.
  it.each([
    [
      [{ id: 'a' }, 'x', null, [1], { id: 'b' }],
      [{ id: 'a' }, { id: 'b' }],
    ],
    [{ items: 'x', results: [{ id: 'r' }, 2] }, [{ id: 'r' }]],
    [{ work_orders: [{ id: 'w' }], rows: [{ id: 'r' }] }, [{ id: 'w' }]],
    [{ total: 3 }, []],
    ['rows', []],
    [undefined, []],
  ])('finds the items of %j', (data, expected) => {
    expect(extractItems(data)).toEqual(expected);
  });
});

describe('pages', () => {
  // These rows fix which parameter names the search: `query` goes before `client_name`, and
  // `vessel_name` before `client_name`. The chosen text is trimmed first, so a vessel name of ' '
  // counts as missing and 'Marina' is used.
  it.each([
    ['searchClients', { query: '  Marina  ', client_name: 'otra' }, ClientsPage, 'Marina'],
    ['searchVessels', { vessel_name: ' Itsaso ' }, VesselsPage, 'Itsaso'],
    ['searchArticles', { name: 'filtro' }, ArticlesPage, 'filtro'],
    ['searchWorkOrders', { vessel_name: 'Orca III', client_name: 'Marina' }, OrdersPage, 'Orca III'],
    ['searchWorkOrders', { vessel_name: ' ', client_name: 'Marina' }, OrdersPage, 'Marina'],
  ])(
    '%s %j closes the screen, opens its list and replies once the list is closed',
    async (type, parameters, page, query) => {
      const reply = runOverScreen({ type, parameters, message: 'ignored' });
      // Expecting exactly one page also proves that the assistant's screen was closed, since it
      // would otherwise still lie between home and the list.
      await vi.waitFor(() => expect(pages()).toEqual([{ type: page, props: { initialQuery: query } }]));
      let done = false;
      void reply.then(() => (done = true));
      // Gives a reply that did not wait for the list time to settle, so that the check of `done`
      // can catch it.
      await new Promise((r) => setTimeout(r, 20));
      expect(done).toBe(false);
      nav.pop();
      expect(await reply).toBe(`assistant.actionExecuted: ${query}`);
    },
  );

  // With no name to search for, the rows of the answer go to `setResultItems` and the trimmed
  // message is the reply. Empty rows without a message end in `assistant.error`. The schedule
  // accepts a bare list too, and keeps its own reply.
  it('lists the items of an answer without a name on the screen', async () => {
    const data = { rows: [{ id: 'wo-1' }, { id: 'wo-2' }] };
    expect(await executeAction({ type: 'searchWorkOrders', message: ' Dos órdenes ', data }, host())).toBe(
      'Dos órdenes',
    );
    expect(items).toEqual(data.rows);
    expect(await executeAction({ type: 'searchWorkOrders', data: { rows: [] } }, host())).toBe(
      'assistant.error',
    );
    expect(await executeAction({ type: 'getMySchedule', data: [{ id: 'x' }] }, host())).toBe(
      'assistant.schedule',
    );
    expect(items).toEqual([{ id: 'x' }]);
  });

  it.each([
    ['work-orders', 1],
    ['dashboard', 0],
    ['settings', 4],
  ])('goes to the tab %s at once', async (route, index) => {
    expect(await runOverScreen({ type: 'goTo', parameters: { route } })).toBe('assistant.actionExecuted');
    // Back to home alone: the screen was closed, and the tab was chosen through the home shell
    // instead of a page being pushed.
    expect(nav.stack).toHaveLength(1);
    expect(tabs).toEqual([index]);
  });

  it('opens a page by its route name without waiting for it to close', async () => {
    // Its code has arrived (the home shell fetches it when idle): the page opens at once.
    await nav.preloadRoutes();
    // This await ends while the page is still open. A search would hang here until something
    // popped its list.
    expect(await runOverScreen({ type: 'goTo', parameters: { route: 'time-entries' } })).toBe(
      'assistant.actionExecuted',
    );
    expect(pages()).toEqual([{ type: TimeEntriesPage, props: {} }]);
  });

  it("opens the running service's work order and leaves the service running", async () => {
    // Holds nothing but the order's id, which is all the action needs to open the page.
    const service = { workOrderId: 'wo-0002' };
    const h = host({ activeService: () => service as never });
    const reply = runOverScreen({ type: 'stopService' }, h);
    await vi.waitFor(() =>
      expect(pages()).toEqual([{ type: WorkOrderDetailPage, props: { workOrderId: 'wo-0002' } }]),
    );
    nav.pop();
    expect(await reply).toBe('assistant.actionExecuted');
    expect(await executeAction({ type: 'stopService' }, host())).toBe('assistant.noActiveService');
  });

  it('without a navigator opens nothing and says so', async () => {
    const h = host({ navigator: null, activeService: () => ({ workOrderId: 'wo-1' }) as never });
    for (const type of ['searchClients', 'searchVessels', 'searchArticles']) {
      expect(await executeAction({ type, parameters: { query: 'x' } }, h)).toBe('assistant.error');
    }
    expect(await executeAction({ type: 'openWorkOrder', parameters: { work_order_id: 'wo-1' } }, h)).toBe(
      'assistant.error',
    );
    expect(await executeAction({ type: 'goTo', parameters: { route: 'clients' } }, h)).toBe(
      'assistant.error',
    );
    // A service is running in this host, yet the reply is the same as without one, because its
    // order cannot be opened.
    expect(await executeAction({ type: 'stopService' }, h)).toBe('assistant.noActiveService');
    const data = [{ id: 'wo-9' }];
    // Unlike the other searches, this one has rows to fall back on: they are listed on the screen
    // and the action counts as executed.
    expect(await executeAction({ type: 'searchWorkOrders', parameters: { client_name: 'x' }, data }, h)).toBe(
      'assistant.actionExecuted',
    );
    expect(items).toEqual(data);
    expect(tabs).toEqual([]);
  });

  // The replies are left unchecked. That the awaited search returns without a `pop` shows as well
  // that it is not waiting for a list to close.
  it('opens and launches nothing once a newer question has begun', async () => {
    const h = host({ isCurrent: () => false });
    await executeAction({ type: 'goTo', parameters: { route: 'clients' } }, h);
    await executeAction({ type: 'searchClients', parameters: { query: 'Marina' } }, h);
    await executeAction({ type: 'callClient', parameters: { phone: '600' } }, h);
    expect(nav.stack).toHaveLength(1);
    expect(tabs).toEqual([]);
    expect(launcher.launched).toEqual([]);
  });
});

describe('calls', () => {
  it('dials the number through the launcher and says so', async () => {
    expect(await executeAction({ type: 'callClient', parameters: { phone: ' 600 111 222 ' } }, host())).toBe(
      'assistant.calling 600 111 222',
    );
    // The outer spaces are trimmed and the inner ones encoded as %20 for the link, while the reply
    // keeps the number readable.
    expect(launcher.launched).toEqual(['tel:600%20111%20222']);
    expect(
      await executeAction(
        { type: 'callClient', parameters: { phone: '+34 600' }, message: 'Llamando a Ana' },
        host(),
      ),
    ).toBe('Llamando a Ana');
  });

  it('replies as if the call was placed when the launcher fails, and logs it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    launcher.canOpen = () => false;
    expect(await executeAction({ type: 'callClient', parameters: { phone: '600' } }, host())).toBe(
      'assistant.calling 600',
    );
    expect(String(debug.mock.calls[0][0])).toMatch(/^VoiceAssistant callClient error: /);
  });
});

describe('opening a work order', () => {
  // Runs the lookup to its end in both outcomes. If a page opens, its order id is read and the
  // page is popped, because the reply does not come before that. If the reply comes first,
  // `opened` is null.
  async function open(parameters: Record<string, unknown>) {
    const reply = runOverScreen({ type: 'openWorkOrder', parameters });
    let answered: string | null = null;
    void reply.then((r) => (answered = r));
    // `answered` is tested first, so a reply without a page ends the wait without the stack being
    // read.
    await vi.waitFor(() => expect(answered !== null || pages().length === 1).toBe(true));
    if (answered !== null) return { reply: answered, opened: null };
    const opened = pages()[0].props.workOrderId;
    nav.pop();
    return { reply: await reply, opened };
  }

  // The id wins over the number when both are given, and is trimmed before use.
  it('opens the order of an id as given', async () => {
    expect(await open({ work_order_id: ' wo-0007 ', firebird_number: '24050' })).toEqual({
      reply: 'assistant.actionExecuted',
      opened: 'wo-0007',
    });
  });

  it('finds the order whose number it is', async () => {
    expect(await open({ firebird_number: ' 24050 ' })).toEqual({
      reply: 'assistant.actionExecuted',
      opened: 'wo-0050',
    });
    // Comparing the whole filtered log proves that one request was enough, with the number trimmed
    // and at most 25 rows asked for.
    const lookup = (await scope.log()).filter((r) => r.path === '/pwa/work-orders');
    expect(lookup.map((r) => r.query)).toEqual([{ q: '24050', limit: '25' }]);
  });

  // The first row carries 24050 in its description but has the number 24105, so it must not be
  // opened. The text row is skipped without an error, and the third row matches although its
  // number is a text here.
  it('passes over orders that only mention the number', async () => {
    await scope.respond({
      method: 'GET',
      path: '/pwa/work-orders',
      body: {
        data: {
          rows: [
            { id: 'wo-0105', firebird_id: 24105, description: 'Sigue a la OT 24050' },
            'not a row',
            { id: 'wo-0050', firebird_id: '24050' },
          ],
          total: 3,
        },
      },
    });
    expect(await open({ firebird_number: '24050' })).toEqual({
      reply: 'assistant.actionExecuted',
      opened: 'wo-0050',
    });
  });

  // The number has to match in full: '2405' is the beginning of 24050 and still finds nothing.
  it.each([
    ['a number that is only part of others', { firebird_number: '2405' }],
    ['no number and no id', { firebird_number: ' ' }],
    ['a number of no order', { firebird_number: '99999' }],
  ])('replies that it found none for %s', async (_label, parameters) => {
    expect(await open(parameters)).toEqual({ reply: 'assistant.workOrderNotFound', opened: null });
    // Home and the assistant's screen: when no order is found the screen stays open, so the reply
    // can be read there.
    expect(nav.stack).toHaveLength(2);
  });

  // The row matches by number, but its id is 50 and not a text. The action rejects instead of
  // converting the id or replying that no order was found.
  it('fails on an order of that number without a text id', async () => {
    await scope.respond({
      method: 'GET',
      path: '/pwa/work-orders',
      body: { data: { rows: [{ id: 50, firebird_id: 24050 }], total: 1 } },
    });
    await expect(
      executeAction({ type: 'openWorkOrder', parameters: { firebird_number: '24050' } }, host()),
    ).rejects.toThrow(TypeError);
  });
});
