// The application shell in Chromium against the demo back end: company code, sign-in with password
// and year, session kept over a reload, sign-out, lost authorisation, the drawer's entries,
// biometric sign-in with a virtual authenticator, and start-up without network.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';

const DEMO = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 18787}`;

async function hook(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'DELETE',
  name: string,
  body?: unknown,
) {
  const res = await request.fetch(`${DEMO}/__test/${name}`, { method, data: body });
  expect(res.ok(), `hook ${name}`).toBe(true);
  return res.json();
}

interface Logged {
  method: string;
  path: string;
  body: any;
}

async function requestLog(request: APIRequestContext): Promise<Logged[]> {
  return hook(request, 'GET', 'log');
}

test.beforeEach(async ({ request }) => {
  await hook(request, 'POST', 'reset');
});

const companyField = (page: Page) => page.getByLabel('Código de empresa');
const loginPage = (page: Page) => page.getByTestId('login-page');
const tenantTitle = (page: Page) => page.getByRole('heading', { name: 'Náutica Demo' });

async function enterCompany(page: Page, code = 'demo') {
  await page.goto('/');
  await companyField(page).fill(code);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(loginPage(page)).toBeVisible();
}

async function fillCredentials(page: Page, username: string, password: string) {
  await page.getByLabel('Usuario', { exact: true }).fill(username);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

async function signIn(page: Page, username = 'admin', password = 'admin123') {
  await enterCompany(page);
  await fillCredentials(page, username, password);
  await expect(tenantTitle(page)).toBeVisible();
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Abrir el menú' }).click();
  const drawer = page.getByRole('navigation', { name: 'Menú principal' });
  await expect(drawer).toBeVisible();
  return drawer;
}

test.describe('company code', () => {
  test('first start shows the company-code page, and a code is stored trimmed and in lower case', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Configura tu empresa' })).toBeVisible();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('Introduce el código de empresa')).toBeVisible();

    await companyField(page).fill('  DeMo  ');
    await companyField(page).press('Enter');
    await expect(loginPage(page)).toBeVisible();
    await expect(page.getByText('Conectando con demo')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('marvik_subdomain'))).toBe('demo');

    // The code is sent as stored.
    await fillCredentials(page, 'tecnico', 'tecnico123');
    await expect(tenantTitle(page)).toBeVisible();
    const login = (await requestLog(page.request)).find((e) => e.path === '/auth/user-login');
    expect(login?.body).toMatchObject({ subdomain: 'demo', username: 'tecnico' });
  });

  test('changing the company asks first, signs out and shows the new code', async ({ page }) => {
    await enterCompany(page);
    await page.getByRole('button', { name: 'Cambiar de empresa' }).click();
    const field = companyField(page);
    await expect(field).toHaveValue('demo');

    // The stored code in other letters closes the page without a question.
    await field.fill('DEMO');
    await page.getByRole('button', { name: 'Cambiar de empresa' }).click();
    await expect(page.getByText('Conectando con demo')).toBeVisible();

    await page.getByRole('button', { name: 'Cambiar de empresa' }).click();
    await companyField(page).fill(' OtraEmpresa ');
    await page.getByRole('button', { name: 'Cambiar de empresa' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Vas a pasar de «demo» a «OtraEmpresa».');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    await expect(companyField(page)).toHaveValue(' OtraEmpresa ');

    await page.getByRole('button', { name: 'Cambiar de empresa' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cambiar de empresa' }).click();
    await expect(page.getByText('Conectando con otraempresa')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('marvik_subdomain'))).toBe('otraempresa');
  });
});

test.describe('password sign-in', () => {
  test('a wrong password shows the credentials message', async ({ page }) => {
    await enterCompany(page);
    await fillCredentials(page, 'admin', 'wrong');
    await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos');
    // The form can be used again.
    await fillCredentials(page, 'admin', 'admin123');
    await expect(tenantTitle(page)).toBeVisible();
  });

  test('a dropped connection and a refused request both show the network message', async ({ page }) => {
    await enterCompany(page);
    await hook(page.request, 'POST', 'fail', { path: '/auth/user-login', drop: true });
    await fillCredentials(page, 'admin', 'admin123');
    await expect(page.getByRole('alert')).toHaveText(
      'No se ha podido conectar con el servidor. Comprueba tu conexión.',
    );

    await page.route('**/api/v1/auth/user-login', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'No se ha podido conectar con el servidor. Comprueba tu conexión.',
    );
  });

  test('a back-end error shows its own message', async ({ page }) => {
    await enterCompany(page);
    await hook(page.request, 'POST', 'fail', {
      path: '/auth/user-login',
      status: 500,
      body: { error: 'Servicio en mantenimiento' },
    });
    await fillCredentials(page, 'admin', 'admin123');
    await expect(page.getByRole('alert')).toHaveText('Servicio en mantenimiento');
  });

  test('a back end that asks for the year signs in with the chosen one', async ({ page }) => {
    await hook(page.request, 'POST', 'config', { yearSelection: true, years: [2025, 2024, 2023] });
    await enterCompany(page);

    // Going back leaves the form as it was, without a message.
    await fillCredentials(page, 'tecnico', 'tecnico123');
    let dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Elige el ejercicio' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Atrás' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();

    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('combobox', { name: 'Ejercicio' })).toHaveText('2025');
    await dialog.getByRole('combobox', { name: 'Ejercicio' }).click();
    await page.getByRole('option', { name: '2024' }).click();
    await dialog.getByRole('button', { name: 'Continuar' }).click();
    await expect(tenantTitle(page)).toBeVisible();

    const logins = (await requestLog(page.request)).filter((e) => e.path === '/auth/user-login');
    expect(logins.map((e) => e.body.year)).toEqual([undefined, undefined, 2024]);
    expect(logins[2].body).toMatchObject({ subdomain: 'demo', username: 'tecnico', password: 'tecnico123' });
  });

  test('a year request without any year shows a message instead of a choice', async ({ page }) => {
    await hook(page.request, 'POST', 'config', { yearSelection: true, years: [] });
    await enterCompany(page);
    await fillCredentials(page, 'admin', 'admin123');
    await expect(page.getByRole('alert')).toContainText(
      'El servidor pide un ejercicio, pero no ofrece ninguno.',
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('session', () => {
  test('a reload keeps the session, and sign-out returns to the login page with the code kept', async ({
    page,
  }) => {
    await signIn(page);
    await page.reload();
    await expect(tenantTitle(page)).toBeVisible();
    await expect(loginPage(page)).toHaveCount(0);

    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(loginPage(page)).toBeVisible();
    await expect(page.getByText('Conectando con demo')).toBeVisible();
    const logout = (await requestLog(page.request)).filter((e) => e.path === '/auth/logout');
    expect(logout).toHaveLength(1);

    await page.reload();
    await expect(loginPage(page)).toBeVisible();
  });

  test('a failed token refresh while a page is pushed shows the login page', async ({ page, context }) => {
    await signIn(page);
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Registros de horas' }).click();
    await expect(page.locator('[data-route-name="timeEntries"]')).toBeVisible();

    await hook(page.request, 'POST', 'expire-tokens', { refresh: true });
    // Coming back online starts a synchronisation: its first request meets the expired session.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(loginPage(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-route-name="timeEntries"]')).toHaveCount(0);
    await expect(page.getByText('Conectando con demo')).toBeVisible();
  });
});

test.describe('drawer', () => {
  const entries = async (page: Page) => {
    const drawer = await openDrawer(page);
    return drawer.locator('[data-nav-key]').allInnerTexts();
  };

  test('an administrator sees every entry the session allows', async ({ page }) => {
    await signIn(page, 'admin', 'admin123');
    expect(await entries(page)).toEqual([
      'Panel',
      'Clientes',
      'Embarcaciones',
      'Órdenes de trabajo',
      'Mis capítulos',
      'Mapa',
      'Seguimiento',
      'Registros de horas',
      'Artículos',
      'Ajustes',
      'Usuarios',
    ]);
  });

  test('a technician with presence sees presence but no administration', async ({ page }) => {
    await signIn(page, 'tecnico', 'tecnico123');
    expect(await entries(page)).toEqual([
      'Panel',
      'Clientes',
      'Embarcaciones',
      'Órdenes de trabajo',
      'Mis capítulos',
      'Control de presencia',
      'Mapa',
      'Registros de horas',
      'Artículos',
      'Ajustes',
    ]);
  });

  test('a technician with fewer rights and a tenant without maps sees fewer entries', async ({ page }) => {
    await hook(page.request, 'POST', 'settings', { maps_enabled: false, clients_enabled: false });
    await signIn(page, 'tecnico2', 'tecnico123');
    await expect
      .poll(async () => {
        const list = await entries(page);
        await page.keyboard.press('Escape');
        return list;
      })
      .toEqual([
        'Panel',
        'Embarcaciones',
        'Órdenes de trabajo',
        'Mis capítulos',
        'Registros de horas',
        'Ajustes',
      ]);
  });

  test('selecting a page keeps the others alive; a pushed page returns to the same one', async ({ page }) => {
    await signIn(page);
    let drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Ajustes' }).click();
    await expect(page.locator('[data-home-index="4"]')).toBeVisible();
    await expect(page.locator('[data-home-index="0"]')).toBeHidden();
    await expect(page.locator('[data-home-index="0"]')).toHaveCount(1);

    drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Mapa' }).click();
    await expect(page.locator('[data-route-name="map"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route-name="map"]')).toHaveCount(0);
    await expect(page.locator('[data-home-index="4"]')).toBeVisible();
    drawer = await openDrawer(page);
    await expect(drawer.getByRole('button', { name: 'Ajustes' })).toHaveAttribute('aria-current', 'page');
  });
});

test.describe('biometric sign-in', () => {
  /** A platform authenticator with user verification, as on a phone with a fingerprint sensor. */
  async function addVirtualAuthenticator(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable', { enableUI: false });
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return {
      setUserVerified: (isUserVerified: boolean) =>
        cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
    };
  }

  /** Turns biometric sign-in on with the session of a password sign-in, as the settings page does. */
  async function registerBiometric(page: Page, username: string, password: string) {
    const res = await page.request.post(`${DEMO}/api/v1/auth/user-login`, {
      data: { subdomain: 'demo', username, password },
    });
    const data = (await res.json()).data;
    await page.goto('/e2e/fixtures/biometric.html');
    await expect(page.locator('#ready')).toHaveText('ready');
    const result = await page.evaluate(
      ([access, refresh, user]) => (window as any).__ostrelBiometric.register(access, refresh, user),
      [data.access_token, data.refresh_token, data] as const,
    );
    expect(result).toEqual({ success: true, message: null });
  }

  test('signs in with the stored session after the device check, refreshing it first', async ({ page }) => {
    await addVirtualAuthenticator(page);
    await registerBiometric(page, 'tecnico', 'tecnico123');
    await enterCompany(page);
    await hook(page.request, 'DELETE', 'log');
    await page.getByRole('button', { name: 'Entrar con biometría' }).click();
    await expect(tenantTitle(page)).toBeVisible();
    const paths = (await requestLog(page.request)).map((e) => e.path);
    expect(paths).toContain('/auth/refresh');
    expect(paths).not.toContain('/auth/user-login');
  });

  test('a session the back end no longer accepts shows its message and turns biometric sign-in off', async ({
    page,
  }) => {
    await addVirtualAuthenticator(page);
    await registerBiometric(page, 'tecnico', 'tecnico123');
    await hook(page.request, 'POST', 'expire-tokens', { refresh: true });
    await enterCompany(page);
    await page.getByRole('button', { name: 'Entrar con biometría' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'La sesión biométrica ha caducado. Inicia sesión con tu contraseña.',
    );
    await expect(page.getByRole('button', { name: 'Entrar con biometría' })).toHaveCount(0);
    await page.reload();
    await expect(loginPage(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar con biometría' })).toHaveCount(0);
  });

  test('a device check that is not passed shows the fixed message and signs nobody in', async ({ page }) => {
    const authenticator = await addVirtualAuthenticator(page);
    await registerBiometric(page, 'tecnico', 'tecnico123');
    await enterCompany(page);
    await authenticator.setUserVerified(false);
    await page.getByRole('button', { name: 'Entrar con biometría' }).click();
    await expect(page.getByRole('alert')).toHaveText('Autenticación cancelada.');
    await expect(loginPage(page)).toBeVisible();
  });
});

/** Waits until a service worker controls the page; false when the build has none. */
async function serviceWorkerInControl(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    const registration = await Promise.race([
      navigator.serviceWorker.getRegistration(),
      new Promise<undefined>((r) => setTimeout(() => r(undefined), 5000)),
    ]);
    if (!registration) return false;
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return true;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
    return true;
  });
}

test.describe('installed app', () => {
  test('starts without network after one visit, signed in', async ({ page, context }) => {
    await signIn(page);
    test.skip(!(await serviceWorkerInControl(page)), 'no service worker in this build');
    await context.setOffline(true);
    await page.reload();
    await expect(tenantTitle(page)).toBeVisible();
    await context.setOffline(false);
  });

  test('starts without network on the login page', async ({ page, context }) => {
    await enterCompany(page);
    test.skip(!(await serviceWorkerInControl(page)), 'no service worker in this build');
    await context.setOffline(true);
    await page.reload();
    await expect(loginPage(page)).toBeVisible();
    await expect(
      page.getByText('No hay conexión y este dispositivo no tiene un PIN sin conexión', { exact: false }),
    ).toBeVisible();
    await context.setOffline(false);
  });
});
