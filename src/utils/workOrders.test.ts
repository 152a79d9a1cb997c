/*
 * Pins down how loosely typed back-end records are read: which field wins, when a value counts as
 * missing, and what the screens get in each case. Most rows sit on the border between absent,
 * null, empty and blank, because the rules treat these differently from one helper to the next.
 * The records are plain literals, and the session is reduced to the few fields a rule reads.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkError } from '../api/ApiException';
import {
  canImputeInChapter,
  chapterId,
  chapterTitle,
  isMarvikSynced,
  mutationErrorText,
  optionalText,
  orderLocked,
  statusBadgeVariant,
  statusLabelKey,
  workOrderNumber,
  workOrderNumberLabel,
  type ImputeSession,
} from './workOrders';

describe('work-order number', () => {
  // Only an empty number falls back to the id: 0 and two blanks are kept. The id is turned into
  // text before it is cut to 8 characters, so the number 42 works too.
  it.each([
    [{ firebird_id: 4711, id: 'abcdef123456' }, '4711'],
    [{ firebird_id: 0, id: 'abcdef123456' }, '0'],
    [{ firebird_id: '  ', id: 'abcdef123456' }, '  '],
    [{ firebird_id: '', id: 'abcdef123456' }, 'abcdef12'],
    [{ firebird_id: null, id: 'abc' }, 'abc'],
    [{ id: 42 }, '42'],
    [{}, ''],
  ])('of %j is %j', (order, number) => {
    expect(workOrderNumber(order)).toBe(number);
    expect(workOrderNumberLabel(order)).toBe(`OT #${number}`);
  });
});

describe('status label and badge', () => {
  // Label and badge are chosen independently: 'completed' has the success badge but reads as
  // pending, while 'closed' has the completed label. Matching is case-sensitive, so 'CLOSED' gets
  // both defaults.
  it.each([
    ['open', 'orders.statuses.pending', 'default'],
    ['pending', 'orders.statuses.pending', 'default'],
    ['in_progress', 'orders.statuses.in_progress', 'warning'],
    ['closed', 'orders.statuses.completed', 'success'],
    ['completed', 'orders.statuses.pending', 'success'],
    ['cancelled', 'orders.statuses.cancelled', 'danger'],
    [undefined, 'orders.statuses.pending', 'default'],
    ['CLOSED', 'orders.statuses.pending', 'default'],
  ])('%s reads %s with the %s badge', (status, key, variant) => {
    expect(statusLabelKey(status)).toBe(key);
    expect(statusBadgeVariant(status)).toBe(variant);
  });

  it('locks only a closed order, and only when finalized orders may not be edited', () => {
    const off = { allowEditFinalizedWorkOrders: false };
    const on = { allowEditFinalizedWorkOrders: true };
    expect(orderLocked({ status: 'closed' }, off)).toBe(true);
    expect(orderLocked({ status: 'closed' }, on)).toBe(false);
    expect(orderLocked({ status: 'completed' }, off)).toBe(false);
    expect(orderLocked({}, off)).toBe(false);
  });
});

describe('chapter id and title', () => {
  // The first key that is neither absent nor null wins, in the order id, chapter_id, firebird_id.
  // Numbers come out as text.
  it.each([
    [{ id: 'c1', chapter_id: 'x', firebird_id: 9 }, 'c1'],
    [{ id: null, chapter_id: 'x' }, 'x'],
    [{ firebird_id: 77 }, '77'],
    [{ id: 5 }, '5'],
    [{ title: 'sin id' }, ''],
  ])('id of %j is %j', (ch, id) => {
    expect(chapterId(ch)).toBe(id);
  });

  // An empty title is still a text and hides the description; values that are not texts are passed
  // over.
  it.each([
    [{ title: 'Motor', description: 'd' }, 'Motor'],
    [{ title: '', description: 'd' }, ''],
    [{ title: null, description: 'd' }, 'd'],
    [{ title: 3, description: 4 }, null],
  ])('title of %j is %j', (ch, title) => {
    expect(chapterTitle(ch)).toBe(title);
  });
});

describe('canImputeInChapter', () => {
  // Defaults to the strict case, a restricted company and an ordinary user, so each row states
  // only what differs.
  const tech = (technician_id: string | null, is_admin = false, restrict = true): ImputeSession => ({
    restrictTimeEntryToAssignedChapters: restrict,
    user: { is_admin, technician_id },
  });
  // One id is a number and one a text, since ids are compared in their text form: 12 matches '12'.
  const chapter = { planned_technicians: [{ technician_id: 12 }, { technician_id: 't-2' }] };

  // An empty planned list is present and therefore final, whereas null or a missing list lets
  // technicians be read. The row with an empty technician id has a matching empty entry: it is
  // refused because the id is checked before the list is searched.
  it.each([
    ['no restriction', tech(null, false, false), {}, true],
    ['an administrator', tech(null, true), {}, true],
    ['no technician id', tech(null), chapter, false],
    ['an empty technician id', tech(''), { technicians: [{ technician_id: '' }] }, false],
    ['a number id matching its text', tech('12'), chapter, true],
    ['a technician not planned', tech('t-3'), chapter, false],
    [
      'an empty planned list hiding technicians',
      tech('t-2'),
      { planned_technicians: [], technicians: [{ technician_id: 't-2' }] },
      false,
    ],
    ['technicians when nothing is planned', tech('t-2'), { technicians: [{ technician_id: 't-2' }] }, true],
    [
      'technicians when planned is null',
      tech('t-2'),
      { planned_technicians: null, technicians: [{ technician_id: 't-2' }] },
      true,
    ],
    ['a list of non-objects', tech('t-2'), { planned_technicians: ['t-2'] }, false],
  ])('%s', (_, session, ch, expected) => {
    expect(canImputeInChapter(session, ch)).toBe(expected);
  });

  it('refuses a signed-out session under the restriction', () => {
    // Without a user the technician id falls back to "", which is refused even though the chapter
    // has planned technicians.
    expect(canImputeInChapter({ restrictTimeEntryToAssignedChapters: true, user: null }, chapter)).toBe(
      false,
    );
  });
});

describe('other rules', () => {
  // Blanks count as not synced here, although `workOrderNumber` keeps them as a number. Zero has
  // the text "0" and counts as synced.
  it.each([
    [{ firebird_id: 'FB-1' }, true],
    [{ firebird_id: 0 }, true],
    [{ firebird_id: '   ' }, false],
    [{ firebird_id: null }, false],
    [{}, false],
  ])('time entry %j synced: %s', (entry, synced) => {
    expect(isMarvikSynced(entry)).toBe(synced);
  });

  it('gives the message of an API failure alone and the text of others', () => {
    expect(mutationErrorText(new ApiException(409, 'Conflicto de versión'))).toBe('Conflicto de versión');
    const net = new NetworkError(new TypeError('Failed to fetch'));
    expect(mutationErrorText(net)).toBe('ClientException: Failed to fetch');
    // A plain Error goes through String(), which puts its name before the message.
    expect(mutationErrorText(new Error('boom'))).toBe('Error: boom');
  });

  // Only texts are tested for being blank, so 0 and false keep their text form although both are
  // falsy.
  it.each([
    [0, '0'],
    ['  ', null],
    ['', null],
    [null, null],
    [undefined, null],
    [' x ', ' x '],
    [false, 'false'],
  ])('optionalText(%j) is %j', (v, out) => {
    expect(optionalText(v)).toBe(out);
  });
});
