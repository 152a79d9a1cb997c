// The voice assistant in Chromium against the demo back end, as a technician holds the floating
// microphone, asks and lets go. The device recogniser is a scripted one and the speech output a
// recording double (this Chromium can neither recognise nor speak here); calls go to the URL
// launcher's recording double of the links test page.
import { test, expect, type Page } from '@playwright/test';
import { demoSettings } from '../devserver/settings.ts';
import { logIn, openFromDrawer, requests, resetDemo, tx } from './support/app';
import {
  installScriptedRecognizer,
  installSpeechSynthesisDouble,
  spokenUtterances,
  type RecognizerScript,
} from './support/speech';

const s = demoSettings();
const TECH_MODULES = ['clients', 'vessels', 'work_orders', 'time_entries', 'articles', 'quellon'];

test.use({ timezoneId: 'Europe/Madrid' });

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

const fab = (page: Page) => page.getByRole('button', { name: tx('assistant.title') });
const badge = (page: Page) => page.getByTestId('assistant-fab-badge');
const assistantScreen = (page: Page) => page.getByRole('dialog', { name: tx('assistant.title') });
const reply = (page: Page) => assistantScreen(page).getByTestId('assistant-reply');

/** The app with the launcher's recording double, signed in to a company, with speech doubles. */
async function start(
  page: Page,
  script: RecognizerScript = {},
  company = s.companyCode,
  user = s.techUser,
  password = s.techPassword,
) {
  await installScriptedRecognizer(page, script);
  await installSpeechSynthesisDouble(page);
  await page.goto('/e2e/fixtures/links.html');
  await page.getByLabel(tx('tenant.codeLabel')).fill(company);
  await page.getByRole('button', { name: tx('tenant.submit') }).click();
  await logIn(page, user, password);
}

/** Opens the assistant and holds its microphone until it listens. */
async function hold(page: Page): Promise<void> {
  if (!(await assistantScreen(page).isVisible())) await fab(page).click();
  const mic = assistantScreen(page).getByRole('button', { name: tx('assistant.holdToTalk') });
  await mic.hover();
  await page.mouse.down();
  await expect(
    assistantScreen(page).getByRole('button', { name: tx('assistant.releaseToSend') }),
  ).toBeVisible();
}

/** Holds, says the words, waits until they are heard, lets go. */
async function ask(page: Page, words: string): Promise<void> {
  await hold(page);
  await page.evaluate(
    (w) =>
      (window as unknown as { __scriptedSpeech: { say(t: string, f: boolean): void } }).__scriptedSpeech.say(
        w,
        true,
      ),
    words,
  );
  await expect(assistantScreen(page).getByTestId('assistant-transcript')).toHaveText(words);
  await page.mouse.up();
}

test('holding, asking for a work order and letting go opens it; the reply is spoken on the way back', async ({
  page,
  request,
}) => {
  // The words come a little over a second after the hold began, so the question lasts that long.
  await start(page, { results: [{ text: 'abre la orden 24050', final: true, afterMs: 1200 }] });
  await expect(badge(page)).toHaveText('AI');
  await hold(page);
  await expect(assistantScreen(page).getByTestId('assistant-plan')).toHaveText(
    `${tx('dictation.planNativeAi')}· ${tx('assistant.unlimited')}`,
  );
  await expect(assistantScreen(page).getByTestId('assistant-transcript')).toHaveText('abre la orden 24050');
  await page.mouse.up();

  await expect(page.getByRole('heading', { name: 'OT #24050' })).toBeVisible();
  await expect(assistantScreen(page)).toHaveCount(0);
  const [query] = await requests(request, 'POST', /^\/pwa\/assistant\/query$/);
  expect(query.body).toEqual({
    text: 'Abre la orden 24050.',
    language: 'es',
    modules: TECH_MODULES,
    audio_seconds: expect.any(Number),
  });
  expect(query.body.audio_seconds).toBeGreaterThanOrEqual(1);
  expect(query.tenant).toBe(s.companyCode);
  expect(await spokenUtterances(page)).toEqual([]);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'OT #24050' })).toHaveCount(0);
  await expect
    .poll(() => spokenUtterances(page))
    .toEqual([{ text: tx('assistant.actionExecuted'), lang: 'es-ES', rate: 1 }]);
});

test('"ve a clientes" closes the assistant on the clients page and says it is done', async ({ page }) => {
  await start(page);
  await ask(page, 've a clientes');
  await expect(page.getByRole('heading', { name: tx('clients.title'), exact: true })).toBeVisible();
  await expect(assistantScreen(page)).toHaveCount(0);
  await expect
    .poll(() => spokenUtterances(page))
    .toEqual([{ text: tx('assistant.actionExecuted'), lang: 'es-ES', rate: 1 }]);
});

test('a call goes to the launcher and the assistant stays open saying whom it calls', async ({ page }) => {
  await start(page);
  await ask(page, 'llama a Velas Atlántica');
  const said = `${tx('assistant.calling')} 610 489 519`;
  await expect(reply(page)).toHaveText(said);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __launchedLinks: string[] }).__launchedLinks))
    .toEqual(['tel:610%20489%20519']);
  await expect.poll(() => spokenUtterances(page)).toEqual([{ text: said, lang: 'es-ES', rate: 1 }]);

  // A number that is only part of other orders' numbers opens none of them.
  await ask(page, 'abre la orden 2405');
  await expect(reply(page)).toHaveText(tx('assistant.workOrderNotFound'));
  await expect(assistantScreen(page)).toBeVisible();
});

test('offline the assistant says so and a hold starts no recognition', async ({ page }) => {
  await start(page);
  await fab(page).click();
  await page.context().setOffline(true);
  await expect(assistantScreen(page).getByText(tx('assistant.offlineMode'))).toBeVisible();
  const mic = assistantScreen(page).getByRole('button', { name: tx('assistant.holdToTalk') });
  await expect(mic).toHaveAttribute('aria-disabled', 'true');
  await mic.hover();
  await page.mouse.down();
  await page.mouse.up();
  await expect(mic).toHaveAttribute('aria-disabled', 'true');
  const recognitions = await page.evaluate(
    () =>
      (window as unknown as { __scriptedSpeech: { recognitions: unknown[] } }).__scriptedSpeech.recognitions,
  );
  expect(recognitions).toEqual([]);
  await page.context().setOffline(false);
  await expect(mic).not.toHaveAttribute('aria-disabled');
});

test('after signing out and in to another company the configuration is asked again and the badge follows', async ({
  page,
  request,
}) => {
  await start(page);
  await expect(badge(page)).toHaveText('AI');

  await openFromDrawer(page, tx('nav.logout'));
  await expect(fab(page)).toHaveCount(0);
  await page.getByRole('button', { name: tx('tenant.changeTitle') }).click();
  await page.getByLabel(tx('tenant.codeLabel')).fill(s.company2Code);
  // The login page below keeps its own button of that name until the new page covers it.
  await page
    .getByRole('button', { name: tx('tenant.changeSubmit') })
    .last()
    .click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: tx('tenant.changeSubmit') })
    .click();
  await logIn(page, s.company2User, s.company2Password);

  await expect(badge(page)).toHaveText('B');
  const configs = await requests(request, 'GET', /^\/pwa\/assistant\/config$/);
  expect(configs.map((r) => r.tenant)).toEqual([s.companyCode, s.company2Code]);
  await fab(page).click();
  await expect(assistantScreen(page).getByTestId('assistant-plan')).toHaveText(
    `${tx('dictation.planHighPrecisionBatch')}· ${tx('assistant.quotaRemaining', { count: 2 })}`,
  );
});
