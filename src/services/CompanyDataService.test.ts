/*
 * Checks what happens to locally stored data when the app adopts a company: cached records and
 * photo files go when the company changes, while queued changes stay with their owner. Each test
 * adopts a first company, fills the database through `LocalRepo`, adopts again and counts what is
 * left. Database, file system, service state and data owner are all global, so they are set anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dataOwner, setDataOwner } from '../data/DataOwner';
import { LocalDb } from '../data/LocalDb';
import { LocalRepo } from '../data/LocalRepo';
import { useInMemoryDatabase } from '../data/nodeDriver';
import { setFiles } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import { CompanyDataService } from './CompanyDataService';

/**
 * A new repository on each call; they all reach the database installed last by
 * `useInMemoryDatabase`, so data written through one is visible through the next.
 */
const repo = () => new LocalRepo(new LocalDb());
const text = (r: Record<string, unknown>) => String(r.name ?? '');
const none = () => null;

let fs: MemoryFiles;

beforeEach(() => {
  useInMemoryDatabase();
  fs = new MemoryFiles();
  setFiles(fs);
  // The service is used through static methods, so what it remembers would otherwise carry over
  // from the previous test.
  CompanyDataService.reset();
  setDataOwner(null);
});

/**
 * The entry itself names no company or user, so a test has to call `setDataOwner` first for the
 * change to belong to someone.
 */
async function queueChange(id: string) {
  const now = new Date().toISOString();
  await repo().enqueue({
    id,
    status: 'pending',
    entityType: 'order_line',
    operation: 'create',
    payload: '{}',
    context: '{}',
    createdAt: now,
    updatedAt: now,
  });
}

describe('CompanyDataService.adoptCompany', () => {
  it('removes the former company cached records but keeps its unsent changes for its own users', async () => {
    await CompanyDataService.adoptCompany('demo');
    await repo().putItems('clients', [{ id: 'c1', name: 'Cliente de demo' }], text, none);
    setDataOwner({ subdomain: 'demo', username: 'tecnico' });
    await queueChange('q-1');
    // Taken before the switch, so the last query asks for the original owner whatever the switch
    // does to the current one.
    const demoOwner = dataOwner()!;

    // Spaces and capitals are deliberate: the name has to count as a different company from `demo`
    // in this form too.
    await CompanyDataService.adoptCompany('  OTRA ');
    expect(await repo().countItems('clients')).toBe(0);
    expect(await repo().searchItems('clients', 'demo')).toEqual([]);
    // The queued change stays, but only the company and user that made it see it.
    expect(await repo().pendingQueue({ subdomain: 'otra', username: 'tecnico' })).toHaveLength(0);
    expect(await repo().pendingQueue(demoOwner)).toHaveLength(1);
  });

  it('keeps the records of the same company, whatever the letter case', async () => {
    await CompanyDataService.adoptCompany('demo');
    await repo().putItems('clients', [{ id: 'c1', name: 'Cliente' }], text, none);
    await CompanyDataService.adoptCompany('DEMO');
    // Resetting makes the service start over while the database keeps its rows, so the last call
    // must recognise the company without help from the earlier calls.
    CompanyDataService.reset();
    await CompanyDataService.adoptCompany('demo');
    expect(await repo().countItems('clients')).toBe(1);
  });

  it('deletes the photo files of the removed rows', async () => {
    await CompanyDataService.adoptCompany('demo');
    await fs.ensureDir('/time_entry_photos');
    // The file and the photo row below share one path; that path is the link by which the file can
    // be found when the row is removed.
    await fs.writeFile('/time_entry_photos/remote-1.jpg', new Uint8Array([1, 2, 3]));
    setDataOwner({ subdomain: 'demo', username: 'tecnico' });
    await repo().putPhoto({
      localId: 'remote-1',
      timeEntryId: 't1',
      remoteId: '1',
      filePath: '/time_entry_photos/remote-1.jpg',
      syncStatus: 'synced',
      createdAt: new Date().toISOString(),
    });
    await CompanyDataService.adoptCompany('otra');
    expect(await fs.exists('/time_entry_photos/remote-1.jpg')).toBe(false);
  });

  it('absorbs a failure and tries again on the next call', async () => {
    const connection = useInMemoryDatabase();
    await connection.open();
    // Closes the connection underneath the service, so the adoption that follows meets a database
    // it cannot use. The call must still resolve.
    await (await connection.open()).close();
    await expect(CompanyDataService.adoptCompany('demo')).resolves.toBeUndefined();
    useInMemoryDatabase();
    await CompanyDataService.adoptCompany('demo');
    await repo().putItems('clients', [{ id: 'c1', name: 'x' }], text, none);
    // With a working database back, a full switch from `demo` to `otra` has to clear the client,
    // which shows that the earlier failure did not leave the service stuck.
    await CompanyDataService.adoptCompany('otra');
    expect(await repo().countItems('clients')).toBe(0);
  });
});
