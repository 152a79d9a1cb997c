// The PDF of the time report: a heading with the company, the period and whose hours they are, then
// one block per day (newest first) with its total and its entries, and the period's total at the end.
// A4 pages in the standard Helvetica fonts, numbered "Página n de m".
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { rtfToSearchText } from './resources.ts';

type Json = Record<string, unknown>;

export interface TimeReportPdfInput {
  company: string;
  /** First and last day, "yyyy-MM-dd". */
  from: string;
  to: string;
  /** Whose entries these are (a user's full name); null for everybody. */
  who: string | null;
  /** Entry rows as the report lists them, newest first. */
  rows: Json[];
  totalHours: number;
}

const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 40;
const INK = rgb(0.12, 0.16, 0.22);
const FAINT = rgb(0.42, 0.45, 0.5);
const RULE = rgb(0.85, 0.87, 0.9);
const BAND = rgb(0.93, 0.95, 0.98);

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

// The characters that the standard fonts' encoding (Windows-1252) holds above Latin-1's controls.
const CP1252_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** The text with what the standard fonts cannot draw replaced: accents dropped where that helps, else "?". */
export function drawable(text: string): string {
  let out = '';
  for (const ch of text.replace(/[\r\n\t]+/g, ' ')) {
    const code = ch.codePointAt(0)!;
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || CP1252_EXTRA.has(ch)) {
      out += ch;
      continue;
    }
    const plain = ch.normalize('NFD').replace(/\p{M}/gu, '');
    out += /^[\x20-\x7e]+$/.test(plain) ? plain : code < 0x20 ? ' ' : '?';
  }
  return out;
}

/** Decimal hours as "7h 30m" (a sign in front of negative ones). */
export function hoursText(hours: number): string {
  const total = Math.round(Math.abs(hours) * 60);
  const text = `${Math.floor(total / 60)}h ${String(total % 60).padStart(2, '0')}m`;
  return hours < 0 && total > 0 ? `-${text}` : text;
}

/** "lunes, 2 de junio de 2025" for "2025-06-02"; other texts unchanged. */
export function dayTitle(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} de ${MONTHS[d.getUTCMonth()]} de ${d.getUTCFullYear()}`;
}

function shortDate(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The text cut with "…" to fit the width. */
function fit(font: PDFFont, value: string, size: number, width: number): string {
  const s = drawable(value);
  if (font.widthOfTextAtSize(s, size) <= width) return s;
  let lo = 0;
  let hi = s.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (font.widthOfTextAtSize(`${s.slice(0, mid)}…`, size) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${s.slice(0, lo).trimEnd()}…`;
}

// Columns of an entry line: order, chapter, client and vessel, technician, hours (right-aligned).
const COLUMNS = [
  { x: MARGIN, width: 62 },
  { x: MARGIN + 66, width: 150 },
  { x: MARGIN + 220, width: 150 },
  { x: MARGIN + 374, width: 96 },
];
const HOURS_RIGHT = PAGE.width - MARGIN;

export async function renderTimeReportPdf(input: TimeReportPdfInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Informe de horas ${shortDate(input.from)} - ${shortDate(input.to)}`);
  doc.setAuthor(drawable(input.company));
  doc.setCreator('Ostrel');
  doc.setLanguage('es-ES');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);

  let page: PDFPage = doc.addPage([PAGE.width, PAGE.height]);
  let y = PAGE.height - MARGIN;

  const write = (value: string, x: number, size: number, font = regular, color = INK) =>
    page.drawText(drawable(value), { x, y, size, font, color });
  const writeRight = (value: string, right: number, size: number, font = regular, color = INK) => {
    const s = drawable(value);
    page.drawText(s, { x: right - font.widthOfTextAtSize(s, size), y, size, font, color });
  };
  /** Starts a new page when less than `height` points are left above the bottom margin. */
  const room = (height: number) => {
    if (y - height >= MARGIN + 20) return;
    page = doc.addPage([PAGE.width, PAGE.height]);
    y = PAGE.height - MARGIN;
  };

  // Heading
  write('Informe de horas', MARGIN, 20, bold);
  y -= 22;
  write(input.company, MARGIN, 11, regular, FAINT);
  y -= 16;
  write(`Periodo: ${shortDate(input.from)} - ${shortDate(input.to)}`, MARGIN, 11);
  y -= 15;
  write(`Usuario: ${input.who ?? 'Todos los usuarios'}`, MARGIN, 11);
  y -= 26;

  // Days, in the order of the rows
  const days = new Map<string, Json[]>();
  for (const row of input.rows) {
    const day = text(row.entry_date).slice(0, 10);
    const list = days.get(day) ?? [];
    list.push(row);
    days.set(day, list);
  }
  if (days.size === 0) {
    write('No hay registros de horas en este periodo.', MARGIN, 11, regular, FAINT);
    y -= 20;
  }
  for (const [day, rows] of days) {
    room(24 + 30);
    const dayHours = rows.reduce((s, r) => s + (typeof r.hours === 'number' ? r.hours : 0), 0);
    page.drawRectangle({
      x: MARGIN - 4,
      y: y - 6,
      width: PAGE.width - 2 * MARGIN + 8,
      height: 20,
      color: BAND,
    });
    write(dayTitle(day) || 'Sin fecha', MARGIN, 11, bold);
    writeRight(hoursText(dayHours), HOURS_RIGHT, 11, bold);
    y -= 24;
    for (const row of rows) {
      room(30);
      const number = text(row.work_order_firebird_id) || text(row.work_order_id).slice(0, 8);
      const chapter = text(row.chapter_title) || `Cap ${text(row.chapter_position)}`;
      const where = [text(row.client_name), text(row.vessel_name)].filter((s) => s !== '').join(' · ');
      const cells = [`OT #${number}`, chapter, where, text(row.technician_name)];
      cells.forEach((cell, i) => {
        const c = COLUMNS[i];
        page.drawText(fit(regular, cell, 9.5, c.width), { x: c.x, y, size: 9.5, font: regular, color: INK });
      });
      writeRight(hoursText(typeof row.hours === 'number' ? row.hours : 0), HOURS_RIGHT, 9.5, bold);
      const note = rtfToSearchText(text(row.notes) || text(row.work_order_description));
      if (note !== '') {
        y -= 12;
        page.drawText(fit(regular, note, 8.5, HOURS_RIGHT - COLUMNS[1].x), {
          x: COLUMNS[1].x,
          y,
          size: 8.5,
          font: regular,
          color: FAINT,
        });
      }
      y -= 8;
      page.drawLine({
        start: { x: MARGIN, y },
        end: { x: HOURS_RIGHT, y },
        thickness: 0.5,
        color: RULE,
      });
      y -= 12;
    }
    y -= 6;
  }

  // Total
  room(30);
  y -= 4;
  write(`Total del periodo (${input.rows.length} registros)`, MARGIN, 12, bold);
  writeRight(hoursText(input.totalHours), HOURS_RIGHT, 12, bold);

  const pages = doc.getPages();
  pages.forEach((p, i) => {
    const label = `Página ${i + 1} de ${pages.length}`;
    p.drawText(label, {
      x: PAGE.width - MARGIN - regular.widthOfTextAtSize(label, 8),
      y: MARGIN - 16,
      size: 8,
      font: regular,
      color: FAINT,
    });
  });
  return doc.save();
}
