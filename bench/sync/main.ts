// The page of the sync benchmark: the app's real synchronisation service over the REST client and
// the database worker on the private file system, signed in to the demo back end given in the
// address ("?api=<origin>"). It runs the full synchronisation twice over: once as the app does,
// once with every write of the database answered at once without being made (the network's
// lower bound), on the same connection.
import { ApiClient } from '../../src/api/ApiClient';
import { ApiService } from '../../src/api/ApiService';
import { LoginSuccess } from '../../src/api/records';
import { setDataOwner } from '../../src/data/DataOwner';
import { DbConnection, LocalDb } from '../../src/data/LocalDb';
import { DB_FILE_NAME } from '../../src/data/schema';
import type { SqlDriver } from '../../src/data/SqlDriver';
import { openWorkerDriver } from '../../src/data/worker/workerDriver';
import { setFiles } from '../../src/platform/files';
import { browserFiles } from '../../src/platform/files/browser';
import { MemoryPreferences } from '../../src/platform/preferences/memory';
import { MemorySecureStorage } from '../../src/platform/secureStorage/memory';
import { SyncService } from '../../src/services/SyncService';

/** The driver with its writes made no-ops: reads still reach the database. */
function withoutWrites(driver: SqlDriver): SqlDriver {
  return {
    exec: async () => ({ changes: 0 }),
    batch: async () => undefined,
    query: (sql, params) => driver.query(sql, params),
    close: () => driver.close(),
  };
}

async function start() {
  setFiles(browserFiles);
  const params = new URLSearchParams(location.search);
  const client = new ApiClient({
    baseUrl: params.get('api') ?? '',
    storage: () => new MemorySecureStorage(),
    prefs: () => new MemoryPreferences(),
  });
  const api = new ApiService(client);
  const company = params.get('company') ?? 'demo';
  const user = params.get('user') ?? 'tecnico';
  const login = await api.userLogin(company, user, params.get('password') ?? 'tecnico123');
  if (!(login instanceof LoginSuccess)) throw new Error('sign-in asks for a year');
  client.setTokens(login.accessToken, login.refreshToken);
  client.setSubdomain(company);
  setDataOwner({ subdomain: company, username: user });

  const real = new DbConnection((events) => openWorkerDriver(DB_FILE_NAME, events));
  const noWrites = new DbConnection(async () => withoutWrites(await real.open()));
  const services = {
    real: new SyncService(api, new LocalDb(real)),
    noWrites: new SyncService(api, new LocalDb(noWrites)),
  };
  await services.real.db.database;
  await services.noWrites.db.database;

  const bench = {
    /** One full synchronisation; its time in milliseconds. */
    async pull(mode: keyof typeof services): Promise<number> {
      const service = services[mode];
      const before = service.lastSync;
      const t0 = performance.now();
      await service.syncAll();
      const ms = performance.now() - t0;
      // A synchronisation that failed half-way keeps its last time: its figure would mean nothing.
      if (service.lastSync === before) throw new Error('the synchronisation failed');
      return ms;
    },
    /** Rows stored in the record tables. */
    async counts(): Promise<Record<string, number>> {
      const sql = await real.open();
      const out: Record<string, number> = {};
      for (const t of ['clients', 'vessels', 'articles', 'default_chapters', 'work_orders']) {
        out[t] = Number((await sql.query(`SELECT COUNT(*) AS c FROM ${t}`))[0].c);
      }
      out.detailed = Number(
        (
          await sql.query(
            "SELECT COUNT(*) AS c FROM work_orders WHERE json_type(data, '$.chapters') = 'array'",
          )
        )[0].c,
      );
      return out;
    },
  };
  (window as unknown as { __syncBench: typeof bench }).__syncBench = bench;
  document.getElementById('state')!.textContent = 'ready';
}

start().catch((e) => {
  document.getElementById('state')!.textContent = `failed: ${e instanceof Error ? e.message : String(e)}`;
});
