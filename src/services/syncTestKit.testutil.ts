// Test kit of the offline-change and synchronisation tests: a private demo back end scope, a signed-in
// REST facade over it, and a fresh in-memory database installed as the app's.
import { ApiClient } from '../api/ApiClient';
import { ApiService } from '../api/ApiService';
import { demoScope } from '../api/demoScope.testutil';
import { setDataOwner } from '../data/DataOwner';
import { DbConnection, LocalDb, setAppDbConnection } from '../data/LocalDb';
import { LocalRepo, type Json } from '../data/LocalRepo';
import { inMemoryDriverFactory } from '../data/nodeDriver';
import { SearchText } from '../data/SearchText';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStorage } from '../platform/secureStorage/memory';
import { demoSettings } from '../../devserver/settings.ts';

export type Scope = ReturnType<typeof demoScope>;

let scopeCounter = 0;

/** A signed-in ApiService on a fresh scope of the demo back end. */
export async function signedInApi(
  scope: Scope,
  username = demoSettings().techUser,
  password = demoSettings().techPassword,
) {
  const tokens = await scope.signIn(username, password);
  const client = new ApiClient({
    baseUrl: scope.base,
    storage: () => new MemorySecureStorage(),
    prefs: () => new MemoryPreferences(),
  });
  client.setTokens(tokens.accessToken, tokens.refreshToken);
  client.setSubdomain(demoSettings().companyCode);
  return new ApiService(client);
}

export async function freshKit(name: string) {
  const scope = demoScope(`${name}-${process.pid}-${++scopeCounter}`);
  await scope.reset();
  const api = await signedInApi(scope);
  const connection = new DbConnection(inMemoryDriverFactory());
  setAppDbConnection(connection);
  const db = new LocalDb(connection);
  const repo = new LocalRepo(db);
  const owner = { subdomain: demoSettings().companyCode, username: demoSettings().techUser };
  setDataOwner(owner);
  return { scope, api, db, repo, connection, owner };
}

/** Caches a work order the way the detail page does when it opens one online. */
export async function cacheOrder(api: ApiService, repo: LocalRepo, id: string): Promise<Json> {
  const order = await api.getWorkOrder(id);
  await repo.putItem(id, order, {
    searchText: SearchText.forWorkOrder(order),
    clientId: order.client_id == null ? null : String(order.client_id),
    vesselId: order.vessel_id == null ? null : String(order.vessel_id),
    updatedAt: order.updated_at == null ? null : String(order.updated_at),
  });
  return order;
}

/** The first work order of the first page that has at least one chapter. */
export async function orderWithChapter(api: ApiService): Promise<{ id: string; chapterId: string }> {
  const page = await api.getWorkOrders(50);
  for (const row of page.rows as Json[]) {
    const wo = await api.getWorkOrder(String(row.id));
    const chapters = wo.chapters as Json[];
    if (chapters.length > 0 && row.status !== 'closed')
      return { id: String(wo.id), chapterId: String(chapters[0].id) };
  }
  throw new Error('no work order with a chapter in the seed');
}

export function chapterOf(order: Json, chapterId: string): Json {
  return (order.chapters as Json[]).find((c) => c.id === chapterId)!;
}
