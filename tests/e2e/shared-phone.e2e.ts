// A kitchen's phone is shared by shift: each customer sees their own orders only, the
// guest on a fresh device sees the demonstration orders, and an order left unsent goes
// out under the customer who placed it.
import type { Page } from '@playwright/test';
import { placeOrder } from '../../server/test/order-fixtures.ts';
import { expect, netLog, test, uniquePhone, type ApiCall } from './fixtures.ts';

const SHOTS = process.env.LWG_SHOTS; // a folder: screenshots of the screens land there

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const DEMO_IDS = ['LWG20240412001', 'LWG20240411003', 'LWG20240412008'];

const isCreate = (url: URL) => url.pathname === '/lwg-api' && url.searchParams.get('action') === 'createOrder';

async function smsLogin(page: Page, phone: string): Promise<void> {
  await page.getByRole('tab', { name: '短信登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.locator('#lg-code-btn').click();
  await expect(page.locator('#toast')).toHaveText(/验证码（开发模式）：\d{6}$/);
  const code = (await page.locator('#toast').textContent())!.slice(-6);
  await page.getByPlaceholder('6 位短信验证码').fill(code);
  await page.getByRole('button', { name: '登 录 / 自动注册' }).click();
  await expect(page.locator('#login-screen')).toHaveClass(/gone/);
}

/** Registers (first time) or logs in with a password; a code may be asked for a phone once a minute only. */
async function passwordLogin(page: Page, phone: string, button: '注 册' | '登 录'): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码（至少 4 位）').fill('pass1234');
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('#login-screen')).toHaveClass(/gone/);
}

async function logout(page: Page): Promise<void> {
  await page.locator('.tab-item[data-key=profile]').click();
  await page.getByText('退出登录').click();
  await page.locator('.dlg-ok').click();
  await expect(page.locator('#toast')).toHaveText('已退出');
  await page.waitForEvent('load');
  await expect(page.locator('#login-screen')).not.toHaveClass(/gone/);
}

/** Places a delivery order for `hotel` from the cart button and chooses cash; gives its number. */
async function placeCashOrder(page: Page, hotel: string): Promise<string> {
  await page.locator('#hdr-cart').click();
  await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
  await page.locator('#sh-hotel').fill(hotel);
  await page.locator('#sh-contact').fill('甲经理');
  await page.locator('#sh-phone').fill('13900001111');
  await page.locator('#addr-prov').selectOption('河南省');
  await page.locator('#addr-city').selectOption('郑州市');
  await page.locator('#addr-detail').fill('花园路99号');
  await page.locator('#sh-submit').click();
  await expect(page.locator('#sheet-pay')).toBeInViewport();
  const id = (await page.locator('#pay-no').textContent())!.replace('订单号：', '');
  await page.locator('.pay-row[data-method="cash"]').click();
  await expect(page.locator('#tab-orders')).toBeVisible();
  return id;
}

const cards = (page: Page) => page.locator('#tab-orders .ocard');
const cardIds = (page: Page) => page.locator('#tab-orders .ocard-id');

async function openOrders(page: Page): Promise<void> {
  await page.locator('.tab-item[data-key=orders]').click();
  await expect(page.locator('#tab-orders .ofilters')).toBeVisible();
}

/** The profile's tool badges by tool name; a tool without a badge gives null. */
async function toolBadges(page: Page): Promise<Record<string, string | null>> {
  await page.locator('.tab-item[data-key=profile]').click();
  await expect(page.locator('#me-tools .tool').first()).toBeVisible();
  return page.locator('#me-tools .tool').evaluateAll((tools) =>
    Object.fromEntries(tools.map((t) => [(t as HTMLElement).dataset.tool, t.querySelector('.tool-badge')?.textContent ?? null])));
}

/** What only B may see: B's one order under every filter, its detail, B's own badges and no cart count. */
async function expectOnlyB(page: Page, bOrder: string): Promise<void> {
  await openOrders(page);
  const cases: [string, string[]][] = [
    ['all', [bOrder]], ['unpaid', [bOrder]], ['pending', []], ['delivering', [bOrder]], ['delivered', []],
  ];
  for (const [key, ids] of cases) {
    await page.locator(`#tab-orders .ofilter[data-key=${key}]`).click();
    await expect(cardIds(page)).toHaveText(ids);
  }
  await expect(page.locator('#tab-orders')).not.toContainText('甲记');
  await page.locator('#tab-orders .ofilter[data-key=all]').click();
  await cards(page).first().locator('.ocard-det').click();
  await expect(page.locator('#sheet-det')).toContainText(bOrder);
  await expect(page.locator('#sheet-det')).not.toContainText('甲');
  await page.locator('#sheet-det .sheet-x').click();
  await expect(page.locator('#cart-badge')).toBeHidden();
  expect(await toolBadges(page)).toMatchObject({ 待付款: '1', 配送中: '1' });
}

test('a shared phone: B sees none of A\'s orders, also after a reload; A gets them back and A\'s unsent order goes out under A only', async ({ page, backend }) => {
  const a = uniquePhone();
  const b = uniquePhone();
  const bOrder = await placeOrder(backend.db, b, 'delivering');
  const net = netLog(page);
  await page.goto('/');
  await passwordLogin(page, a, '注 册');
  const sent = await placeCashOrder(page, '甲记火锅店');
  // the second order is not taken, also when the app tries again on its own while A is
  // logged in (the backend cannot serve just now): it stays on the phone, to be sent again
  await page.route(isCreate, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ success: false, error: '服务暂时不可用，请稍后重试' }) }));
  const unsent = await placeCashOrder(page, '甲记火锅店二店');
  await expect(cards(page).filter({ hasText: unsent }).locator('.ounsent')).toBeVisible();
  await expect(page.locator('#cart-badge')).toHaveText('2');
  await logout(page);

  net.clear();
  await smsLogin(page, b);
  await expectOnlyB(page, bOrder);
  await shot(page, 'b-profile');
  await page.reload();
  await expect(page.locator('#login-screen')).toHaveClass(/gone/);
  await expectOnlyB(page, bOrder);
  await openOrders(page);
  await shot(page, 'b-orders');
  const createdUnderB = (calls: readonly ApiCall[]) => calls.filter((c) => c.action === 'createOrder');
  expect(createdUnderB(net.calls)).toEqual([]);
  await logout(page);
  await page.unroute(isCreate);

  net.clear();
  await passwordLogin(page, a, '登 录');
  await openOrders(page);
  // the resend and the merge run side by side, so the two may come in either order
  await expect(cards(page)).toHaveCount(2);
  for (const id of [sent, unsent]) await expect(cards(page).filter({ hasText: id })).toHaveCount(1);
  await expect(page.locator('#tab-orders')).not.toContainText(bOrder);
  await expect.poll(() => net.calls.filter((c) => c.action === 'createOrder').map((c) => (c.body as { id: string }).id)).toEqual([unsent]);
  await expect.poll(() => backend.db.get<{ customer_phone: string }>('SELECT customer_phone FROM orders WHERE id = ?', unsent))
    .toEqual({ customer_phone: a });
  await expect(cards(page).filter({ hasText: unsent }).locator('.ounsent')).toHaveCount(0);
});

test('a new device as guest shows the three demonstration orders marked 示例; after a login none shows and the badges count none', async ({ page }) => {
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await openOrders(page);
  await expect(cardIds(page)).toHaveText(DEMO_IDS.map((id) => id + '示例'));
  await expect(page.locator('#tab-orders .ocard-id .odemo')).toHaveText(['示例', '示例', '示例']);
  await shot(page, 'guest-demo-orders');
  await cards(page).nth(1).locator('.ocard-det').click();
  await expect(page.locator('#sheet-det .odemo')).toHaveText('示例');
  await expect(page.locator('#sheet-det .dbtn-pay, #sheet-det .dbtns')).toHaveCount(0);
  await shot(page, 'guest-demo-detail');
  await page.locator('#sheet-det .sheet-x').click();
  expect(await toolBadges(page)).toMatchObject({ 待付款: null, 配送中: null });
  expect(await page.evaluate(() => localStorage.getItem('lwg_customer_orders'))).toBeNull();

  // the orders tab stays behind the login screen, and shows the customer's list at once
  await openOrders(page);
  await page.locator('#hdr-login').click();
  await smsLogin(page, uniquePhone());
  await expect(page.locator('#tab-orders .oempty')).toHaveText(/暂无订单/);
  for (const key of ['unpaid', 'pending', 'delivering', 'delivered']) {
    await page.locator(`#tab-orders .ofilter[data-key=${key}]`).click();
    await expect(cards(page)).toHaveCount(0);
  }
  expect(await toolBadges(page)).toMatchObject({ 待付款: null, 配送中: null });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lwg_customer_orders'))).toBe('[]');
});
