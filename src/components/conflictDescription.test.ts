/*
 * Checks how a queued change and the cached copy of its order are merged into the description
 * shown to the user. A shared order fixture plays the cached copy, and a small builder makes queue
 * records whose payload and context are JSON texts, as the function expects to parse them. The
 * table covers what each kind of change takes from the payload and what from the order, and a last
 * case removes both sources.
 */
import { describe, expect, it } from 'vitest';
import type { QueueRow } from '../services/SyncService';
import { describeConflict } from './conflictDescription';

/**
 * The cached values differ from the payloads below (quantity 2 against 3, hours 1 against 0.25),
 * so a result shows which source it came from.
 */
const order = {
  id: 'wo-0050',
  firebird_id: 24050,
  chapters: [
    {
      id: 'ch-1',
      title: 'Motor',
      lines: [{ id: 'ln-1', article_name: 'Rodete', description: 'Rodete bomba agua', quantity: 2 }],
      time_entries: [{ id: 'time-1', entry_date: '2025-03-04', hours: 1 }],
    },
  ],
};

/**
 * Builds a waiting record. With entityId null, the line or entry can be found just through the ids
 * given in the context.
 */
function row(entityType: string, operation: string, payload: object, context: object): QueueRow {
  return {
    id: 'q-1',
    status: 'conflict',
    entityType,
    operation,
    entityId: null,
    workOrderId: 'wo-0050',
    payload: JSON.stringify(payload),
    context: JSON.stringify({ workOrderId: 'wo-0050', ...context }),
    snapshotServerUpdatedAt: null,
    createdAt: '',
    updatedAt: '',
    retries: 0,
    lastError: 'server_newer',
  };
}

describe('describeConflict', () => {
  // The payload is laid over the cached line or entry. The update sends quantity 3 and gets 3,
  // with the article name from the cache; the delete sends nothing and so keeps the cached 2.
  it.each([
    [
      'a new line: what was typed',
      row('order_line', 'create', { description: 'Junta tórica', quantity: 4 }, { chapterId: 'ch-1' }),
      { chapter: 'Motor', kind: 'lineCreate', subject: 'Junta tórica', quantity: 4 },
    ],
    [
      'a changed quantity: the article from the cached line, the new quantity',
      row('order_line', 'update', { quantity: 3 }, { chapterId: 'ch-1', lineId: 'ln-1' }),
      { kind: 'lineUpdate', subject: 'Rodete (Rodete bomba agua)', quantity: 3 },
    ],
    [
      'a deleted line: the line as the order shows it',
      row('order_line', 'delete', {}, { chapterId: 'ch-1', lineId: 'ln-1' }),
      { kind: 'lineDelete', subject: 'Rodete (Rodete bomba agua)', quantity: 2 },
    ],
    [
      'a new chapter: its title, in no chapter',
      row('chapter', 'create', { title: 'Casco' }, {}),
      { chapter: null, kind: 'chapterCreate', subject: 'Casco', quantity: null },
    ],
    [
      'a completed time entry: its day and hours',
      row(
        'time_entry',
        'update',
        { hours: 0.25, entry_date: '2025-03-05' },
        { chapterId: 'ch-1', entryId: 'time-1' },
      ),
      { kind: 'entryUpdate', date: '2025-03-05', hours: 0.25, subject: null },
    ],
    [
      'a record of an unknown kind',
      row('invoice', 'create', {}, {}),
      { kind: 'other', chapter: null, subject: null },
    ],
  ])('%s', (_n, r, expected) => {
    // toMatchObject compares the listed fields alone, so each row names what matters to it. The
    // order label and the reason are the same for all.
    expect(describeConflict(r, order)).toMatchObject({
      order: 'OT #24050',
      reason: 'server_newer',
      ...expected,
    });
  });

  it('names the order by its id when its copy is not cached, and reads a record whose texts are broken', () => {
    // The payload '{' does not parse and the context is null; both must read as empty objects and
    // not throw.
    const broken = { ...row('order_line', 'create', {}, {}), payload: '{', context: null };
    // The fallback label takes the first 8 characters of the order id; 'wo-0050' has 7, so it
    // appears whole. The kind survives because it comes from the record's own type and operation.
    expect(describeConflict(broken, null)).toMatchObject({
      order: 'OT #wo-0050',
      chapter: null,
      kind: 'lineCreate',
      subject: null,
      quantity: null,
    });
  });
});
