// The operator console through a dispatcher's shift, beside the customer's app: new orders and
// messages arrive live with a chime and a count in the title; orders found by status and search,
// page by page; money taken at the door; a review answered and an invoice issued, as the app
// then shows them. Every tab is looked at on a desk and on a phone.
import type { Browser, Page } from '@playwright/test';
import { placeOrder } from '../../server/test/orders.ts';
import { expectAccessible } from './a11y.ts';
import { declineCoupon, expect, OPERATOR_PASSWORD, test, uniquePhone, logIn, type Backend } from './fixtures.ts';

const DESK = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
/**
 * Optional directory for a second copy of the screenshots, under plain names.
 */
const SHOTS = process.env.LWG_SHOTS;

/**
 * The first picture goes to the test's own output directory, which is separate for each test. The
 * copy in SHOTS has a fixed name, so a later run overwrites it.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** The console, logged in, with its tones counted instead of played. */
async function openConsole(browser: Browser, backend: Backend, viewport = DESK): Promise<Page> {
  // A context of its own keeps the operator's login and storage apart from the customer's page.
  // The time zone is fixed, so times read the same on any machine.
  const context = await browser.newContext({ baseURL: backend.url, viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // Runs before the console's own scripts at each page load, so they find this AudioContext in
  // place of the real one. The count starts at 0 again with each load.
  await context.addInitScript(() => {
    const w = window as unknown as { chimes: number; AudioContext: unknown };
    w.chimes = 0;
    // One object stands in for both frequency and gain, as nothing reads back what is set on it.
    const param = { value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} };
    // connect gives back its argument, as the real one does, so chained calls such as
    // a.connect(b).connect(c) work.
    const node = () => ({ connect: (n: unknown) => n, start() {}, stop() {}, frequency: param, gain: param, type: '' });
    w.AudioContext = class {
      /**
       * A running context needs no user gesture first, so a tone is counted as soon as the console
       * asks for it.
       */
      state = 'running';
      currentTime = 0;
      destination = {};
      resume() { return Promise.resolve(); }
      createGain() { return node(); }
      // one chime is two tones
      createOscillator() { w.chimes += 0.5; return node(); }
    };
  });
  const page = await context.newPage();
  await page.goto('/console');
  await page.locator('#password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '进入控制台' }).click();
  // Waits for the live connection. An order placed before it stands would come with the first list
  // and not as a new arrival with a chime.
  await expect(page.locator('#live')).toHaveText('● 实时');
  return page;
}

/**
 * Two halves add up to exactly 1, so the tests can compare with whole numbers; an odd number of
 * tones would show as a fraction.
 */
const chimes = (op: Page) => op.evaluate(() => (window as unknown as { chimes: number }).chimes);

/** The customer's cash order of one 20L drum from the app's sheet; gives its number. */
async function placeCashOrder(page: Page, hotel: string): Promise<string> {
  await page.locator('#hdr-cart').click();
  await expect(page.locator('#sheet-order')).toBeInViewport();
  await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
  await page.locator('#sh-hotel').fill(hotel);
  await page.locator('#sh-contact').fill('王经理');
  await page.locator('#sh-phone').fill('13900001111');
  await page.locator('#addr-prov').selectOption('河南省');
  await page.locator('#addr-city').selectOption('郑州市');
  await page.locator('#addr-detail').fill('花园路99号');
  // the money asked at the door is the list price here, not a welcome coupon's
  await declineCoupon(page);
  // The wait is set up before the click, or a quick answer could pass unseen and the test would
  // hang.
  const created = page.waitForResponse((r) => r.url().includes('action=createOrder'));
  await page.locator('#sh-submit').click();
  // The number is read from the backend's answer, so it is known to be stored there when the
  // console is searched for it.
  const id = (await (await created).json()).data.id as string;
  await page.locator('.pay-row[data-method="cash"]').click();
  await expect(page.locator('#toast')).toHaveText('✅ 已选择货到付款，配送员到店时收款');
  return id;
}

async function enterApp(page: Page, phone: string, name = ''): Promise<void> {
  // Logged in before the page is opened, so the app starts with the customer's session.
  await logIn(page, phone, name);
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
  // The bare title shows that no unread answers are counted, so a later count comes from the test
  // itself.
  await expect.poll(() => page.evaluate(() => document.title)).toBe('炉旺客户端');
}

/**
 * A name given as a string matches as a part, so the button is still found when a count stands
 * beside its label.
 */
const tab = (op: Page, name: string) => op.locator('.tabs').getByRole('button', { name });

test('a customer\'s new order and message appear in an open console within 2 s, counted in the title and on the tabs, with one chime each', async ({ page, browser, backend }) => {
  // the worker's backend serves the tests before this one: what they left unread is read now
  await backend.db.run("UPDATE chat_messages SET read_by_staff = 1 WHERE read_by_staff = 0");
  const op = await openConsole(browser, backend);
  await expect(op).toHaveTitle('炉旺 运营控制台');
  const phone = uniquePhone();
  await enterApp(page, phone, '张老板');
  // The backend is shared with other tests; the last four digits of a fresh phone tell this hotel
  // from theirs.
  const hotel = '实时大酒店' + phone.slice(-4);

  const id = await placeCashOrder(page, hotel);
  // Taken after placeCashOrder returns, so the two seconds start once the order is accepted and
  // cash is chosen.
  const placedAt = Date.now();
  const card = op.locator(`#orders [data-order="${id}"]`);
  await expect(card).toBeVisible({ timeout: 2000 });
  expect(Date.now() - placedAt).toBeLessThan(2000);
  await expect(card).toContainText(hotel);
  await expect(card.locator('.fresh-tag')).toHaveText('新');
  await expect(op).toHaveTitle('(1) 炉旺 运营控制台');
  await expect(tab(op, '订单').locator('.count')).toHaveText('1');
  // Choosing cash after the order was placed must not ring a second time.
  expect(await chimes(op)).toBe(1);

  await page.locator('#hdr-chat').click();
  await page.locator('#chat-input').fill('今天下午能送到吗？');
  await page.locator('#chat-send').click();
  const askedAt = Date.now();
  // The title adds up both kinds, one order and one message, while each tab counts only its own.
  await expect(op).toHaveTitle('(2) 炉旺 运营控制台', { timeout: 2000 });
  expect(Date.now() - askedAt).toBeLessThan(2000);
  await expect(tab(op, '客服消息').locator('.count')).toHaveText('1');
  // the assistant's answer is no new message for the staff
  await op.waitForTimeout(800);
  expect(await chimes(op)).toBe(2);
  await expect(op).toHaveTitle('(2) 炉旺 运营控制台');
  await shot(op, 'console-orders-live-desk');
  await expectAccessible(op, 'the console with a new order and a message counted');

  // the dispatcher looks: the inbox names the customer and shows the question, not the answer
  await tab(op, '客服消息').click();
  // An entry is keyed by the customer's phone and the conversation, so the same customer's talk
  // with admin would be a separate entry.
  const entry = op.locator(`[data-chat="${phone}:merchant"]`);
  await expect(entry).toContainText(`张老板 · ${phone}`);
  await expect(entry.locator('.hotel')).toHaveText(hotel);
  await expect(entry.locator('.preview')).toHaveText('今天下午能送到吗？');
  await expect(entry.locator('.unread')).toHaveText('1');
  // Leaving the orders tab has cleared the new order from the title. The 1 that remains is the
  // message, which goes only when its conversation is opened.
  await expect(op).toHaveTitle('(1) 炉旺 运营控制台');
  await entry.click();
  await expect(op.locator('#thread .msg').first()).toContainText('今天下午能送到吗？');
  await expect(op).toHaveTitle('炉旺 运营控制台');
  await expect(tab(op, '客服消息').locator('.count')).toBeHidden();
  // The chip only fills in the text, so the operator can still change it; nothing is sent until
  // the button is pressed.
  await op.locator('#thread .chip', { hasText: '配送员已出发' }).click();
  await expect(op.locator('#thread textarea')).toHaveValue('配送员已出发，请保持电话畅通。');
  await shot(op, 'console-chats-desk');
  await expectAccessible(op, 'the console inbox with a conversation open');
  await op.getByRole('button', { name: '发送' }).click();
  // The customer's chat has stayed open since the question, so the reply has to arrive there
  // without a reload.
  await expect(page.locator('#page-chat .bubble-them').last()).toContainText('配送员已出发，请保持电话畅通。');
  // Contexts made by hand stay open until the shared browser closes, and this one would go on
  // listening during later tests.
  await op.context().close();
});

test('search by hotel and filter by 待确认 find the order; 标记已收款 on a cash order turns the app\'s order to paid without a reload', async ({ page, browser, backend }) => {
  const phone = uniquePhone();
  await enterApp(page, phone);
  const hotel = '收款酒店' + phone.slice(-4);
  const id = await placeCashOrder(page, hotel);
  // 55 older orders of others, so the list has pages
  for (let i = 0; i < 55; i++) await placeOrder(backend.db, '13912300000', 'confirmed', Date.now() - 3600_000 - i * 1000);

  // Opened after the orders exist, so they come with the list and its pages, not as live arrivals.
  const op = await openConsole(browser, backend);
  await op.locator('#orders-filters').getByRole('button', { name: '待确认' }).click();
  await expect(op.locator('#orders-filters [aria-pressed="true"]')).toHaveText('待确认');
  await expect(op.locator(`[data-order="${id}"]`)).toBeVisible();
  // Looks for badges that say anything else: none may be left, however many orders the shared
  // backend has in this state.
  await expect(op.locator('#orders .badge').filter({ hasNotText: '待确认' })).toHaveCount(0);
  // Part of the name has to be enough: for 收款酒店1234 the search is 收款酒店12.
  await op.locator('#orders-code').fill(hotel.slice(0, 6));
  await op.getByRole('button', { name: '查找' }).click();
  await expect(op.locator('#orders .order')).toHaveCount(1);
  const card = op.locator(`[data-order="${id}"]`);
  await expect(card.locator('.money')).toHaveText('未支付 · 货到付款或待在线支付');

  // the whole list, 50 at a time
  await op.getByRole('button', { name: '刷新' }).click();
  await op.locator('#orders-filters').getByRole('button', { name: '全部' }).click();
  await expect(op.locator('#orders .order')).toHaveCount(50);
  await op.getByRole('button', { name: '更多' }).click();
  // At least the 55 older orders and this one, 56. Other tests may have left more in the same
  // backend, so the number is a lower bound.
  await expect.poll(() => op.locator('#orders .order').count()).toBeGreaterThanOrEqual(56);
  await op.locator('#orders-code').fill(hotel);
  await op.getByRole('button', { name: '查找' }).click();
  await expect(op.locator('#orders .order')).toHaveCount(1);

  // the customer has the order open on the phone
  await page.locator('#tabbar [data-key="orders"]').click();
  await page.locator('#tab-orders .ocard', { hasText: id }).locator('.ocard-det').click();
  const det = page.locator('#sheet-det');
  // Finds the value beside a label. The pattern is anchored at both ends because plain text would
  // also match longer labels that contain it. The inner locator is searched within each row.
  const drow = (key: string) => det.locator('.drow', { has: page.locator('.drow-k', { hasText: new RegExp(`^${key}$`) }) }).locator('.drow-v');
  await expect(drow('支付状态')).toContainText('待支付');

  await card.getByRole('button', { name: '标记已收款' }).click();
  await expect(card.locator('select[name=method] option')).toHaveText(['现金', '微信', '支付宝', '转账', '其他']);
  await expect(card.locator('.paid-form .due')).toHaveText('应收 ¥148');
  await shot(op, 'console-collect-desk');
  await expectAccessible(op, 'the console with the 标记已收款 form open');
  await card.locator('select[name=method]').selectOption('cash');
  await card.getByRole('button', { name: '确认收款' }).click();
  await expect(op.locator('#status')).toHaveText(`已收款：${id}（现金）`);
  await expect(card.locator('.money')).toContainText('已收款（现金）');
  // Disabled once the money is in, so it can't be taken a second time.
  await expect(card.getByRole('button', { name: '标记已收款' })).toBeDisabled();

  // The toast names the order by the last six characters of its number and comes by push, with the
  // page not reloaded.
  await expect(page.locator('#toast')).toHaveText(`📦 订单 ${id.slice(-6)} 已收款`);
  // The detail was open all the while and has to redraw itself. Cash marked in the console reads
  // as 货到付款 in the app.
  await expect(drow('支付状态')).toHaveText('已支付（货到付款）');
  await expect(det.locator('.dbtn-pay')).toHaveCount(0);
  await det.locator('.sheet-x').click();
  // The list has to follow as well: under the unpaid filter the order must be gone.
  await page.locator('#tab-orders .ofilter[data-key="unpaid"]').click();
  await expect(page.locator('#tab-orders .ocard', { hasText: id })).toHaveCount(0);
  await op.context().close();
});

test('a review reply written in the console shows in the app\'s existing-review dialog; an invoice marked 已开具 shows in the app\'s detail', async ({ page, browser, backend }) => {
  // Triples the test's time limit, since it goes through two pages with several screenshots and
  // accessibility checks.
  test.slow();
  const phone = uniquePhone();
  // Put into the backend as delivered at once, instead of being taken there step by step through
  // the console.
  const id = await placeOrder(backend.db, phone, 'delivered');
  await enterApp(page, phone, '刘经理');
  // The overall rating is 4 and the parts are 5, 4 and 3, so swapped parts would show in the
  // console's line, where ratingProduct appears as 质量.
  const review = await page.request.post('/lwg-api?action=submitReview', {
    data: { orderId: id, customerPhone: phone, rating: 4, ratingDelivery: 5, ratingService: 4, ratingProduct: 3, content: '油烟小，就是送晚了', tags: ['品质优秀', '送货迟到'] },
  });
  expect((await review.json()).success).toBe(true);
  const invoice = await page.request.post('/lwg-api?action=createInvoice', {
    data: { orderId: id, phone, type: 'special', title: '郑州测试酒店有限公司', taxNo: '91410100MA12345678', email: 'cw@example.com', remark: '请尽快' },
  });
  expect((await invoice.json()).success).toBe(true);

  const op = await openConsole(browser, backend);
  // Only that there is a count, not which: reviews left by other tests in the shared backend count
  // too.
  await expect(tab(op, '评价').locator('.count')).not.toBeHidden();
  await tab(op, '评价').click();
  const card = op.locator('.review', { hasText: id });
  await expect(card.locator('.stars')).toHaveAttribute('aria-label', '4 星');
  await expect(card).toContainText('配送 5 星 · 服务 4 星 · 质量 3 星');
  await expect(card.locator('.tag')).toHaveText(['#品质优秀', '#送货迟到']);
  await expect(card.locator('.content')).toHaveText('油烟小，就是送晚了');
  await expect(card).toContainText(`测试酒店 · ¥296 · 客户 ${phone}`);
  await card.locator('textarea').fill('抱歉送晚了，已提醒配送员，下次准时送达。');
  await shot(op, 'console-reviews-desk');
  await expectAccessible(op, 'the console reviews');
  await card.getByRole('button', { name: '回复' }).click();
  await expect(card.locator('.replied')).toContainText('抱歉送晚了，已提醒配送员，下次准时送达。');

  await page.locator('#tabbar [data-key="orders"]').click();
  await page.locator('#tab-orders .ocard', { hasText: id }).locator('.ocard-det').click();
  const det = page.locator('#sheet-det');
  await det.locator('.dbtn-review').click();
  const dialog = page.locator('.dlg-text');
  // The time of the reply isn't known beforehand, so just its form is checked, along with the line
  // break before the text.
  await expect(dialog).toContainText(/商家回复（\d{4}-\d\d-\d\d \d\d:\d\d:\d\d）：\n抱歉送晚了，已提醒配送员，下次准时送达。/);
  await page.locator('.dlg-ok').click();
  // A request that is still waiting doesn't take the button away; it goes when the invoice is
  // issued, as checked at the end.
  await expect(det.locator('.dbtn-invoice')).toHaveText('🧾 申请发票');

  await tab(op, '发票').click();
  const request = op.locator('.invoice', { hasText: id });
  // The values stand in a fixed order: type, title, tax number, e-mail and remark, with the type
  // special shown by its full name.
  await expect(request.locator('dd')).toHaveText(['增值税专用发票', '郑州测试酒店有限公司', '91410100MA12345678', 'cw@example.com', '请尽快']);
  await expect(request.locator('.badge')).toHaveText('待开具');
  // The number goes in before 已开具 is pressed, because it is shown with the issued invoice here and
  // in the customer's detail.
  await request.locator('input[name=invoiceNo]').fill('24412000000012345678');
  await shot(op, 'console-invoices-desk');
  await expectAccessible(op, 'the console invoices');
  await request.getByRole('button', { name: '已开具' }).click();
  await expect(request.locator('.issued')).toContainText('已开具 · 发票号码 24412000000012345678');

  // the open detail follows the push: the number in place of another request
  await expect(det.locator('.dinvoice')).toHaveText('发票：已开具（24412000000012345678）');
  await expect(det.locator('.dbtn-invoice')).toHaveCount(0);
  await expectAccessible(page, 'the order detail with its invoice issued');
  await page.screenshot({ path: test.info().outputPath('app-detail-invoice-issued.png') });
  await op.context().close();
});

test('every tab of the console on a phone', async ({ browser, backend, page }) => {
  // six tabs, each drawn, photographed and checked
  test.slow();
  const phone = uniquePhone();
  // Two orders feed the tabs: this pending one offers the cancel and dispatch forms, the delivered
  // one below carries the review and the invoice request.
  const id = await placeOrder(backend.db, phone, 'pending');
  await enterApp(page, phone, '小陈');
  // Sent to admin, so the conversation opened in the loop is the one keyed with admin, not
  // merchant.
  await page.request.post('/lwg-api?action=sendMessage', { data: { from: 'customer', to: 'admin', customerPhone: phone, customerName: '小陈', content: '投诉：上次少送了一桶' } });
  const done = await placeOrder(backend.db, phone, 'delivered');
  await page.request.post('/lwg-api?action=submitReview', {
    data: { orderId: done, customerPhone: phone, rating: 2, ratingDelivery: 1, ratingService: 3, ratingProduct: 4, content: '少送了一桶，联系了两次才补上', tags: ['少送漏送', '送货迟到'] },
  });
  await page.request.post('/lwg-api?action=createInvoice', {
    data: { orderId: done, phone, type: 'normal', title: '小陈火锅店', taxNo: '', email: null, remark: '' },
  });
  const op = await openConsole(browser, backend, PHONE);
  const card = op.locator(`[data-order="${id}"]`);
  await card.getByRole('button', { name: '取消订单' }).click();
  await expect(card.locator('.cancel-form .chip')).toHaveCount(5);
  await shot(op, 'console-orders-phone');
  await expectAccessible(op, 'the console orders on a phone with the cancel form open');
  // A card has one form open at a time: opening dispatch has to remove the cancel form, not put a
  // second one under it.
  await card.getByRole('button', { name: '派单' }).click();
  await expect(card.locator('.dispatch-form')).toBeVisible();
  await expect(card.locator('.cancel-form')).toHaveCount(0);
  // The second word of each pair is both the end of the tab's element id and part of the
  // screenshot's name.
  for (const [name, file] of [['客服消息', 'chats'], ['评价', 'reviews'], ['发票', 'invoices'], ['通知', 'notice'], ['产品', 'products'], ['加盟申请', 'applications']] as const) {
    await tab(op, name).click();
    await expect(op.locator(`#tab-${file}`)).toBeVisible();
    // Opened so that the picture and the accessibility check take in the thread as well as the
    // inbox.
    if (file === 'chats') await op.locator(`[data-chat="${phone}:admin"]`).click();
    // A short pause lets the tab finish drawing before it is photographed and checked.
    await op.waitForTimeout(200);
    await shot(op, `console-${file}-phone`);
    await expectAccessible(op, `the console's ${name} tab on a phone`);
  }
  await op.context().close();
});
