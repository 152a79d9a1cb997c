/*
 * Sends status changes of work orders as plain HTTP requests and checks the status codes and
 * bodies that come back. The tests share one scope, which is reset before each of them, so an
 * order closed in one test is in its first state again in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoScope } from '../../src/api/demoScope.testutil';
import { demoSettings } from '../settings.ts';

const demo = demoScope('work-order-routes');
const tenant = demoSettings().companyCode;

/**
 * Resolves for refusals too, so the caller has to check the status. The answer must be JSON, or
 * the call rejects.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${demo.base}/api/v1${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      'X-Tenant-Subdomain': tenant,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

beforeEach(() => demo.reset());

describe('PUT /pwa/work-orders/:id/status', () => {
  it('closes an order in progress and moves its change time forward', async () => {
    const { accessToken } = await demo.signIn();
    const before = (await call('GET', '/pwa/work-orders/wo-0001', accessToken)).json.data;
    expect(before.status).toBe('in_progress');

    const put = await call('PUT', '/pwa/work-orders/wo-0001/status', accessToken, { status: 'closed' });
    expect(put.status).toBe(200);
    expect(put.json.data).toMatchObject({ id: 'wo-0001', status: 'closed' });

    const after = (await call('GET', '/pwa/work-orders/wo-0001', accessToken)).json.data;
    expect(after.status).toBe('closed');
    // Both stamps are ISO texts in UTC with the same layout, so comparing them as strings compares
    // the times.
    expect(after.updated_at > before.updated_at).toBe(true);
    expect(after.chapters).toEqual(before.chapters);
  });

  // The array has its own row because "typeof" calls it an object too.
  it.each([
    [{ status: 'finished' }, 422],
    [{}, 422],
    [['closed'], 422],
  ])('refuses the body %j with %i', async (body, status) => {
    const { accessToken } = await demo.signIn();
    expect((await call('PUT', '/pwa/work-orders/wo-0001/status', accessToken, body)).status).toBe(status);
  });

  it('answers 404 for an unknown order and 409 for a cancelled one', async () => {
    const { accessToken } = await demo.signIn();
    expect(
      (await call('PUT', '/pwa/work-orders/nope/status', accessToken, { status: 'closed' })).status,
    ).toBe(404);
    // The order wo-0006 is already cancelled in the demo data.
    const r = await call('PUT', '/pwa/work-orders/wo-0006/status', accessToken, { status: 'closed' });
    expect(r.status).toBe(409);
    expect(r.json.error).toMatch(/anulada/);
  });
});
