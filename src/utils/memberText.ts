// The text of a member of a server record, as the offline store and the sync read ids and times.

/** Reads a member as text: strings unchanged, numbers and booleans in decimal, anything else none. */
export function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return null;
}
