// Write routes of the work orders: chapters, material lines, time entries, the signature, the photos of
// time entries and the sync status. Every change moves the order's "updated_at" forward, so a device that
// queued changes against an older copy sees that the order has moved on.
import { HttpError, type RouteContext, type Router } from '../router.ts';
import type { Chapter, OrderLine, TimeEntry, TimeEntryPhoto, WorkOrder } from '../seed/resources.ts';
import { accountOf, type DemoState } from '../state.ts';

/**
 * The work orders, technicians and photos come from "db"; the accounts are needed to find the
 * technician of the signed-in user.
 */
export type WriteState = Pick<DemoState, 'db' | 'users'>;

type Json = Record<string, unknown>;

/**
 * Shared by all orders and by the other modules that call nextStamp. It starts at 0 in a new
 * process, where the clock is ahead of it at once.
 */
let lastStamp = 0;

/** The current time as ISO-8601 UTC, strictly later than the previous stamp of this process. */
export function nextStamp(): string {
  // With the clock at 1000 for two calls in a row, the stamps are 1000 and 1001. If the clock is
  // set back, the stamps go on counting from the last one.
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

let counter = 0;
/**
 * The counter keeps ids apart within one millisecond, and the time keeps them apart after a
 * restart, when the counter begins again. Both are written in base 36, so the 36th id ends in
 * "10".
 */
function newId(prefix: string): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter.toString(36)}`;
}

/**
 * The return type "never" lets this stand after "??", so the lookups below have a result type
 * without undefined.
 */
function notFound(what: string): never {
  throw new HttpError(404, what);
}

function bodyObject(ctx: RouteContext): Json {
  const b = ctx.body;
  // Null and arrays are also "object" to typeof, so both have to be excluded by name.
  if (typeof b !== 'object' || b === null || Array.isArray(b)) {
    throw new HttpError(422, 'El cuerpo de la petición debe ser un objeto JSON');
  }
  return b as Json;
}

/**
 * Keeps three cases apart: undefined for a member that was not sent, null for one sent to be
 * cleared, and a text. Texts are not trimmed, and a number such as 12 becomes "12".
 */
function optText(body: Json, key: string): string | null | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new HttpError(422, `El campo "${key}" debe ser un texto`);
}

/**
 * Null counts as not sent, so a number cannot be cleared. The text "2.5" gives 2.5. A blank text
 * is refused, since Number would turn it into 0.
 */
function optNumber(body: Json, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw new HttpError(422, `El campo "${key}" debe ser un número`);
}

/**
 * Nothing is converted: 1 or "true" is refused with 422, and null counts as not sent.
 */
function optBool(body: Json, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  throw new HttpError(422, `El campo "${key}" debe ser verdadero o falso`);
}

/**
 * Undefined means "leave as it is", while null is written. Callers add "?? undefined" for members
 * that must not become null.
 */
function assign<T extends object>(target: T, values: Partial<T>): void {
  for (const [k, v] of Object.entries(values)) {
    if (v !== undefined) (target as Json)[k] = v;
  }
}

/**
 * The first group is the image type, the second the payload, which may hold line breaks. The
 * payload may also be empty here; imageOf refuses that by its byte count.
 */
const IMAGE_DATA_URL = /^data:image\/([A-Za-z0-9_+.-]+);base64,([A-Za-z0-9+/=\s]*)$/;

/** The bytes of an image data URL, or a 422 when it is none. */
function imageOf(dataUrl: unknown): { type: string; bytes: Buffer } {
  const m = typeof dataUrl === 'string' ? IMAGE_DATA_URL.exec(dataUrl) : null;
  if (!m) throw new HttpError(422, 'La imagen debe ser una URL de datos de imagen en base64');
  const bytes = Buffer.from(m[2], 'base64');
  if (bytes.length === 0) throw new HttpError(422, 'La imagen está vacía');
  // The type is put in lower case, so "image/PNG" gives "image/png".
  return { type: `image/${m[1].toLowerCase()}`, bytes };
}

/**
 * Types whose file extension is not simply the part after "image/".
 */
const EXT_OF_TYPE: Record<string, string> = { 'image/jpeg': 'jpg', 'image/svg+xml': 'svg' };

/**
 * The state is asked for again on each use and not kept, so a state replaced between requests is
 * picked up. The handlers that change something look up their targets and check the body first,
 * then write, then call touch, so a refused request leaves the order and its stamp as they were.
 */
export function registerWriteRoutes(router: Router, state: () => WriteState): void {
  const db = () => state().db;

  const order = (id: string): WorkOrder =>
    db().workOrders.find((wo) => wo.id === id) ?? notFound('Orden de trabajo no encontrada');
  const chapterOf = (wo: WorkOrder, id: string): Chapter =>
    wo.chapters.find((c) => c.id === id) ?? notFound('Capítulo no encontrado');
  /** The order and chapter named by the ":wo" and ":ch" parts of the path. */
  const chapterAt = (ctx: RouteContext): { wo: WorkOrder; ch: Chapter } => {
    const wo = order(ctx.params.wo);
    return { wo, ch: chapterOf(wo, ctx.params.ch) };
  };
  // Searches only the given chapter: the id of a line in another chapter answers 404.
  const lineOf = (ch: Chapter, id: string): OrderLine =>
    ch.lines.find((l) => l.id === id) ?? notFound('Línea no encontrada');
  const entryOf = (ch: Chapter, id: string): TimeEntry =>
    ch.time_entries.find((e) => e.id === id) ?? notFound('Parte de horas no encontrado');
  // Chapters, lines, entries and photos pass their changes on to the order's stamp, so a handler
  // that changes one of them has to call this.
  const touch = (wo: WorkOrder) => {
    wo.updated_at = nextStamp();
  };

  /** The time entry of that id, with its chapter and order, in any work order. */
  const findEntry = (id: string) => {
    // Photo paths name no order or chapter, and a new entry's id must be unused everywhere, so all
    // orders are searched.
    for (const wo of db().workOrders) {
      for (const ch of wo.chapters) {
        const te = ch.time_entries.find((e) => e.id === id);
        if (te) return { wo, ch, te };
      }
    }
    return null;
  };

  const photoView = (p: TimeEntryPhoto): Json => {
    // The stored image data is left out and replaced by an address, which keeps lists of photos
    // small.
    const { id, time_entry_id, observations, image_classification_id, photo_date } = p;
    return {
      id,
      time_entry_id,
      observations,
      image_classification_id,
      photo_date,
      data_url: photoAddress(p),
    };
  };

  // A path under the API (the app fetches it with the session's headers), so that it holds behind any
  // prefix the back end is served under.
  const photoAddress = (p: TimeEntryPhoto): string => {
    // Reads only the type at the start of the stored URL; one without an image type there counts
    // as JPEG.
    const m = /^data:(image\/[A-Za-z0-9_+.-]+)/.exec(p.data_url);
    const type = m ? m[1].toLowerCase() : 'image/jpeg';
    // "image/svg+xml" gives "svg" from the table, and "image/png" gives "png" from its own name.
    // Characters other than letters and digits are dropped, so "image/x-icon" gives "xicon".
    const ext = EXT_OF_TYPE[type] ?? type.slice('image/'.length).replace(/[^a-z0-9]/g, '');
    // Entry ids can come from the device, so they are encoded: "a/b" becomes "a%2Fb" and stays one
    // part of the path.
    return `/pwa/time-entries/${encodeURIComponent(p.time_entry_id)}/photos/${encodeURIComponent(p.id)}/image.${ext}`;
  };

  // Chapters
  router.add('POST', '/pwa/work-orders/:wo/chapters', (ctx) => {
    const wo = order(ctx.params.wo);
    const body = bodyObject(ctx);
    const title = optText(body, 'title');
    const description = optText(body, 'description');
    // Either text is enough. Blanks do not count here, though the texts are stored as they were
    // sent.
    if ((title ?? '').trim() === '' && (description ?? '').trim() === '') {
      throw new HttpError(422, 'El capítulo necesita un título');
    }
    // Without a position the chapter goes to the end: after 1, 2 and 5 it gets 6, and in an order
    // without chapters 1. A position that was sent is taken as it is, and the other chapters are
    // not renumbered.
    const chapter: Chapter = {
      id: newId('ch'),
      work_order_id: wo.id,
      firebird_id: null,
      position: optNumber(body, 'position') ?? wo.chapters.reduce((m, c) => Math.max(m, c.position), 0) + 1,
      title: title ?? '',
      description: description ?? null,
      status: optText(body, 'status') ?? 'open',
      is_finalized: false,
      planned_date: null,
      planned_technicians: [],
      default_chapter_code: optText(body, 'default_chapter_code') ?? null,
      default_chapter_name: optText(body, 'default_chapter_name') ?? null,
      work_order_firebird_id: wo.firebird_id,
      work_order_description: wo.description,
      lines: [],
      time_entries: [],
    };
    wo.chapters.push(chapter);
    touch(wo);
    return { status: 201, data: chapter };
  });
  router.add('PUT', '/pwa/work-orders/:wo/chapters/:ch', (ctx) => {
    const { wo, ch } = chapterAt(ctx);
    const body = bodyObject(ctx);
    // A null title or status changes nothing, whereas a null description or default chapter code
    // or name clears the stored value.
    assign(ch, {
      title: optText(body, 'title') ?? undefined,
      description: optText(body, 'description'),
      status: optText(body, 'status') ?? undefined,
      is_finalized: optBool(body, 'is_finalized'),
      default_chapter_code: optText(body, 'default_chapter_code'),
      default_chapter_name: optText(body, 'default_chapter_name'),
    });
    touch(wo);
    return { data: ch };
  });
  router.add('DELETE', '/pwa/work-orders/:wo/chapters/:ch', (ctx) => {
    const { wo, ch } = chapterAt(ctx);
    wo.chapters = wo.chapters.filter((c) => c !== ch);
    // Photos are kept in one list for all orders and refer to their entry by id, so they have to
    // be removed along with the chapter's entries.
    const entryIds = new Set(ch.time_entries.map((e) => e.id));
    db().photos = db().photos.filter((p) => !entryIds.has(p.time_entry_id));
    touch(wo);
    return { data: { id: ch.id, deleted: true } };
  });

  // Material lines
  const lineFields = (body: Json): Partial<OrderLine> => ({
    description: optText(body, 'description') ?? undefined,
    quantity: optNumber(body, 'quantity'),
    unit_price: optNumber(body, 'unit_price'),
    price: optNumber(body, 'price'),
    total: optNumber(body, 'total'),
    article_id: optText(body, 'article_id') ?? undefined,
    article_name: optText(body, 'article_name') ?? undefined,
    article_code: optText(body, 'article_code') ?? undefined,
    article_reference: optText(body, 'article_reference') ?? undefined,
    edited: optBool(body, 'edited'),
  });
  router.add('POST', '/pwa/work-orders/:wo/chapters/:ch/lines', (ctx) => {
    const { wo, ch } = chapterAt(ctx);
    const body = bodyObject(ctx);
    // Starting values for whatever the body leaves out.
    const line: OrderLine = {
      id: newId('ln'),
      chapter_id: ch.id,
      description: '',
      quantity: 1,
      unit_price: 0,
      price: 0,
      total: 0,
      article_id: '',
      article_name: '',
      article_code: '',
      article_reference: '',
      edited: true,
    };
    assign(line, lineFields(body));
    // Has to follow the assignment, because it needs the final quantity and price: 2 × 3 gives 6,
    // and a quantity of 4 without a price gives 0. A total that was sent is kept, even if it
    // differs from the product.
    if (body.total === undefined || body.total === null) line.total = line.quantity * line.unit_price;
    ch.lines.push(line);
    touch(wo);
    return { status: 201, data: line };
  });
  router.add('PUT', '/pwa/work-orders/:wo/chapters/:ch/lines/:line', (ctx) => {
    const { wo, ch } = chapterAt(ctx);
    const line = lineOf(ch, ctx.params.line);
    // Changes only the members that the body carries. An empty object changes none of them but
    // still moves the order's stamp.
    assign(line, lineFields(bodyObject(ctx)));
    touch(wo);
    return { data: line };
  });
  router.add('DELETE', '/pwa/work-orders/:wo/chapters/:ch/lines/:line', (ctx) => {
    const { wo, ch } = chapterAt(ctx);
    const line = lineOf(ch, ctx.params.line);
    ch.lines = ch.lines.filter((l) => l !== line);
    touch(wo);
    return { data: { id: line.id, deleted: true } };
  });

  // Time entries
  const entryFields = (body: Json): Partial<TimeEntry> => ({
    technician_id: optText(body, 'technician_id') ?? undefined,
    technician_name: optText(body, 'technician_name') ?? undefined,
    hours: optNumber(body, 'hours'),
    entry_date: optText(body, 'entry_date') ?? undefined,
    start_date: optText(body, 'start_date') ?? undefined,
    end_date: optText(body, 'end_date') ?? undefined,
    start_time: optText(body, 'start_time') ?? undefined,
    end_time: optText(body, 'end_time') ?? undefined,
    notes: optText(body, 'notes'),
    edited: optBool(body, 'edited'),
  });
  /**
   * The technician of a new entry: the one the body names, else the signed-in user's. A name left
   * out is the technician list's (or the account's) name for that id.
   */
  const technicianOf = (ctx: RouteContext, fields: Partial<TimeEntry>): { id: string; name: string } => {
    const given = (fields.technician_id ?? '').trim();
    // The request may have no matching account, hence the optional access below; with no id from
    // the body either, the id ends up empty.
    const me = accountOf(state(), ctx);
    const id = given !== '' ? given : (me?.technician_id ?? '');
    const named = (fields.technician_name ?? '').trim();
    // A name that was sent wins even when the id came from the account. It is returned untrimmed;
    // trimming only serves to tell whether it is blank.
    if (named !== '') return { id, name: fields.technician_name! };
    const listed = db().technicians.find((t) => t.id === id)?.name;
    // The account's own copy of the name helps only when the id is the account's technician, and
    // is used when the technician list does not have that id.
    const own = me && me.technician_id === id ? me.technician_name : null;
    return { id, name: id === '' ? '' : (listed ?? own ?? '') };
  };
  router.add('POST', '/pwa/work-orders/:wo/chapters/:ch/time-entries', (ctx) => {
    const { wo, ch } = chapterAt(ctx);
    const body = bodyObject(ctx);
    const given = optText(body, 'id');
    // A blank id counts as none. Any other is kept exactly as sent, so the device can find its
    // entry again.
    const id = given && given.trim() !== '' ? given : newId('te');
    const existing = findEntry(id);
    // The search covers all orders, so an id in use under another chapter is a conflict. For a
    // repeat in the same chapter the stored entry is returned, without applying the repeated body
    // or moving the stamp.
    if (existing) {
      // The device names its entries itself; the same create sent again is answered, not repeated.
      if (existing.ch === ch) return { data: existing.te };
      throw new HttpError(409, 'Ya existe un parte de horas con ese identificador');
    }
    const fields = entryFields(body);
    // The app sends the days of the service in the device's own calendar (a start sends only
    // "start_date" and "end_date"): the entry's day is the end day, and with no day at all the
    // demo's today. A missing technician is the signed-in user's.
    const day = fields.entry_date ?? fields.end_date ?? fields.start_date ?? db().anchorDate;
    // A missing start takes the entry's day, and below a missing end takes the start. With entry
    // day 2025-05-20 and start 2025-05-19, the end is 2025-05-19. With no dates at all, all three
    // are the anchor date.
    const start = fields.start_date ?? day;
    const technician = technicianOf(ctx, fields);
    const entry: TimeEntry = {
      id,
      chapter_id: ch.id,
      work_order_id: wo.id,
      firebird_id: null,
      technician_id: technician.id,
      technician_name: technician.name,
      hours: 0,
      entry_date: day,
      start_date: start,
      end_date: fields.end_date ?? start,
      start_time: '00:00:00',
      end_time: '00:00:00',
      notes: null,
      edited: true,
    };
    // The technician is already settled above and is masked here; a blank id in the body would
    // otherwise overwrite the one that was found.
    assign(entry, { ...fields, technician_id: undefined, technician_name: undefined });
    ch.time_entries.push(entry);
    touch(wo);
    return { status: 201, data: entry };
  });
  router.add('PUT', '/pwa/work-orders/:wo/chapters/:ch/time-entries/:te', (ctx) => {
    const { wo, ch } = chapterAt(ctx);
    const te = entryOf(ch, ctx.params.te);
    // No day or technician is worked out on a change: members that were not sent keep their stored
    // values. Null clears the notes but leaves the other members alone.
    assign(te, entryFields(bodyObject(ctx)));
    touch(wo);
    return { data: te };
  });
  router.add('DELETE', '/pwa/work-orders/:wo/chapters/:ch/time-entries/:te', (ctx) => {
    const { wo, ch } = chapterAt(ctx);
    const te = entryOf(ch, ctx.params.te);
    ch.time_entries = ch.time_entries.filter((e) => e !== te);
    // Removes the entry's photos too, which would otherwise stay in the common list without an
    // entry.
    db().photos = db().photos.filter((p) => p.time_entry_id !== te.id);
    touch(wo);
    return { data: { id: te.id, deleted: true } };
  });

  // Signature and sync status
  router.add('POST', '/pwa/work-orders/:wo/signature', (ctx) => {
    const wo = order(ctx.params.wo);
    const body = bodyObject(ctx);
    const url = body.signature_data_url;
    // Called only for its check; the decoded bytes are dropped and the URL is stored as sent. It
    // throws for anything but a text, which is what makes the cast below hold.
    imageOf(url);
    wo.signature_url = url as string;
    // The plain clock time. The stamp from touch is taken separately and may be later than this
    // one.
    wo.signed_at = new Date().toISOString();
    touch(wo);
    return {
      data: {
        id: wo.id,
        signature_url: wo.signature_url,
        signed_at: wo.signed_at,
        updated_at: wo.updated_at,
      },
    };
  });
  router.add('GET', '/pwa/work-orders/:wo/sync-status', (ctx) => {
    // The lookup is there for its 404; the answer is the same for every order that exists.
    order(ctx.params.wo);
    return { data: { has_pending_approval: false, has_rejected: false, last_rejection_reason: null } };
  });

  // Photos of time entries
  const entryOrFail = (id: string) => findEntry(id) ?? notFound('Parte de horas no encontrado');
  // Both ids must match, so a photo cannot be reached through the path of another entry.
  const photoOf = (teId: string, photoId: string): TimeEntryPhoto =>
    db().photos.find((p) => p.id === photoId && p.time_entry_id === teId) ?? notFound('Foto no encontrada');

  router.add('GET', '/pwa/time-entries/:te/photos', (ctx) => {
    // Makes an unknown entry answer 404; without it the answer would be an empty list.
    entryOrFail(ctx.params.te);
    return {
      data: db()
        .photos.filter((p) => p.time_entry_id === ctx.params.te)
        .map((p) => photoView(p)),
    };
  });
  router.add('POST', '/pwa/time-entries/:te/photos', (ctx) => {
    const { wo, te } = entryOrFail(ctx.params.te);
    const body = bodyObject(ctx);
    // Checks the image before anything is stored, so the GET route for the image can decode it
    // later.
    imageOf(body.data_url);
    // Without a date the current UTC time is used, cut to 19 characters: "2025-06-01T07:45:00",
    // without milliseconds or zone.
    const photo: TimeEntryPhoto = {
      id: newId('ph'),
      time_entry_id: te.id,
      observations: optText(body, 'observations') ?? null,
      image_classification_id: optText(body, 'image_classification_id') ?? '',
      photo_date: optText(body, 'photo_date') ?? new Date().toISOString().slice(0, 19),
      data_url: body.data_url as string,
    };
    db().photos.push(photo);
    touch(wo);
    return { status: 201, data: photoView(photo) };
  });
  router.add('PATCH', '/pwa/time-entries/:te/photos/:photo', (ctx) => {
    const { wo } = entryOrFail(ctx.params.te);
    const photo = photoOf(ctx.params.te, ctx.params.photo);
    const body = bodyObject(ctx);
    // The app clears the observations by sending an empty object.
    photo.observations = optText(body, 'observations') ?? null;
    touch(wo);
    return { data: photoView(photo) };
  });
  router.add('DELETE', '/pwa/time-entries/:te/photos/:photo', (ctx) => {
    const { wo } = entryOrFail(ctx.params.te);
    const photo = photoOf(ctx.params.te, ctx.params.photo);
    db().photos = db().photos.filter((p) => p !== photo);
    touch(wo);
    return { data: { id: photo.id, deleted: true } };
  });
  // The image itself; its address is handed out in "data_url" and fetched with the session's headers.
  router.add('GET', '/pwa/time-entries/:te/photos/:photo/:file', (ctx) => {
    // The file name in the path is not compared with anything: the content type comes from the
    // stored data, and the extension only makes the address look like an image file.
    const photo = photoOf(ctx.params.te, ctx.params.photo);
    const { type, bytes } = imageOf(photo.data_url);
    // Goes out as raw bytes instead of JSON. "private" keeps the image out of shared caches, and
    // the client may reuse its copy for 3600 seconds, one hour.
    return { raw: { contentType: type, bytes }, headers: { 'Cache-Control': 'private, max-age=3600' } };
  });
}
