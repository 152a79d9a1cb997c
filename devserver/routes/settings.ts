// The company settings: everyone signed in reads them, administrators change them one or more keys at a time.
import { HttpError, type Router } from '../router.ts';
import { READ_ONLY_SETTINGS, seedTenantSettings } from '../seed/tenant.ts';
import type { DemoState } from '../state.ts';

/**
 * Built once when the module loads and only read here: its keys are the settings a request may
 * name, and the type of each value is the type a new value must have.
 */
const SEED = seedTenantSettings();

function checkValue(key: string, value: unknown): void {
  if (!Object.hasOwn(SEED, key)) throw new HttpError(400, `Ajuste desconocido: ${key}`);
  if (READ_ONLY_SETTINGS.has(key)) throw new HttpError(400, `El ajuste ${key} no se puede cambiar`);
  const want = typeof SEED[key];
  // Numbers must also be whole: where the seed holds a number, 7 passes, while 7.5, NaN and "7"
  // are refused.
  const ok = want === 'number' ? typeof value === 'number' && Number.isInteger(value) : typeof value === want;
  if (!ok) throw new HttpError(400, `Valor no válido para ${key}`);
}

export function registerSettingsRoutes(router: Router, state: () => DemoState): void {
  router.add('GET', '/pwa/settings', () => ({ data: state().tenant.settings }));

  router.add('PUT', '/pwa/settings', (ctx) => {
    if (!ctx.user?.is_admin) throw new HttpError(403, 'Solo un administrador puede cambiar los ajustes');
    const body = ctx.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'Se esperaba un objeto JSON');
    }
    const changes = Object.entries(body as Record<string, unknown>);
    // All entries are checked before the first is written, so a request with one bad key among
    // several changes nothing.
    for (const [k, v] of changes) checkValue(k, v);
    const settings = state().tenant.settings;
    for (const [k, v] of changes) settings[k] = v;
    return { data: settings };
  });
}
