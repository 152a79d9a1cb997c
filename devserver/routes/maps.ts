// The demo maps and positions service, a geocoder and a map style, all served by the demo back end:
//
// - "/api/v1/config/ostrel", "/api/v1/entities/active", "/api/v1/positions/:id/history" and
//   "POST /api/v1/positions" need the maps API key in "X-API-Key" (no sign-in, no company header);
// - "/geocoder/search" answers searches of the usual form (q, format=jsonv2, limit) for addresses that
//   name one of the seed's cities;
// - "/maps/style.json" is a vector style with a background and a coarse coastline drawn from inline
//   GeoJSON, so the map needs nothing from the network.
//
// Positions live with the demo state of their scope (a reset forgets them) and start with a short
// seeded track of two technicians.
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { registerHookExtension, sendJson, type TestHooks } from '../hooks.ts';
import { HttpError, type Router } from '../router.ts';
import { demoSettings } from '../settings.ts';
import type { DemoState } from '../state.ts';

interface StoredPosition {
  entity_id: string;
  latitude: number;
  longitude: number;
  accuracy?: number;
  recorded_at: string;
}

/** Positions kept per entity: older ones are dropped past this many. */
const HISTORY_LIMIT = 500;

const positionsByState = new WeakMap<DemoState, Map<string, StoredPosition[]>>();

/** Two technicians on a short round near Palma and Barcelona on the morning of the seed's anchor day. */
function seedPositions(state: DemoState): Map<string, StoredPosition[]> {
  const base = Date.parse(`${state.db.anchorDate}T09:00:00Z`);
  const track = (id: string, lat: number, lng: number, steps: [number, number][]) =>
    steps.map(([dLat, dLng], i): StoredPosition => ({
      entity_id: id,
      latitude: +(lat + dLat).toFixed(6),
      longitude: +(lng + dLng).toFixed(6),
      accuracy: 8 + i * 2,
      recorded_at: new Date(base + i * 15 * 60_000).toISOString(),
    }));
  // prettier-ignore
  return new Map([
    ['T001', track('T001', 39.5667, 2.6375, [[0, 0], [0.004, 0.006], [0.007, 0.012], [0.011, 0.015]])],
    ['T002', track('T002', 41.3755, 2.1822, [[0, 0], [-0.003, 0.005], [-0.006, 0.009]])],
  ]);
}

function positionsOf(state: DemoState): Map<string, StoredPosition[]> {
  let m = positionsByState.get(state);
  if (!m) {
    m = seedPositions(state);
    positionsByState.set(state, m);
  }
  return m;
}

function headerText(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

function checkKey(headers: IncomingHttpHeaders): void {
  if (headerText(headers, 'x-api-key') !== demoSettings().mapsApiKey) {
    throw new HttpError(401, 'API key no válida');
  }
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/** A position report as the service accepts it; an HttpError 400 names what is wrong. */
function parsePosition(body: unknown, now = new Date()): StoredPosition {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Se esperaba un objeto JSON');
  }
  const b = body as Record<string, unknown>;
  const id = b.entity_id;
  if (typeof id !== 'string' || id.trim() === '') throw new HttpError(400, 'Falta entity_id');
  const num = (key: string, min: number, max: number): number => {
    const v = b[key];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
      throw new HttpError(400, `Valor no válido para ${key}`);
    }
    return v;
  };
  const out: StoredPosition = {
    entity_id: id,
    latitude: num('latitude', -90, 90),
    longitude: num('longitude', -180, 180),
    recorded_at: now.toISOString(),
  };
  if (b.accuracy !== undefined && b.accuracy !== null) out.accuracy = num('accuracy', 0, 1e7);
  if (b.recorded_at !== undefined && b.recorded_at !== null) {
    const at = b.recorded_at;
    if (typeof at !== 'string' || !ISO_INSTANT.test(at) || Number.isNaN(Date.parse(at))) {
      throw new HttpError(400, 'Valor no válido para recorded_at');
    }
    out.recorded_at = new Date(Date.parse(at)).toISOString();
  }
  return out;
}

function store(state: DemoState, p: StoredPosition): void {
  const all = positionsOf(state);
  const list = all.get(p.entity_id) ?? [];
  list.push(p);
  list.sort((a, b) => Date.parse(a.recorded_at) - Date.parse(b.recorded_at));
  if (list.length > HISTORY_LIMIT) list.splice(0, list.length - HISTORY_LIMIT);
  all.set(p.entity_id, list);
}

// ---------------------------------------------------------------------------------------------------------
// Geocoder

/** Where the seed's cities lie (their harbour, roughly). */
const CITY_COORDS: Record<string, [number, number]> = {
  barcelona: [41.3755, 2.1822],
  palma: [39.5667, 2.6375],
  valencia: [39.4602, -0.3253],
  alicante: [38.3387, -0.4818],
  malaga: [36.7166, -4.4137],
  marbella: [36.4853, -4.9526],
  cadiz: [36.5335, -6.2921],
  'a coruna': [43.3694, -8.3961],
  vigo: [42.2406, -8.7243],
  sanxenxo: [42.3991, -8.8083],
  santander: [43.4623, -3.8033],
  getxo: [43.3399, -3.0142],
  tarragona: [41.1103, 1.2484],
  cartagena: [37.5985, -0.9835],
  almeria: [36.8334, -2.4635],
  denia: [38.8436, 0.1117],
  eivissa: [38.9112, 1.4383],
  mao: [39.8875, 4.2653],
  roses: [42.2581, 3.1785],
  'sant carles de la rapita': [40.6167, 0.5929],
};

const CITY_NAMES: Record<string, string> = {
  'a coruna': 'A Coruña',
  malaga: 'Málaga',
  cadiz: 'Cádiz',
  almeria: 'Almería',
  denia: 'Dénia',
  mao: 'Maó',
  'sant carles de la rapita': 'Sant Carles de la Ràpita',
};

function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** A small, stable offset (up to about 600 m) so that two streets of one city get two places. */
function spread(text: string): [number, number] {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  const a = ((h & 0xffff) / 0xffff - 0.5) * 0.01;
  const b = ((h >>> 16) / 0xffff - 0.5) * 0.01;
  return [a, b];
}

/** The seed city an address names: a comma-separated part equal to a city, else one it contains. */
function geocodeAddress(q: string): { lat: number; lon: number; city: string } | null {
  const parts = q
    .split(',')
    .map(fold)
    .filter((p) => p !== '');
  let city = parts.find((p) => Object.hasOwn(CITY_COORDS, p));
  if (!city) {
    const whole = fold(q);
    city = Object.keys(CITY_COORDS).find((c) => new RegExp(`(^|[^a-z])${c}([^a-z]|$)`).test(whole));
  }
  if (!city) return null;
  const [lat, lon] = CITY_COORDS[city];
  const street = parts.filter((p) => p !== city).join(',');
  const [dLat, dLon] = street === '' ? [0, 0] : spread(street);
  const name = CITY_NAMES[city] ?? city.replace(/\b\p{L}/gu, (c) => c.toUpperCase());
  return { lat: +(lat + dLat).toFixed(7), lon: +(lon + dLon).toFixed(7), city: name };
}

// ---------------------------------------------------------------------------------------------------------
// Map style

type Ring = [number, number][];
const closed = (ring: Ring): Ring => [...ring, ring[0]];

// [longitude, latitude] outlines, coarse: enough to tell land from sea around the seed's harbours.
// prettier-ignore
const LAND: Ring[] = [
  // Iberia and France
  [
    [-9.3, 43.1], [-8.2, 43.7], [-7.0, 43.56], [-5.8, 43.6], [-4.0, 43.45], [-3.0, 43.38], [-1.8, 43.38],
    [-1.3, 44.3], [-1.2, 46.2], [-2.2, 47.1], [-4.5, 47.9], [-4.7, 48.4], [-3.0, 48.8], [-1.6, 48.65],
    [-1.9, 49.7], [0.2, 49.5], [1.6, 50.2], [2.5, 51.1], [9.0, 51.0], [9.0, 44.4], [7.5, 43.8],
    [6.0, 43.1], [4.8, 43.4], [3.2, 43.1], [3.2, 42.35], [3.2, 41.9], [2.2, 41.35], [0.9, 41.05],
    [0.7, 40.6], [0.0, 39.9], [-0.3, 39.45], [0.2, 38.75], [-0.5, 38.3], [-0.8, 37.6], [-1.6, 37.35],
    [-2.1, 36.75], [-3.0, 36.75], [-4.4, 36.7], [-5.3, 36.1], [-5.6, 36.0], [-6.3, 36.5], [-6.5, 36.9],
    [-7.4, 37.2], [-8.9, 37.0], [-8.8, 37.9], [-8.9, 38.5], [-9.4, 38.7], [-9.35, 39.4], [-8.9, 40.2],
    [-8.65, 41.15], [-8.85, 41.9],
  ],
  // North Africa
  [
    [-9.8, 30.0], [-9.6, 32.5], [-6.8, 34.0], [-5.9, 35.8], [-5.3, 35.9], [-4.4, 35.2], [-2.9, 35.3],
    [-1.2, 35.3], [1.0, 36.5], [3.0, 36.8], [8.0, 36.9], [10.0, 37.2], [11.0, 36.8], [11.0, 30.0],
  ],
  // Mallorca, Menorca, Eivissa
  [[2.35, 39.6], [2.7, 39.95], [3.2, 39.95], [3.45, 39.7], [3.25, 39.35], [2.95, 39.35], [2.7, 39.5], [2.5, 39.45]],
  [[3.8, 40.0], [4.3, 39.95], [4.3, 39.82], [3.85, 39.92]],
  [[1.2, 38.95], [1.55, 39.1], [1.6, 38.95], [1.4, 38.83]],
];

function mapStyle(): unknown {
  return {
    version: 8,
    name: 'Demo',
    sources: {
      land: {
        type: 'geojson',
        attribution: 'Demo',
        data: {
          type: 'FeatureCollection',
          features: LAND.map((ring) => ({
            type: 'Feature',
            properties: {},
            geometry: { type: 'Polygon', coordinates: [closed(ring)] },
          })),
        },
      },
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': '#cfe3f1' } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': '#f2efe6' } },
      { id: 'coast', type: 'line', source: 'land', paint: { 'line-color': '#9fb8c8', 'line-width': 1 } },
    ],
  };
}

// ---------------------------------------------------------------------------------------------------------

function host(headers: IncomingHttpHeaders): string {
  const h = headerText(headers, 'host');
  // Only a plain host and port goes into the addresses handed out.
  return /^[A-Za-z0-9.[\]:-]+$/.test(h) ? h : '127.0.0.1';
}

/**
 * `api` serves paths under "/api/v1" (the maps service); `outside` serves the geocoder and the
 * style, which live outside it. `prefix` is the path prefix of the request's scope, so that the
 * addresses handed out lead back to the same scope.
 */
export function registerMapsRoutes(
  api: Router,
  outside: Router,
  state: () => DemoState,
  prefix: () => string = () => '',
): void {
  api.add(
    'GET',
    '/config/ostrel',
    (ctx) => {
      checkKey(ctx.headers);
      const origin = `http://${host(ctx.headers)}${prefix()}`;
      return {
        data: {
          provider: 'demo',
          tile_url: `${origin}/maps/style.json`,
          geocoding_url: `${origin}/geocoder`,
          routing_url: null,
          attribution: '© Mapa de demostración',
        },
      };
    },
    { auth: false },
  );

  api.add(
    'GET',
    '/entities/active',
    (ctx) => {
      checkKey(ctx.headers);
      const latest = [...positionsOf(state()).values()]
        .filter((list) => list.length > 0)
        .map((list) => list[list.length - 1])
        .sort((a, b) => (a.entity_id < b.entity_id ? -1 : a.entity_id > b.entity_id ? 1 : 0));
      return { data: latest };
    },
    { auth: false },
  );

  api.add(
    'GET',
    '/positions/:id/history',
    (ctx) => {
      checkKey(ctx.headers);
      return { data: positionsOf(state()).get(ctx.params.id) ?? [] };
    },
    { auth: false },
  );

  api.add(
    'POST',
    '/positions',
    (ctx) => {
      checkKey(ctx.headers);
      const p = parsePosition(ctx.body);
      store(state(), p);
      return { status: 201, data: { entity_id: p.entity_id, recorded_at: p.recorded_at } };
    },
    { auth: false },
  );

  outside.add(
    'GET',
    '/geocoder/search',
    (ctx) => {
      const q = ctx.query.get('q') ?? '';
      const limit = Math.max(1, Math.min(50, Number(ctx.query.get('limit') ?? 10) || 10));
      const hit = q.trim() === '' ? null : geocodeAddress(q);
      const rows = hit
        ? [
            {
              place_id: Math.abs(Math.round(hit.lat * 1e5) * 7 + Math.round(hit.lon * 1e5)),
              lat: String(hit.lat),
              lon: String(hit.lon),
              category: 'place',
              type: 'city',
              name: hit.city,
              display_name: `${hit.city}, España`,
            },
          ]
        : [];
      return { body: rows.slice(0, limit) };
    },
    { auth: false },
  );

  outside.add('GET', '/maps/style.json', () => ({ body: mapStyle() }), { auth: false });

  registerHookExtension(mapsHooks);
}

/**
 * POST /__test/maps-positions {positions: [...]}: replaces every stored position (an empty list
 * leaves no active entity); each item is checked as a report is.
 */
function mapsHooks(
  hooks: TestHooks,
  method: string,
  name: string,
  body: Record<string, unknown>,
  res: ServerResponse,
): boolean {
  if (method !== 'POST' || name !== 'maps-positions') return false;
  try {
    const items = Array.isArray(body.positions) ? body.positions : [];
    const parsed = items.map((p) => parsePosition(p));
    const all = positionsOf(hooks.state);
    all.clear();
    for (const p of parsed) store(hooks.state, p);
    sendJson(res, 200, { ok: true, entities: all.size });
  } catch (e) {
    sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
  }
  return true;
}
