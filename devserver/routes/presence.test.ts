/*
 * Tests the clocking routes end to end against a running scope, then the next-action function
 * alone on hand-built records. Each test gets a freshly named, reset scope and a newly signed-in
 * technician, so records added in one test do not reach the next. Accepted actions go through the
 * API client, while refusals go through a raw request so that the status code can be checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ApiService } from '../../src/api/ApiService';
import { demoScope } from '../../src/api/demoScope.testutil';
import { signedInApi } from '../../src/services/syncTestKit.testutil';
import { SEED_ANCHOR_DATE } from '../seed/resources.ts';
import { demoSettings } from '../settings.ts';
import { expectedNextAction, type PresenceRecord, type PresenceType } from './presence.ts';

type Json = Record<string, any>;
const s = demoSettings();
let scope: ReturnType<typeof demoScope>;
let tech: ApiService;
let n = 0;

beforeEach(async () => {
  scope = demoScope(`presence-${process.pid}-${++n}`);
  await scope.reset();
  tech = await signedInApi(scope);
});

async function post(type: unknown, username = s.techUser, password = s.techPassword) {
  const { accessToken } = await scope.signIn(username, password);
  const res = await fetch(`${scope.base}/api/v1/pwa/quellon/action`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${accessToken}`,
      'X-Tenant-Subdomain': s.companyCode,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ type }),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

describe('presence of an employee', () => {
  it("starts from the seed's morning and goes round out, in, break and out again", async () => {
    const seeded = await tech.getQuellonStatus();
    // The last seeded record is a break_end, so the phase is working, and the shift already has
    // its one break, which leaves check_out.
    expect(seeded).toMatchObject({ user_enabled: true, expected_next_action: 'check_out' });
    expect((seeded.records as Json[]).map((r) => r.record_type)).toEqual([
      'check_in',
      'break_start',
      'break_end',
    ]);
    expect((seeded.records as Json[])[0].recorded_at).toBe(`${SEED_ANCHOR_DATE}T07:58:00`);

    const expected: PresenceType[] = [];
    for (const type of ['check_out', 'check_in', 'break_start', 'break_end'] as const) {
      const answer = await tech.postQuellonAction(type);
      expect(answer.record_type).toBe(type);
      expect(String(answer.recorded_at).startsWith(`${SEED_ANCHOR_DATE}T`)).toBe(true);
      expected.push(answer.expected_next_action as PresenceType);
    }
    // The new check_in starts another shift, so the seeded break no longer counts and break_start
    // is expected again.
    expect(expected).toEqual(['check_in', 'break_start', 'break_end', 'check_out']);
    const now = await tech.getQuellonStatus();
    expect((now.records as Json[]).map((r) => r.record_type)).toEqual([
      'check_in',
      'break_start',
      'break_end',
      'check_out',
      'check_in',
      'break_start',
      'break_end',
    ]);
    const times = (now.records as Json[]).map((r) => r.recorded_at as string);
    // Fixed-width stamps sort as text. A run at 06:00 stamps check_out 10:50:00, the last seeded
    // time, because the route never goes back before it, so equal times are fine.
    expect([...times].sort()).toEqual(times);
  });

  // break_end is a known type but no break is open, hence 409. JSON.stringify drops an undefined
  // value, so the last case sends an empty object.
  it.each([
    ['an action that does not fit now', 'break_end', 409],
    ['an unknown type', 'lunch', 422],
    ['no type', undefined, 422],
  ])('refuses %s', async (_what, type, status) => {
    const res = await post(type);
    expect(res.status).toBe(status);
    expect((await tech.getQuellonStatus()).records).toHaveLength(3);
  });

  it('answers a user without presence as disabled and refuses his actions', async () => {
    const admin = await signedInApi(scope, s.adminUser, s.adminPassword);
    expect(await admin.getQuellonStatus()).toMatchObject({ user_enabled: false, records: [] });
    // check_in would fit an empty record list, so the 403 shows that the account is checked before
    // the action.
    expect((await post('check_in', s.adminUser, s.adminPassword)).status).toBe(403);
  });

  it('starts again from the seed after a reset', async () => {
    await tech.postQuellonAction('check_out');
    await scope.reset();
    const again = await signedInApi(scope);
    // Without the reset, the check_out above would make check_in the expected action.
    expect((await again.getQuellonStatus()).expected_next_action).toBe('check_out');
  });
});

describe('expected next action', () => {
  // The index becomes the hour's second digit, so a list can hold ten records at most.
  const at = (...types: PresenceType[]): PresenceRecord[] =>
    types.map((record_type, i) => ({ record_type, recorded_at: `2025-06-02T0${i}:00:00` }));
  it.each([
    [[], 'check_in'],
    [['check_in'], 'break_start'],
    [['check_in', 'break_start'], 'break_end'],
    [['check_in', 'break_start', 'break_end'], 'check_out'],
    [['check_in', 'travel_start'], 'check_out'],
    [['check_in', 'break_start', 'break_end', 'check_out', 'check_in'], 'break_start'],
  ] as [PresenceType[], PresenceType][])('after %j is %s', (types, next) => {
    expect(expectedNextAction(at(...types))).toBe(next);
  });
});
