// Orders the backend turns down never lead to money or a receipt, and a remark keeps its lines
// from the sheet to the backend and the operator console.
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { OPERATOR_PASSWORD, expect, netLog, test, type Backend } from './fixtures.ts';

const REASON = '商品价格已变动，请刷新后重新下单';
const REMARK = '放门口\n别敲门，打电话';
const CASH_TOAST = '✅ 已选择货到付款，配送员到店时收款';

async function enterAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await expect(page.locator('#tabbar')).toBeVisible();
}

/** The sheet on 小火锅燃料油 20L/桶 (148), filled; a pick-up at 炉旺郑州二七自营仓 or a delivery address. */
async function fillSheet(page: Page, pickUp: boolean): Promise<void> {
  await page.locator('#hdr-cart').click();
  await expect(page.locator('#sheet-order')).toBeInViewport();
  await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
  await page.locator('#sh-hotel').fill('金水大酒店');
  await page.locator('#sh-contact').fill('王经理');
  await page.locator('#sh-phone').fill('13900001111');
  // typed as a customer types it: Enter starts the second line
  await page.locator('#sh-remark').fill('放门口');
  await page.locator('#sh-remark').press('Enter');
  await page.locator('#sh-remark').pressSequentially('别敲门，打电话');
  if (pickUp) {
    await page.locator('#op-row').click();
    await page.locator('#wh-list .wh', { hasText: '炉旺郑州二七自营仓' }).click();
    await expect(page.locator('#wh-list .wh.on')).toHaveCount(1);
    return;
  }
  await page.locator('#addr-prov').selectOption('河南省');
  await page.locator('#addr-city').selectOption('郑州市');
  await page.locator('#addr-detail').fill('花园路99号');
}

/** The backend's price of 小火锅燃料油 20L/桶 moved on after the sheet showed it, while `run` runs. */
async function withPriceMoved(backend: Backend, run: () => Promise<void>): Promise<void> {
  const spec = "label = '20L/桶' AND product_id = (SELECT id FROM products WHERE name = '小火锅燃料油')";
  const row = await backend.db.get<{ price_fen: number }>(`SELECT price_fen FROM product_specs WHERE ${spec}`);
  await backend.db.run(`UPDATE product_specs SET price_fen = ? WHERE ${spec}`, row!.price_fen + 1000);
  try {
    await run();
  } finally {
    await backend.db.run(`UPDATE product_specs SET price_fen = ? WHERE ${spec}`, row!.price_fen);
  }
}

const storedOrders = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lwg_customer_orders') ?? '[]') as Record<string, unknown>[]);

test.describe('a refused order', () => {
  test.use({ geolocation: { latitude: 34.7262, longitude: 113.6313 }, permissions: ['geolocation'] });

  const CASES = [
    // name, pick-up, cash on delivery: the first request not taken (the backend cannot serve
    // just now), so the payment sheet opens and cash sends it again
    { name: 'delivery', pickUp: false, cash: false },
    { name: 'pick-up', pickUp: true, cash: false },
    { name: 'cash on delivery', pickUp: false, cash: true },
  ];

  for (const c of CASES) {
    test(`${c.name}: no payment sheet, receipt or cash toast; the message stays; the sheet holds what was entered`, async ({ page, backend }) => {
      const net = netLog(page);
      const toasts: string[] = [];
      await page.exposeFunction('seenToast', (t: string) => void toasts.push(t));
      await page.addInitScript(() => {
        new MutationObserver(() => {
          const t = document.getElementById('toast')?.textContent;
          if (t) (window as unknown as { seenToast(t: string): void }).seenToast(t);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await enterAsGuest(page);
      await fillSheet(page, c.pickUp);
      const creation = (url: URL) => url.pathname === '/lwg-api' && url.searchParams.get('action') === 'createOrder';
      if (c.cash) await page.route(creation, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ success: false, error: '服务暂时不可用，请稍后重试' }) }), { times: 1 });

      await withPriceMoved(backend, async () => {
        await page.locator('#sh-submit').click();
        if (c.cash) {
          await expect(page.locator('#sheet-pay')).toBeInViewport();
          await page.locator('.pay-row[data-method="cash"]').click();
        }
        const message = page.getByRole('alertdialog');
        await expect(message).toBeVisible();
        await expect(message).toContainText(`未提交成功：${REASON}`);
        await expect(page.locator('#sheet-pay')).not.toBeInViewport();
        await expect(page.locator('#overlay-receipt')).toBeHidden();
        // it stays well past a toast's time
        await page.waitForTimeout(3000);
        await expect(message).toBeVisible();
        await page.screenshot({ path: test.info().outputPath(`refused-${c.pickUp ? 'pickup' : c.cash ? 'cash' : 'delivery'}.png`) });
        await expectAccessible(page, 'refusal message');
        await message.getByRole('button', { name: '确定' }).click();
        await expect(message).toBeHidden();
      });

      expect(toasts).not.toContain(CASH_TOAST);
      expect(net.count('createPayOrder')).toBe(0);
      await expect(page.locator('#sheet-order')).toBeInViewport();
      await expect(page.locator('#sh-hotel')).toHaveValue('金水大酒店');
      await expect(page.locator('#sh-contact')).toHaveValue('王经理');
      await expect(page.locator('#sh-phone')).toHaveValue('13900001111');
      await expect(page.locator('#sh-remark')).toHaveValue(REMARK);
      await expect(page.locator('#op-box')).toBeChecked({ checked: c.pickUp });
      if (c.pickUp) await expect(page.locator('#wh-list .wh.on')).toContainText('炉旺郑州二七自营仓');
      else await expect(page.locator('#addr-detail')).toHaveValue('花园路99号');
      await expect(page.locator('#sh-price')).toContainText('合计 ¥148');
      await page.screenshot({ path: test.info().outputPath(`refused-sheet-${c.name.replace(/ /g, '-')}.png`) });

      const [refused] = await storedOrders(page);
      expect(refused).toMatchObject({ createState: 'refused', createError: REASON, payMethod: '' });
      expect(await backend.db.get('SELECT id FROM orders WHERE id = ?', refused!.id as string)).toBeUndefined();

      // the refused card and detail ask for nothing
      await page.locator('#mask-order').click({ position: { x: 195, y: 30 } });
      await page.locator('#tabbar [data-key="orders"]').click();
      const card = page.locator('#tab-orders .ocard', { hasText: String(refused!.id) });
      await expect(card.locator('.ounsent')).toHaveText(`⚠️ 商家未接单：${REASON}`);
      await card.getByText('查看详情').click();
      await expect(page.locator('#sheet-det')).toBeInViewport();
      await expect(page.locator('#sheet-det')).toContainText('无需支付');
      await expect(page.locator('#sheet-det').getByRole('button', { name: /去支付|申请发票|评价订单/ })).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('refused-detail.png') });
      await page.locator('#sheet-det .sheet-x').click();

      // the price is back: the same sheet goes through
      await page.locator('#hdr-cart').click();
      await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
      await page.locator('#sh-submit').click();
      if (c.pickUp) await expect(page.locator('#overlay-receipt')).toBeVisible();
      else await expect(page.locator('#sheet-pay')).toBeInViewport();
      const [placed] = await storedOrders(page);
      expect(placed).not.toHaveProperty('createState');
      expect(await backend.db.get('SELECT remark FROM orders WHERE id = ?', placed!.id as string)).toEqual({ remark: REMARK });
    });
  }
});

test('a remark of two lines reaches the backend and the operator console as two lines', async ({ page, browser, backend }) => {
  const net = netLog(page);
  await enterAsGuest(page);
  await fillSheet(page, false);
  await page.locator('#sh-remark').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('remark-typed.png') });
  await page.locator('#sh-submit').click();
  await expect(page.locator('#sheet-pay')).toBeInViewport();
  const [order] = await storedOrders(page);
  expect(net.calls.find((c) => c.action === 'createOrder')?.body).toMatchObject({ id: order!.id, remark: REMARK });
  expect(await backend.db.get('SELECT remark FROM orders WHERE id = ?', order!.id as string)).toEqual({ remark: REMARK });

  // the app shows it with its lines, on the card and in the detail
  await page.locator('#pay-x').click();
  await page.locator('#tabbar [data-key="orders"]').click();
  const card = page.locator('#tab-orders .ocard', { hasText: String(order!.id) });
  expect(await card.locator('.ocard-foot').evaluate((el) => (el as HTMLElement).innerText)).toBe(`${order!.time} · ${REMARK}`);
  await card.getByText('查看详情').click();
  await expect(page.locator('#sheet-det')).toBeInViewport();
  expect(await page.locator('#sheet-det .dremark .drow-v').evaluate((el) => (el as HTMLElement).innerText)).toBe(REMARK);
  await page.screenshot({ path: test.info().outputPath('remark-detail.png') });

  const op = await browser.newPage({ baseURL: backend.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await op.goto('/console');
  await op.locator('#password').fill(OPERATOR_PASSWORD);
  await op.getByRole('button', { name: '进入控制台' }).click();
  const remark = op.locator(`[data-order="${order!.id}"] .remark`);
  await expect(remark).toBeVisible();
  // innerText is the text as laid out: a line break the page collapsed would read as a space
  expect(await remark.evaluate((el) => (el as HTMLElement).innerText)).toBe('备注：' + REMARK);
  await remark.scrollIntoViewIfNeeded();
  await op.screenshot({ path: test.info().outputPath('remark-console.png') });
  await op.close();
});
