import { beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSettings } from '../../devserver/settings.ts';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureStorage } from '../platform/secureStorage/memory';
import {
  ACCESS_TOKEN_KEY,
  ApiClient,
  REFRESH_TOKEN_KEY,
  SUBDOMAIN_KEY,
  type TokenRefreshEvent,
} from './ApiClient';
import { ApiException, NetworkError } from './ApiException';
import { demoScope, type LoggedRequest } from './demoScope.testutil';

const demo = demoScope('api-client');
/**
 * The company code comes from the demo's own settings, so the tenant the client sends matches the
 * one the demo knows.
 */
const company = demoSettings().companyCode;
let storage: MemorySecureStorage;
let prefs: MemoryPreferences;
let client: ApiClient;

/**
 * Gives the shared client a live session. The tokens go both into the client and into secure
 * storage, because the refresh tests check that the two stay in step. Clearing the log last
 * removes the sign-in request, so a test can count entries from its own first call.
 */
async function signedInClient(): Promise<ApiClient> {
  const { accessToken, refreshToken } = await demo.signIn();
  client.setTokens(accessToken, refreshToken);
  client.setSubdomain(company);
  await storage.write(ACCESS_TOKEN_KEY, accessToken);
  await storage.write(REFRESH_TOKEN_KEY, refreshToken);
  await demo.clearLog();
  return client;
}

/**
 * Matches the whole path, so a longer path that merely contains it is not counted, and keeps the
 * log's order, which the resend checks rely on.
 */
const apiRequests = (log: LoggedRequest[], path: string) => log.filter((e) => e.path === path);

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields null, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

beforeEach(async () => {
  await demo.reset();
  storage = new MemorySecureStorage();
  prefs = new MemoryPreferences();
  // Storage and preferences are passed as functions that read the variables above, so the client
  // and the test look at the same objects.
  client = new ApiClient({ baseUrl: demo.base, storage: () => storage, prefs: () => prefs });
});

describe('URL building', () => {
  // The rows cover joining and merging. A base ending in a slash and a path without one still give
  // a single slash. A query argument replaces the same name in the path: x=1 with x '9' sends x=9,
  // while y=2 is kept. An empty query object leaves the path's own query untouched, so %20 stays
  // %20, whereas a merged space is written as a plus sign.
  it.each([
    { base: 'trailing slash', path: 'echo', query: undefined, wantPath: '/echo', wantQuery: '' },
    {
      base: 'plain',
      path: '/echo?x=1&y=2',
      query: { x: '9', z: 'a b' },
      wantPath: '/echo',
      wantQuery: 'x=9&y=2&z=a+b',
    },
    { base: 'plain', path: '/echo?k=v%20w', query: {}, wantPath: '/echo', wantQuery: 'k=v%20w' },
    { base: 'plain', path: '/echo', query: { q: 'ñ&=' }, wantPath: '/echo', wantQuery: 'q=%C3%B1%26%3D' },
  ])('$base base, path "$path", query $query', async ({ base, path, query, wantPath, wantQuery }) => {
    // The base is changed after construction, so this also requires the client to use the current
    // value for its requests.
    client.baseUrl = base === 'trailing slash' ? `${demo.base}/` : demo.base;
    await demo.respond({ path: '/echo', times: -1, body: { data: 1 } });
    await client.getJson(path, query as Record<string, string> | undefined);
    const [entry] = await demo.log();
    expect(entry.path).toBe(wantPath);
    expect(entry.rawQuery).toBe(wantQuery);
  });

  it('with an empty base URL and no page to resolve against, fails before sending', async () => {
    client.baseUrl = '';
    // Any error is accepted; what matters is that a relative address cannot be resolved outside a
    // page, so the call rejects.
    await expect(client.getJson('/pwa/settings')).rejects.toThrow();
  });

  // The access token is read from secure storage and the subdomain from preferences. The refresh
  // token is deliberately not written, and must come back as null.
  it('loadTokens reads the three stored values; absent keys give none', async () => {
    await storage.write(ACCESS_TOKEN_KEY, 'a1');
    await prefs.setString(SUBDOMAIN_KEY, 'demo');
    await client.loadTokens();
    expect([client.accessToken, client.refreshToken, client.subdomain]).toEqual(['a1', null, 'demo']);
  });
});

describe('headers', () => {
  beforeEach(() => demo.respond({ path: '/echo', times: -1, body: { data: null } }));

  it('GET sends tenant and bearer but no JSON headers; POST without body sends JSON headers and no body', async () => {
    client.setTokens('tok', 'ref');
    client.setSubdomain('demo');
    await client.getJson('/echo');
    await client.postJson('/echo');
    const [get, post] = await demo.log();
    expect(get.headers['content-type']).toBeUndefined();
    // Only the JSON value is ruled out, not the header itself, because fetch adds an Accept header
    // of its own when none is given.
    expect(get.headers['accept']).not.toBe('application/json; charset=utf-8');
    expect(get.tenant).toBe('demo');
    expect(get.authorization).toBe('Bearer tok');
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post.headers['accept']).toBe('application/json; charset=utf-8');
    expect(post.body).toBeNull();
  });

  // An empty object still counts as a body and is sent as {}, and a top-level array is sent
  // unchanged. The delete row has no body, yet must carry the JSON headers.
  it.each([
    ['put', (c: ApiClient) => c.putJson('/echo', { a: 1 }), { a: 1 }],
    ['patch', (c: ApiClient) => c.patchJson('/echo', {}), {}],
    ['post', (c: ApiClient) => c.postJson('/echo', [1, 'x']), [1, 'x']],
    ['delete', (c: ApiClient) => c.deleteJson('/echo'), null],
  ])('%s sends the JSON body and JSON headers', async (_name, call, body) => {
    await call(client);
    const [entry] = await demo.log();
    expect(entry.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(entry.body).toEqual(body);
  });

  it('leaves out the tenant and bearer headers when they are empty', async () => {
    client.setTokens('', null);
    client.setSubdomain('');
    await client.postJson('/echo', {});
    const [entry] = await demo.log();
    expect(entry.headers['x-tenant-subdomain']).toBeUndefined();
    expect(entry.headers['authorization']).toBeUndefined();
  });
});

describe('response parsing', () => {
  // Only an object's data member is unwrapped. A top-level array comes back as its raw text
  // '[1,2]', not as a parsed array, and a missing data member gives null just as an explicit null
  // does. In the last row the byte 0xff between a and b is not valid UTF-8; it must become one
  // replacement character instead of making the call fail.
  it.each([
    { name: 'plain text', status: 200, body: 'hola', contentType: 'text/plain', want: 'hola' },
    {
      name: 'a top-level array as text',
      status: 200,
      body: '[1,2]',
      contentType: 'application/json',
      want: '[1,2]',
    },
    { name: 'data null', status: 200, body: { data: null }, want: null },
    { name: 'an empty object', status: 200, body: {}, want: null },
    { name: 'the data', status: 201, body: { data: { a: [1] } }, want: { a: [1] } },
    { name: 'a data text', status: 200, body: { data: 'x' }, want: 'x' },
    { name: '204 whatever the body', status: 204, body: { data: 1 }, want: null },
    {
      name: 'invalid UTF-8 as U+FFFD',
      status: 200,
      body: `base64:${Buffer.concat([Buffer.from('{"data":"a'), Buffer.from([0xff]), Buffer.from('b"}')]).toString('base64')}`,
      contentType: 'application/json',
      want: 'a\uFFFDb',
    },
  ])('2xx: $name', async ({ status, body, contentType, want }) => {
    await demo.respond({ path: '/echo', status, body, contentType });
    expect(await client.getJson('/echo')).toEqual(want);
  });

  // The rows fix the order in which a message is chosen: error first, then message when error is
  // null, then the status's reason phrase. A number is turned into text, so 42 gives '42'. A body
  // that is not a JSON object, such as HTML or an array, falls through to the reason phrase.
  it.each([
    { status: 400, body: { error: 'mal' }, want: 'mal' },
    { status: 400, body: { error: null, message: 'aviso' }, want: 'aviso' },
    { status: 422, body: { error: 42 }, want: '42' },
    { status: 400, body: { detail: 'x' }, want: 'Bad Request' },
    { status: 502, body: '<html>gateway</html>', contentType: 'text/html', want: 'Bad Gateway' },
    { status: 500, body: '["a"]', contentType: 'application/json', want: 'Internal Server Error' },
  ])('$status $body gives ApiException "$want"', async ({ status, body, contentType, want }) => {
    await demo.respond({ path: '/echo', status, body, contentType });
    const e = await failure(client.postJson('/echo', {}));
    expect(e.code).toBe(status);
    expect(e.message).toBe(want);
    expect(String(e)).toBe(`API ${status}: ${want}`);
  });

  // A dropped connection has no status code, so it must be told apart from an ApiException by its
  // type.
  it('a broken connection reaches the caller as a NetworkError', async () => {
    await demo.fail({ path: '/echo', drop: true });
    await expect(client.getJson('/echo')).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('a write with a time limit', () => {
  it('is aborted when no answer has begun in time, and fails as a lost connection', async () => {
    // The request arrives but its answer is kept back, so only the client's own limit can end the
    // call.
    await demo.hold({ method: 'POST', path: '/echo' });
    const started = Date.now();
    const e: unknown = await client
      .postJson('/echo', { a: 1 }, { timeoutMs: 300 })
      .catch((err: unknown) => err);
    // The bound is far above the 300 ms limit, so a slow machine does not fail the test, while a
    // call that ignores the limit would.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(e).toBeInstanceOf(NetworkError);
    expect(String(e)).toBe('ClientException: no answer within 0.3 s');
    // The back end still holds the request after the client gave up: a timed-out write may have
    // been received, so the error does not prove that nothing was sent.
    expect(await demo.held()).toBe(1);
    await demo.release();
  });

  it('an answer in time is read whole', async () => {
    await demo.hold({ method: 'PUT', path: '/echo' });
    await demo.respond({ method: 'PUT', path: '/echo', body: { data: { ok: true } } });
    const answer = client.putJson('/echo', {}, { timeoutMs: 5000 });
    // Waits until the request is really being held; released earlier, there would be nothing yet
    // to let go.
    await expect.poll(() => demo.held()).toBe(1);
    await demo.release();
    expect(await answer).toEqual({ ok: true });
  });

  // The DELETE gets its 401 at once, and the refresh it triggers is then held. The 300 ms limit
  // must end that wait too, and the DELETE is not sent a second time.
  it('the refresh it waits for after a 401 is bounded by the same limit', async () => {
    await signedInClient();
    await demo.respond({ method: 'DELETE', path: '/echo', status: 401, body: { error: 'caducado' } });
    await demo.hold({ method: 'POST', path: '/auth/refresh' });
    const e = await failure(client.deleteJson('/echo', { timeoutMs: 300 }));
    // The message is the reason phrase, not the body's 'caducado': when the refresh does not
    // succeed, the text of the first 401 is not used.
    expect(String(e)).toBe('API 401: Unauthorized');
    expect((await demo.log()).map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /echo',
      'POST /auth/refresh',
    ]);
    await demo.release();
  });
});

describe('token refresh', () => {
  it('three requests that get 401 together share one refresh and are each resent once with the new token', async () => {
    await signedInClient();
    // Copied before the refresh, which replaces the client's own value; it is needed below for the
    // event and for the reuse attempt.
    const oldRefresh = client.refreshToken!;
    const events: TokenRefreshEvent[] = [];
    client.addTokenListener((e) => void events.push(e));
    await demo.expireTokens();
    // Keeps the refresh in flight until all three requests have been refused, so they must join
    // it. Without the hold, a quick refresh could finish before the later 401 answers arrived.
    await demo.hold({ path: '/auth/refresh' });

    const calls = [
      client.getJson('/pwa/settings'),
      client.getJson('/pwa/settings'),
      client.getJson('/pwa/settings'),
    ];
    await demo.waitForLog(
      (log) => apiRequests(log, '/pwa/settings').length === 3 && log.some((e) => e.path === '/auth/refresh'),
    );
    await demo.log(); // the three 401 answers are out before the refresh is let go
    await demo.release();
    const results = await Promise.all(calls);

    expect(results.every((r) => typeof r === 'object' && r !== null && 'signature_visible' in r)).toBe(true);
    const log = await demo.log();
    expect(apiRequests(log, '/auth/refresh')).toHaveLength(1);
    const settingsCalls = apiRequests(log, '/pwa/settings');
    // Three refused requests plus three resends make six.
    expect(settingsCalls).toHaveLength(6);
    // The first three entries were logged before the refresh was released, so everything from
    // index 3 on is a resend and must carry the new token.
    expect(settingsCalls.slice(3).every((e) => e.authorization === `Bearer ${client.accessToken}`)).toBe(
      true,
    );
    // Comparing the whole list also proves that listeners were told once, not once per waiting
    // request.
    expect(events).toEqual([
      {
        accessToken: client.accessToken,
        refreshToken: client.refreshToken,
        previousRefreshToken: oldRefresh,
      },
    ]);
    expect(await storage.read(ACCESS_TOKEN_KEY)).toBe(client.accessToken);
    expect(await storage.read(REFRESH_TOKEN_KEY)).toBe(client.refreshToken);

    // The back end rotated the refresh token: the old one no longer works.
    const reuse = await fetch(`${demo.base}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: oldRefresh }),
    });
    expect(reuse.status).toBe(401);
  });

  it('a failed refresh fails every waiting request, clears the tokens and runs onUnauthorized once', async () => {
    await signedInClient();
    const onUnauthorized = vi.fn();
    client.onUnauthorized = onUnauthorized;
    // With true the refresh token stops working as well, so the refresh itself is refused.
    await demo.expireTokens(true);

    // Waits for all three outcomes; Promise.all would settle at the first rejection and leave the
    // others unchecked. The mix of GET, POST and bytes shows that they share the same failure
    // path.
    const results = await Promise.allSettled([
      client.getJson('/pwa/settings'),
      client.postJson('/pwa/auth/change-password', {}),
      client.getBytes('/pwa/settings'),
    ]);

    for (const r of results) {
      expect(r.status).toBe('rejected');
      const e = (r as PromiseRejectedResult).reason as ApiException;
      expect([e.code, e.message]).toEqual([401, 'Unauthorized']);
    }
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect([client.accessToken, client.refreshToken]).toEqual([null, null]);
    expect(storage.values.size).toBe(0);
    // Only a lower bound is checked, because the three 401 answers are not lined up here by
    // holding the refresh.
    expect(apiRequests(await demo.log(), '/auth/refresh').length).toBeGreaterThanOrEqual(1);
  });

  // Each answer is a 2xx, but a refresh counts only with status 200 and both tokens as strings
  // inside data. The first row has well-formed tokens and still fails because of its 201.
  it.each([
    ['a non-200 success', { status: 201, body: { data: { access_token: 'a', refresh_token: 'b' } } }],
    ['tokens that are not texts', { status: 200, body: { data: { access_token: 1, refresh_token: 'b' } } }],
    ['no data', { status: 200, body: { ok: true } }],
  ])('a refresh answer with %s counts as failed', async (_name, answer) => {
    await signedInClient();
    const onUnauthorized = vi.fn();
    client.onUnauthorized = onUnauthorized;
    await demo.expireTokens();
    await demo.respond({ path: '/auth/refresh', ...answer });
    const e = await failure(client.getJson('/pwa/settings'));
    expect([e.code, e.message]).toEqual([401, 'Unauthorized']);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(client.refreshToken).toBeNull();
  });

  it('without a refresh token a 401 fails at once and the session is left as it is', async () => {
    await signedInClient();
    // Only the copy in memory is removed; the stored refresh token stays, and the client must not
    // fall back on it.
    client.refreshToken = null;
    const access = client.accessToken;
    const onUnauthorized = vi.fn();
    client.onUnauthorized = onUnauthorized;
    await demo.expireTokens();
    const e = await failure(client.getJson('/pwa/settings'));
    expect([e.code, e.message]).toEqual([401, 'Unauthorized']);
    // Unlike a failed refresh, this case does not end the session: no callback runs, and the
    // access token survives in memory and in storage.
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(client.accessToken).toBe(access);
    expect(await storage.read(ACCESS_TOKEN_KEY)).toBe(access);
    expect(apiRequests(await demo.log(), '/auth/refresh')).toHaveLength(0);
  });

  it('a resent request that gets 401 again fails with the parsed message and no second refresh', async () => {
    await signedInClient();
    // Two refusals cover the original request and its resend; the refresh between them is answered
    // by the demo and succeeds.
    await demo.respond({ path: '/echo', status: 401, body: { error: 'Sigue sin valer' }, times: 2 });
    const e = await failure(client.getJson('/echo'));
    // Once the refresh has worked, the second 401 is treated as an ordinary error, so the message
    // comes from its body.
    expect([e.code, e.message]).toEqual([401, 'Sigue sin valer']);
    const log = await demo.log();
    expect(apiRequests(log, '/auth/refresh')).toHaveLength(1);
    expect(apiRequests(log, '/echo')).toHaveLength(2);
  });

  // A finished refresh must not be kept and reused: the second expiry invalidates the tokens the
  // first refresh brought, so sharing its result again would leave the last call refused.
  it('a 401 after a finished refresh starts a new one', async () => {
    await signedInClient();
    await demo.expireTokens();
    await client.getJson('/pwa/settings');
    await demo.expireTokens();
    await client.getJson('/pwa/settings');
    expect(apiRequests(await demo.log(), '/auth/refresh')).toHaveLength(2);
  });

  // The client holds a valid refresh token here, so the absence of a refresh is due to the sign-in
  // call itself. The back end's own message must reach the user.
  it('the sign-in is never refreshed', async () => {
    await signedInClient();
    const e = await failure(
      client.postJsonFull({ subdomain: company, username: 'admin', password: 'wrong' }),
    );
    expect([e.code, e.message]).toEqual([401, 'Usuario o contraseña incorrectos']);
    expect(apiRequests(await demo.log(), '/auth/refresh')).toHaveLength(0);
  });
});

describe('postJsonFull', () => {
  // Unlike getJson, this call does not unwrap data, and an array body becomes an empty object
  // instead of text.
  it.each([
    ['a non-object 2xx body gives an empty object', { status: 200, body: '[1]' }, {}],
    [
      'the whole object, not only data',
      { status: 200, body: { status: 'x', data: 1 } },
      { status: 'x', data: 1 },
    ],
  ])('%s', async (_name, answer, want) => {
    await demo.respond({ path: '/auth/user-login', ...answer });
    expect(await client.postJsonFull({})).toEqual(want);
  });

  it('an error without an object gives the reason phrase', async () => {
    await demo.respond({ path: '/auth/user-login', status: 503, body: 'down' });
    const e = await failure(client.postJsonFull({}));
    expect([e.code, e.message]).toEqual([503, 'Service Unavailable']);
  });
});

describe('getBytes', () => {
  // The bytes 250 and 255 cannot occur in UTF-8, so an answer decoded as text on the way would not
  // compare equal.
  const bytes = Buffer.from([0, 1, 2, 250, 255]);

  // The scripted path works as a prefix, so one answer serves the different file names below.
  beforeEach(() =>
    demo.respond({
      path: '/files/',
      times: -1,
      body: `base64:${bytes.toString('base64')}`,
      contentType: 'image/jpeg',
    }),
  );

  it('sends only the tenant and bearer headers and answers the raw bytes', async () => {
    await signedInClient();
    expect(Buffer.from(await client.getBytes('/files/a.jpg'))).toEqual(bytes);
    const [entry] = await demo.log();
    expect(entry.tenant).toBe(company);
    expect(entry.authorization).toBe(`Bearer ${client.accessToken}`);
    expect(entry.headers['content-type']).toBeUndefined();
  });

  // Both origins lead to the same demo and the same log, so the two requests can be compared side
  // by side. The session's token must not leave the API origin.
  it('sends the headers to an absolute URL on the API origin, and none to another host', async () => {
    await signedInClient();
    await client.getBytes(`${demo.base}/api/v1/files/same.jpg`);
    await client.getBytes(`${demo.otherOriginBase}/api/v1/files/other.jpg`);
    const [same, other] = await demo.log();
    expect(same.authorization).toBe(`Bearer ${client.accessToken}`);
    // Shows that the request did arrive, so the missing headers below mean they were left out, not
    // that nothing was sent.
    expect(other.path).toBe('/files/other.jpg');
    expect(other.headers['authorization']).toBeUndefined();
    expect(other.headers['x-tenant-subdomain']).toBeUndefined();
  });

  it('a 401 from another host does not refresh our tokens', async () => {
    await signedInClient();
    await demo.respond({ path: '/elsewhere', status: 401, body: { error: 'no' } });
    const e = await failure(client.getBytes(`${demo.otherOriginBase}/api/v1/elsewhere`));
    expect([e.code, e.message]).toEqual([401, 'Unauthorized']);
    expect(apiRequests(await demo.log(), '/auth/refresh')).toHaveLength(0);
  });

  it('refreshes on 401 and repeats the GET with the new token', async () => {
    await signedInClient();
    // Answers scripted for one path are used in turn: this refusal goes to the first request, the
    // PDF to the resend.
    await demo.respond({ path: '/private.pdf', status: 401, body: { error: 'x' } });
    await demo.respond({ path: '/private.pdf', status: 200, body: 'PDF', contentType: 'application/pdf' });
    expect(new TextDecoder().decode(await client.getBytes('/private.pdf'))).toBe('PDF');
    const log = await demo.log();
    expect(log.map((e) => e.path)).toEqual(['/private.pdf', '/auth/refresh', '/private.pdf']);
    expect(log[2].authorization).toBe(`Bearer ${client.accessToken}`);
  });

  // The address is on the API origin and a refresh token is present, so it is the path alone that
  // rules out a refresh.
  it('a URL containing "/auth/" that answers 401 fails with the reason phrase and no refresh', async () => {
    await signedInClient();
    await demo.respond({ path: '/auth/avatar.png', status: 401, body: { error: 'ignored' } });
    const e = await failure(client.getBytes('/auth/avatar.png'));
    expect([e.code, e.message]).toEqual([401, 'Unauthorized']);
    expect(apiRequests(await demo.log(), '/auth/refresh')).toHaveLength(0);
  });

  it('an error status gives the reason phrase, not the body', async () => {
    await demo.respond({ path: '/gone.jpg', status: 404, body: { error: 'No está' } });
    const e = await failure(client.getBytes('/gone.jpg'));
    expect([e.code, e.message]).toEqual([404, 'Not Found']);
  });

  // The text has no leading slash, so it is joined to the base like any relative path. The 404
  // only gives the call an answer; the logged path is what is checked.
  it('a data URL is taken as a path under the API origin', async () => {
    await demo.respond({ path: '/data:', status: 404, body: {} });
    await failure(client.getBytes('data:image/png;base64,AAAA'));
    const [entry] = await demo.log();
    expect(entry.path).toBe('/data:image/png;base64,AAAA');
  });
});

describe('postMultipart', () => {
  it('posts the WAV as the file part "audio" with the tenant and bearer headers only', async () => {
    await signedInClient();
    await demo.respond({ path: '/pwa/stt/transcribe-batch', body: { data: { text: 'hola' } } });
    const wav = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);
    expect(await client.postMultipart(wav)).toEqual({ text: 'hola' });
    const [entry] = await demo.log();
    expect(entry.method).toBe('POST');
    // The boundary is generated for each request, so only the start of the header can be compared.
    expect(entry.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(entry.authorization).toBe(`Bearer ${client.accessToken}`);
    // The size of 7 is the length of the array above, which shows that the bytes arrived whole; no
    // other form fields may be sent.
    expect(entry.body).toEqual({
      fields: {},
      files: [{ field: 'audio', filename: 'audio.wav', type: 'application/octet-stream', size: 7 }],
    });
  });

  it('rebuilds the whole request after a refresh', async () => {
    await signedInClient();
    await demo.respond({ path: '/pwa/stt/transcribe-batch', status: 401, body: { error: 'x' } });
    await demo.respond({ path: '/pwa/stt/transcribe-batch', body: { data: { text: 'ok' } } });
    expect(await client.postMultipart(new Uint8Array([1, 2]))).toEqual({ text: 'ok' });
    const log = await demo.log();
    expect(log.map((e) => e.path)).toEqual([
      '/pwa/stt/transcribe-batch',
      '/auth/refresh',
      '/pwa/stt/transcribe-batch',
    ]);
    // Entry 2 is the resend, after the refused upload and the refresh. It must carry the file
    // again, not an empty form.
    expect((log[2].body as { files: unknown[] }).files).toHaveLength(1);
  });
});
