import { expect, test } from './fixtures.ts';

// The service worker answers the app's navigations with its shell; the franchise page is the backend's own.
test.use({ serviceWorkers: 'allow' });

test('the franchise page is the backend\'s own form, even once the app\'s service worker is installed', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await page.goto('/apply.html');
  await expect(page.getByRole('button', { name: '提交申请' })).toBeVisible();
  await expect(page.locator('#login-screen')).toHaveCount(0);
});
