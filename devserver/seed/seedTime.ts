// Days and times of the seed: calendar days "yyyy-MM-dd", clock times "HH:mm:ss" and UTC stamps,
// from minutes of the day.

export const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The day `days` after `date` (before it when negative). */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** "yyyy-MM-ddTHH:mm:00Z" at that minute of the day. */
export function stamp(date: string, minutesOfDay: number): string {
  return `${date}T${pad(Math.floor(minutesOfDay / 60), 2)}:${pad(minutesOfDay % 60, 2)}:00Z`;
}

/** "HH:mm:00" of that minute of the day. */
export function clockText(minutesOfDay: number): string {
  return `${pad(Math.floor(minutesOfDay / 60), 2)}:${pad(minutesOfDay % 60, 2)}:00`;
}
