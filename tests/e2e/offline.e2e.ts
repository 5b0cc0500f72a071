/*
 * Checks that the installed app starts without a connection and keeps its place. Both tests load
 * the page online and wait for the service worker to be ready before going offline; without that
 * wait the reload could find no cached shell.
 */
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

test('offline, an address of the app opens its screen from the shell, and a half-filled sheet comes back', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByText('游客浏览 →').click();
  await page.locator('#hdr-cart').click();
  await page.locator('#sh-hotel').fill('金水大酒店');
  await page.locator('#sh-plus').click();
  await context.setOffline(true);

  await page.reload();
  await page.getByText('游客浏览 →').click();
  await expect(page.locator('#sheet-order')).toBeInViewport();
  // The hotel name and the quantity of 2, raised from 1 by the plus button, must survive the
  // reload.
  await expect(page.locator('#sh-hotel')).toHaveValue('金水大酒店');
  await expect(page.locator('#sh-qty')).toHaveValue('2');

  // Moving to an address that differs only in its hash would not load the page anew; passing
  // through about:blank forces a full start from the shell.
  await page.goto('about:blank');
  await page.goto('/#/orders');
  await page.getByText('游客浏览 →').click();
  await expect(page.locator('#tabbar .tab-item.on')).toHaveAttribute('data-key', 'orders');
  await expect(page.locator('#tab-orders .ofilters')).toBeVisible();
});
