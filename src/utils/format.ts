// Display text for values of the back end: RTF descriptions, back-office record numbers and
// worked time in decimal hours. None of these fails; every input gives a text.

// ---------------------------------------------------------------------------------------------
// Text

/**
 * Windows-1252 characters of the bytes 128-159, in order; "_" stands for the five codes the code
 * page leaves undefined (129, 141, 143, 144, 157).
 */
const cp1252High = '€_‚ƒ„…†‡ˆ‰Š‹Œ_Ž__‘’“”•–—˜™š›œ_žŸ';

/** The character a byte (0-255) stands for in Windows-1252; "" for the undefined codes. */
export function windows1252ToUnicode(code: number): string {
  if (code >= 128 && code <= 159) {
    const ch = cp1252High[code - 128];
    return ch === '_' ? '' : ch;
  }
  if (code >= 0 && code <= 255) return String.fromCharCode(code);
  return '';
}

// Markers used while stripping; NUL does not occur in descriptions.
const PAR = '\u0000PAR\u0000';
const LINE = '\u0000LINE\u0000';
const TAB = '\u0000TAB\u0000';

const hexEscape = /\\'([0-9a-fA-F]{2})/g;
const decodeHex = (s: string) =>
  s.replace(hexEscape, (_m, hex: string) => windows1252ToUnicode(parseInt(hex, 16)));
const controlWord = /\\[a-zA-Z]+\d*\s?/g;

/**
 * Plain text of an RTF description. Text that contains neither "\rtf" nor "\par" is returned as it
 * is (not trimmed); null or undefined gives "".
 */
export function stripRtf(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  if (!text.includes('\\rtf') && !text.includes('\\par')) return text;

  let s = decodeHex(text);
  s = s.replace(/\\par\b(?:\\r|\\n|\r|\n)?/g, PAR);
  s = s.replace(/\\line\b(?:\\r|\\n|\r|\n)?/g, LINE);
  s = s.replace(/\\tab\b/g, TAB);
  // Header groups, each only up to its first closing brace.
  s = s.replace(/\{\\\*(?:\\generator|\\[^}]+)\}[\r\n\s]*/g, '');
  s = s.replace(/\{\\fonttbl[^}]*\}[\r\n\s]*/g, '');
  s = s.replace(/\{\\colortbl[^}]*\}[\r\n\s]*/g, '');
  s = s.replace(/\{\\stylesheet[^}]*\}[\r\n\s]*/g, '');
  s = s.replace(/\{\\info[^}]*\}[\r\n\s]*/g, '');
  s = s.replace(controlWord, ' ');
  s = s.split(PAR).join('\n').split(LINE).join('\n').split(TAB).join(' ');
  s = s.replace(/[\\{}]/g, '');
  s = s.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  s = s
    .replace(/[ \t]+/g, ' ')
    .replace(/\n[ \t]+/g, '\n')
    .replace(/[ \t]+\n/g, '\n');
  s = s.replace(/\n{3,}/g, '\n\n');
  s = s.trim();
  if (s !== '') return s;

  // The main pass left nothing: a plainer pass that keeps what the header groups held.
  if (text.trim() === '') return '';
  let f = decodeHex(text);
  f = f.replace(/\\par\b/g, '\n');
  f = f.replace(/\\line\b/g, '\n');
  f = f.replace(/\\tab\b/g, ' ');
  f = f.replace(controlWord, ' ');
  f = f.replace(/[{}]/g, '');
  f = f.replace(/[ \t]+/g, ' ');
  return f.trim();
}

// ---------------------------------------------------------------------------------------------
// Numbers

/**
 * A back-office record number ("firebird_id") as text: strings unchanged, numbers truncated to an
 * integer ("" when not finite), nothing as "".
 */
export function formatFirebirdId(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    return BigInt(Math.trunc(value)).toString();
  }
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Time

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Decimal hours as "1h 30m": whole hours, then minutes 0-59, no leading zeros. */
export function formatHm(hours: number): string {
  const total = Number.isFinite(hours) ? roundHalfAwayFromZero(hours * 60) : 0;
  const h = Math.trunc(total / 60);
  const m = ((total % 60) + 60) % 60;
  return `${h === 0 ? 0 : h}h ${m}m`;
}

/** `formatHm` of hours above 0; otherwise the fallback ("—" unless another is given). */
export function formatHmOrDash(
  hours: number | null | undefined,
  fallback: string | { fallback?: string } = '—',
): string {
  const fb = typeof fallback === 'string' ? fallback : (fallback.fallback ?? '—');
  return typeof hours === 'number' && hours > 0 ? formatHm(hours) : fb;
}
