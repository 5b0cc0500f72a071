// Two pages side by side: the customer's app and the operator console that pushes to it.
import type { Browser, Page, WebSocketRoute } from '@playwright/test';
import { placeOrder } from '../../server/test/order-fixtures.ts';
import { expect, OPERATOR_PASSWORD, test, uniquePhone, type Backend, openSession } from './fixtures.ts';

interface App {
  page: Page;
  phone: string;
  /** console lines of the page, warnings prefixed "warn " */
  lines: string[];
}

/** The app logged in by SMS code for a fresh customer; `before` runs once the customer exists. */
async function openApp(page: Page, before: (phone: string) => unknown = () => {}): Promise<App> {
  const phone = uniquePhone();
  const lines: string[] = [];
  page.on('console', (m) => lines.push((m.type() === 'warning' ? 'warn ' : '') + m.text()));
  await openSession(page, phone);
  await before(phone);
  await page.addInitScript((user) => {
    if (!sessionStorage.getItem('lwg-e2e-started')) localStorage.setItem('lwg_customer_user', user);
    sessionStorage.setItem('lwg-e2e-started', '1');
  }, JSON.stringify({ phone, name: '', brand: 'luwang' }));
  await page.goto('/');
  return { page, phone, lines };
}

const SHOTS = process.env.LWG_SHOTS; // a folder: screenshots of the screens land there

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const connected = (app: App) => expect.poll(() => app.lines.filter((l) => l.startsWith('[LwgRT] connected')).length).toBeGreaterThan(0);

async function openConsole(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto('/console');
  await page.locator('#password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '进入控制台' }).click();
  await expect(page.locator('#orders')).toBeVisible();
  return page;
}

test.describe('pushes from the operator console', () => {
  test('confirming an order toasts its last six characters and the status, and lists all orders under the highlighted filter', async ({ page, browser, backend }) => {
    let id = '';
    const app = await openApp(page, async (phone) => { id = await placeOrder(backend.db, phone); });
    await connected(app);
    await page.locator('.tab-item[data-key=orders]').click();
    await page.locator('#tab-orders .ofilter[data-key=pending]').click();
    const card = page.locator('#tab-orders .ocard', { hasText: id });
    await expect(card.locator('.obadge')).toHaveText('待确认');

    const op = await openConsole(browser, backend);
    await op.locator(`[data-order="${id}"] button.confirm`).click();
    await expect(page.locator('#toast')).toHaveText(`📦 订单 ${id.slice(-6)} 已确认`);
    await expect(op.locator(`[data-order="${id}"] .badge`)).toHaveText('已确认');
    // redrawn with every order, the confirmed one too, while 待确认 stays highlighted
    await expect(card.locator('.obadge')).toHaveText('已确认');
    await expect(page.locator('#tab-orders .ofilter.on')).toHaveAttribute('data-key', 'pending');
    await op.context().close();
  });

  test('assigning a driver toasts the driver by name and turns the open card and the open detail to 配送中 without a tap', async ({ page, browser, backend }) => {
    let id = '';
    const app = await openApp(page, async (phone) => { id = await placeOrder(backend.db, phone, 'confirmed'); });
    await connected(app);
    await page.locator('.tab-item[data-key=orders]').click();
    const appCard = page.locator('#tab-orders .ocard', { hasText: id });
    await expect(appCard.locator('.obadge')).toHaveText('已确认');
    await appCard.locator('.ocard-det').click();
    await expect(page.locator('#sheet-det .obadge')).toHaveText('已确认');
    await expect(page.locator('.ddriver')).toHaveCount(0);

    const op = await openConsole(browser, backend);
    const card = op.locator(`[data-order="${id}"]`);
    await card.locator('button.dispatch').click();
    await card.locator('input[name=driverName]').fill('张师傅');
    await card.locator('input[name=driverPhone]').fill('13912345678');
    await card.locator('input[name=trackingNo]').fill('SF1234567');
    await card.getByRole('button', { name: '确认派单' }).click();
    await expect(page.locator('#toast')).toHaveText('🚚 配送员 张师傅 已接单');
    await expect(card).toContainText('配送员 张师傅 13912345678 · 运单 SF1234567');
    await op.context().close();

    // the merge the push started is drawn at once: the detail, still open, and the card beneath it
    await expect(page.locator('#sheet-det .obadge')).toHaveText('配送中');
    await expect(page.locator('.ddriver')).toContainText('张师傅');
    await expect(page.locator('.ddriver')).toContainText('📞 拨打 139****5678');
    await expect(page.locator('#sheet-det')).toContainText('SF1234567');
    await expect(appCard.locator('.obadge')).toHaveText('配送中');
    await shot(page, 'detail-after-dispatch');
  });

  test('a notice of 60 characters shows the title and the first 40', async ({ page, browser, backend }) => {
    const app = await openApp(page);
    await connected(app);
    const op = await openConsole(browser, backend);
    const content = '明日上午九点至十一点系统维护，期间下单将延迟处理，敬请谅解。'.padEnd(60, '谢');
    expect(content).toHaveLength(60);
    await op.getByRole('button', { name: '通知' }).click();
    await op.locator('#notice input[name=title]').fill('系统维护');
    await op.locator('#notice textarea[name=content]').fill(content);
    await op.getByRole('button', { name: '广播给所有在线客户' }).click();
    await expect(op.locator('#status')).toHaveText('通知已广播');
    await expect(page.locator('#toast')).toHaveText('📢 系统维护：' + content.slice(0, 40));
    await op.context().close();
  });

  test('a console reply raises the chat badge at once, without waiting for the poll', async ({ page, browser, backend }) => {
    await page.clock.install();
    const app = await openApp(page);
    await connected(app);
    await expect(page.locator('#chat-badge')).toBeHidden();
    // from here the page's clock stands still: the 2-second poll never fires, only the push can bring the reply
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    const op = await openConsole(browser, backend);
    const res = await op.request.post('/console/api/chats/reply', { data: { phone: app.phone, to: 'merchant', content: '您好，今天有货' } });
    expect((await res.json()).success).toBe(true);
    await expect(page.locator('#chat-badge')).toHaveText('1');
    await op.context().close();
  });

  test('the console answers a conversation the customer opened', async ({ page, browser, backend }) => {
    const app = await openApp(page);
    await connected(app);
    await page.request.post('/lwg-api?action=sendMessage', {
      data: { from: 'customer', to: 'admin', customerPhone: app.phone, customerName: '<b>李</b>', content: '<img src=x onerror=alert(1)>请回电' },
    });
    const op = await openConsole(browser, backend);
    await op.getByRole('button', { name: '客服消息' }).click();
    await op.locator(`[data-chat="${app.phone}:admin"]`).click();
    // customer text is shown as text
    await expect(op.locator('#thread .msg').first()).toContainText('<img src=x onerror=alert(1)>请回电');
    await expect(op.locator('#thread img')).toHaveCount(0);
    await op.locator('#thread textarea[name=content]').fill('已收到，马上处理');
    await op.getByRole('button', { name: '发送' }).click();
    await expect(op.locator('#thread .msg.mine').last()).toContainText('已收到，马上处理');
    await expect(page.locator('#chat-badge')).not.toBeHidden();
    await op.context().close();
  });

  test('after a lost connection comes back, the orders are merged again: a status pushed meanwhile is not missed', async ({ page, browser, backend }) => {
    let id = '';
    let refuse = false;
    const open: WebSocketRoute[] = [];
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (refuse) {
        ws.send('refused');
        ws.close();
        return;
      }
      ws.connectToServer();
      open.push(ws);
    });
    const app = await openApp(page, async (phone) => { id = await placeOrder(backend.db, phone); });
    await connected(app);
    await page.locator('.tab-item[data-key=orders]').click();
    const badge = page.locator('#tab-orders .ocard', { hasText: id }).locator('.obadge');
    await expect(badge).toHaveText('待确认');

    refuse = true;
    for (const ws of open) await ws.close();
    await expect.poll(() => app.lines.some((l) => l.startsWith('[LwgRT] disconnect:'))).toBe(true);
    const op = await openConsole(browser, backend);
    await op.locator(`[data-order="${id}"] button.confirm`).click();
    await expect(op.locator(`[data-order="${id}"] .badge`)).toHaveText('已确认');
    await page.waitForTimeout(300);
    await expect(badge).toHaveText('待确认');

    refuse = false;
    await expect.poll(() => app.lines.filter((l) => l.startsWith('[LwgRT] connected')).length, { timeout: 15_000 }).toBe(2);
    await expect(badge).toHaveText('已确认');
    await op.context().close();
  });

  test('after logout no handler runs', async ({ page, browser, backend }) => {
    const app = await openApp(page);
    await connected(app);
    await page.locator('.tab-item[data-key=profile]').click();
    await page.getByText('退出登录').click();
    await page.locator('.dlg-ok').click();
    await expect(page.locator('#toast')).toHaveText('已退出');
    await expect.poll(() => app.lines.some((l) => l.startsWith('[LwgRT] disconnect:'))).toBe(true);
    await page.waitForLoadState('load');
    await expect(page.locator('#login-screen')).not.toHaveClass(/gone/);

    const op = await openConsole(browser, backend);
    await op.getByRole('button', { name: '通知' }).click();
    await op.locator('#notice input[name=title]').fill('不该收到');
    await op.getByRole('button', { name: '广播给所有在线客户' }).click();
    await expect(op.locator('#status')).toHaveText('通知已广播');
    await page.waitForTimeout(500);
    await expect(page.locator('#toast')).not.toContainText('不该收到');
    expect(app.lines.filter((l) => l.startsWith('[LwgRT] connected'))).toHaveLength(1);
    await op.context().close();
  });
});

test('the app keeps working when the channel is refused: one warning per attempt, the waits growing, chat by polling', async ({ page, browser, backend }) => {
  test.slow();
  const failures: number[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().startsWith('[LwgRT] err:')) failures.push(Date.now());
  });
  // the channel's endpoint answers every attempt with a refusal; the request endpoint stays
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    ws.send('refused');
    ws.close();
  });
  await page.route(/\/socket\.io\//, (route) => route.abort('connectionrefused'));
  const app = await openApp(page);
  await expect.poll(() => failures.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  const [first, second] = [failures[1]! - failures[0]!, failures[2]! - failures[1]!];
  expect(first).toBeGreaterThan(1900);
  expect(first).toBeLessThan(3500);
  expect(second).toBeGreaterThan(3900);
  expect(second).toBeLessThan(6000);
  // the rest of the app is untouched, and the poll still brings the answers in
  await page.locator('.tab-item[data-key=orders]').click();
  await expect(page.locator('.tab-item[data-key=orders]')).toHaveClass(/\bon\b/);
  const op = await openConsole(browser, backend);
  await op.request.post('/console/api/chats/reply', { data: { phone: app.phone, to: 'merchant', content: '轮询也能收到' } });
  await expect(page.locator('#chat-badge')).toHaveText('1');
  await op.context().close();
});

test('a handshake the backend refused is tried again after the first wait, and pushes then arrive', async ({ page, backend }) => {
  // the first connection meets a refusal as the backend words it; every later one reaches the backend
  let attempts = 0;
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (attempts++ > 0) return void ws.connectToServer();
    ws.send('0' + JSON.stringify({ sid: 'refused-once', upgrades: [], pingInterval: 25000, pingTimeout: 20000, maxPayload: 65536 }));
    ws.onMessage((message) => {
      if (String(message).startsWith('40')) ws.send('44{"message":"服务器繁忙，请稍后再试"}');
    });
  });
  const app = await openApp(page);
  await expect.poll(() => app.lines).toContain('warn [LwgRT] err: 服务器繁忙，请稍后再试');
  const refusedAt = Date.now();
  await connected(app);
  expect(Date.now() - refusedAt).toBeGreaterThan(1500);
  expect(attempts).toBe(2);

  backend.push(app.phone, 'notice:broadcast', { title: '重连成功' });
  await expect(page.locator('#toast')).toHaveText('📢 重连成功');
});
