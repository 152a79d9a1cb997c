// The time arithmetic of starting and stopping a service: the local date and time texts of a time
// entry, the worked hours of a stopped service (clamped, then rounded up to the company's step) and
// the payloads written at start and at stop. Shared by every screen that starts or stops a service.
import { parseLocalIso } from '../providers/ActiveServiceProvider';

type Json = Record<string, unknown>;

/** The shortest and longest service that is recorded, in seconds. */
export const MIN_SERVICE_SECONDS = 1;
export const MAX_SERVICE_SECONDS = 24 * 3600;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local date as "yyyy-MM-dd". */
export function localDateText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local time as "HH:mm:ss" (24-hour). */
export function localTimeText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The moment of a start time: a text without offset is local time; one with "Z" or an offset is
 * converted, so the local texts written from it are the device's local date and time. Null when
 * the text is not a date and time.
 */
export function parseServiceStart(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const ms = parseLocalIso(text);
  return ms === null ? null : new Date(ms);
}

/** Whole seconds from `started` to `now` (truncated toward zero). */
export function elapsedSecondsBetween(started: Date, now: Date): number {
  return Math.trunc((now.getTime() - started.getTime()) / 1000);
}

/**
 * The company's rounding step in minutes ("time_rounding_minutes"): an integer of at least 1, or
 * null when the settings hold none, a number with a fraction, a text or anything else.
 */
export function roundingMinutesOf(settings: unknown): number | null {
  if (typeof settings !== 'object' || settings === null) return null;
  const m = (settings as Json).time_rounding_minutes;
  return typeof m === 'number' && Number.isInteger(m) && m >= 1 ? m : null;
}

/** The elapsed seconds as a recorded length: whole seconds between one second and 24 hours. */
export function clampServiceSeconds(elapsedSeconds: number): number {
  const s = Number.isFinite(elapsedSeconds) ? Math.trunc(elapsedSeconds) : MIN_SERVICE_SECONDS;
  return Math.min(MAX_SERVICE_SECONDS, Math.max(MIN_SERVICE_SECONDS, s));
}

/**
 * Seconds rounded up to the next whole multiple of the step; unchanged without a step. Done in
 * integer seconds, so an exact multiple never moves up a step through a floating-point remainder.
 */
export function roundUpSeconds(seconds: number, roundingMinutes: number | null): number {
  if (roundingMinutes === null || !Number.isInteger(roundingMinutes) || roundingMinutes < 1) return seconds;
  const step = roundingMinutes * 60;
  return Math.ceil(seconds / step) * step;
}

/** The hours recorded for a service: clamped to [1 s, 24 h], then rounded up to the step. */
export function serviceHours(elapsedSeconds: number, roundingMinutes: number | null): number {
  return roundUpSeconds(clampServiceSeconds(elapsedSeconds), roundingMinutes) / 3600;
}

/** The step from freshly read settings; a failed read (always the case offline) means no rounding. */
export async function fetchRoundingMinutes(readSettings: () => Promise<unknown>): Promise<number | null> {
  try {
    return roundingMinutesOf(await readSettings());
  } catch {
    return null;
  }
}

/**
 * The moment a service started, for the time entry opened with it: the service's own start time,
 * so that the entry and the running clock begin at the same second (now when it does not parse).
 */
export function serviceStartMoment(service: { startedAt: string } | null | undefined): Date {
  return parseServiceStart(service?.startedAt) ?? new Date();
}

/** The time entry opened when a service starts: start and end are both the start moment. */
export function startEntryPayload(now: Date): Json {
  const date = localDateText(now);
  const time = localTimeText(now);
  return { start_date: date, end_date: date, start_time: time, end_time: time, edited: false };
}

export interface StopTimes {
  hours: number;
  started: Date;
  now: Date;
  notes: string;
}

/** Completes the entry opened at the start (keys in the order the back end gets them). */
export function completionPayload({ hours, started, now, notes }: StopTimes): Json {
  return {
    hours,
    start_time: localTimeText(started),
    end_time: localTimeText(now),
    start_date: localDateText(started),
    end_date: localDateText(now),
    entry_date: localDateText(now),
    notes,
    edited: false,
  };
}

/** A whole new entry for a service that has none attached. */
export function creationPayload({ hours, started, now, notes }: StopTimes): Json {
  return {
    notes,
    hours,
    entry_date: localDateText(now),
    start_date: localDateText(started),
    end_date: localDateText(now),
    start_time: localTimeText(started),
    end_time: localTimeText(now),
    edited: false,
  };
}

/** The notes to record: the typed ones when they are not blank (sent as typed), else the default. */
export function stopNotes(notes: string | null | undefined, defaultNotes: string): string {
  return notes !== null && notes !== undefined && notes.trim() !== '' ? notes : defaultNotes;
}

export interface StartCheck {
  /** The signed-in user's technician id ("" or null when none). */
  technicianId: string | null | undefined;
  isOnline: boolean;
  /** Reads the company settings anew from the back end. */
  readSettings: () => Promise<unknown>;
}

/**
 * Whether the user may start a service (and record time): always with a linked technician;
 * without one only online, when the company allows time on any work order. A failed settings
 * read means no; offline nothing is asked.
 */
export async function canStartService({
  technicianId,
  isOnline,
  readSettings,
}: StartCheck): Promise<boolean> {
  if (technicianId) return true;
  if (!isOnline) return false;
  try {
    const s = await readSettings();
    return typeof s === 'object' && s !== null && (s as Json).allow_time_entry_any_work_order === true;
  } catch {
    return false;
  }
}
