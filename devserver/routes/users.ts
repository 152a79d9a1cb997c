// User administration: administrators create, change and delete the company's users and set a
// new password for one of them. The list itself ("GET /pwa/users") is served with the other reads.
import { bodyObject, HttpError, type RouteContext, type Router } from '../router.ts';
import type { DemoAccount } from '../seed/tenant.ts';
import type { DemoState } from '../state.ts';
import { publicUser } from './resources.ts';

/** Shortest password the demo back end accepts (the same rule as the password change). */
export const MIN_PASSWORD_LENGTH = 6;

const FLAGS = [
  'is_admin',
  'app_enabled',
  'kiosk_enabled',
  'quellon_enabled',
  'module_clients',
  'module_vessels',
  'module_work_orders',
  'module_time_entries',
  'module_articles',
  'module_technicians',
  'module_quellon',
  'can_create_chapters',
  'can_edit_chapters',
  'can_delete_chapters',
  'can_create_lines',
  'can_edit_lines',
  'can_delete_lines',
] as const satisfies readonly (keyof DemoAccount)[];

type Body = Record<string, unknown>;

function requireAdmin(ctx: RouteContext): void {
  if (ctx.user?.is_admin !== true)
    throw new HttpError(403, 'Solo los administradores pueden gestionar usuarios');
}

/** A text member, null or absent; null and blanks give null. */
function optionalText(body: Body, key: string): string | null | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'string') throw new HttpError(400, `Valor no válido para ${key}`);
  const t = v.trim();
  return t === '' ? null : t;
}

function checkPassword(v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new HttpError(400, 'La contraseña es obligatoria');
  if (v.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`);
  }
  return v;
}

/** The account as the list shows it: everything but the password. */
export function registerUserRoutes(router: Router, state: () => DemoState): void {
  const find = (id: string): DemoAccount => {
    const account = state().users.find((u) => u.id === id);
    if (!account) throw new HttpError(404, 'Usuario no encontrado');
    return account;
  };

  /** Checks the members that the body carries and writes them into the account. */
  const apply = (account: DemoAccount, body: Body, creating: boolean): void => {
    const s = state();
    const name = typeof body.username === 'string' ? body.username.trim() : undefined;
    if (body.username !== undefined || creating) {
      if (!name) throw new HttpError(400, 'El nombre de usuario es obligatorio');
      if (s.users.some((u) => u !== account && u.username.toLowerCase() === name.toLowerCase())) {
        throw new HttpError(409, 'Ya existe un usuario con ese nombre');
      }
    }
    for (const flag of FLAGS) {
      const v = body[flag];
      if (v !== undefined && typeof v !== 'boolean') throw new HttpError(400, `Valor no válido para ${flag}`);
    }
    const fullName = optionalText(body, 'full_name');
    const kioskCode = optionalText(body, 'kiosk_code');
    const technicianId = optionalText(body, 'technician_id');
    // A technician is checked only when the link changes: an old link to a technician that has
    // since gone stays as it is.
    let technician: { id: string; name: string } | null | undefined;
    if (technicianId !== undefined && technicianId !== account.technician_id) {
      technician =
        technicianId === null ? null : (s.db.technicians.find((t) => t.id === technicianId) ?? null);
      if (technicianId !== null && !technician) throw new HttpError(400, 'Técnico no encontrado');
    }

    if (name !== undefined && name !== account.username) {
      // Sessions follow the account to its new name.
      for (const t of s.tokens.access.values()) if (t.username === account.username) t.username = name;
      for (const t of s.tokens.refresh.values()) if (t.username === account.username) t.username = name;
      account.username = name;
    }
    for (const flag of FLAGS) {
      const v = body[flag];
      if (typeof v === 'boolean') account[flag] = v;
    }
    if (fullName !== undefined) account.full_name = fullName ?? '';
    if (kioskCode !== undefined) account.kiosk_code = kioskCode;
    if (technician !== undefined) {
      account.technician_id = technician?.id ?? null;
      account.technician_name = technician?.name ?? null;
    }
  };

  router.add('POST', '/pwa/users', (ctx) => {
    requireAdmin(ctx);
    const body = bodyObject(ctx.body);
    const s = state();
    const next = s.users.reduce((m, u) => Math.max(m, Number(/^U(\d+)$/.exec(u.id)?.[1] ?? 0)), 0) + 1;
    // A new account: the application and every module on, every other switch and right off.
    const account = {
      id: `U${String(next).padStart(3, '0')}`,
      username: '',
      password: checkPassword(body.password),
      email: '',
      kiosk_code: null,
      full_name: '',
      technician_id: null,
      technician_name: null,
      quellon_employee_id: null,
      can_create_work_orders: false,
      ...Object.fromEntries(FLAGS.map((f) => [f, f === 'app_enabled' || f.startsWith('module_')])),
    } as DemoAccount;
    apply(account, body, true);
    s.users.push(account);
    return { status: 201, data: publicUser(account) };
  });

  router.add('PUT', '/pwa/users/:id', (ctx) => {
    requireAdmin(ctx);
    const account = find(ctx.params.id);
    apply(account, bodyObject(ctx.body), false);
    return { data: publicUser(account) };
  });

  router.add('DELETE', '/pwa/users/:id', (ctx) => {
    requireAdmin(ctx);
    const account = find(ctx.params.id);
    if (account.username === ctx.user?.username)
      throw new HttpError(400, 'No puedes eliminar tu propio usuario');
    const users = state().users;
    users.splice(users.indexOf(account), 1);
    return { data: null };
  });

  router.add('POST', '/pwa/users/:id/reset-password', (ctx) => {
    requireAdmin(ctx);
    const account = find(ctx.params.id);
    account.password = checkPassword(bodyObject(ctx.body).password);
    return { data: { ok: true } };
  });
}
