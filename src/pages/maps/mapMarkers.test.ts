/*
 * Runs the map's marker builder against a demo back end through the real API clients, so that list
 * reading, geocoding and pin layout are tested together. Before each test the scope is reset, a
 * user signs in, and the tokens go into a new ApiClient; the geocoder address lies under the same
 * base, so its requests appear in the same log. Tests script list answers with rows(), call
 * buildMarkers and compare the pins, the counts or the error. Distances are measured from a fresh
 * geocode of the same address, so no coordinates are written down here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoSettings } from '../../../devserver/settings.ts';
import { ApiClient } from '../../api/ApiClient';
import { ApiService } from '../../api/ApiService';
import { demoScope } from '../../api/demoScope.testutil';
import { MapsApiService, type MapConfig } from '../../api/MapsApiService';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { MemorySecureStorage } from '../../platform/secureStorage/memory';
import { PIN_COLORS } from '../../widgets/mapGeometry';
import { buildMarkers, clientAddress, shortDescription } from './mapMarkers';

const demo = demoScope('map-markers');
const s = demoSettings();
let api: ApiService;
let maps: MapsApiService;
let config: MapConfig;

beforeEach(async () => {
  // Answers scripted by an earlier test have to be gone: the last test scripts nothing and expects
  // the demo company's own rows.
  await demo.reset();
  const client = new ApiClient({
    baseUrl: demo.base,
    storage: () => new MemorySecureStorage(),
    prefs: () => new MemoryPreferences(),
  });
  const { accessToken, refreshToken } = await demo.signIn();
  client.setTokens(accessToken, refreshToken);
  client.setSubdomain(s.companyCode);
  api = new ApiService(client);
  maps = new MapsApiService({ origin: demo.base, apiKey: s.mapsApiKey });
  // Rebuilt for each test because one case below replaces it with a copy that has an empty
  // geocodingUrl.
  config = { tileUrl: '', geocodingUrl: `${demo.base}/geocoder`, attribution: '' };
});

/** Scripted list answers of the back end for one build. */
async function rows(lists: {
  clients?: unknown;
  vessels?: unknown;
  orders?: unknown;
  technicians?: unknown;
}) {
  const answer = (path: string, data: unknown) => demo.respond({ path, match: 'exact', body: { data } });
  // A list left out of the argument answers with no rows, so a test names only the lists it is
  // about.
  await answer('/pwa/clients', { rows: lists.clients ?? [], total: 0 });
  await answer('/pwa/vessels', { rows: lists.vessels ?? [], total: 0 });
  await answer('/pwa/work-orders', { rows: lists.orders ?? [], total: 0 });
  // Technicians travel as a bare list, without the "rows" wrapper of the other three.
  await answer('/pwa/technicians', lists.technicians ?? []);
}

/**
 * Clients built here share one address, so their pins start from the same place and only the
 * spiral separates them. The default name replaces undefined but not null, which lets a test ask
 * for a client without a name.
 */
const palma = (id: string | number, name: string | null = `Cliente ${id}`) => ({
  id,
  name,
  address: 'Calle Mayor, 3',
  city: 'Palma',
  postal_code: '07015',
  province: 'Illes Balears',
  country: 'España',
});

/**
 * Plain distance in degrees, without scaling longitude by latitude, because the expected pin
 * offsets are in degrees too.
 */
const degrees = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  Math.hypot(a.latitude - b.latitude, a.longitude - b.longitude);

describe('clientAddress and shortDescription', () => {
  it('joins the trimmed address parts, numbers as text, without empty ones', () => {
    expect(
      clientAddress({
        address: ' Calle Mayor, 3 ',
        city: 'Palma',
        postal_code: 7015,
        province: '  ',
        country: null,
      }),
    ).toBe('Calle Mayor, 3, Palma, 7015');
    // An empty address is what makes buildMarkers skip a client before asking the geocoder.
    expect(clientAddress({ name: 'Sin dirección' })).toBe('');
  });

  it('keeps 80 characters whole and cuts 81 to 80 and an ellipsis', () => {
    expect(shortDescription('a'.repeat(80))).toBe('a'.repeat(80));
    expect(shortDescription('b'.repeat(81))).toBe('b'.repeat(80) + '…');
  });
});

describe('buildMarkers', () => {
  it('reads the first 100 rows of each list, one after the other, and geocodes each placeable client once', async () => {
    // Only c1 reaches the geocoder: c2 has no address part, and the third row has an address but a
    // null id.
    await rows({ clients: [palma('c1'), { id: 'c2', name: 'Sin dirección' }, { ...palma('x'), id: null }] });
    // Cleared after the setup, so that the exact comparison below sees only the requests of the
    // build.
    await demo.clearLog();
    await buildMarkers(api, maps, config);
    const log = await demo.log();
    // Comparing the ordered log proves the sequence as well as the queries. The technicians are
    // read without a limit, hence the empty query after the question mark.
    expect(log.map((r) => `${r.path}?${r.rawQuery}`)).toEqual([
      '/pwa/clients?limit=100',
      '/pwa/vessels?limit=100',
      '/pwa/work-orders?limit=100',
      '/pwa/technicians?',
      '/geocoder/search?q=Calle+Mayor%2C+3%2C+Palma%2C+07015%2C+Illes+Balears%2C+Espa%C3%B1a&format=jsonv2&limit=1',
    ]);
  });

  it('places clients, their vessels and the technicians of open orders around the client, each pin apart', async () => {
    // T1 has four orders. The closed one is skipped; the one for c3 has no place and does not mark
    // T1 as placed; the one with a null status counts as open and makes the pin; "segunda" then
    // comes too late. T9 has no technician row, so its id becomes the title. Client 2 and its
    // vessel meet although the id is a number, since ids are compared as text.
    await rows({
      clients: [palma('c1', 'Náutica Sol'), palma(2, null), { id: 'c3', name: 'Sin dirección', country: '' }],
      vessels: [
        { client_id: 'c1', name: 'Mar Azul' },
        { client_id: 2, name: null },
        { client_id: 'c3', name: 'Sin sitio' },
      ],
      orders: [
        { status: 'closed', technician_id: 'T1', client_id: 'c1', description: 'cerrada' },
        { status: 'open', technician_id: 'T1', client_id: 'c3', description: 'sin sitio' },
        { status: null, technician_id: 'T1', client_id: 'c1', description: 'x'.repeat(81) },
        { status: 'open', technician_id: 'T1', client_id: 2, description: 'segunda' },
        { status: 'in_progress', technician_id: 'T9', client_id: 2, description: null },
        { status: 'open', technician_id: '', client_id: 'c1', description: 'nadie' },
      ],
      technicians: [{ id: 'T1', name: 'Jaime Ortega' }],
    });
    const { markers, counts } = await buildMarkers(api, maps, config);
    // The pins come as clients, vessels, technicians. A client without a name falls back to its
    // id, a vessel to an empty title.
    expect(markers.map((m) => [m.data.type, m.title, m.subtitle, m.color])).toEqual([
      ['client', 'Náutica Sol', 'Calle Mayor, 3, Palma, 07015, Illes Balears, España', PIN_COLORS.blue],
      ['client', '2', 'Calle Mayor, 3, Palma, 07015, Illes Balears, España', PIN_COLORS.blue],
      ['vessel', 'Mar Azul', 'Náutica Sol', PIN_COLORS.teal],
      ['vessel', '', '', PIN_COLORS.teal],
      ['technician', 'Jaime Ortega', 'x'.repeat(80) + '…', PIN_COLORS.orange],
      ['technician', 'T9', '', PIN_COLORS.orange],
    ]);
    expect(counts).toEqual({ clients: 2, vessels: 2, technicians: 2 });

    // Two clients at one address: two pins, each 0.0006° from the address, in different directions.
    const place = (await maps.geocode(config.geocodingUrl, clientAddress(palma('c1'))))!;
    const base = { latitude: place.lat, longitude: place.lng };
    expect(degrees(markers[0].position, base)).toBeCloseTo(0.0006, 9);
    expect(degrees(markers[1].position, base)).toBeCloseTo(0.0006, 9);
    expect(degrees(markers[0].position, markers[1].position)).toBeGreaterThan(0.0005);
    // Positions are compared as JSON text because a Set tells objects apart by identity, which
    // would make this pass even for equal places.
    expect(new Set(markers.map((m) => JSON.stringify(m.position))).size).toBe(markers.length);
  });

  it('puts the seventh pin 0.0012° from its base', async () => {
    // The spiral index is the number of pins already made, so these seven clients take 0 to 6 and
    // markers[6] is the last.
    await rows({ clients: Array.from({ length: 7 }, (_, i) => palma(`c${i}`)) });
    const { markers } = await buildMarkers(api, maps, config);
    const place = (await maps.geocode(config.geocodingUrl, clientAddress(palma('c0'))))!;
    expect(degrees(markers[6].position, { latitude: place.lat, longitude: place.lng })).toBeCloseTo(
      0.0012,
      9,
    );
  });

  // The arrangements are functions because the table is built while tests are collected, before
  // beforeEach has set config.
  it.each([
    ['no geocoder address', () => void (config = { ...config, geocodingUrl: '' })],
    [
      'a geocoder that cannot be reached',
      () => demo.fail({ path: '/geocoder/search', drop: true, times: -1 }),
    ],
  ])('places nothing with %s, and does not fail', async (_, arrange) => {
    await rows({ clients: [palma('c1')], vessels: [{ client_id: 'c1', name: 'Mar Azul' }] });
    await arrange();
    // A client without a place takes its vessel off the map too, and the counts are still present
    // as zeros.
    expect(await buildMarkers(api, maps, config)).toEqual({
      markers: [],
      counts: { clients: 0, vessels: 0, technicians: 0 },
    });
  });

  // Each case trips a check in the builder itself. The order with the bad description has no
  // technician, yet still fails, because the description is checked before an order can be
  // skipped.
  it.each([
    ['a client row that is not an object', { clients: [palma('c1'), 'c2'] }],
    ['a client name that is a number', { clients: [palma('c1', 7 as never)] }],
    [
      'a description that is an object',
      { clients: [palma('c1')], orders: [{ client_id: 'c1', description: {} }] },
    ],
    ['technicians that are not a list', { technicians: { id: 'T1' } }],
  ])('fails on %s', async (_, lists) => {
    await rows(lists);
    await expect(buildMarkers(api, maps, config)).rejects.toBeInstanceOf(Error);
  });

  it('fails with the back end error of a list', async () => {
    // The clients are read first and succeed; the second read then rejects the whole build instead
    // of giving a map without vessels.
    await demo.fail({ path: '/pwa/vessels', status: 500, body: { error: 'Caído' } });
    await expect(buildMarkers(api, maps, config)).rejects.toThrow('Caído');
  });

  it('places the demo company: clients, vessels and the planned technicians', async () => {
    const { counts } = await buildMarkers(api, maps, config);
    // At most 100 clients are read, so this asks that more than 80 of them get a place.
    expect(counts.clients).toBeGreaterThan(80);
    expect(counts.vessels).toBeGreaterThan(0);
    expect(counts.technicians).toBeGreaterThan(0);
  });
});
