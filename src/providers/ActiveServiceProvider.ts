// The one running service of the technician: the chapter of a work order he is working on now.
// It survives restarts (stored as JSON under "active_service") and its clock ticks once a second.
// This state writes no time entry: the screens that start a service create the entry and attach
// its id with `setTimeEntry`; those that stop one complete the entry first and then call `stop`.
import { ChangeNotifier } from './ChangeNotifier';
import { preferences } from '../platform/preferences';

export const ACTIVE_SERVICE_KEY = 'active_service';

/** The JSON form of a service, keys in the order they are written. */
export interface ActiveServiceJson {
  workOrderId: string;
  workOrderNumber: string | null;
  workOrderDescription: string | null;
  chapterId: string;
  chapterTitle: string | null;
  startedAt: string;
  notes: string | null;
  timeEntryId: string | null;
}

const REQUIRED = ['workOrderId', 'chapterId', 'startedAt'] as const;
const OPTIONAL = ['workOrderNumber', 'workOrderDescription', 'chapterTitle', 'notes', 'timeEntryId'] as const;

/** An immutable record of the running service; every change makes a new one. */
export class ActiveService implements ActiveServiceJson {
  readonly workOrderId: string;
  /** The back-office number as `formatFirebirdId` shows it (without "OT #"). */
  readonly workOrderNumber: string | null;
  readonly workOrderDescription: string | null;
  readonly chapterId: string;
  readonly chapterTitle: string | null;
  /** Local date and time without offset, e.g. "2025-03-04T09:05:07.120". */
  readonly startedAt: string;
  readonly notes: string | null;
  /** Server id, or a local "time-…" id when the entry was created offline. */
  readonly timeEntryId: string | null;

  constructor(fields: ActiveServiceJson) {
    this.workOrderId = fields.workOrderId;
    this.workOrderNumber = fields.workOrderNumber;
    this.workOrderDescription = fields.workOrderDescription;
    this.chapterId = fields.chapterId;
    this.chapterTitle = fields.chapterTitle;
    this.startedAt = fields.startedAt;
    this.notes = fields.notes;
    this.timeEntryId = fields.timeEntryId;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: Partial<ActiveServiceJson>): ActiveService {
    return new ActiveService({ ...this.toJson(), ...changes });
  }

  toJson(): ActiveServiceJson {
    return {
      workOrderId: this.workOrderId,
      workOrderNumber: this.workOrderNumber,
      workOrderDescription: this.workOrderDescription,
      chapterId: this.chapterId,
      chapterTitle: this.chapterTitle,
      startedAt: this.startedAt,
      notes: this.notes,
      timeEntryId: this.timeEntryId,
    };
  }

  /** Reads the JSON form; a missing required text or a value of another type throws. */
  static fromJson(json: unknown): ActiveService {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('ActiveService: not a JSON object');
    }
    const o = json as Record<string, unknown>;
    for (const k of REQUIRED) {
      if (typeof o[k] !== 'string') throw new TypeError(`ActiveService: "${k}" must be a text`);
    }
    for (const k of OPTIONAL) {
      const v = o[k];
      if (v !== undefined && v !== null && typeof v !== 'string') {
        throw new TypeError(`ActiveService: "${k}" must be a text or null`);
      }
    }
    const opt = (k: (typeof OPTIONAL)[number]) => (o[k] as string | null | undefined) ?? null;
    return new ActiveService({
      workOrderId: o.workOrderId as string,
      workOrderNumber: opt('workOrderNumber'),
      workOrderDescription: opt('workOrderDescription'),
      chapterId: o.chapterId as string,
      chapterTitle: opt('chapterTitle'),
      startedAt: o.startedAt as string,
      notes: opt('notes'),
      timeEntryId: opt('timeEntryId'),
    });
  }
}

export interface StartServiceArgs {
  chapterId: string;
  chapterTitle?: string | null;
  workOrderDescription?: string | null;
  workOrderId: string;
  workOrderNumber?: string | null;
}

export interface StartServiceResult {
  /** The service running after the call (the other chapter's one when refused). */
  current: ActiveService | null;
  /** Whether this call started (or restarted) the service. */
  ok: boolean;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time in ISO-8601 without offset, with milliseconds. */
export function localIsoNow(now: Date = new Date()): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

const LOCAL_ISO =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Milliseconds since the epoch of an ISO date and time; without offset it is local time. Null when
 * the text is not such a date and time.
 */
export function parseLocalIso(text: string): number | null {
  const m = LOCAL_ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  if (!zone) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  }
  let offsetMin = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMin * 60_000;
}

export class ActiveServiceProvider extends ChangeNotifier {
  private _current: ActiveService | null = null;
  private _elapsedSeconds = 0;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _writes: Promise<void> = Promise.resolve();

  /** The running service, or null when none runs. */
  get current(): ActiveService | null {
    return this._current;
  }

  /** Same as `current`. */
  get active(): ActiveService | null {
    return this._current;
  }

  get hasActive(): boolean {
    return this._current !== null;
  }

  /** Whole seconds since the running service started; 0 without one or with an unreadable start. */
  get elapsedSeconds(): number {
    return this._elapsedSeconds;
  }

  /** Restores the stored service; an unreadable text means none (and is left where it is). */
  async load(): Promise<void> {
    let raw: string | null = null;
    try {
      raw = await preferences().getString(ACTIVE_SERVICE_KEY);
    } catch (e) {
      console.debug(`ActiveServiceProvider.load error: ${String(e)}`);
    }
    if (raw !== null) {
      try {
        this._current = ActiveService.fromJson(JSON.parse(raw));
        this._computeElapsed();
        this._startTicker();
      } catch {
        this._current = null;
      }
    }
    this.notifyListeners();
  }

  /**
   * Starts a service on the chapter. Refused (ok false, nothing changes) while a service of another
   * chapter runs; on the running chapter it keeps the start time, notes and time entry and takes
   * the new work-order and chapter texts.
   */
  async start(args: StartServiceArgs): Promise<StartServiceResult> {
    const running = this._current;
    if (running && running.chapterId !== args.chapterId) return { current: running, ok: false };
    const same = running !== null;
    const next = new ActiveService({
      workOrderId: args.workOrderId,
      workOrderNumber: args.workOrderNumber ?? null,
      workOrderDescription: args.workOrderDescription ?? null,
      chapterId: args.chapterId,
      chapterTitle: args.chapterTitle ?? null,
      startedAt: same ? running.startedAt : localIsoNow(),
      notes: same ? running.notes : null,
      timeEntryId: same ? running.timeEntryId : null,
    });
    this._current = next;
    await this._save();
    // The service may have been replaced meanwhile (its time entry attached, its notes changed, the
    // same chapter started again): the clock runs for whichever service is current now. Only a stop
    // that ran during the write leaves no clock.
    if (this._current !== null) {
      this._computeElapsed();
      this._startTicker();
    }
    this.notifyListeners();
    return { current: next, ok: true };
  }

  /** Attaches the time entry created for the running service. No service: nothing happens. */
  setTimeEntry(timeEntryId: string): Promise<void> {
    return this._replace({ timeEntryId });
  }

  /** Makes the text the notes of the running service. No service: nothing happens. */
  updateNotes(notes: string): Promise<void> {
    return this._replace({ notes });
  }

  /**
   * The chapter of the running service was made on the device and now has its server id: the
   * service follows it, so that the chapter as the server lists it shows the running service.
   */
  followChapterId(localId: string, serverId: string): Promise<void> {
    if (this._current?.chapterId !== localId) return Promise.resolve();
    return this._replace({ chapterId: serverId });
  }

  private async _replace(changes: Partial<ActiveServiceJson>): Promise<void> {
    const cur = this._current;
    if (!cur) return;
    this._current = cur.copyWith(changes);
    await this._save();
    this.notifyListeners();
  }

  /** Ends the service (only clears it; the time entry is the caller's). Always notifies. */
  async stop(): Promise<void> {
    this._cancelTicker();
    this._current = null;
    this._elapsedSeconds = 0;
    await this._save();
    this.notifyListeners();
  }

  /**
   * Stores the service that is current when the write runs (or removes the key when none is).
   * Writes run one after another, so a slow earlier write never lands over a later change.
   */
  private _save(): Promise<void> {
    const write = this._writes.then(() => {
      const cur = this._current;
      return cur
        ? preferences().setString(ACTIVE_SERVICE_KEY, JSON.stringify(cur.toJson()))
        : preferences().remove(ACTIVE_SERVICE_KEY);
    });
    this._writes = write.catch(() => undefined);
    return write;
  }

  /** "HH:MM:SS", each part at least two digits; hours are not capped ("100:00:00"). */
  static formatElapsed(seconds: number): string {
    const s = Math.trunc(seconds);
    const h = Math.trunc(s / 3600);
    const m = Math.trunc((s % 3600) / 60);
    const sec = s % 60;
    return [h, m, sec].map((n) => pad(n)).join(':');
  }

  /** Same as the static `ActiveServiceProvider.formatElapsed`. */
  formatElapsed(seconds: number): string {
    return ActiveServiceProvider.formatElapsed(seconds);
  }

  override dispose(): void {
    this._cancelTicker();
    super.dispose();
  }

  private _computeElapsed(): void {
    const cur = this._current;
    const start = cur ? parseLocalIso(cur.startedAt) : null;
    this._elapsedSeconds = start === null ? 0 : Math.trunc((Date.now() - start) / 1000);
  }

  private _startTicker(): void {
    this._cancelTicker();
    this._ticker = setInterval(() => {
      if (!this._current) return;
      this._computeElapsed();
      this.notifyListeners();
    }, 1000);
  }

  private _cancelTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }
}
