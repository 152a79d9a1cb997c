// Client of the maps and positions service (map configuration, tracked entities, position history and
// position reports) and of the geocoder that the configuration names. The service is separate from
// the company back end: its requests carry the service's API key and neither the company header nor
// the user's token; the geocoder gets no key at all.
import { isValid, parseISO } from 'date-fns';
import { appConfig } from '../config';
import { pathSegment } from './ApiClient';
import { kindOf } from './records';
import { isJsonObject } from '../utils/json';

/** The map configuration; each text is "" when the service leaves it out. */
export interface MapConfig {
  /** Address of the vector map style. */
  tileUrl: string;
  /** Base address of the geocoder (a search service of the usual "/search?q=…" form). */
  geocodingUrl: string;
  /** Attribution line shown under the map. */
  attribution: string;
}

/** One position of one tracked entity (technicians are tracked under their technician id). */
export interface EntityPosition {
  entityId: string;
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when known. */
  accuracy?: number | null;
  /** When the position was taken, when known. */
  recordedAt?: Date | null;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** An HTTP failure of the maps service; its text form, which pages show, is "Exception: Maps API …". */
export class MapsApiError extends Error {
  override readonly name = 'MapsApiError';

  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`Maps API ${status}: ${body}`);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface MapsApiOptions {
  /** The service's origin, without a trailing slash; the build setting when not given. */
  origin?: string;
  /** The service's API key; the build setting when not given. */
  apiKey?: string;
  /** The HTTP client; the platform's `fetch` when not given. */
  fetch?: typeof fetch;
}

type Json = Record<string, unknown>;

/** The text under `key`; "" when missing or null; any other kind fails the call. */
function textAt(o: Json, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text, not ${kindOf(v)}`);
  return v;
}

/** The number under `key`; null when missing or null; any other kind fails the call. */
function numberAt(o: Json, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number, not ${kindOf(v)}`);
  return v;
}

function mapConfigFromJson(o: Json): MapConfig {
  const config = {
    tileUrl: textAt(o, 'tile_url'),
    geocodingUrl: textAt(o, 'geocoding_url'),
    attribution: textAt(o, 'attribution'),
  };
  // Read for their kind only; the app has no use for them.
  textAt(o, 'provider');
  textAt(o, 'routing_url');
  return config;
}

function entityPositionFromJson(o: Json): EntityPosition {
  const recordedText = textAt(o, 'recorded_at');
  const recorded = recordedText === '' ? null : parseISO(recordedText);
  return {
    entityId: textAt(o, 'entity_id'),
    latitude: numberAt(o, 'latitude') ?? 0,
    longitude: numberAt(o, 'longitude') ?? 0,
    accuracy: numberAt(o, 'accuracy'),
    recordedAt: recorded && isValid(recorded) ? recorded : null,
  };
}

function positionsFromJson(v: unknown): EntityPosition[] {
  if (!Array.isArray(v)) throw new TypeError(`expected a list of positions, not ${kindOf(v)}`);
  return v.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`expected a position object, not ${kindOf(item)}`);
    return entityPositionFromJson(item);
  });
}

/** The report's JSON body: its members in a fixed order, the optional ones only when known. */
function positionBody(p: EntityPosition): Json {
  const body: Json = { entity_id: p.entityId, latitude: p.latitude, longitude: p.longitude };
  if (p.accuracy !== undefined && p.accuracy !== null) body.accuracy = p.accuracy;
  // toISOString is the UTC form with three digits of milliseconds and "Z".
  if (p.recordedAt) body.recorded_at = p.recordedAt.toISOString();
  return body;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A JSON value read as the text of a decimal number; null when it is none. */
function decimalOf(v: unknown): number | null {
  const text = String(v);
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export class MapsApiService {
  readonly #fetch: typeof fetch;
  readonly #origin: string;
  readonly #apiKey: string;

  constructor(options: MapsApiOptions = {}) {
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#origin = (options.origin ?? appConfig.mapsOrigin).replace(/\/+$/, '');
    this.#apiKey = options.apiKey ?? appConfig.mapsApiKey;
  }

  async getConfig(): Promise<MapConfig> {
    const data = await this.#get('/api/v1/config/ostrel');
    if (!isJsonObject(data)) throw new TypeError(`expected a configuration object, not ${kindOf(data)}`);
    return mapConfigFromJson(data);
  }

  /** The last known position of every tracked entity, in the service's order. */
  async getActiveEntities(): Promise<EntityPosition[]> {
    return positionsFromJson(await this.#get('/api/v1/entities/active'));
  }

  /** One entity's positions, in the service's order. The id is sent as one path segment. */
  async getPositionHistory(entityId: string): Promise<EntityPosition[]> {
    return positionsFromJson(await this.#get(`/api/v1/positions/${pathSegment(entityId)}/history`));
  }

  async postPosition(position: EntityPosition): Promise<void> {
    const res = await this.#fetch(`${this.#origin}/api/v1/positions`, {
      method: 'POST',
      headers: { 'X-API-Key': this.#apiKey, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(positionBody(position)),
    });
    await this.#unwrap(res);
  }

  /**
   * The first place the geocoder finds for the address, or null: for an empty geocoder address or a
   * blank address (nothing is sent then), and for every failure on the way.
   */
  async geocode(geocoderUrl: string, address: string): Promise<LatLng | null> {
    if (geocoderUrl === '' || address.trim() === '') return null;
    try {
      // "/search" goes after the address's own path; a query or fragment it had is replaced.
      const url = new URL(geocoderUrl.replace(/[?#].*$/s, '') + '/search');
      url.search = new URLSearchParams({ q: address, format: 'jsonv2', limit: '1' }).toString();
      const res = await this.#fetch(url, { method: 'GET', headers: { Accept: 'application/json' } });
      if (res.status !== 200) return null;
      const list: unknown = JSON.parse(await res.text());
      if (!Array.isArray(list) || list.length === 0 || !isJsonObject(list[0])) return null;
      const lat = decimalOf(list[0].lat);
      const lng = decimalOf(list[0].lon);
      return lat !== null && lng !== null ? { lat, lng } : null;
    } catch {
      return null;
    }
  }

  async #get(path: string): Promise<unknown> {
    const res = await this.#fetch(`${this.#origin}${path}`, {
      method: 'GET',
      headers: { 'X-API-Key': this.#apiKey, Accept: 'application/json' },
      // Live data: never an answer from the HTTP cache, and no wait behind an identical request
      // still on its way (the browser holds such a request until the first one has answered).
      cache: 'no-store',
    });
    return this.#unwrap(res);
  }

  /** The answer's JSON ("data" of an envelope, else the whole value); a failure status throws. */
  async #unwrap(res: Response): Promise<unknown> {
    const text = await res.text();
    if (res.status < 200 || res.status > 299) throw new MapsApiError(res.status, text);
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) && Object.hasOwn(value, 'data') ? value.data : value;
  }
}
