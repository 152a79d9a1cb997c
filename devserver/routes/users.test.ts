/*
 * Exercises user administration and the work-order task statuses through the API client against a
 * demo back end. Before each test a newly named scope is reset and an administrator signs in;
 * where rights or sessions matter, a second client signs in as another user. Writes are checked by
 * reading the list again, not only by their answer. Refusals are checked by the code of the
 * ApiException that the client rejects with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/api/ApiException';
import type { ApiService } from '../../src/api/ApiService';
import { demoScope } from '../../src/api/demoScope.testutil';
import { signedInApi } from '../../src/services/syncTestKit.testutil';
import { demoSettings } from '../settings.ts';

type Json = Record<string, unknown>;
const s = demoSettings();
let scope: ReturnType<typeof demoScope>;
let n = 0;
let admin: ApiService;

beforeEach(async () => {
  // The process id keeps runs in different processes apart and the counter keeps the tests of this
  // file apart: the third test in process 4242 works in "users-4242-3".
  scope = demoScope(`users-${process.pid}-${++n}`);
  await scope.reset();
  admin = await signedInApi(scope, s.adminUser, s.adminPassword);
});

/**
 * Turns an expected rejection into a value whose code can be compared. Any other error is rethrown
 * and fails the test with its own message, and a call that succeeds ends at the last throw.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/**
 * Reads the list anew on each call, always as the administrator. The match is exact, case
 * included, and undefined means that no such user exists.
 */
const userNamed = async (name: string) =>
  ((await admin.getUsers()) as Json[]).find((u) => u.username === name);

describe('user administration', () => {
  it('a created user is listed without its password and can sign in', async () => {
    const created = await admin.createUser({
      username: ' marta ',
      full_name: 'Marta Gil',
      is_admin: false,
      technician_id: 'T004',
      module_articles: false,
      can_create_lines: true,
      password: 'secreto1',
    });
    // The name was sent with blanks around it and comes back trimmed. The technician's name was
    // not sent at all; it is looked up from T004.
    expect(created).toMatchObject({ username: 'marta', technician_name: 'Marcos Iglesias Prieto' });
    const listed = await userNamed('marta');
    // Members the request left out show the defaults of a new account: the application and the
    // client module on, deleting lines off. The two flags that were sent override theirs.
    expect(listed).toMatchObject({
      full_name: 'Marta Gil',
      technician_id: 'T004',
      app_enabled: true,
      module_articles: false,
      module_clients: true,
      can_create_lines: true,
      can_delete_lines: false,
    });
    expect(listed).not.toHaveProperty('password');
    const own = await signedInApi(scope, 'marta', 'secreto1');
    expect(await own.getMyTechnician()).toMatchObject({ technician_id: 'T004' });
  });

  // The bodies break one rule each. The upper-case name conflicts because names are compared
  // without regard to case, and the blank one is empty once trimmed.
  it.each<[string, Json, number]>([
    ['an empty username', { username: '  ', password: 'secreto1' }, 400],
    ['a username already taken', { username: 'TECNICO', password: 'secreto1' }, 409],
    ['an empty password', { username: 'nuevo', password: '' }, 400],
    ['a short password', { username: 'nuevo', password: '123' }, 400],
    ['an unknown technician', { username: 'nuevo', password: 'secreto1', technician_id: 'T999' }, 400],
    ['a flag that is not a truth value', { username: 'nuevo', password: 'secreto1', is_admin: 'yes' }, 400],
  ])('creating with %s is refused', async (_, body, status) => {
    expect((await failure(admin.createUser(body))).code).toBe(status);
    // A refused create must leave no account behind, so the checks have to finish before the
    // account joins the list.
    expect(await userNamed('nuevo')).toBeUndefined();
  });

  it('a change writes what it carries; a rename keeps the session', async () => {
    const tech = await userNamed(s.techUser);
    // Texts are trimmed before they are stored, and a blank kiosk code becomes null. The flag
    // "is_admin" is not in the body and must stay as it was.
    await admin.updateUser(String(tech!.id), {
      technician_id: 'T005',
      full_name: '  Jaime  ',
      kiosk_code: ' ',
    });
    expect(await userNamed(s.techUser)).toMatchObject({
      technician_id: 'T005',
      technician_name: 'Andrea Castro Navarro',
      full_name: 'Jaime',
      kiosk_code: null,
      is_admin: false,
    });
    expect((await failure(admin.updateUser(String(tech!.id), { technician_id: 'T999' }))).code).toBe(400);
    // Null removes the link, and the technician's name has to go with the id.
    await admin.updateUser(String(tech!.id), { technician_id: null });
    expect(await userNamed(s.techUser)).toMatchObject({ technician_id: null, technician_name: null });

    const me = await userNamed(s.adminUser);
    // The administrator renames his own account. The next read uses the same token, so it works
    // only if the stored sessions were moved to the new name.
    await admin.updateUser(String(me!.id), { username: 'jefe' });
    expect(await userNamed('jefe')).toBeDefined();
    expect((await failure(admin.updateUser('U999', { username: 'x' }))).code).toBe(404);
  });

  it('deletion: not oneself, and a deleted user can no longer sign in or use his session', async () => {
    // Signed in before the deletion, so that there is a live session to be refused with 401
    // afterwards.
    const tech = await signedInApi(scope, s.techUser, s.techPassword);
    const me = await userNamed(s.adminUser);
    expect((await failure(admin.deleteUser(String(me!.id)))).code).toBe(400);
    const target = await userNamed(s.techUser);
    await admin.deleteUser(String(target!.id));
    expect(await userNamed(s.techUser)).toBeUndefined();
    expect((await failure(tech.getMyChapters())).code).toBe(401);
    expect((await failure(admin.deleteUser(String(target!.id)))).code).toBe(404);
  });

  it('a password reset lets the user in with the new password only', async () => {
    const target = await userNamed(s.techUser);
    // One blank is not an empty string; it is refused because it is shorter than the minimum
    // length.
    expect((await failure(admin.resetUserPassword(String(target!.id), ' '))).code).toBe(400);
    await admin.resetUserPassword(String(target!.id), 'nueva-clave');
    // Calls the login endpoint directly to read the status that the old password gets.
    const res = await fetch(`${scope.base}/api/v1/auth/user-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ subdomain: s.companyCode, username: s.techUser, password: s.techPassword }),
    });
    expect(res.status).toBe(401);
    await signedInApi(scope, s.techUser, 'nueva-clave');
  });

  it('only administrators manage users', async () => {
    const tech = await signedInApi(scope, s.techUser, s.techPassword);
    const target = await userNamed(s.tech2User);
    // The calls are kept as functions so that each is sent in its turn and its rejection is
    // awaited at once; ready-made promises would all start together.
    for (const call of [
      () => tech.createUser({ username: 'x', password: 'secreto1' }),
      () => tech.updateUser(String(target!.id), { is_admin: true }),
      () => tech.deleteUser(String(target!.id)),
      () => tech.resetUserPassword(String(target!.id), 'secreto1'),
    ]) {
      expect((await failure(call())).code).toBe(403);
    }
    expect(await userNamed(s.tech2User)).toMatchObject({ is_admin: false });
  });
});

describe('work-order task statuses', () => {
  it('lists the statuses and switches one export flag, for administrators only', async () => {
    const list = (await admin.getWorkOrderTaskStatuses()) as Json[];
    expect(list.length).toBeGreaterThan(0);
    for (const st of list) {
      expect(typeof st.code).toBe('string');
      expect(typeof st.label).toBe('string');
      expect(typeof st.can_export).toBe('boolean');
    }
    const first = list[0];
    // Switches relative to the value just read, so the test holds whichever way the flag starts.
    const answer = await admin.updateWorkOrderTaskStatus(String(first.code), {
      can_export: !first.can_export,
    });
    expect(answer).toMatchObject({ code: first.code, can_export: !first.can_export });
    const again = (await admin.getWorkOrderTaskStatuses()) as Json[];
    expect(again[0].can_export).toBe(!first.can_export);

    const tech = await signedInApi(scope, s.techUser, s.techPassword);
    expect(
      (await failure(tech.updateWorkOrderTaskStatus(String(first.code), { can_export: true }))).code,
    ).toBe(403);
    expect((await failure(admin.updateWorkOrderTaskStatus('nope', { can_export: true }))).code).toBe(404);
    expect((await failure(admin.updateWorkOrderTaskStatus(String(first.code), { can_export: 1 }))).code).toBe(
      400,
    );

    // The flag belongs to the state that a reset restores, so a new session must see the value
    // from before the switch.
    await scope.reset();
    const fresh = await signedInApi(scope, s.adminUser, s.adminPassword);
    expect(((await fresh.getWorkOrderTaskStatuses()) as Json[])[0].can_export).toBe(first.can_export);
  });
});
