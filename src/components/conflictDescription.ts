// What the conflict sheet says about one queued change: the order (its number), the chapter, what
// changed (an article or description with its quantity, a time entry's day and hours) and why it
// waits, read from the record and from the cached copy of its order.
import type { QueueRow } from '../services/SyncService';
import { asText } from '../utils/memberText';
import { recordNumber } from '../utils/numbers';
import { chapterId, chapterTitle, WORK_ORDER_NUMBER_PREFIX, workOrderNumberLabel } from '../utils/workOrders';

type Json = Record<string, unknown>;

export type ChangeKind =
  | 'chapterCreate'
  | 'lineCreate'
  | 'lineUpdate'
  | 'lineDelete'
  | 'entryCreate'
  | 'entryUpdate'
  | 'entryDelete'
  | 'signature'
  | 'other';

export interface ConflictDescription {
  /** "OT #" and the order's number. */
  order: string;
  /** The chapter's title, for a change inside a chapter. */
  chapter: string | null;
  kind: ChangeKind;
  /** The chapter created, the line's article or description. */
  subject: string | null;
  quantity: number | null;
  /** A time entry's day ("yyyy-MM-dd") and hours. */
  date: string | null;
  hours: number | null;
  /** Why it waits: the record's last error as stored ("server_newer", "unconfirmed"). */
  reason: string | null;
}

const KINDS: Record<string, Partial<Record<string, ChangeKind>>> = {
  chapter: { create: 'chapterCreate' },
  order_line: { create: 'lineCreate', update: 'lineUpdate', delete: 'lineDelete' },
  time_entry: { create: 'entryCreate', update: 'entryUpdate', delete: 'entryDelete' },
  work_order_signature: { create: 'signature' },
};

function decode(text: string | null | undefined): Json {
  if (typeof text !== 'string') return {};
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};
  } catch {
    return {};
  }
}

function list(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter((x): x is Json => typeof x === 'object' && x !== null) : [];
}

function nonEmpty(v: unknown): string | null {
  const s = asText(v);
  return s !== null && s.trim() !== '' ? s : null;
}

/**
 * Describes a queued change. The record's payload comes first (what the user typed); the cached
 * order fills in what the payload does not carry (the chapter's title, and for a change or a
 * deletion the line or entry as the order shows it).
 */
export function describeConflict(row: QueueRow, order: Json | null): ConflictDescription {
  const payload = decode(row.payload);
  const context = decode(row.context);
  const kind = KINDS[row.entityType]?.[row.operation] ?? 'other';
  const chapter = list(order?.chapters).find((c) => chapterId(c) === asText(context.chapterId)) ?? null;
  const childId = asText(context.lineId) ?? asText(context.entryId) ?? asText(row.entityId);
  const children = row.entityType === 'time_entry' ? chapter?.time_entries : chapter?.lines;
  const cached = list(children).find((c) => asText(c.id) === childId) ?? {};
  const fields = { ...cached, ...payload };

  let subject: string | null = null;
  let quantity: number | null = null;
  let date: string | null = null;
  let hours: number | null = null;
  if (row.entityType === 'chapter') {
    subject = nonEmpty(payload.title) ?? nonEmpty(payload.description);
  } else if (row.entityType === 'order_line') {
    subject = nonEmpty(fields.article_name) ?? nonEmpty(fields.description);
    const description = nonEmpty(fields.description);
    if (subject !== null && description !== null && description !== subject) subject += ` (${description})`;
    quantity = recordNumber(fields.quantity);
  } else if (row.entityType === 'time_entry') {
    date = nonEmpty(fields.entry_date) ?? nonEmpty(fields.start_date);
    const h = recordNumber(fields.hours);
    hours = h !== null && h > 0 ? h : null;
  }

  const orderId = asText(row.workOrderId) ?? '';
  return {
    order: order ? workOrderNumberLabel(order) : WORK_ORDER_NUMBER_PREFIX + orderId.slice(0, 8),
    chapter: chapter ? nonEmpty(chapterTitle(chapter)) : null,
    kind,
    subject,
    quantity,
    date,
    hours,
    reason: nonEmpty(row.lastError),
  };
}
