/*
 * Checks that the root page loads with its title and login screen.
 */
import { expect, test } from './fixtures.ts';

test('the backend serves the app and the login cover shows', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('炉旺客户端');
  await expect(page.locator('#login-screen')).toBeVisible();
});
