// The settings page and the user administration in Chromium against the demo back end, used as a
// technician or an administrator would: appearance and language over a reload, the offline PIN, the
// biometric sign-in with a virtual authenticator, the manual sync, the company settings reaching a
// technician's screens, and creating, changing and deleting a user.
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import {
  addLine,
  addVirtualAuthenticator,
  apiHeaders,
  apiToken,
  DEMO,
  hook,
  logIn,
  openFromDrawer,
  openOrder,
  requests,
  resetDemo,
  signIn,
  tx,
  type Json,
} from './support/app';

// Tests here change company settings and add users, and several expect exact seed values such as
// three user cards, so each one starts from the seed whatever ran before it.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

// The Catalan texts, for the part of a test that runs in Catalan.
const ca = JSON.parse(readFileSync(new URL('../assets/i18n/ca.json', import.meta.url), 'utf8'));

/**
 * Gives a lazy locator, looked up again at each use, so a test may keep one card in a variable
 * across a sign-out and a new sign-in. The title also matches as part of a longer region name.
 */
const card = (page: Page, title: string) => page.getByRole('region', { name: title });
/**
 * Takes the first match, since a locator that finds the same text twice would fail the visibility
 * check.
 */
const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/**
 * Needs the home shell in Spanish, because the drawer is opened by its Spanish label. Waiting for
 * the heading makes sure the page is on screen before a caller looks for its cards.
 */
async function openSettings(page: Page) {
  await openFromDrawer(page, tx('nav.settings'));
  await expect(page.getByRole('heading', { name: tx('settings.title'), level: 1 })).toBeVisible();
}

/**
 * Returns only once the login page shows, so a caller can cut the network or sign in as someone
 * else without racing the sign-out.
 */
async function signOutFromSettings(page: Page) {
  await page.getByRole('button', { name: tx('settings.logout') }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

test('theme and language stay after a reload', async ({ page }) => {
  await signIn(page);
  await openSettings(page);
  await card(page, tx('settings.appearance'))
    .getByRole('button', { name: tx('settings.themes.dark') })
    .click();
  await card(page, tx('settings.language')).click();
  await page
    .getByRole('list', { name: tx('settings.language') })
    .getByText('Català')
    .click();
  // The Catalan heading proves the language change took effect before the reload; reloading
  // straight after the click could interrupt it.
  await expect(page.getByRole('heading', { name: ca.settings.title, level: 1 })).toBeVisible();

  await page.reload();
  // The drawer is opened by hand here because openFromDrawer looks for the Spanish menu label,
  // which a Catalan page no longer has.
  await page.getByRole('button', { name: ca.nav.openMenu }).click();
  await page.getByRole('button', { name: ca.nav.settings }).click();
  await expect(page.getByRole('heading', { name: ca.settings.title, level: 1 })).toBeVisible();
  await expect(
    card(page, ca.settings.appearance).getByRole('button', { name: ca.settings.themes.dark }),
  ).toHaveAttribute('aria-pressed', 'true');
  // The pressed button only shows which choice is stored; the computed background shows that the
  // dark colours are really applied.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(2, 6, 23)');
  // Both values are kept as bare words, without JSON quotes, and under these exact keys. Renaming
  // a key or changing the format would lose the choice of existing users.
  expect(
    await page.evaluate(() => [localStorage.getItem('marvik-theme'), localStorage.getItem('app.language')]),
  ).toEqual(['dark', 'ca']);
});

test('an offline PIN set in the settings signs in without network, and can be removed', async ({
  page,
  context,
}) => {
  await signIn(page);
  await openSettings(page);
  const offline = card(page, tx('settings.offlineData'));
  await expect(offline.getByText(tx('settings.offlinePinInactive'))).toBeVisible();
  await offline.getByRole('button', { name: tx('settings.offlinePin') }).click();
  const dialog = page.getByRole('dialog', { name: tx('settings.pinModalTitle') });
  // Exact matching keeps this from also finding a longer label that contains the same words.
  await dialog.getByLabel(tx('settings.pinLabel'), { exact: true }).fill('4321');
  await dialog.getByLabel(tx('settings.repeatPin')).fill('4321');
  await dialog.getByRole('button', { name: tx('settings.savePin') }).click();
  // The dialog closing is the sign that the PIN was accepted, and it gets up to 20 seconds.
  // Signing out earlier could leave no PIN to unlock with.
  await expect(dialog).toHaveCount(0, { timeout: 20_000 });
  await expect(offline.getByText(tx('settings.offlinePinActive'))).toBeVisible();

  await signOutFromSettings(page);
  // The network goes only after the sign-out has finished, so the unlock that follows has to work
  // with what the device holds.
  await context.setOffline(true);
  const pin = page.getByLabel(tx('login.pin'));
  await pin.fill('4321');
  await page.getByRole('button', { name: tx('login.unlock') }).click();
  await openSettings(page);
  await expect(offline.getByText(tx('common.offline'), { exact: true })).toBeVisible();
  await expect(offline.getByRole('button', { name: tx('settings.prepareOffline') })).toBeDisabled();
  await offline.getByRole('button', { name: tx('settings.offlinePin') }).click();
  // With a PIN already set, the same button opens the dialog under its "modify" title, and that is
  // where the PIN can be disabled.
  await page
    .getByRole('dialog', { name: tx('settings.pinModalModifyTitle') })
    .getByRole('button', { name: tx('settings.disablePin') })
    .click();
  await expect(offline.getByText(tx('settings.offlinePinInactive'))).toBeVisible();

  // Back online the session that the PIN kept still works: sign-out had not revoked it.
  await context.setOffline(false);
  // This wait has to come before the check for no login page: that check passes at once while
  // nothing has happened yet, so alone it would miss a session refused a moment later.
  await expect(page.getByTestId('linked-technician')).toHaveText('Jaime Ortega Vidal', { timeout: 30_000 });
  await expect(page.getByTestId('login-page')).toHaveCount(0);
});

test.describe('biometric sign-in', () => {
  // A WebAuthn key belongs to a domain name, never to an IP address: these tests use "localhost".
  test.use({ baseURL: async ({ baseURL }, provide) => provide(baseURL?.replace('127.0.0.1', 'localhost')) });

  test('turned on in the settings with the device check, then used to sign in', async ({ page }) => {
    // Added before the first page load, so the app finds a platform authenticator from its start.
    // signIn then declines the biometric offer if it comes, which leaves the settings card as the
    // place where it is turned on.
    await addVirtualAuthenticator(page);
    await signIn(page);
    await openSettings(page);
    const bio = card(page, tx('settings.biometricAccess'));
    await expect(bio.getByText(tx('settings.biometricAvailable'))).toBeVisible();
    await bio.getByRole('button', { name: tx('settings.biometricEnable') }).click();
    await expect(bio.getByRole('status')).toHaveText(tx('settings.biometricActive'));
    await expect(bio.getByRole('button', { name: tx('settings.biometricDisable') })).toBeVisible();

    await signOutFromSettings(page);
    // Empties the request log of the earlier password sign-in, so a "/auth/user-login" found below
    // could only come from the biometric one.
    await hook(page.request, 'DELETE', 'log');
    await page.getByRole('button', { name: tx('login.biometricLogin') }).click();
    await expect(page.getByRole('button', { name: tx('nav.openMenu') })).toBeVisible();
    const paths = (await hook(page.request, 'GET', 'log')).map((e: Json) => e.path);
    expect(paths).not.toContain('/auth/user-login');
  });
});

test('the sync button sends a change that is still waiting', async ({ page, context, request }) => {
  // Several waits below may take up to 60 seconds each, more than Playwright's default limit of 30
  // seconds for a whole test.
  test.setTimeout(120_000);
  await signIn(page);
  await openOrder(page, '24050');
  await context.setOffline(true);
  await addLine(page, 'Ánodo de zinc', '1', '12');

  // The replay when the network returns is refused once: the change keeps waiting.
  await hook(request, 'POST', 'fail', {
    method: 'POST',
    path: '/api/v1/pwa/work-orders/wo-0050/chapters/*',
    status: 500,
  });
  await context.setOffline(false);
  // Lists the description of each attempt to write a line, refused ones included, since the log
  // records requests and not their outcome. It is a function so that the polls below read the log
  // afresh.
  const lineWrites = async () =>
    (await requests(request, 'POST', /^\/pwa\/work-orders\/wo-0050\/chapters\/[^/]+\/lines$/)).map(
      (e) => e.body.description,
    );
  await expect.poll(lineWrites, { timeout: 60_000 }).toEqual(['Ánodo de zinc']);
  await page.getByRole('button', { name: tx('common.back') }).click();
  await openSettings(page);
  const offline = card(page, tx('settings.offlineData'));
  // The count is passed as a string, so for a text with plural forms tx skips the plural rules,
  // takes the "other" form and puts 1 into it. A numeric 1 would select the "one" form.
  await expect(offline.getByText(tx('settings.offlinePending', { count: '1' }))).toBeVisible({
    timeout: 60_000,
  });
  const button = offline.getByRole('button', { name: tx('settings.prepareOffline') });
  await expect(button).toBeEnabled({ timeout: 60_000 });
  await button.click();
  // The same description twice means two attempts at one change: the refused replay, then the one
  // sent by the button. A third entry would mean the line was sent again after it was accepted.
  await expect.poll(lineWrites, { timeout: 60_000 }).toEqual(['Ánodo de zinc', 'Ánodo de zinc']);
  await expect(offline.getByText(tx('settings.offlinePending', { count: '1' }))).toHaveCount(0, {
    timeout: 60_000,
  });
  await expect(offline.getByText(/^Última sincronización: \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeVisible({
    timeout: 60_000,
  });
});

test("company settings changed by an administrator reach the technician's order cards and dashboard", async ({
  page,
  request,
}) => {
  await signIn(page, 'admin', 'admin123');
  await openSettings(page);
  const company = card(page, tx('settings.tenantSyncTitle'));
  await company.getByRole('combobox', { name: tx('settings.cardFieldPosition1') }).click();
  await page.getByRole('option', { name: tx('settings.cardFieldVessel') }).click();
  await expect(snack(page, tx('settings.tenantSettingsSaved'))).toBeVisible();
  // Choosing the vessel for the first position leaves the number in the third, so the three
  // positions still hold three different fields.
  await expect(company.getByRole('combobox', { name: tx('settings.cardFieldPosition3') })).toHaveText(
    tx('settings.cardFieldNumber'),
  );
  // The technicians' dashboard loses its counts and its recent orders.
  const widgets = company.getByRole('group', { name: tx('settings.dashboardWidgets') });
  for (const key of ['settings.dashboardWidgetStats', 'settings.dashboardWidgetRecentOrders']) {
    const box = widgets.getByRole('checkbox', { name: tx(key) });
    await expect(box).toBeChecked();
    await box.click();
    await expect(box).not.toBeChecked();
    // Waits until the box can be used again before the next one is clicked, which keeps the saves
    // in the order compared below.
    await expect(box).toBeEnabled();
  }
  // Each save sends only the setting that changed, with the whole remaining list: the first click
  // drops the counts and leaves four widgets, the second drops the recent orders and leaves three.
  // The log is read once, without polling, so the waits above must come first.
  expect((await requests(request, 'PUT', /^\/pwa\/settings$/)).map((e) => e.body)).toEqual([
    { work_order_card_order: 'vessel,client,number' },
    { dashboard_widgets: 'active_service,worked_time_today,planned_assignments,recent_orders' },
    { dashboard_widgets: 'active_service,worked_time_today,planned_assignments' },
  ]);
  await signOutFromSettings(page);

  // logIn and not signIn: after a sign-out the app is already on the login page, with no company
  // code to type.
  await logIn(page, 'tecnico', 'tecnico123');
  const dashboard = page.locator('[data-home-index="0"]');
  // A row of worked time shows that the dashboard has loaded. Without this wait the checks for
  // absent groups would also pass on a page still empty.
  await expect(
    dashboard
      .getByRole('region', { name: tx('dashboard.workedTimeToday') })
      .getByTestId('today-row')
      .first(),
  ).toBeVisible();
  for (const key of ['orders.title', 'clients.title', 'vessels.title']) {
    await expect(dashboard.getByRole('group', { name: tx(key) })).toHaveCount(0);
  }
  await expect(dashboard.getByRole('region', { name: tx('dashboard.recentOrders') })).toHaveCount(0);

  const token = await apiToken(request);
  const order = await (
    await request.get(`${DEMO}/api/v1/pwa/work-orders/wo-0050`, { headers: apiHeaders(token) })
  ).json();
  await openFromDrawer(page, tx('nav.orders'));
  await page.getByRole('textbox', { name: 'Buscar por número, cliente, embarcación…' }).fill('24050');
  const orderCard = page.getByTestId('order-card').filter({ hasText: 'OT #24050' }).first();
  // The vessel was put first in the card order, so it is now the card's title. The expected name
  // comes from the API rather than being fixed here.
  await expect(orderCard.getByTestId('order-title')).toHaveText(order.data.vessel_name);
});

test('an administrator creates, changes and deletes a user', async ({ page, request }) => {
  await signIn(page, 'admin', 'admin123');
  await openFromDrawer(page, tx('nav.users'));
  await expect(page.getByTestId('user-card')).toHaveCount(3);

  await page.getByRole('button', { name: tx('users.newUser') }).click();
  // The spaces around the name are deliberate: the request body below must hold "marta" without
  // them.
  await page.getByLabel(tx('users.username')).fill('  marta ');
  await page.getByLabel(tx('users.fullName')).fill('Marta Gil');
  await page.getByLabel(tx('users.password'), { exact: true }).fill('secreto1');
  await page.getByRole('combobox', { name: tx('users.technician') }).click();
  await page.getByRole('option', { name: 'Sergio Romero Gil' }).click();
  // One tap flips a switch from its starting value. A new user starts with the modules on and the
  // line and chapter permissions off, so this turns articles off and the next tap turns line
  // creation on.
  await page.getByRole('switch', { name: tx('users.moduleArticles') }).click();
  await page.getByRole('switch', { name: tx('users.canCreateLines') }).click();
  await page.getByRole('button', { name: tx('common.save') }).click();
  // The editor closes and the list shows the new user.
  await expect(page.getByLabel(tx('users.fullName'))).toHaveCount(0);
  const marta = page.getByRole('article', { name: 'Marta Gil' });
  await expect(marta).toContainText('Sergio Romero Gil');
  const [created] = await requests(request, 'POST', /^\/pwa\/users$/);
  const expected: Json = {
    username: 'marta',
    full_name: 'Marta Gil',
    is_admin: false,
    app_enabled: true,
    kiosk_enabled: false,
    quellon_enabled: false,
    kiosk_code: null,
    technician_id: 'T006',
    module_clients: true,
    module_vessels: true,
    module_work_orders: true,
    module_time_entries: true,
    module_articles: false,
    module_technicians: true,
    module_quellon: true,
    can_create_chapters: false,
    can_edit_chapters: false,
    can_delete_chapters: false,
    can_create_lines: true,
    can_edit_lines: false,
    can_delete_lines: false,
    password: 'secreto1',
  };
  expect(created.body).toEqual(expected);
  // toEqual ignores the order of keys, so this second comparison pins the order in which the
  // fields are sent.
  expect(Object.keys(created.body)).toEqual(Object.keys(expected));

  await marta.getByRole('button', { name: tx('users.editUser') }).click();
  // Waits for the editor to hold the stored name before typing, so that values filled in late
  // cannot overwrite the new one.
  await expect(page.getByLabel(tx('users.fullName'))).toHaveValue('Marta Gil');
  await page.getByLabel(tx('users.fullName')).fill('Marta Gil Soto');
  await page.getByLabel(tx('users.kioskCode')).fill('0042');
  await page.getByRole('switch', { name: tx('users.admin') }).click();
  await page.getByRole('button', { name: tx('common.save') }).click();
  await expect(page.getByLabel(tx('users.fullName'))).toHaveCount(0);
  const changed = page.getByRole('article', { name: 'Marta Gil Soto' });
  await expect(changed).toBeVisible();
  const [updated] = await requests(request, 'PUT', /^\/pwa\/users\/.+$/);
  expect(updated.path).toMatch(/^\/pwa\/users\/U\d+$/);
  // The password field is left untouched in this edit, and the update must then carry no password
  // key at all; the other fields are expected as they were created.
  const { password: _password, ...unchanged } = expected;
  expect(updated.body).toEqual({
    ...unchanged,
    full_name: 'Marta Gil Soto',
    kiosk_code: '0042',
    is_admin: true,
  });
  expect(Object.keys(updated.body)).toEqual(Object.keys(unchanged));

  await changed.getByRole('button', { name: tx('common.delete') }).click();
  const confirm = page.getByRole('dialog', { name: tx('users.deleteTitle') });
  // The card and the dialog both have a button with this name, so the click is limited to the
  // dialog.
  await confirm.getByRole('button', { name: tx('common.delete') }).click();
  await expect(changed).toHaveCount(0);
  await expect(page.getByTestId('user-card')).toHaveCount(3);
  // Compares with the path of the earlier update, which proves that exactly one deletion was sent
  // and that it hit the same user.
  expect((await requests(request, 'DELETE', /^\/pwa\/users\//)).map((e) => e.path)).toEqual([updated.path]);
});

test('a technician sees no administrator cards and asks for none of their data', async ({
  page,
  request,
}) => {
  await signIn(page);
  // The settings page is made at sign-in, before it is opened: its account card asks at once.
  await expect
    .poll(async () => (await requests(request, 'GET', /^\/pwa\/me\/technician$/)).length)
    .toBeGreaterThan(0);
  await openSettings(page);
  // This card is visible to a technician, so finding it first shows the page is drawn and gives
  // the absence checks below their meaning.
  await expect(card(page, tx('settings.trackingTitle'))).toBeVisible();
  await expect(card(page, tx('settings.trackingTitle'))).toContainText(tx('settings.trackingPlanPro'));
  await expect(card(page, tx('settings.trackingTitle'))).toContainText(
    tx('settings.trackingPlanProDesc', { count: 15 }),
  );
  for (const title of [
    tx('settings.workOrderTaskStatus'),
    tx('settings.tenantSyncTitle'),
    tx('stt.usageTitle'),
  ]) {
    await expect(card(page, title)).toHaveCount(0);
  }
  await page.getByRole('button', { name: tx('nav.openMenu') }).click();
  await expect(page.getByRole('button', { name: tx('nav.users') })).toHaveCount(0);
  // A hidden card could still load its data, so the log is checked too. The pattern has no end
  // anchor and therefore also catches longer paths and queries.
  expect(await requests(request, 'GET', /^\/pwa\/work-order-task-statuses/)).toEqual([]);
});
