// Ids made on the device for records that do not exist on the server yet.

/**
 * A local id: the prefix, "-", the milliseconds since the epoch, "-" and six lower-case hex digits.
 * The random part is drawn from [0, 0xffffff), so it is never "ffffff".
 */
export function newLocalId(
  prefix: string,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  const n = Math.floor(random() * 0xffffff);
  return `${prefix}-${Math.trunc(now)}-${n.toString(16).padStart(6, '0')}`;
}

/** A local id of a chapter, line or time entry made on the device (see `newLocalId`). */
const LOCAL_ID = /^(chapter|line|time)-\d+-[0-9a-f]{6}$/;

export function isLocalId(id: string): boolean {
  return LOCAL_ID.test(id);
}

/** The current time in UTC as ISO-8601 text with milliseconds ("2025-01-31T08:15:00.123Z"). */
export function utcNowIso(): string {
  return new Date().toISOString();
}
