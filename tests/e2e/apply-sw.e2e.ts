/*
 * Checks which addresses the app's service worker answers and which it must leave to the backend.
 * The tests first put the worker in control of the page, since without it there would be nothing
 * to tell apart. They then open backend addresses in the same tab and look for the backend's
 * content and for the absence of the login screen, the mark of the app's shell.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The service worker answers the app's navigations with its shell; every other address of the
// origin is the backend's own, also once the app has been visited in the same browser.
test.use({ serviceWorkers: 'allow' });

async function installWorker(page: Page): Promise<void> {
  await page.goto('/');
  // `ready` resolves once a worker is active. Its registration object cannot be handed back to the
  // test, so undefined is returned instead.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before the worker was active may be outside its control; after a reload it is
  // served through the worker, as the next line confirms.
  await page.reload();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test('the operator console opens at /console after the app was visited, with its password field', async ({ page }) => {
  await installWorker(page);
  await page.goto('/console');
  await expect(page.getByLabel('运营密码')).toBeVisible();
  await expect(page.locator('#login-screen')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('console-after-app.png') });
});

test('the franchise page is the backend\'s own form, even once the app\'s service worker is installed', async ({ page }) => {
  await installWorker(page);
  await page.goto('/apply.html');
  await expect(page.getByRole('button', { name: '提交申请' })).toBeVisible();
  await expect(page.locator('#login-screen')).toHaveCount(0);
});

test('no address of the backend is answered with the app shell', async ({ page }) => {
  await installWorker(page);
  // The second address is /console with its c percent-encoded, so a plain comparison of the path
  // text would miss it.
  const cases: [path: string, type: RegExp][] = [
    ['/console/', /text\/html/],
    ['/%63onsole', /text\/html/],
    ['/console/api/orders', /application\/json/],
    ['/lwg-api?action=getProducts', /application\/json/],
    ['/v1/create-qr-code/?size=100x100&data=LWG1', /image\/png/],
    ['/socket.io/?EIO=4&transport=polling', /text\/plain/],
    ['/no-such-page', /text\/plain/],
  ];
  for (const [path, type] of cases) {
    const res = await page.goto(path);
    // The path is given as the message, so a failure names its address. Without a response the
    // value is undefined, which also fails.
    expect(res?.fromServiceWorker(), path).toBe(false);
    expect(res?.headers()['content-type'], path).toMatch(type);
    await expect(page.locator('#login-screen'), path).toHaveCount(0);
  }
  // and the app itself still starts from its worker
  await page.goto('/?from=share');
  await expect(page.locator('#login-screen')).toBeVisible();
});
