// The installable app: the manifest is served, and once the service worker has stored the app
// shell, a reload without network still starts the application with its translations.
import { readFileSync } from 'node:fs';
import { test, expect } from '@playwright/test';

const es = JSON.parse(readFileSync(new URL('../assets/i18n/es.json', import.meta.url), 'utf8')) as {
  tenant: { title: string };
};

test('the web manifest names the app and its icons', async ({ request }) => {
  const res = await request.get('/manifest.webmanifest');
  expect(res.ok()).toBe(true);
  const manifest = (await res.json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Ostrel Kestro', display: 'standalone', start_url: '/' });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of manifest.icons) {
    const png = await request.get('/' + icon.src);
    expect(png.headers()['content-type']).toContain('image/png');
  }
});

test('a reload without network still starts the app', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText(es.tenant.title).first()).toBeVisible();
  // The service worker installs, stores the app shell and takes over the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(es.tenant.title).first()).toBeVisible();
  await context.setOffline(false);
});
