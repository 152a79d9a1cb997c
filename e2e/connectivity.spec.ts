// The browser connectivity monitor follows the browser's network state.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import ts from 'typescript';

/**
 * The lines at the end join the same module because browserConnectivity is not a global and only
 * code inside the module can name it. Transpiling just strips the types, without checking them.
 */
const moduleSource =
  ts.transpileModule(
    readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), '..', 'src/platform/connectivity/browser.ts'),
      'utf8',
    ),
    { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } },
  ).outputText +
  `
window.__events = [];
window.__unsubscribe = browserConnectivity.onChange((online) => window.__events.push(online));
window.__monitor = browserConnectivity;
`;

test('reports the current state and every change until unsubscribed', async ({ page, context }) => {
  await page.goto('/');
  await page.addScriptTag({ content: moduleSource, type: 'module' });
  // A module script runs asynchronously. `__monitor` is set last, so once it exists the
  // subscription is in place too.
  await page.waitForFunction(() => '__monitor' in window);
  expect(await page.evaluate(() => (window as any).__monitor.isOnline())).toBe(true);

  await context.setOffline(true);
  await page.waitForFunction(() => (window as any).__events.length === 1);
  expect(await page.evaluate(() => (window as any).__monitor.isOnline())).toBe(false);
  await context.setOffline(false);
  await page.waitForFunction(() => (window as any).__events.length === 2);
  expect(await page.evaluate(() => (window as any).__events)).toEqual([false, true]);

  await page.evaluate(() => (window as any).__unsubscribe());
  await context.setOffline(true);
  // The monitor reporting offline proves that the browser did change state, so the unchanged list
  // below means the listener is gone, not that nothing happened.
  expect(await page.evaluate(() => (window as any).__monitor.isOnline())).toBe(false);
  expect(await page.evaluate(() => (window as any).__events)).toEqual([false, true]);
  await context.setOffline(false);
});
