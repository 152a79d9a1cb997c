/*
 * Drives the maps client over real HTTP against a demo scope and checks what it sends, how it
 * reads answers and how failures surface. A test typically plants an answer through the scope's
 * hooks, calls the client, then compares the result or reads the scope's request log. Planted
 * rules and log entries name service paths without the "/api/v1" that the client puts in front.
 * Service calls reject, with an error class that tells a bad status from a bad shape, while
 * geocoding turns its failures into null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoSettings } from '../../devserver/settings.ts';
import { demoScope } from './demoScope.testutil';
import { MapsApiError, MapsApiService } from './MapsApiService';

const demo = demoScope('maps-api');
const key = demoSettings().mapsApiKey;
let api: MapsApiService;

// The reset also empties the request log, which the "sends nothing" tests rely on when they expect
// [] without clearing it themselves.
beforeEach(async () => {
  await demo.reset();
  api = new MapsApiService({ origin: demo.base, apiKey: key });
});

const answer = (path: string, body: unknown, status = 200) =>
  demo.respond({ path, match: 'exact', status, body });

/**
 * Reads the newest log entry. Hook calls are not logged, so this is the client's own last request;
 * on an empty log the result is undefined.
 */
async function lastRequest() {
  const log = await demo.log();
  return log[log.length - 1];
}

describe('configuration', () => {
  const config = { tile_url: 'https://tiles.example/style.json', attribution: null, provider: 'x' };

  // The client unwraps "data" only when the answer has that member, so both forms must give the
  // same result. geocoding_url is missing and attribution is null, and both become "".
  it.each([
    ['in the envelope', { data: config }],
    ['bare', config],
  ])('reads a configuration %s, missing and null texts as ""', async (_, body) => {
    await answer('/config/ostrel', body);
    expect(await api.getConfig()).toEqual({
      tileUrl: 'https://tiles.example/style.json',
      geocodingUrl: '',
      attribution: '',
    });
  });

  // Each row is wrapped in its own array because it.each spreads a row into arguments. The last
  // case matters although routing_url is not in the result: the client still reads it for its
  // kind, so an object there fails the call.
  it.each([
    [{ data: [config] }],
    [{ data: { ...config, tile_url: 5 } }],
    [{ data: { ...config, routing_url: {} } }],
  ])('fails on a configuration of another shape: %j', async (body) => {
    await answer('/config/ostrel', body);
    await expect(api.getConfig()).rejects.toBeInstanceOf(TypeError);
  });

  it('sends the key and no company header or bearer token, and reads the demo service', async () => {
    const c = await api.getConfig();
    expect(c.tileUrl).toMatch(/\/maps\/style\.json$/);
    const req = await lastRequest();
    expect(req.path).toBe('/config/ostrel');
    expect(req.headers['x-api-key']).toBe(key);
    expect(req.headers.accept).toBe('application/json');
    expect(req.authorization).toBeNull();
    expect(req.tenant).toBeNull();
  });
});

describe('positions', () => {
  // Missing and null coordinates become 0, but a missing accuracy stays null. "not a date" parses
  // to an invalid Date, which the client turns into null instead of failing.
  it('reads positions with their defaults, numbers as doubles and unparsable times as none', async () => {
    await answer('/entities/active', {
      data: [
        { entity_id: 'T1' },
        {
          entity_id: 'T2',
          latitude: 39.5,
          longitude: 2,
          accuracy: 12,
          recorded_at: '2026-03-01T08:15:30.250Z',
        },
        { entity_id: null, latitude: null, accuracy: null, recorded_at: 'not a date' },
      ],
    });
    expect(await api.getActiveEntities()).toEqual([
      { entityId: 'T1', latitude: 0, longitude: 0, accuracy: null, recordedAt: null },
      {
        entityId: 'T2',
        latitude: 39.5,
        longitude: 2,
        accuracy: 12,
        recordedAt: new Date('2026-03-01T08:15:30.250Z'),
      },
      { entityId: '', latitude: 0, longitude: 0, accuracy: null, recordedAt: null },
    ]);
  });

  // One bad element rejects the call even when its neighbours are good: 'T1' is readable in the
  // third case, yet no partial list comes back. Texts such as '39.5' are not converted here,
  // unlike in the geocoder's answer.
  it.each([
    ['an entity id that is a number', [{ entity_id: 7 }]],
    ['a latitude that is a text', [{ entity_id: 'T1', latitude: '39.5' }]],
    ['an element that is not an object', [{ entity_id: 'T1' }, 'T2']],
    ['an object instead of a list', { entity_id: 'T1' }],
  ])('fails the whole list on %s', async (_, data) => {
    await answer('/entities/active', { data });
    await expect(api.getActiveEntities()).rejects.toBeInstanceOf(TypeError);
  });

  it('fails with the status and the body text on an HTTP error', async () => {
    // The body is not JSON on purpose: the client checks the status before parsing, so the raw
    // text reaches the error message instead of a SyntaxError.
    await demo.respond({ path: '/entities/active', status: 500, body: 'upstream down' });
    const e = await api.getActiveEntities().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(MapsApiError);
    expect(String(e)).toBe('Exception: Maps API 500: upstream down');
    // A wrong key is refused by the service itself.
    const wrong = new MapsApiService({ origin: demo.base, apiKey: 'nope' });
    expect(String(await wrong.getConfig().catch((err: unknown) => err))).toBe(
      'Exception: Maps API 401: {"error":"API key no válida"}',
    );
  });

  it('posts a report that the history then holds, members in order and the time in UTC', async () => {
    // Starts with no stored positions, because the history is later compared with exactly the two
    // reports posted here.
    await demo.hook('POST', 'maps-positions', { positions: [] });
    const at = new Date('2026-03-01T08:15:30.250Z');
    await api.postPosition({
      entityId: 'T9',
      latitude: 39.57,
      longitude: 2.65,
      accuracy: 15,
      recordedAt: at,
    });
    await api.postPosition({ entityId: 'T9', latitude: 39.58, longitude: 2.66 });
    // Finds the first report, the one with all optional members; the second has neither accuracy
    // nor time, so its body would lack those keys.
    const req = (await demo.log()).find((r) => r.method === 'POST')!;
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-api-key']).toBe(key);
    expect(req.authorization).toBeNull();
    // Comparing the key list checks the order, which toEqual on the object itself would ignore.
    expect(Object.keys(req.body as object)).toEqual([
      'entity_id',
      'latitude',
      'longitude',
      'accuracy',
      'recorded_at',
    ]);
    expect((req.body as { recorded_at: string }).recorded_at).toBe('2026-03-01T08:15:30.250Z');

    const history = await api.getPositionHistory('T9');
    expect(history.map((p) => [p.latitude, p.accuracy])).toEqual([
      [39.57, 15],
      [39.58, null],
    ]);
  });

  // A post has no result, yet its answer is still parsed: 201 passes the status check, then
  // JSON.parse('') throws.
  it('fails a post whose success answer is not JSON', async () => {
    await demo.respond({ path: '/positions', method: 'POST', status: 201, body: '' });
    await expect(api.postPosition({ entityId: 'T1', latitude: 1, longitude: 2 })).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });

  it('sends the entity id as one path segment and refuses ids that would leave it', async () => {
    await api.getPositionHistory('a/b c?');
    expect((await lastRequest()).path).toBe('/positions/a%2Fb%20c%3F/history');
    // Drops the request just made, so the empty log at the end proves that the refused ids caused
    // no request.
    await demo.clearLog();
    // Percent-encoding leaves dots as they are, and URL parsing would resolve "." and ".." away,
    // so the request would address another path. The client throws before it fetches.
    for (const id of ['', '.', '..']) {
      await expect(api.getPositionHistory(id)).rejects.toBeInstanceOf(TypeError);
    }
    expect(await demo.log()).toEqual([]);
  });
});

describe('geocoding', () => {
  const geocoder = () => `${demo.base}/geocoder`;

  it('sends exactly q, format and limit with only an Accept header, and reads the first place', async () => {
    // The outer spaces are deliberate: trimming serves only the blank check, so the address goes
    // out unchanged and they show up as "+" at both ends of q.
    const hit = await api.geocode(geocoder(), ' Calle Mayor 3, Palma ');
    // One digit of precision means a difference below 0.05 degrees.
    expect(hit!.lat).toBeCloseTo(39.57, 1);
    expect(hit!.lng).toBeCloseTo(2.64, 1);
    const req = await lastRequest();
    expect(req.path).toBe('/geocoder/search');
    expect(req.rawQuery).toBe('q=+Calle+Mayor+3%2C+Palma+&format=jsonv2&limit=1');
    expect(req.headers['x-api-key']).toBeUndefined();
    expect(req.headers.accept).toBe('application/json');
  });

  it('replaces a query of the geocoder address and keeps its path, a trailing slash included', async () => {
    await api.geocode(`${geocoder()}?key=1&q=old`, 'Palma');
    expect(await lastRequest()).toMatchObject({
      path: '/geocoder/search',
      rawQuery: 'q=Palma&format=jsonv2&limit=1',
    });
    // "/search" is appended to the path as it stands, so a trailing slash gives a double slash
    // rather than being merged.
    await api.geocode(`${geocoder()}/`, 'Palma');
    expect((await lastRequest()).path).toBe('/geocoder//search');
  });

  // GEOCODER is swapped for the running geocoder's address in the test, so the blank address is
  // the only reason for null in that row. The log is checked too, because null alone could also
  // mean a failed request.
  it.each([
    ['', 'Palma'],
    ['GEOCODER', '   '],
  ])('sends nothing for geocoder %j and address %j', async (g, address) => {
    expect(await api.geocode(g === 'GEOCODER' ? geocoder() : g, address)).toBeNull();
    expect(await demo.log()).toEqual([]);
  });

  // Coordinates are matched as decimal text, so '39.5' and 39.5 read alike. An empty lat must give
  // null, where Number('') would yield 0 and a false place. Only status 200 counts here, so 201
  // gives null although the service calls accept the whole 2xx range.
  it.each([
    [
      'texts of numbers',
      200,
      [
        { lat: '39.5', lon: '-2.25' },
        { lat: '1', lon: '1' },
      ],
      { lat: 39.5, lng: -2.25 },
    ],
    ['JSON numbers', 200, [{ lat: 39.5, lon: 2 }], { lat: 39.5, lng: 2 }],
    ['a lon that is no number', 200, [{ lat: '39.5', lon: 'east' }], null],
    ['an empty lat', 200, [{ lat: '', lon: '2' }], null],
    ['an empty list', 200, [], null],
    ['an object', 200, { lat: '1', lon: '2' }, null],
    ['a first element that is not an object', 200, ['39.5,2'], null],
    ['a text that is not JSON', 200, 'oops', null],
    ['status 201', 201, [{ lat: '1', lon: '2' }], null],
    ['status 404', 404, { error: 'no' }, null],
  ])('answers %s with %j', async (_, status, body, expected) => {
    await demo.respond({ path: '/geocoder/search', status, body });
    expect(await api.geocode(geocoder(), 'Palma')).toEqual(expected);
  });

  // Covers the two ways of throwing before there is an answer: fetch rejects for the dropped and
  // the refused connection, and the URL constructor throws for 'not a url/search'. The same catch
  // turns both into null.
  it('answers nothing when the geocoder cannot be reached or its address does not parse', async () => {
    await demo.fail({ path: '/geocoder/search', drop: true });
    expect(await api.geocode(geocoder(), 'Palma')).toBeNull();
    expect(await api.geocode('http://127.0.0.1:1/geocoder', 'Palma')).toBeNull();
    expect(await api.geocode('not a url', 'Palma')).toBeNull();
  });
});
