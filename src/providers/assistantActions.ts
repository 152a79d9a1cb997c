// The actions that the back end's assistant answers with, carried out on the device: open a page
// (a list searching a name, a work order, the running service's work order), switch a tab of the
// home shell, place a call, list items, or show a message. Each answers the reply that the
// assistant shows and speaks. A value of an unexpected JSON type fails the whole answer.
import type { JsonObject } from '../api/ApiService';
import { homeShellKey } from '../navigation/keys';
import { tabIndexOf, type PageRouteName, type RouteArgsOf } from '../navigation/namedRoutes';
import { launchExternal } from '../platform/urlLauncher';
import { telUri } from '../utils/links';
import { workOrderNumber } from '../utils/workOrders';
import type { ActionHost } from './VoiceAssistantProvider';
import { isJsonObject } from '../utils/json';

/** How many rows the lookup of a spoken work-order number looks through. */
export const WORK_ORDER_LOOKUP_ROWS = 25;

/** The pages that "goTo" pushes over the home shell (the other names are its kept-alive pages). */
const GO_TO_PAGES = ['time-entries', 'articles', 'users'] as const;

type GoToPage = (typeof GO_TO_PAGES)[number];

function isGoToPage(route: string): route is GoToPage {
  return (GO_TO_PAGES as readonly string[]).includes(route);
}

/** A text member; absent (or null) gives undefined, any other kind fails the answer. */
function textMember(obj: JsonObject, key: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** The trimmed text member, "" when absent. */
function trimmedMember(obj: JsonObject, key: string): string {
  return (textMember(obj, key) ?? '').trim();
}

/** The search text: "query", else the entity's own key, else "name"; the first one present, trimmed. */
export function searchText(parameters: JsonObject, key: string): string {
  for (const k of ['query', key, 'name']) {
    const v = textMember(parameters, k);
    if (v !== undefined) return v.trim();
  }
  return '';
}

/** The items an answer lists: a list, or the first list among an object's usual members; objects only. */
export function extractItems(data: unknown): JsonObject[] {
  let taken: unknown[] = [];
  if (Array.isArray(data)) taken = data;
  else if (isJsonObject(data)) {
    for (const k of ['work_orders', 'items', 'rows', 'results']) {
      const v = data[k];
      if (Array.isArray(v)) {
        taken = v;
        break;
      }
    }
  }
  return taken.filter(isJsonObject);
}

/**
 * Closes every route above the home shell (the assistant's screen among them) and opens the page
 * of that route name (at once, or once its code has arrived); answers once it is closed again.
 * Nothing opens once a newer question has begun.
 */
function openPage<N extends PageRouteName>(
  host: ActionHost,
  name: N,
  ...args: RouteArgsOf<N>
): Promise<unknown> {
  const nav = host.navigator;
  if (!nav || !host.isCurrent()) return Promise.resolve();
  const ready = () => {
    if (!host.isCurrent()) return false;
    nav.popUntilFirst();
    return true;
  };
  return nav.pushNamedWhen(ready, name, ...args);
}

/** Switches a tab or pushes a page by its route name; answers at once. */
export function goTo(route: string, host: ActionHost): string {
  const nav = host.navigator;
  if (!nav) return host.t('assistant.error');
  const tab = tabIndexOf(route);
  if (tab !== null) {
    if (host.isCurrent()) {
      nav.popUntilFirst();
      homeShellKey.current?.goToTab(tab);
    }
    return host.t('assistant.actionExecuted');
  }
  if (isGoToPage(route)) {
    void openPage(host, route);
    return host.t('assistant.actionExecuted');
  }
  return host.t('assistant.error');
}

/** The id of the listed work order whose number is the one asked for, or null. */
async function lookUpWorkOrder(host: ActionHost, number: string): Promise<string | null> {
  const answer = await host.api.getWorkOrders(WORK_ORDER_LOOKUP_ROWS, number);
  const rows = answer['rows'];
  if (!Array.isArray(rows)) throw new TypeError('"rows" is not a list');
  // The text search also finds orders that merely mention the number (or hold it within a longer
  // one): only the order whose own number it is counts.
  const row = rows.find((r) => isJsonObject(r) && workOrderNumber(r) === number) as JsonObject | undefined;
  if (!row) return null;
  const id = row['id'];
  if (typeof id !== 'string') throw new TypeError('the work order\'s "id" is not a text');
  return id;
}

async function searchPage(
  host: ActionHost,
  parameters: JsonObject,
  key: string,
  name: 'clients' | 'vessels' | 'articles',
): Promise<string> {
  const text = searchText(parameters, key);
  if (text === '' || !host.navigator) return host.t('assistant.error');
  await openPage(host, name, { initialQuery: text });
  return `${host.t('assistant.actionExecuted')}: ${text}`;
}

/** Carries out one answer of the assistant and answers the reply. */
export async function executeAction(action: JsonObject, host: ActionHost): Promise<string> {
  const type = textMember(action, 'type') ?? 'showMessage';
  const rawParameters = action['parameters'];
  if (rawParameters !== undefined && rawParameters !== null && !isJsonObject(rawParameters)) {
    throw new TypeError('"parameters" is not an object');
  }
  const parameters: JsonObject = rawParameters ?? {};
  const message = trimmedMember(action, 'message');
  const nav = host.navigator;

  switch (type) {
    case 'searchWorkOrders': {
      const name = trimmedMember(parameters, 'vessel_name') || trimmedMember(parameters, 'client_name');
      if (name !== '' && nav) {
        await openPage(host, 'work-orders', { initialQuery: name });
        return `${host.t('assistant.actionExecuted')}: ${name}`;
      }
      const items = extractItems(action['data']);
      if (items.length === 0) return host.t('assistant.error');
      host.setResultItems(items);
      return message || host.t('assistant.actionExecuted');
    }
    case 'callClient': {
      const phone = trimmedMember(parameters, 'phone');
      if (phone === '') return message || host.t('assistant.error');
      if (host.isCurrent() && !(await launchExternal(telUri(phone)))) {
        console.debug('VoiceAssistant callClient error: the link was not opened');
      }
      return message || `${host.t('assistant.calling')} ${phone}`;
    }
    case 'getMySchedule':
      host.setResultItems(extractItems(action['data']));
      return message || host.t('assistant.schedule');
    case 'searchClients':
      return searchPage(host, parameters, 'client_name', 'clients');
    case 'searchVessels':
      return searchPage(host, parameters, 'vessel_name', 'vessels');
    case 'searchArticles':
      return searchPage(host, parameters, 'article_name', 'articles');
    case 'openWorkOrder': {
      if (!nav) return host.t('assistant.error');
      let id = trimmedMember(parameters, 'work_order_id');
      const number = trimmedMember(parameters, 'firebird_number');
      if (id === '' && number !== '') id = (await lookUpWorkOrder(host, number)) ?? '';
      if (id === '') return host.t('assistant.workOrderNotFound');
      await openPage(host, 'work-order', { workOrderId: id });
      return host.t('assistant.actionExecuted');
    }
    case 'startService':
      return host.t('assistant.actionNotAvailable');
    case 'stopService': {
      // Opens the running service's work order, where the user stops it; the service goes on.
      const service = host.activeService();
      if (!service || !nav) return host.t('assistant.noActiveService');
      await openPage(host, 'work-order', { workOrderId: service.workOrderId });
      return host.t('assistant.actionExecuted');
    }
    case 'goTo':
      return goTo(textMember(parameters, 'route') ?? '', host);
    default: {
      // "showMessage", and any type this version does not know.
      const text = textMember(action, 'message') ?? textMember(parameters, 'message') ?? '';
      if (text === '') return host.t('assistant.error');
      host.showSnack(text);
      return text;
    }
  }
}
