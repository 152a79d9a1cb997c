// Sign-in, token refresh with rotation, sign-out and password change.
import { bodyObject, HttpError, type Router } from '../router.ts';
import { sessionUser } from '../seed/tenant.ts';
import { MIN_PASSWORD_LENGTH } from './users.ts';
import { issueSession, revokeByRefreshToken, rotateRefreshToken, type DemoState } from '../state.ts';

/**
 * Reads a required string field and throws 400 when it is missing or of another type. An empty
 * string passes, and nothing is trimmed, so callers do that where it matters.
 */
function text(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new HttpError(400, `Falta el campo "${key}"`);
  return v;
}

/**
 * `state` is called inside the handlers and not here, so every request works on the state current
 * at that moment.
 */
export function registerAuthRoutes(router: Router, state: () => DemoState): void {
  router.add(
    'POST',
    '/auth/user-login',
    (ctx) => {
      const s = state();
      const body = bodyObject(ctx.body);
      // The company code is compared exactly with the stored one, so " Demo " has to become "demo"
      // first. User name and password are taken as typed.
      const subdomain = text(body, 'subdomain').trim().toLowerCase();
      const username = text(body, 'username');
      const password = text(body, 'password');
      if (subdomain !== s.tenant.subdomain) throw new HttpError(404, 'Empresa no encontrada');
      const account = s.users.find((u) => u.username === username);
      // An unknown user and a wrong password give the same answer, so the reply does not reveal
      // which user names exist.
      if (!account || account.password !== password) {
        throw new HttpError(401, 'Usuario o contraseña incorrectos');
      }
      // Checked after the password, so only someone who knows it learns that the account is
      // disabled.
      if (!account.app_enabled) throw new HttpError(403, 'El usuario no tiene acceso a la aplicación');

      const year = body.year;
      // Null counts as no year. A given year must be a whole number, but is held against the
      // company's list only when the company uses year selection.
      if (year !== undefined && year !== null) {
        if (typeof year !== 'number' || !Number.isInteger(year)) throw new HttpError(400, 'Año no válido');
        if (s.tenant.yearSelection && !s.tenant.years.includes(year)) {
          throw new HttpError(400, 'Año no válido');
        }
      } else if (s.tenant.yearSelection) {
        // No session is issued yet; the client has to sign in again with one of these years.
        // `body` is used because `status` must stand beside `data` and not inside it.
        return { body: { status: 'select_year', data: { years: s.tenant.years } } };
      }

      const pair = issueSession(s, account.username);
      const data: Record<string, unknown> = { ...pair, ...sessionUser(s.tenant, account) };
      if (typeof year === 'number') data.year = year;
      return { body: { status: 'success', data } };
    },
    { auth: false },
  );

  router.add(
    'POST',
    '/auth/refresh',
    (ctx) => {
      const s = state();
      const token = text(bodyObject(ctx.body), 'refresh_token');
      // The header is optional. The comparison comes before the rotation, so a request for the
      // wrong company does not use up the refresh token.
      if (ctx.tenant && ctx.tenant !== s.tenant.subdomain) {
        throw new HttpError(403, 'La empresa no coincide con la sesión');
      }
      const pair = rotateRefreshToken(s, token);
      if (!pair) throw new HttpError(401, 'Sesión caducada');
      return { data: pair };
    },
    { auth: false },
  );

  // Sign-out works with an expired access token: the refresh token in the body names the session.
  router.add(
    'POST',
    '/auth/logout',
    (ctx) => {
      const token = text(bodyObject(ctx.body), 'refresh_token');
      revokeByRefreshToken(state(), token);
      return { data: null };
    },
    { auth: false },
  );

  router.add('POST', '/pwa/auth/change-password', (ctx) => {
    const body = bodyObject(ctx.body);
    const current = text(body, 'current_password');
    const next = text(body, 'new_password');
    // The route keeps the default auth, so it runs only with a valid account and `user` is not
    // null here.
    const account = ctx.user!;
    if (account.password !== current) throw new HttpError(400, 'La contraseña actual no es correcta');
    if (next.length < MIN_PASSWORD_LENGTH)
      throw new HttpError(400, `La nueva contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`);
    // Written only after both checks, so a refused request leaves the old password in force.
    account.password = next;
    return { data: { ok: true } };
  });
}
