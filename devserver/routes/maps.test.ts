/*
 * These tests talk to the maps service, the geocoder and the style over plain HTTP, as a map
 * client would. Requests to the maps service go through one helper that adds the API key, while
 * the geocoder and the style are fetched without it. Each test starts from a reset scope; those
 * that count positions first empty the seeded tracks through a test hook. The last group uses the
 * signed-in work-order routes, whose rows must name a technician for the map to place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoScope } from '../../src/api/demoScope.testutil';
import { demoSettings } from '../settings.ts';

const demo = demoScope('maps-routes');
const key = demoSettings().mapsApiKey;

function maps(path: string, init: RequestInit & { key?: string | null } = {}) {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  // Three cases: no key given sends the valid one, null leaves the header out, and any other text
  // is sent as it is.
  if (init.key !== null) headers['X-API-Key'] = init.key ?? key;
  return fetch(`${demo.base}/api/v1${path}`, { ...init, headers });
}

const post = (body: unknown, k?: string | null) =>
  maps('/positions', {
    method: 'POST',
    key: k,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

beforeEach(() => demo.reset());

describe('maps service', () => {
  it.each([
    ['no key', null],
    ['a wrong key', 'not-the-key'],
  ])('refuses every route with %s', async (_, k) => {
    // The posted report is valid in itself, so the key is the only reason left to refuse it.
    for (const res of [
      await maps('/config/ostrel', { key: k }),
      await maps('/entities/active', { key: k }),
      await maps('/positions/T001/history', { key: k }),
      await post({ entity_id: 'T001', latitude: 1, longitude: 2 }, k),
    ]) {
      // Status and body are compared together, so a failure shows both.
      expect([res.status, await res.json()]).toEqual([401, { error: 'API key no válida' }]);
    }
  });

  it('allows the key header in its CORS preflight', async () => {
    // A preflight only names the headers to come and carries no key, so it has to be answered
    // without one.
    const res = await fetch(`${demo.base}/api/v1/positions`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-api-key,content-type',
      },
    });
    expect(res.headers.get('access-control-allow-headers')!.toLowerCase()).toContain('x-api-key');
  });

  it('hands out a style and a geocoder of its own host and scope', async () => {
    const config = (await (await maps('/config/ostrel')).json()).data;
    // demo.base includes the scope, so the addresses lead back to this test's own state.
    expect(config).toMatchObject({
      tile_url: `${demo.base}/maps/style.json`,
      geocoding_url: `${demo.base}/geocoder`,
    });
    const style = await (await fetch(config.tile_url)).json();
    expect(style.version).toBe(8);
    // Nothing in the style is fetched from the network.
    expect(JSON.stringify(style)).not.toMatch(/https?:|"url"|"tiles"|"glyphs"|"sprite"/);
  });

  it('keeps posted positions as history and shows the latest of each entity as active', async () => {
    // An empty list removes the seeded tracks, which would otherwise appear among the active
    // entities.
    await demo.hook('POST', 'maps-positions', { positions: [] });
    expect((await (await maps('/entities/active')).json()).data).toEqual([]);

    const later = {
      entity_id: 'T9',
      latitude: 39.5,
      longitude: 2.6,
      recorded_at: '2026-03-01T08:30:00.000Z',
    };
    const earlier = { ...later, latitude: 39.4, accuracy: 12, recorded_at: '2026-03-01T08:15:30.250Z' };
    // The later report goes in first, so the order seen below can only come from recorded_at, not
    // from arrival.
    expect((await post(later)).status).toBe(201);
    expect((await post(earlier)).status).toBe(201);
    // Sent without recorded_at, which the service fills with its own clock.
    expect((await post({ entity_id: 'A1', latitude: 41, longitude: 2 })).status).toBe(201);

    const history = (await (await maps('/positions/T9/history')).json()).data;
    expect(history.map((p: { latitude: number }) => p.latitude)).toEqual([39.4, 39.5]);
    // Accuracy and the milliseconds of the time must survive storage unchanged.
    expect(history[0]).toEqual(earlier);
    const active = (await (await maps('/entities/active')).json()).data;
    // Entities come sorted by id, so A1 precedes T9 although T9 reported first.
    expect(active.map((p: { entity_id: string; latitude: number }) => [p.entity_id, p.latitude])).toEqual([
      ['A1', 41],
      ['T9', 39.5],
    ]);
    expect((await (await maps('/positions/nobody/history')).json()).data).toEqual([]);
  });

  // Vitest spreads the outer array of a case into arguments, so the first body is the array [1,
  // 2]. Each of the others breaks a single rule, such as a latitude of 91 where 90 is the limit,
  // or a number sent as text.
  it.each([
    [[1, 2]],
    [{ latitude: 1, longitude: 2 }],
    [{ entity_id: '', latitude: 1, longitude: 2 }],
    [{ entity_id: 'T1', latitude: '1', longitude: 2 }],
    [{ entity_id: 'T1', latitude: 91, longitude: 2 }],
    [{ entity_id: 'T1', latitude: 1, longitude: 2, accuracy: 'x' }],
    [{ entity_id: 'T1', latitude: 1, longitude: 2, recorded_at: 'yesterday' }],
  ])('refuses the report %j with 400 and stores nothing', async (body) => {
    await demo.hook('POST', 'maps-positions', { positions: [] });
    expect((await post(body)).status).toBe(400);
    expect((await (await maps('/entities/active')).json()).data).toEqual([]);
  });

  it('starts from seeded tracks again after a reset', async () => {
    // Emptied first, so that the tracks seen afterwards must come from the reset.
    await demo.hook('POST', 'maps-positions', { positions: [] });
    await demo.reset();
    const active = (await (await maps('/entities/active')).json()).data;
    expect(active.map((p: { entity_id: string }) => p.entity_id)).toEqual(['T001', 'T002']);
  });
});

describe('geocoder', () => {
  // URLSearchParams encodes the commas, spaces and accents of an address. The answer is a bare
  // array, without the data wrapper of the other routes.
  const search = async (q: string) => {
    const res = await fetch(
      `${demo.base}/geocoder/search?${new URLSearchParams({ q, format: 'jsonv2', limit: '1' })}`,
    );
    expect(res.status).toBe(200);
    return (await res.json()) as { lat: string; lon: string }[];
  };

  it('places a client address by its city, two streets of one city apart', async () => {
    const [a] = await search('Calle Mayor, 3, 07015, Palma, Illes Balears, España');
    const [b] = await search('Avinguda Argentina, 40, 07015, Palma, Illes Balears, España');
    for (const hit of [a, b]) {
      expect(typeof hit.lat).toBe('string');
      // The street moves the point by at most 0.005 degrees from the city's 39.5667, so it stays
      // within 0.0083 of 39.57.
      expect(Math.abs(Number(hit.lat) - 39.57)).toBeLessThan(0.01);
      expect(Math.abs(Number(hit.lon) - 2.64)).toBeLessThan(0.01);
    }
    expect([a.lat, a.lon]).not.toEqual([b.lat, b.lon]);
    // The offset is computed from the street text, so the same address lands on the same spot each
    // time.
    expect(await search('Calle Mayor, 3, 07015, Palma, Illes Balears, España')).toEqual([a]);
  });

  it('takes the city part before its province and ignores accents', async () => {
    // Marbella and Malaga are both known cities, and the first matching part wins: the longitude
    // is near -4.95, not Malaga's -4.41.
    const [hit] = await search('Paseo Marítimo, 5, 29660, Marbella, Malaga, España');
    expect(Math.abs(Number(hit.lon) - -4.95)).toBeLessThan(0.01);
    // A bare city has no street part and so gets no offset.
    const [coruna] = await search('A CORUNA');
    expect(Math.abs(Number(coruna.lat) - 43.37)).toBeLessThan(0.01);
  });

  it('answers an empty list for an unknown place', async () => {
    expect(await search('Calle Falsa, 123, Springfield')).toEqual([]);
    expect(await search('   ')).toEqual([]);
  });
});

describe('work-order rows', () => {
  it('name the technician planned first on the order, so technicians can be placed', async () => {
    const { accessToken } = await demo.signIn();
    const headers = {
      Authorization: `Bearer ${accessToken}`,
      'X-Tenant-Subdomain': demoSettings().companyCode,
    };
    const rows = (await (await fetch(`${demo.base}/api/v1/pwa/work-orders?limit=100`, { headers })).json())
      .data.rows as { id: string; technician_id: string | null }[];
    const detail = (
      await (await fetch(`${demo.base}/api/v1/pwa/work-orders/${rows[0].id}`, { headers })).json()
    ).data as { chapters: { planned_technicians: { technician_id: string }[] }[] };
    const planned = detail.chapters.flatMap((c) => c.planned_technicians.map((t) => t.technician_id));
    // An order with nobody planned must give null, not a missing field.
    expect(rows[0].technician_id).toBe(planned[0] ?? null);
    // Makes sure the rows are not all null.
    expect(new Set(rows.map((r) => r.technician_id))).toContain('T002');
  });
});
