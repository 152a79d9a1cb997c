// The application shell in Chromium against the demo back end: company code, sign-in with password
// and year, session kept over a reload, sign-out, lost authorisation, the drawer's entries,
// biometric sign-in with a virtual authenticator, and start-up without network.
import { readFileSync } from 'node:fs';
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { addVirtualAuthenticator, DEMO, hook, resetDemo, tx } from './support/app';

/**
 * One entry of the demo back end's request log. The path comes without the "/api/v1" prefix, so
 * tests compare with "/auth/user-login". The body has a different shape for each path, hence any;
 * tests pin down the fields they need with toMatchObject.
 */
interface Logged {
  method: string;
  path: string;
  body: any;
}

/**
 * Returns the log as the demo back end has it when called, without waiting for requests still
 * under way. Callers first wait for something on the page that proves the request was answered.
 */
async function requestLog(request: APIRequestContext): Promise<Logged[]> {
  return hook(request, 'GET', 'log');
}

// Tests change the demo back end through hook (settings, failures, expired tokens) and compare
// logged requests exactly, such as one logout or three sign-ins. Without the reset, what one test
// leaves behind would fail the next.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/**
 * The company-code page and the change page both use this label. A locator is resolved anew at
 * each use, so the same helper serves whichever page is showing.
 */
const companyField = (page: Page) => page.getByLabel(tx('tenant.codeLabel'));
const loginPage = (page: Page) => page.getByTestId('login-page');
/**
 * The heading is the demo tenant's own name, not a translated text, so it is written out here.
 * Seeing it is how these tests know that a sign-in succeeded.
 */
const tenantTitle = (page: Page) => page.getByRole('heading', { name: 'Náutica Demo' });

/**
 * Needs a browser without a stored company code, since it expects the company-code page at "/". It
 * returns once the login page is visible, so callers can fill in credentials at once.
 */
async function enterCompany(page: Page, code = 'demo') {
  await page.goto('/');
  await companyField(page).fill(code);
  await page.getByRole('button', { name: tx('tenant.submit') }).click();
  await expect(loginPage(page)).toBeVisible();
}

/**
 * Submits without waiting for an outcome, because callers expect different ones: the tenant
 * heading, an alert or the year dialog. Without exact, getByLabel also matches parts of a label,
 * and a second match would make fill fail.
 */
async function fillCredentials(page: Page, username: string, password: string) {
  await page.getByLabel(tx('login.username'), { exact: true }).fill(username);
  await page.getByLabel(tx('login.password'), { exact: true }).fill(password);
  await page.getByRole('button', { name: tx('login.login') }).click();
}

async function signIn(page: Page, username = 'admin', password = 'admin123') {
  await enterCompany(page);
  await fillCredentials(page, username, password);
  await expect(tenantTitle(page)).toBeVisible();
}

/**
 * Returns the drawer's locator so that callers look for entries inside it and not in the page
 * behind. The drawer must be closed when this is called, since it starts by clicking the menu
 * button.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: tx('nav.openMenu') }).click();
  const drawer = page.getByRole('navigation', { name: tx('nav.menu') });
  await expect(drawer).toBeVisible();
  return drawer;
}

test.describe('company code', () => {
  test('first start shows the company-code page, and a code is stored trimmed and in lower case', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: tx('tenant.title') })).toBeVisible();
    // Submitting the empty field must raise an alert and stay on the page.
    await page.getByRole('button', { name: tx('tenant.submit') }).click();
    await expect(page.getByRole('alert')).toBeVisible();

    await companyField(page).fill('  DeMo  ');
    // Enter has to submit like the button, which the other tests use.
    await companyField(page).press('Enter');
    await expect(loginPage(page)).toBeVisible();
    await expect(page.getByText(tx('login.connectingTo', { subdomain: 'demo' }))).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('marvik_subdomain'))).toBe('demo');

    // The code is sent as stored.
    await fillCredentials(page, 'tecnico', 'tecnico123');
    await expect(tenantTitle(page)).toBeVisible();
    const login = (await requestLog(page.request)).find((e) => e.path === '/auth/user-login');
    expect(login?.body).toMatchObject({ subdomain: 'demo', username: 'tecnico' });
  });

  test('a code that cannot name a host is refused on the page, with nothing stored or sent', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: tx('tenant.title') })).toBeVisible();
    // A host name label holds ASCII letters, digits and hyphens, 63 characters at most. The
    // samples break this with an emoji, Arabic script, one accented letter and sheer length.
    for (const code of ['demo⛵', 'شركة', 'náutica', 'a'.repeat(40_000)]) {
      await companyField(page).fill(code);
      await page.getByRole('button', { name: tx('tenant.submit') }).click();
      await expect(page.getByRole('alert')).toHaveText(tx('tenant.errorInvalid'));
      await expect(loginPage(page)).toHaveCount(0);
    }
    expect(await page.evaluate(() => localStorage.getItem('marvik_subdomain'))).toBeNull();
    // Filtering by the "/auth" prefix leaves room for other requests the page may make at
    // start-up, while a sign-in attempt with a refused code would show up.
    expect((await requestLog(page.request)).filter((e) => e.path.startsWith('/auth'))).toEqual([]);

    // Corrected, it is taken.
    await companyField(page).fill('demo');
    await page.getByRole('button', { name: tx('tenant.submit') }).click();
    await expect(loginPage(page)).toBeVisible();
  });

  test('changing the company asks first, signs out and shows the new code', async ({ page }) => {
    await enterCompany(page);
    // The confirmation dialog has a button with the same text as the page's own submit button.
    // Looking inside the route element keeps the two apart.
    const changePage = page.locator('[data-route-name="tenantChange"]');
    const submitChange = changePage.getByRole('button', { name: tx('tenant.changeSubmit') });
    await page.getByRole('button', { name: tx('tenant.changeTitle') }).click();
    await expect(companyField(page)).toHaveValue('demo');

    // The stored code in other letters closes the page without a question.
    await companyField(page).fill('DEMO');
    await submitChange.click();
    // A count of zero means the page has left the document; a check for hidden would also pass if
    // it were still there unseen.
    await expect(changePage).toHaveCount(0);
    await expect(page.getByText(tx('login.connectingTo', { subdomain: 'demo' }))).toBeVisible();

    await page.getByRole('button', { name: tx('tenant.changeTitle') }).click();
    await companyField(page).fill(' OtraEmpresa ');
    await submitChange.click();
    const dialog = page.getByRole('dialog');
    // The question shows the new code trimmed but in the letters typed: " OtraEmpresa " appears as
    // "OtraEmpresa". Lower case comes with storing, where it becomes "otraempresa".
    await expect(dialog).toContainText(tx('tenant.changeConfirmBody', { from: 'demo', to: 'OtraEmpresa' }));
    await dialog.getByRole('button', { name: tx('common.cancel') }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling leaves the raw input alone, spaces included, so the same change can be submitted
    // again below.
    await expect(companyField(page)).toHaveValue(' OtraEmpresa ');

    await submitChange.click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: tx('tenant.changeSubmit') })
      .click();
    await expect(changePage).toHaveCount(0);
    await expect(page.getByText(tx('login.connectingTo', { subdomain: 'otraempresa' }))).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('marvik_subdomain'))).toBe('otraempresa');
  });
});

test.describe('start-up', () => {
  // With the system preference fixed to light, a dark background can come from the stored theme
  // alone.
  test.use({ colorScheme: 'light' });

  test('a stored language and theme apply from the first screen', async ({ page }) => {
    // An init script runs before the page's own scripts, so both values are in storage when the
    // application first reads it. Setting them after goto would miss the first screen.
    await page.addInitScript(() => {
      localStorage.setItem('app.language', 'fr');
      localStorage.setItem('marvik-theme', 'dark');
    });
    // The expected title comes straight from the French texts, found relative to this spec and not
    // to the working directory.
    const fr = JSON.parse(readFileSync(new URL('../assets/i18n/fr.json', import.meta.url), 'utf8'));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: fr.tenant.title })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The computed colour is a string such as "rgb(18, 18, 18)". The numbers are taken out and
    // added: this example gives 54, under the limit of 200, while white gives 765.
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect(r + g + b).toBeLessThan(200);
  });
});

test.describe('password sign-in', () => {
  test('a wrong password shows the credentials message', async ({ page }) => {
    await enterCompany(page);
    await fillCredentials(page, 'admin', 'wrong');
    await expect(page.getByRole('alert')).toHaveText(tx('login.invalidCredentials'));
    // The form can be used again.
    await fillCredentials(page, 'admin', 'admin123');
    await expect(tenantTitle(page)).toBeVisible();
  });

  test('a dropped connection and a refused request both show the network message', async ({ page }) => {
    await enterCompany(page);
    // Set after the company code is entered, so that the sign-in is the request that meets it.
    // Here the request reaches the back end, which drops the connection without an answer.
    await hook(page.request, 'POST', 'fail', { path: '/auth/user-login', drop: true, times: -1 });
    await fillCredentials(page, 'admin', 'admin123');
    await expect(page.getByRole('alert')).toHaveText(tx('login.networkError'));

    // This time the browser itself aborts the request and the back end sees nothing of it. The
    // credentials are still in the form, so clicking the button is enough to try again.
    await page.route('**/api/v1/auth/user-login', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: tx('login.login') }).click();
    await expect(page.getByRole('alert')).toHaveText(tx('login.networkError'));
  });

  test('a back-end error shows its own message', async ({ page }) => {
    await enterCompany(page);
    // The text in the error field must appear word for word, so the check below uses the literal
    // and not a translation key.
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
    await expect(dialog.getByRole('heading', { name: tx('login.selectYearTitle') })).toBeVisible();
    await dialog.getByRole('button', { name: tx('login.back') }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // Leaving the dialog must also end the form's busy state, otherwise the second attempt below
    // could not start.
    await expect(page.getByRole('button', { name: tx('login.login') })).toBeEnabled();

    await page.getByRole('button', { name: tx('login.login') }).click();
    dialog = page.getByRole('dialog');
    // The years offered are 2025, 2024 and 2023, and 2025 is preselected. Picking 2024 then shows
    // that the choice is sent and not the preselection.
    await expect(dialog.getByRole('combobox', { name: tx('login.year') })).toHaveText('2025');
    await dialog.getByRole('combobox', { name: tx('login.year') }).click();
    await page.getByRole('option', { name: '2024' }).click();
    await dialog.getByRole('button', { name: tx('login.continue') }).click();
    await expect(tenantTitle(page)).toBeVisible();

    const logins = (await requestLog(page.request)).filter((e) => e.path === '/auth/user-login');
    // Three requests in order: the attempt that was cancelled, the second attempt that brought the
    // dialog up again, and the one sent from the dialog. The first two carry no year, which reads
    // as undefined.
    expect(logins.map((e) => e.body.year)).toEqual([undefined, undefined, 2024]);
    // The request with the year repeats the full credentials, so they have to outlive the opening
    // of the dialog.
    expect(logins[2].body).toMatchObject({ subdomain: 'demo', username: 'tecnico', password: 'tecnico123' });
  });

  test('a year request without any year shows a message instead of a choice', async ({ page }) => {
    // An empty list would leave a dialog with nothing to choose and no way forward, so the page
    // has to answer with an alert.
    await hook(page.request, 'POST', 'config', { yearSelection: true, years: [] });
    await enterCompany(page);
    await fillCredentials(page, 'admin', 'admin123');
    await expect(page.getByRole('alert')).toHaveText(tx('login.noYearsOffered'));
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
    await drawer.getByRole('button', { name: tx('nav.logout') }).click();
    await expect(loginPage(page)).toBeVisible();
    await expect(page.getByText(tx('login.connectingTo', { subdomain: 'demo' }))).toBeVisible();
    const logout = (await requestLog(page.request)).filter((e) => e.path === '/auth/logout');
    expect(logout).toHaveLength(1);

    // A second reload shows that sign-out also removed the stored session; clearing it in memory
    // alone would bring the tenant page back here.
    await page.reload();
    await expect(loginPage(page)).toBeVisible();
  });

  test('a failed token refresh while a page is pushed shows the login page', async ({ page, context }) => {
    await signIn(page);
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: tx('nav.timeEntries') }).click();
    await expect(page.locator('[data-route-name="timeEntries"]')).toBeVisible();

    // With refresh set, the refresh token expires too, so the application cannot quietly renew the
    // session and has to give it up.
    await hook(page.request, 'POST', 'expire-tokens', { refresh: true });
    // Coming back online starts a synchronisation: its first request meets the expired session.
    await context.setOffline(true);
    await context.setOffline(false);
    // More time than the default, because several steps come first: noticing the connection,
    // starting the synchronisation, a refused request and a failed refresh.
    await expect(loginPage(page)).toBeVisible({ timeout: 20_000 });
    // The pushed page lies above the home page, so it has to be taken away as well or it would
    // cover the login page.
    await expect(page.locator('[data-route-name="timeEntries"]')).toHaveCount(0);
    await expect(page.getByText(tx('login.connectingTo', { subdomain: 'demo' }))).toBeVisible();
  });
});

test.describe('drawer', () => {
  /** The drawer's entries once the tenant settings have arrived (they follow the sign-in). */
  const expectEntries = (page: Page, keys: string[]) =>
    expect
      .poll(async () => {
        // Each attempt opens the drawer, reads the texts and closes it again, because the next
        // attempt needs the menu button within reach. The comparison covers order and length, so a
        // missing, extra or misplaced entry fails.
        const drawer = await openDrawer(page);
        const list = await drawer.locator('[data-nav-key]').allInnerTexts();
        await page.keyboard.press('Escape');
        await expect(drawer).toBeHidden();
        return list;
      })
      .toEqual(keys.map((k) => tx(`nav.${k}`)));

  test('an administrator sees every entry the session allows', async ({ page }) => {
    await signIn(page, 'admin', 'admin123');
    await expectEntries(page, [
      'dashboard',
      'clients',
      'vessels',
      'orders',
      'myChapters',
      'map',
      'tracking',
      'timeEntries',
      'articles',
      'settings',
      'users',
    ]);
  });

  test('a technician with presence sees presence but no administration', async ({ page }) => {
    await signIn(page, 'tecnico', 'tecnico123');
    // Compared with the administrator's list, tracking and users are missing, and quellon appears
    // between myChapters and map.
    await expectEntries(page, [
      'dashboard',
      'clients',
      'vessels',
      'orders',
      'myChapters',
      'quellon',
      'map',
      'timeEntries',
      'articles',
      'settings',
    ]);
  });

  test('a technician with fewer rights in a tenant without maps and clients sees fewer entries', async ({
    page,
  }) => {
    // Set before signing in, because the application fetches the tenant settings after the
    // sign-in. Of the ten entries the other technician sees, clients, quellon, map and articles
    // are gone and six remain.
    await hook(page.request, 'POST', 'settings', { maps_enabled: false, clients_enabled: false });
    await signIn(page, 'tecnico2', 'tecnico123');
    await expectEntries(page, ['dashboard', 'vessels', 'orders', 'myChapters', 'timeEntries', 'settings']);
  });

  test('selecting a page keeps the others alive; a pushed page returns to the same one', async ({ page }) => {
    // Console messages are collected from before the sign-in, so no drawer tap can be missed.
    const debug: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'debug') debug.push(m.text());
    });
    await signIn(page);
    let drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: tx('nav.settings') }).click();
    await expect(page.locator('[data-home-index="4"]')).toBeVisible();
    // Hidden but still counted once: the page that was left stays in the document, which is how it
    // keeps its state.
    await expect(page.locator('[data-home-index="0"]')).toBeHidden();
    await expect(page.locator('[data-home-index="0"]')).toHaveCount(1);

    drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: tx('nav.map') }).click();
    // The map is a pushed route and not one of the home pages, so the browser's back button
    // removes it and uncovers settings, home index 4.
    await expect(page.locator('[data-route-name="map"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route-name="map"]')).toHaveCount(0);
    await expect(page.locator('[data-home-index="4"]')).toBeVisible();
    drawer = await openDrawer(page);
    await expect(drawer.getByRole('button', { name: tx('nav.settings') })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // arrayContaining ignores order and other debug output. The exact check after it adds that
    // onNavTap ran once, so tapping the map did not switch the home page.
    expect(debug).toEqual(
      expect.arrayContaining([
        'Drawer tap: settings homeIndex=4',
        'HomeShell.onNavTap(4)',
        'Drawer tap: map homeIndex=null',
      ]),
    );
    expect(debug.filter((l) => l.startsWith('HomeShell.onNavTap'))).toEqual(['HomeShell.onNavTap(4)']);
  });

  test('a kept-alive page keeps its scroll position while another one is shown', async ({ page }) => {
    // A small window makes the order list overflow, without which there would be nothing to
    // scroll.
    await page.setViewportSize({ width: 400, height: 600 });
    await signIn(page);
    await (await openDrawer(page)).getByRole('button', { name: tx('nav.orders') }).click();
    const orders = page.locator('[data-home-index="1"]');
    await expect(orders).toBeVisible();
    // The filter text serves twice: it brings up rows now, and at the end it shows that the input
    // kept its value.
    await orders.getByRole('textbox').fill('a');
    // The element that scrolls the list, once it has more rows than fit.
    await expect
      .poll(() =>
        orders.evaluate((root) => {
          // Looks for the scrolling element by its measurements, so the test does not depend on
          // the list's markup. Over 200 pixels of hidden content leave room for the 150 set below.
          const all = [root, ...root.querySelectorAll('*')];
          const el = all.find(
            (e) => e.scrollHeight > e.clientHeight + 200 && getComputedStyle(e).overflowY !== 'visible',
          );
          // While the rows are still loading no element qualifies; false fails the comparison with
          // zero, and the poll tries again.
          if (!el) return false;
          // The mark lets later steps find this very element. Were the page rebuilt in between,
          // the mark would be gone and the last check would fail, as it should.
          el.setAttribute('data-scroll-probe', '');
          el.scrollTop = 150;
          return el.scrollTop;
        }),
      )
      .toBeGreaterThan(0);
    const probe = page.locator('[data-scroll-probe]');
    // Read back instead of assuming 150, since the browser may round or limit the position it was
    // given.
    const before = await probe.evaluate((el) => el.scrollTop);

    await (await openDrawer(page)).getByRole('button', { name: tx('nav.settings') }).click();
    await expect(orders).toBeHidden();
    await (await openDrawer(page)).getByRole('button', { name: tx('nav.orders') }).click();
    await expect(orders).toBeVisible();
    expect(await probe.evaluate((el) => el.scrollTop)).toBe(before);
    await expect(orders.getByRole('textbox')).toHaveValue('a');
  });
});

test.describe('biometric sign-in', () => {
  // A WebAuthn key belongs to a domain name, never to an IP address: these tests use "localhost".
  test.use({ baseURL: async ({ baseURL }, provide) => provide(baseURL?.replace('127.0.0.1', 'localhost')) });

  /** Turns biometric sign-in on with the session of a password sign-in, as the settings page does. */
  async function registerBiometric(page: Page, username: string, password: string) {
    // Signs in through the API, so the login form is not involved and the page gets the tokens
    // from the fixture alone.
    const res = await page.request.post(`${DEMO}/api/v1/auth/user-login`, {
      data: { subdomain: 'demo', username, password },
    });
    const data = (await res.json()).data;
    await page.goto('/e2e/fixtures/biometric.html');
    // The fixture's functions must exist before evaluate calls them; the text "ready" is the
    // signal to wait for.
    await expect(page.locator('#ready')).toHaveText('ready');
    // The function is run inside the browser and cannot see variables of the test, so the tokens
    // and the user go in as an argument.
    const result = await page.evaluate(
      ([access, refresh, user]) => (window as any).__ostrelBiometric.register(access, refresh, user),
      [data.access_token, data.refresh_token, data] as const,
    );
    expect(result).toEqual({ success: true, message: null });
  }

  test('signs in with the stored session after the device check, refreshing it first', async ({ page }) => {
    // The authenticator has to be there before the registration, which creates the key on it.
    await addVirtualAuthenticator(page);
    await registerBiometric(page, 'tecnico', 'tecnico123');
    await enterCompany(page);
    // Registering made a password sign-in of its own. Without clearing the log, the check below
    // that no such request was sent would fail.
    await hook(page.request, 'DELETE', 'log');
    await page.getByRole('button', { name: tx('login.biometricLogin') }).click();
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
    // Expiring comes after the registration, so that the tokens just stored are the ones refused.
    await hook(page.request, 'POST', 'expire-tokens', { refresh: true });
    await enterCompany(page);
    await page.getByRole('button', { name: tx('login.biometricLogin') }).click();
    await expect(page.getByRole('alert')).toHaveText(tx('login.biometricSessionExpired'));
    await expect(page.getByRole('button', { name: tx('login.biometricLogin') })).toHaveCount(0);
    // The reload shows that switching off was stored and did not merely hide the button on the
    // current page.
    await page.reload();
    await expect(loginPage(page)).toBeVisible();
    await expect(page.getByRole('button', { name: tx('login.biometricLogin') })).toHaveCount(0);
  });

  test('a device check that is not passed shows the fixed message and signs nobody in', async ({ page }) => {
    const authenticator = await addVirtualAuthenticator(page);
    await registerBiometric(page, 'tecnico', 'tecnico123');
    await enterCompany(page);
    // Changed after the registration, which needs a passed check itself; from here on the device
    // reports that the user was not verified.
    await authenticator.setUserVerified(false);
    await page.getByRole('button', { name: tx('login.biometricLogin') }).click();
    await expect(page.getByRole('alert')).toHaveText('Autenticación cancelada.');
    await expect(loginPage(page)).toBeVisible();
  });
});

test.describe('offline PIN', () => {
  test('offline, the PIN form replaces the password form and signs in with the stored session', async ({
    page,
    context,
  }) => {
    const res = await page.request.post(`${DEMO}/api/v1/auth/user-login`, {
      data: { subdomain: 'demo', username: 'tecnico', password: 'tecnico123' },
    });
    const data = (await res.json()).data;
    await page.goto('/e2e/fixtures/biometric.html');
    await expect(page.locator('#ready')).toHaveText('ready');
    // Stores the session under the PIN 4321 while still online. The form further down has to
    // refuse 1111 and accept this one.
    await page.evaluate(
      ([access, refresh, user]) =>
        (window as any).__ostrelBiometric.saveOfflinePin('4321', access, refresh, user),
      [data.access_token, data.refresh_token, data] as const,
    );
    await enterCompany(page);
    await expect(page.getByLabel(tx('login.pin'))).toHaveCount(0);
    // Offline, the page opens the local database: its module must be stored by then.
    await serviceWorkerInControl(page);

    // The page is not reloaded: the open login page must notice the lost connection and swap its
    // form by itself.
    await context.setOffline(true);
    const pin = page.getByLabel(tx('login.pin'));
    await expect(pin).toBeVisible();
    await expect(page.getByText(tx('login.offlinePinAccess'))).toBeVisible();
    await expect(page.getByLabel(tx('login.username'), { exact: true })).toHaveCount(0);
    // Changing the company is not offered while offline either.
    await expect(page.getByRole('button', { name: tx('tenant.changeTitle') })).toHaveCount(0);

    await pin.fill('1111');
    await page.getByRole('button', { name: tx('login.unlock') }).click();
    await expect(page.getByRole('alert')).toHaveText(tx('login.invalidPin'));
    await pin.fill('4321');
    await pin.press('Enter');
    await expect(tenantTitle(page)).toBeVisible();
    await context.setOffline(false);
  });
});

/** Waits until a service worker controls the page; false when the build has none. */
async function serviceWorkerInControl(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false;
    // No registration and no answer within five seconds both end as undefined, so a build without
    // a worker gives false instead of holding the test up.
    const registration = await Promise.race([
      navigator.serviceWorker.getRegistration(),
      new Promise<undefined>((r) => setTimeout(() => r(undefined), 5000)),
    ]);
    if (!registration) return false;
    await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that was loaded before it. On a first visit
    // control begins when the worker claims its clients, which fires controllerchange.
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
    // Decided at run time, as the page must be open to ask. Without a controlling worker the
    // offline reload below could not load anything.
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
    // No PIN was saved in this test, so the offline login page shows this notice and not the PIN
    // form.
    await expect(page.getByText(tx('login.offlineNoPin'))).toBeVisible();
    await context.setOffline(false);
  });
});
