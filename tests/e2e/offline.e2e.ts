import { expect, test } from './fixtures.ts';

// The service worker must be allowed here: this is the one test of it.
test.use({ serviceWorkers: 'allow' });

test('once installed, the app shell starts offline with the built-in catalogue', async ({ page, context }) => {
  await page.goto('/');
  // the worker precaches the shell while it installs; ready means it is active
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('炉旺客户端');
  await expect(page.locator('#login-screen')).toBeVisible();
  await page.getByText('游客浏览 →').click();
  await expect(page.locator('#home-prods .strip-price')).toHaveText(['¥9起', '¥65起', '¥118起']);
});
