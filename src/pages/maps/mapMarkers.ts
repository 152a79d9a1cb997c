// The pins of the map page: clients placed by geocoding their address, their vessels and the
// technicians of open work orders at the client's place, all fanned out on one spiral so that pins
// of one place do not cover each other.
import type { ApiService } from '../../api/ApiService';
import type { MapConfig, MapsApiService } from '../../api/MapsApiService';
import { textOf } from '../../utils/workOrders';
import { normalizePoint, PIN_COLORS, spiralOffset, type GeoPoint } from '../../widgets/mapGeometry';
import type { OstrelMapMarker } from '../../widgets/MapView';
import { isJsonObject } from '../../utils/json';

type Json = Record<string, unknown>;

type MarkerKind = 'client' | 'vessel' | 'technician';

export interface MarkerCounts {
  clients: number;
  vessels: number;
  technicians: number;
}

/** Rows of each list that the map reads: the back end's first ones, in its order. */
const MAP_ROW_LIMIT = 100;
/** Longest order description shown whole under a technician's pin. */
const SUBTITLE_MAX = 80;
const CLOSED_STATUSES = new Set(['closed', 'completed', 'cancelled']);

/** The rows of a list answer; none when "rows" is missing; anything but a list of objects fails. */
function rowsOf(answer: Json, what: string): Json[] {
  const rows = answer.rows;
  if (rows === undefined || rows === null) return [];
  return objects(rows, what);
}

function objects(list: unknown, what: string): Json[] {
  if (!Array.isArray(list)) throw new TypeError(`${what}: expected a list of rows`);
  for (const row of list) if (!isJsonObject(row)) throw new TypeError(`${what}: a row is not an object`);
  return list as Json[];
}

/** A text member that may be null (null when absent); any other kind fails the load. */
function nullableText(row: Json, key: string, what: string): string | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" is not a text`);
  return v;
}

/** The geocoding address of a client: its address parts, trimmed, the empty ones dropped. */
export function clientAddress(row: Json): string {
  return ['address', 'city', 'postal_code', 'province', 'country']
    .map((k) => textOf(row[k]).trim())
    .filter((part) => part !== '')
    .join(', ');
}

/** The description cut to its first 80 characters followed by "…" when longer. */
export function shortDescription(text: string): string {
  const chars = [...text];
  return chars.length > SUBTITLE_MAX ? chars.slice(0, SUBTITLE_MAX).join('') + '…' : text;
}

export type MarkerSources = Pick<
  ApiService,
  'getClients' | 'getVessels' | 'getWorkOrders' | 'getTechnicians'
>;

/**
 * Fetches the rows (clients, vessels, work orders, technicians, one after the other), geocodes the
 * clients one at a time and builds the pins with their counts. A failed read fails the whole build;
 * an address the geocoder cannot place only leaves that client, its vessels and its technicians off.
 */
export async function buildMarkers(
  api: MarkerSources,
  maps: Pick<MapsApiService, 'geocode'>,
  config: MapConfig,
): Promise<{ markers: OstrelMapMarker[]; counts: MarkerCounts }> {
  const clients = rowsOf(await api.getClients(MAP_ROW_LIMIT), 'clients');
  const vessels = rowsOf(await api.getVessels(MAP_ROW_LIMIT), 'vessels');
  const orders = rowsOf(await api.getWorkOrders(MAP_ROW_LIMIT), 'work orders');
  const technicians = objects(await api.getTechnicians(), 'technicians');

  const placeOf = new Map<string, GeoPoint>();
  for (const c of clients) {
    const id = textOf(c.id);
    const address = clientAddress(c);
    if (id === '' || address === '') continue;
    const hit = await maps.geocode(config.geocodingUrl, address);
    if (hit) placeOf.set(id, normalizePoint(hit.lat, hit.lng));
  }

  const clientById = new Map<string, Json>();
  for (const c of clients) clientById.set(textOf(c.id), c);
  const technicianById = new Map<string, Json>();
  for (const t of technicians) technicianById.set(textOf(t.id), t);

  const markers: OstrelMapMarker[] = [];
  const add = (base: GeoPoint, title: string, subtitle: string, color: number, type: MarkerKind) => {
    markers.push({ position: spiralOffset(base, markers.length), title, subtitle, color, data: { type } });
  };

  for (const c of clients) {
    const id = textOf(c.id);
    const place = placeOf.get(id);
    const name = nullableText(c, 'name', 'clients');
    if (place) add(place, name ?? id, clientAddress(c), PIN_COLORS.blue, 'client');
  }

  for (const v of vessels) {
    const clientId = textOf(v.client_id);
    const place = placeOf.get(clientId);
    const name = nullableText(v, 'name', 'vessels');
    if (!place) continue;
    const owner = clientById.get(clientId);
    const ownerName = owner ? nullableText(owner, 'name', 'clients') : null;
    add(place, name ?? '', ownerName ?? '', PIN_COLORS.teal, 'vessel');
  }

  const placed = new Set<string>();
  for (const o of orders) {
    const description = nullableText(o, 'description', 'work orders');
    if (CLOSED_STATUSES.has(textOf(o.status))) continue;
    const technicianId = textOf(o.technician_id);
    if (technicianId === '' || placed.has(technicianId)) continue;
    const place = placeOf.get(textOf(o.client_id));
    if (!place) continue;
    placed.add(technicianId);
    const row = technicianById.get(technicianId);
    const name = row ? nullableText(row, 'name', 'technicians') : null;
    add(place, name ?? technicianId, shortDescription(description ?? ''), PIN_COLORS.orange, 'technician');
  }

  const count = (type: MarkerKind) => markers.filter((m) => m.data.type === type).length;
  return {
    markers,
    counts: { clients: count('client'), vessels: count('vessel'), technicians: count('technician') },
  };
}
