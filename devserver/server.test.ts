import { beforeEach, describe, expect, it } from 'vitest';
import { demoScope } from '../src/api/demoScope.testutil';
import { demoSettings } from './settings.ts';

const demo = demoScope('demo-server');
const s = demoSettings();

/**
 * Resolves with the response whatever its status, so refusals can be checked without a catch.
 * Leaving out the tenant, or passing undefined, sends the demo company's code; only null or an
 * empty string drops the header.
 */
async function get(path: string, token?: string, tenant: string | null = s.companyCode) {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (tenant) headers['X-Tenant-Subdomain'] = tenant;
  return fetch(`${demo.base}/api/v1${path}`, { headers });
}

// The tests leave expired tokens, standing failure rules and a token lifetime of 0 behind, so each
// relies on this reset.
beforeEach(() => demo.reset());

describe('CORS', () => {
  it.each(['http://127.0.0.1:14173', 'http://localhost:5173', 'http://[::1]:8080'])(
    'answers the preflight of the loopback origin %s',
    async (origin) => {
      // The preflight carries no token, as in a browser. The server answers OPTIONS before it
      // looks at routes or sessions.
      const res = await fetch(`${demo.base}/api/v1/pwa/settings`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'authorization,x-tenant-subdomain,content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
      // Header names are compared in lower case because the server lists them with capitals, such
      // as "X-Tenant-Subdomain".
      const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const h of ['authorization', 'x-tenant-subdomain', 'content-type']) expect(allowed).toContain(h);
    },
  );

  it('gives no CORS grant to another origin', async () => {
    const res = await fetch(`${demo.base}/__test/health`, { headers: { Origin: 'https://evil.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('tokens', () => {
  it('an expired access token is refused with 401 until refreshed; logout ends the session', async () => {
    const { accessToken, refreshToken } = await demo.signIn();
    expect((await get('/pwa/settings', accessToken)).status).toBe(200);
    await demo.expireTokens();
    // The same token that was accepted a moment ago, so the refusal can only come from the expiry.
    const expired = await get('/pwa/settings', accessToken);
    expect([expired.status, await expired.json()]).toEqual([401, { error: 'Token caducado' }]);

    // Sent without bearer or tenant header: the refresh token in the body is all that identifies
    // the session.
    const refreshed = await fetch(`${demo.base}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    const pair = (await refreshed.json()).data;
    expect((await get('/pwa/settings', pair.access_token)).status).toBe(200);

    await fetch(`${demo.base}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: pair.refresh_token }),
    });
    // Logout was given only the refresh token, yet the access token of the same pair must stop
    // working as well.
    expect((await get('/pwa/settings', pair.access_token)).status).toBe(401);
  });

  it('a short access-token lifetime set by the config hook applies to new sign-ins', async () => {
    // Has to come before signIn, as the lifetime applies to tokens issued afterwards. With 0
    // seconds the token is already expired at its first use.
    await demo.config({ accessTokenTtlSeconds: 0 });
    const { accessToken } = await demo.signIn();
    expect((await get('/pwa/settings', accessToken)).status).toBe(401);
  });

  it('scopes are separate back ends', async () => {
    const other = demoScope('demo-server-other');
    // beforeEach resets only the first scope, so this one is emptied here for the log count below
    // to hold.
    await other.reset();
    const { accessToken } = await demo.signIn();
    const res = await fetch(`${other.base}/api/v1/pwa/settings`, {
      headers: { Authorization: `Bearer ${accessToken}`, 'X-Tenant-Subdomain': s.companyCode },
    });
    expect(res.status).toBe(401);
    // The refused request is the one entry: requests are recorded before the token is checked, and
    // hook calls are not recorded.
    expect(await other.log()).toHaveLength(1);
  });
});

describe('scripted answers', () => {
  it('fail answers the given status a given number of times, then the route answers again', async () => {
    const { accessToken } = await demo.signIn();
    await demo.fail({ path: '/pwa/settings', status: 503, times: 1 });
    const first = await get('/pwa/settings', accessToken);
    expect([first.status, await first.json()]).toEqual([503, { error: 'Fallo simulado' }]);
    expect((await get('/pwa/settings', accessToken)).status).toBe(200);
  });

  it('a rule with skip lets that many matching requests through before it applies', async () => {
    const { accessToken } = await demo.signIn();
    await demo.fail({ path: '/pwa/settings', status: 503, skip: 2, times: 1 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await get('/pwa/settings', accessToken)).status);
    expect(statuses).toEqual([200, 200, 503, 200]);
  });

  it('clear-rules forgets a rule set for every request, and keeps the data and the log', async () => {
    const { accessToken } = await demo.signIn();
    // With times at -1 the rule does not run out, so only clear-rules can bring the route back.
    await demo.fail({ path: '/pwa/settings', status: 503, times: -1 });
    expect((await get('/pwa/settings', accessToken)).status).toBe(503);
    await demo.hook('POST', 'clear-rules');
    expect((await get('/pwa/settings', accessToken)).status).toBe(200);
    // Two entries, the 503 and the 200: a request is recorded before a rule answers it, and
    // clearing the rules leaves the log alone.
    expect((await demo.log()).filter((r) => r.path === '/pwa/settings')).toHaveLength(2);
  });

  it('a dropped answer after serving keeps the change and loses only the answer', async () => {
    const { accessToken } = await demo.signIn();
    const headers = {
      Authorization: `Bearer ${accessToken}`,
      'X-Tenant-Subdomain': s.companyCode,
      'Content-Type': 'application/json',
    };
    const wo = (await (await get('/pwa/work-orders/wo-0002', accessToken)).json()).data;
    const path = `/pwa/work-orders/wo-0002/chapters/${wo.chapters[0].id}/lines`;
    // No times is given, and the rule catches one request: the first post loses its answer and the
    // second gets its 201.
    await demo.fail({ method: 'POST', path, drop: true, afterServing: true });
    const post = () =>
      fetch(`${demo.base}/api/v1${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ description: 'Perdida', quantity: 1 }),
      });
    // The server destroys the socket instead of answering, which fetch reports as a rejection and
    // not as a status.
    await expect(post()).rejects.toThrow();
    expect((await post()).status).toBe(201);
    const after = (await (await get('/pwa/work-orders/wo-0002', accessToken)).json()).data;
    const lines = after.chapters[0].lines as { description: string }[];
    // One line from the post whose answer was lost and one from the repeat, which shows that the
    // first change was really made.
    expect(lines.filter((l) => l.description === 'Perdida')).toHaveLength(2);
  });

  it('unknown routes and methods answer 404 and 405 in the error form', async () => {
    const { accessToken } = await demo.signIn();
    const missing = await get('/pwa/nothing-here', accessToken);
    expect([missing.status, typeof (await missing.json()).error]).toEqual([404, 'string']);
    // The path exists for GET but not for DELETE, which separates 405 from the 404 above.
    const wrong = await fetch(`${demo.base}/api/v1/pwa/settings`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${accessToken}`, 'X-Tenant-Subdomain': s.companyCode },
    });
    expect(wrong.status).toBe(405);
  });
});
