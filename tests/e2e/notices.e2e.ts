// The notice centre end to end: a notice broadcast from the operator console while the customer
// is away is listed after the login, counted on the tools grid, and read once the page is opened,
// on this phone and on the customer's next one.
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { expect, logIn, OPERATOR_PASSWORD, test, uniquePhone, type Backend } from './fixtures.ts';

const SHOTS = process.env.LWG_SHOTS; // a folder: screenshots of the screens land there

/**
 * Does nothing unless the folder is set. The picture is taken once no animation is running, so a
 * sliding screen is not caught halfway.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Works in a browser context of its own, which keeps the operator's session apart from the
 * customer's cookies and storage. It returns after the console has confirmed the broadcast, so a
 * caller may look for the notice straight away.
 */
async function broadcast(browser: Browser, backend: Backend, title: string, content: string): Promise<void> {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const op = await context.newPage();
  await op.goto('/console');
  await op.locator('#password').fill(OPERATOR_PASSWORD);
  await op.getByRole('button', { name: '进入控制台' }).click();
  await op.getByRole('button', { name: '通知' }).click();
  await op.locator('#notice input[name=title]').fill(title);
  await op.locator('#notice textarea[name=content]').fill(content);
  await op.locator('#notice button[type=submit]').click();
  await expect(op.locator('#status')).toHaveText('通知已广播');
  await context.close();
}

/** How many notices of the window a reader who has read none would count: others of this worker's tests broadcast too. */
async function noticesOut(page: Page): Promise<number> {
  // The request names no phone, so no customer's read mark is asked for. Take this number before
  // broadcasting: the tests expect the badge at this value plus one.
  const reply = await (await page.request.post('/lwg-api?action=getNotices', { data: {} })).json();
  return reply.data.unread;
}

/** Registers `phone` with a password, or logs it in with it, and stores the customer so the app logs in on load. */
async function byPassword(page: Page, phone: string, action: 'registerUser' | 'loginUser'): Promise<void> {
  // page.request shares its cookies with the page, so the session this reply opens also serves the
  // app once it loads.
  const reply = await (await page.request.post(`/lwg-api?action=${action}`, { data: { phone, password: 'lw-2468', role: 'customer' } })).json();
  expect(reply.success).toBe(true);
  // An init script runs on each load before the app's own code. It must be added before the page
  // is opened, or that start would find no customer.
  await page.addInitScript((user) => localStorage.setItem('lwg_customer_user', user), JSON.stringify({ phone, name: '', brand: 'luwang' }));
}

const toolBadge = (page: Page) => page.locator('.tool[data-tool="消息通知"] .tool-badge');

async function profile(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#tabbar [data-key="profile"]').click();
  await expect(page.locator('#tab-profile')).toBeVisible();
}

test.describe('notices', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`a notice sent while the customer was logged out is listed and counted after the login, and read once opened (${colorScheme})`, async ({ page, browser, backend }) => {
      await page.emulateMedia({ colorScheme });
      // Read before the broadcast as the baseline. If two notices are already out, the badge must
      // show 3.
      const before = await noticesOut(page);
      const title = `停气检修通知 ${colorScheme}`;
      const content = '本周六 9:00 至 12:00 城东片区管道检修，期间配送顺延。\n已下单的客户无需操作，配送员会提前电话联系。';
      // The notice goes out before the phone is even registered, so the app cannot have received
      // it live and has to fetch it after the login.
      await broadcast(browser, backend, title, content);

      const phone = uniquePhone();
      await byPassword(page, phone, 'registerUser');
      await profile(page);
      await expect(toolBadge(page)).toHaveText(String(before + 1));
      await expect(page.locator('.tool[data-tool="消息通知"]')).toHaveAccessibleName(`消息通知 ，${before + 1} 条未读`);
      await shot(page, `notices-tools-${colorScheme}`);

      await page.locator('.tool[data-tool="消息通知"]').click();
      const sub = page.locator('#sub-notices');
      await expect(sub).toBeInViewport();
      await expect(sub.locator('.topbar-title')).toHaveText('消息通知');
      // The newest notice is expected on top; others may stand below it, so only the first card is
      // checked.
      const first = sub.locator('.nt-card').first();
      await expect(first.locator('.nt-title')).toHaveText(title);
      await expect(first.locator('.nt-new')).toHaveText('新');
      await expect(first.locator('.nt-text')).toHaveText(content);
      await expect(first.locator('.nt-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      await expectAccessible(page, `the notices page (${colorScheme})`);
      await shot(page, `notices-page-${colorScheme}`);

      await page.locator('#sub-notices .back').click();
      await expect(toolBadge(page)).toBeHidden();
      // read on the backend: a reload, and the customer's next phone, count nothing
      const listed = (p: Page) => p.waitForResponse((r) => r.url().includes('action=getNotices'));
      await page.reload();
      const again = listed(page);
      await page.locator('#tabbar [data-key="profile"]').click();
      await again;
      await expect(toolBadge(page)).toBeHidden();
      // A fresh context has neither the storage nor the cookies of the first phone, so a hidden
      // badge here can only come from the read mark on the backend.
      const other = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      const there = await other.newPage();
      await byPassword(there, phone, 'loginUser');
      const elsewhere = listed(there);
      await profile(there);
      await elsewhere;
      await expect(toolBadge(there)).toBeHidden();
      await other.close();
    });
  }

  test('a notice toast opens the list; a guest lists the notices too, with the read mark kept on the phone', async ({ page, browser, backend }) => {
    const before = await noticesOut(page);
    // Empty content is accepted by the console, so this notice consists of its title alone.
    await broadcast(browser, backend, '游客也能看到的通知', '');
    await page.goto('/');
    await page.getByText('游客浏览 →').click();
    await page.locator('#tabbar [data-key="profile"]').click();
    await expect(toolBadge(page)).toHaveText(String(before + 1));
    await page.locator('.tool[data-tool="消息通知"]').click();
    await expect(page.locator('#sub-notices .nt-card').first()).toContainText('游客也能看到的通知');
    // A guest has no account to hold the read mark, so it goes into localStorage under a guest
    // key. It is polled because the list may be visible before the mark is written.
    await expect.poll(() => page.evaluate(() => Number(localStorage.getItem('LWG_NOTICES_READ_guest')))).toBeGreaterThan(0);

    // a logged-in customer's toast leads to the same page
    const phone = uniquePhone();
    const app = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const customer = await app.newPage();
    const lines: string[] = [];
    // The listener is added before the app loads, so the line that reports the connection cannot
    // be missed. The broadcast waits for that line, because the toast needs a customer who is
    // connected when the notice goes out.
    customer.on('console', (m) => lines.push(m.text()));
    await logIn(customer, phone);
    await customer.goto('/');
    await expect.poll(() => lines.some((l) => l.startsWith('[LwgRT] connected'))).toBe(true);
    await broadcast(browser, backend, '配送时间调整', '即日起晚间配送延长至 22:00。');
    // The toast joins title and content with a full-width colon, while the card in the list keeps
    // them apart.
    await expect(customer.locator('#toast')).toHaveText('📢 配送时间调整：即日起晚间配送延长至 22:00。');
    await customer.locator('#toast').click();
    await expect(customer.locator('#sub-notices')).toBeInViewport();
    await expect(customer.locator('#sub-notices .nt-card').first().locator('.nt-text')).toHaveText('即日起晚间配送延长至 22:00。');
    await app.close();
  });
});
