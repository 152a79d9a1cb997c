// The values of the time-entry form: initial fields from an entry, the computed hours, and the
// answer the form closes with. Dates are "yyyy-MM-dd" and times "HH:mm:ss", both local.
import { format, isValid, parseISO } from 'date-fns';

export type Json = Record<string, unknown>;

export interface TimeEntryFields {
  technicianId: string;
  technicianName: string;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  notes: string;
}

/** Today's local date as "yyyy-MM-dd". */
export function todayLocal(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

/** A member as text when present (absent or null count as missing; "" is present). */
function given(entry: Json | null, key: string): string | null {
  const v = entry?.[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/** The form's first values: the entry's, else the signed-in technician, today, 09:00 to 10:00. */
export function initialFields(
  entry: Json | null,
  user: { technician_id?: string | null; technician_name?: string | null } | null,
  now: Date = new Date(),
): TimeEntryFields {
  const today = todayLocal(now);
  return {
    technicianId: given(entry, 'technician_id') ?? user?.technician_id ?? '',
    technicianName: given(entry, 'technician_name') ?? user?.technician_name ?? '',
    startDate: given(entry, 'start_date') ?? given(entry, 'entry_date') ?? today,
    startTime: given(entry, 'start_time') ?? '09:00:00',
    endDate: given(entry, 'end_date') ?? given(entry, 'entry_date') ?? today,
    endTime: given(entry, 'end_time') ?? '10:00:00',
    notes: given(entry, 'notes') ?? '',
  };
}

const pad2 = (s: string) => s.padStart(2, '0');

/** The date and time joined as "yyyy-MM-ddTHH:mm:ss", each time part padded to two digits. */
export function toIso(date: string, time: string): string {
  const parts = time.split(':');
  const h = pad2(parts[0] ?? '');
  const m = pad2(parts[1] ?? '');
  const s = parts.length >= 3 ? pad2(parts[2]) : '00';
  return `${date}T${h}:${m}:${s}`;
}

const LOCAL_DATE_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** The local moment of a date and a time, or null when they do not form one. */
export function parseMoment(date: string, time: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(toIso(date, time));
  if (!m) return null;
  if (Number(m[2]) > 23 || Number(m[3]) > 59 || Number(m[4]) > 59) return null;
  const d = parseISO(m[0]);
  if (!isValid(d)) return null;
  // A day the month does not have (the 31st of April) is not rolled over into the next month.
  return format(d, 'yyyy-MM-dd') === m[1] ? d : null;
}

/** Hours from start to end (whole seconds, unrounded), or null unless the end is later. */
export function calcHours(
  f: Pick<TimeEntryFields, 'startDate' | 'startTime' | 'endDate' | 'endTime'>,
): number | null {
  const start = parseMoment(f.startDate, f.startTime);
  const end = parseMoment(f.endDate, f.endTime);
  if (!start || !end) return null;
  const seconds = Math.trunc((end.getTime() - start.getTime()) / 1000);
  return seconds > 0 ? seconds / 3600 : null;
}

/** The form's answer, keys in their fixed order; throws when the range is not valid. */
export function timeEntryResult(f: TimeEntryFields, mechanicsLabel: string): Json {
  const start = parseMoment(f.startDate, f.startTime);
  const end = parseMoment(f.endDate, f.endTime);
  if (!start || !end) throw new Error('invalid_range');
  const hours = calcHours(f);
  const out: Json = {
    technician_id: f.technicianId,
    technician_name: f.technicianName !== '' ? f.technicianName : mechanicsLabel,
  };
  if (hours !== null && hours > 0) out.hours = hours;
  out.entry_date = f.endDate;
  out.start_date = f.startDate;
  out.end_date = f.endDate;
  out.start_time = format(start, 'HH:mm:ss');
  out.end_time = format(end, 'HH:mm:ss');
  const notes = f.notes.trim();
  if (notes !== '') out.notes = notes;
  return out;
}

/** The date a picker opens on: the field's date, else now. */
export function pickerInitialDate(date: string, now: Date = new Date()): Date {
  const d = parseISO(`${date}T00:00:00`);
  return isValid(d) ? d : now;
}

/** The time a picker opens on: the field's hour and minute, else 09:00. */
export function pickerInitialTime(time: string): { hour: number; minute: number } {
  const [h, m] = time.split(':');
  const hour = /^\d+$/.test((h ?? '').trim()) ? Number(h) : NaN;
  const minute = /^\d+$/.test((m ?? '').trim()) ? Number(m) : NaN;
  return { hour: Number.isNaN(hour) ? 9 : hour, minute: Number.isNaN(minute) ? 0 : minute };
}

/** A picked date as "yyyy-MM-dd". */
export function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A picked time as "HH:mm:00" (a picked time always has second 0). */
export function timeText(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;
}

export const PICKER_MIN_DATE = new Date(2000, 0, 1);
export const PICKER_MAX_DATE = new Date(2100, 0, 1);
