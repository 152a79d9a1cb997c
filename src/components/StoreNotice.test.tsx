// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DbConnection, LocalDb } from '../data/LocalDb';
import { LocalRepo } from '../data/LocalRepo';
import { NodeSqlDriver } from '../data/nodeDriver';
import { SqlError } from '../data/SqlDriver';
import { t } from '../i18n';
import { loadSpanish } from '../pages/pageHarness.testutil';
import { StoreNoticeHost } from './StoreNoticeHost';

beforeAll(loadSpanish);

afterEach(cleanup);

describe('offline store notices', () => {
  it('covers the app while another tab holds the store, and goes once this tab has it', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the "!" only tells the type checker so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The opener reports the wait and then hangs on the promise, which holds the connection in its
    // waiting phase until the test calls release().
    const connection = new DbConnection(async (events) => {
      events.waitingForOtherTab();
      await released;
      return new NodeSqlDriver();
    });
    render(<StoreNoticeHost connection={connection} />);
    // Started without await on purpose: the query needs the store, which opens only after
    // release() below, so awaiting it here would hang the test.
    const search = new LocalRepo(new LocalDb(connection)).searchItems('work_orders', 'motor');

    // StoreNotice is loaded lazily, so the dialog appears only after its import resolves; a
    // synchronous getByRole would run too early.
    const notice = await screen.findByRole('alertdialog', { name: t('offlineStore.openElsewhere') });
    expect(notice.textContent).toContain(t('offlineStore.openElsewhereWaiting'));

    await act(async () => release());
    expect(await search).toEqual([]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await (await connection.open()).close();
  });

  it('says once that offline work is unavailable when the store cannot open, never the raw error', async () => {
    // Each attempt to open fails with technical wording, so the check for "OPFS" below can tell
    // whether the raw message leaks onto the page.
    const connection = new DbConnection(async () => {
      throw new SqlError('Missing required OPFS APIs.', null, 'write');
    });
    render(<StoreNoticeHost connection={connection} />);
    const repo = new LocalRepo(new LocalDb(connection));
    // Each catch turns its rejection into a value, so Promise.all delivers both errors instead of
    // stopping at the first. Two failed uses must still give a single notice.
    const failures = await Promise.all([
      repo.putItem('wo-1', { id: 'wo-1' }).catch((e: unknown) => e),
      repo.searchItems('clients', 'a').catch((e: unknown) => e),
    ]);

    const notices = await screen.findAllByText(t('offlineStore.unavailable'));
    expect(notices).toHaveLength(1);
    // Every use fails with the same plain text the screens show.
    for (const e of failures) expect(String(e)).toBe(t('offlineStore.unavailable'));
    expect(document.body.textContent).not.toContain('OPFS');

    fireEvent.click(screen.getByRole('button', { name: t('common.close') }));
    expect(screen.queryByText(t('offlineStore.unavailable'))).toBeNull();
    // The dismissal is state inside the mounted notice, so one more failing use must not bring the
    // closed notice back.
    await act(async () => {
      await repo.countItems('clients').catch(() => undefined);
    });
    expect(screen.queryByText(t('offlineStore.unavailable'))).toBeNull();
  });

  it('gives a failed write and a failed read of an open store their own plain texts', async () => {
    const connection = new DbConnection(async () => new NodeSqlDriver());
    const repo = new LocalRepo(new LocalDb(connection));
    // The null payload, forced past the type checker, breaks a NOT NULL column, so the error comes
    // from SQLite itself and not from a stub.
    const write = await repo
      .enqueue({
        id: 'q',
        status: 'pending',
        entityType: 'x',
        operation: 'create',
        payload: null as never,
        createdAt: 'a',
        updatedAt: 'a',
      })
      .catch((e: unknown) => e);
    // The raw connection is used because the repository offers no way here to send a query naming
    // a column that does not exist.
    const sql = await connection.open();
    const read = await sql.query('SELECT nope FROM clients').catch((e: unknown) => e);
    expect([String(write), String(read)]).toEqual([
      t('offlineStore.saveFailed'),
      t('offlineStore.readFailed'),
    ]);
    // The plain text is for the user; the SQLite code stays on the error, so callers can still
    // tell failures apart.
    expect((write as SqlError).code).toBe('SQLITE_CONSTRAINT_NOTNULL');
    await sql.close();
  });
});
