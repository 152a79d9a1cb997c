// The work of the last five days, the anchor day (the demo's "today") included, for the technicians
// who sign in. Each gets time entries on in-progress orders on which he is planned, so that the
// dashboard's worked time and the time report have rows for today and the days just before it
// whatever day the demo is laid around. Added after the rest of the data set, so the older rows stay
// exactly as they were.
import type { Chapter, TimeEntry, WorkOrder } from './resources.ts';
import { addDays, clockText, pad, stamp } from './seedTime.ts';

/** One stretch of work: days before the anchor, start and end in minutes of the day, order slot. */
type Stretch = [daysBefore: number, start: number, end: number, slot: number];

const h = (hours: number, minutes = 0) => hours * 60 + minutes;

// prettier-ignore
const WORK: Record<string, Stretch[]> = {
  T001: [[0, h(9), h(11), 0], [1, h(8), h(10, 45), 1], [2, h(10), h(12), 2], [3, h(8, 30), h(9, 30), 0]],
  T002: [
    [0, h(8), h(10, 30), 0], [0, h(11), h(12, 15), 1],
    [1, h(8), h(12), 1], [1, h(13), h(14, 30), 2],
    [2, h(8, 30), h(11, 45), 2],
    [3, h(9), h(13), 0],
    [4, h(8), h(9, 45), 1], [4, h(10), h(12, 30), 2],
  ],
  T003: [[0, h(9, 30), h(11, 30), 0], [1, h(9), h(10, 30), 1], [2, h(8), h(10), 0]],
};

const NOTES = [
  'Revisión y ajuste de la instalación.',
  'Desmontaje, limpieza y montaje.',
  null,
  'Pruebas con el motor en marcha.',
];

export const RECENT_DAYS = 5;

/**
 * The chapters a technician works on: in each of the in-progress orders opened before the first of
 * the days, newest first, the first open chapter he is planned on; at most three.
 */
function chaptersOf(orders: WorkOrder[], technicianId: string, firstDay: string) {
  const out: { wo: WorkOrder; ch: Chapter; name: string }[] = [];
  for (const wo of orders) {
    if (wo.status !== 'in_progress' || wo.opened_at.slice(0, 10) >= firstDay) continue;
    for (const ch of wo.chapters) {
      const plan = ch.planned_technicians.find((p) => p.technician_id === technicianId);
      if (!plan || ch.is_finalized) continue;
      out.push({ wo, ch, name: plan.name });
      break;
    }
    if (out.length === 3) break;
  }
  return out;
}

/** Adds the time entries of the last days to the orders (sorted newest first) and moves their change time. */
export function addRecentDays(orders: WorkOrder[], anchor: string): void {
  const firstDay = addDays(anchor, -(RECENT_DAYS - 1));
  let note = 0;
  for (const [technicianId, stretches] of Object.entries(WORK)) {
    const targets = chaptersOf(orders, technicianId, firstDay);
    if (targets.length === 0) continue;
    stretches.forEach(([daysBefore, start, end, slot], i) => {
      const { wo, ch, name } = targets[slot % targets.length];
      const day = addDays(anchor, -daysBefore);
      const entry: TimeEntry = {
        id: `te-day-${technicianId}-${pad(i + 1, 2)}`,
        chapter_id: ch.id,
        work_order_id: wo.id,
        firebird_id: null,
        technician_id: technicianId,
        technician_name: name,
        hours: (end - start) / 60,
        entry_date: day,
        start_date: day,
        end_date: day,
        start_time: clockText(start),
        end_time: clockText(end),
        notes: NOTES[note++ % NOTES.length],
        edited: false,
      };
      ch.time_entries.push(entry);
      const at = stamp(day, end);
      if (at > wo.updated_at) wo.updated_at = at;
    });
  }
}
