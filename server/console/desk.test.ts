// Tests of the console's working day: finding orders by status and search, page by page; money
// taken in person; a cancel with its reason; reviews answered and invoices issued, as the app
// then sees them; the counts of what waits; and the origin check on every console write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness.ts';
import { receiptCode } from '../../protocol/order-number.ts';
import { OPERATOR_GUARD } from './routes.ts';

const PASSWORD = 'desk test 炉旺';
const BUYER = '13912346001';
const OTHER = '13912346002';

/**
 * Shared by all tests below, with two customers logged in beside the operator. Orders pile up in
 * one database, so the tests look for their own orders by key, number or hotel and compare counts
 * before and after.
 */
let h: Harness;
let op = '';
let buyer = '';
let other = '';

/**
 * Sends the operator's cookie by default, and paths are relative to /console/api/. The headers
 * argument is spread last, so a test can add an Origin or replace the cookie. The answer is parsed
 * as JSON without a fallback, so a page would throw here.
 */
async function con(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await h.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/console/api/${path}`,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), cookie: op, ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as { success: boolean; data?: any; error?: string } };
}

let serial = 0;
/** An order placed through the app's own action; gives its number and the stored key. */
async function order(cookie: string, over: Record<string, unknown> = {}): Promise<{ id: string; key: string }> {
  // Numbers run from LWG500000001 upwards, so no two orders in this suite share one and a bare
  // number stays unambiguous.
  const id = 'LWG' + String(500_000_000 + ++serial);
  const res = await h.call('createOrder', {
    id, hotel: '测试酒店', contact: '王经理', phone: '13900000001', address: '郑州市金水区 1 号',
    items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148, remark: '', payStatus: 'unpaid', payMethod: '',
    useBalance: 0, payOffline: false, ...over,
  }, cookie);
  // Stops at an order the app refused, before the missing key could confuse the test that asked
  // for it.
  expect(res.body.error).toBeUndefined();
  // One second passes after each order, so no two have the same time and "newest first" has
  // exactly one right answer.
  h.clock.ms += 1000;
  return { id, key: res.body.data!._id! };
}
const list = async (q: Record<string, unknown>) => (await con('orders/list', q)).body.data as { orders: { _id: string; id: string }[]; more: boolean };
/**
 * Reads the order as the customer's app gets it, by the customer's own cookie and phone, to show
 * that what the console changed has reached the other side.
 */
const appOrder = async (cookie: string, phone: string, id: string) =>
  ((await h.call('getOrders', { phone }, cookie)).body.data as Record<string, any>[]).find((o) => o.id === id)!;

beforeAll(async () => {
  h = await harness({ operatorPassword: PASSWORD });
  const login = await h.app.inject({ method: 'POST', url: '/console/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ password: PASSWORD }) });
  op = String([login.headers['set-cookie']].flat()[0]).split(';')[0]!;
  buyer = await h.login(BUYER);
  other = await h.login(OTHER);
});
afterAll(() => h.close());

describe('finding orders', () => {
  // The names say which state or trait each order is given. They are placed in this sequence,
  // pending first and guest last, so the expected lists below run the other way.
  const placed: Record<string, { id: string; key: string }> = {};
  beforeAll(async () => {
    placed.pending = await order(buyer, { hotel: '金水大酒店', contact: '李主管' });
    placed.confirmed = await order(buyer, { hotel: '二七火锅城' });
    placed.delivering = await order(other, { hotel: '二七火锅城' });
    placed.delivered = await order(other, { hotel: '中原宴会厅', phone: '13900000777' });
    placed.cancelled = await order(buyer, { hotel: '百分之50%_酒店' });
    placed.paid = await order(other, { hotel: '已付酒店' });
    placed.guest = await order('', { hotel: '游客酒家', phone: '13900000888' });
    // Here the names double as the states. Writing them into the rows spares the steps in between
    // and lets one order be cancelled without a refund or a reason coming into it.
    for (const s of ['confirmed', 'delivering', 'delivered', 'cancelled']) await h.db.run('UPDATE orders SET status = ? WHERE _id = ?', s, placed[s]!.key);
    // This order is paid but keeps the state pending, so it belongs under the pending filter and
    // not under unpaid.
    await h.db.run("UPDATE orders SET pay_status = 'paid', pay_method = 'wechat' WHERE _id = ?", placed.paid!.key);
    // Paid from the wallet while on its way, which is why the delivering order is missing from the
    // unpaid list below.
    await h.db.run("UPDATE orders SET pay_status = 'paid', pay_method = 'balance' WHERE _id = ?", placed.delivering!.key);
  });
  const keysOf = (names: string[]) => names.map((n) => placed[n]!.key);
  // Drops orders that other tests placed but keeps the sequence the console gave, so the
  // comparison covers the sorting as well as the selection.
  const mine = (orders: { _id: string }[]) => orders.map((o) => o._id).filter((k) => Object.values(placed).some((p) => p.key === k));

  // The filter names are states, apart from unpaid, which goes by payment. Of the seven orders it
  // leaves out three: paid and delivering, whose money has come in, and the cancelled one, for
  // which none is due.
  it.each([
    ['', ['guest', 'paid', 'cancelled', 'delivered', 'delivering', 'confirmed', 'pending']],
    ['pending', ['guest', 'paid', 'pending']],
    ['confirmed', ['confirmed']],
    ['delivering', ['delivering']],
    ['delivered', ['delivered']],
    ['cancelled', ['cancelled']],
    // money still to come: a delivered order not yet paid too, never a cancelled one
    ['unpaid', ['guest', 'delivered', 'confirmed', 'pending']],
  ])('filter %j lists, newest first, %j', async (filter, names) => {
    expect(mine((await list({ filter })).orders)).toEqual(keysOf(names));
  });

  // A search looks in several fields and accepts a part: the last eight digits of the buyer's
  // phone find the three orders of that account. In the last two rows the percent sign and
  // underscore are plain characters; taken as SQL wildcards, the lone percent sign would find
  // every order.
  it.each([
    ['a hotel, in part', '二七火锅', ['delivering', 'confirmed']],
    ['a contact', '李主管', ['pending']],
    ['the contact phone', '13900000777', ['delivered']],
    ["the account's phone, in part", BUYER.slice(3), ['cancelled', 'confirmed', 'pending']],
    ['percent and underscore as themselves', '50%_', ['cancelled']],
    ['a wildcard alone, matching nothing by itself', '%', ['cancelled']],
  ])('a search by %s finds its orders', async (_case, search, names) => {
    expect(mine((await list({ search })).orders)).toEqual(keysOf(names));
  });

  it('finds an order by its number in any case, and a receipt code names one customer\'s order', async () => {
    expect(mine((await list({ search: placed.pending!.id.toLowerCase() })).orders)).toEqual(keysOf(['pending']));
    // The guest has no account, so the receipt code is made with the contact phone of the order.
    expect(mine((await list({ search: receiptCode(placed.guest!.id, '13900000888') })).orders)).toEqual(keysOf(['guest']));
    // The number exists, but the code was made with another customer's phone. The result is empty;
    // it does not fall back to the number alone.
    expect(mine((await list({ search: receiptCode(placed.pending!.id, OTHER) })).orders)).toEqual([]);
    // the search and the filter together
    expect(mine((await list({ search: '二七', filter: 'confirmed' })).orders)).toEqual(keysOf(['confirmed']));
  });

  it('pages through 50 at a time to the oldest, and gives those placed since the newest shown', async () => {
    const hotel = '翻页酒店';
    const made: string[] = [];
    // Each new key goes to the front, so the list is already newest first, as the console gives
    // it, and made[0] is the newest order.
    for (let i = 0; i < 53; i++) made.unshift((await order(buyer, { hotel })).key);
    const first = await list({ search: hotel });
    // 53 orders fill one page of 50 and leave 3 for the second. The flag more tells the console
    // whether to ask again.
    expect([first.orders.length, first.more]).toEqual([50, true]);
    // The key of the last order shown marks the place to go on from. It is a position in the list,
    // not a page number, so orders placed meanwhile do not shift the next page.
    const second = await list({ search: hotel, before: first.orders.at(-1)!._id });
    expect([second.orders.length, second.more]).toEqual([3, false]);
    expect([...first.orders, ...second.orders].map((o) => o._id)).toEqual(made);

    // The elements are awaited one after the other, so the second order is the newer one;
    // reversing puts it first, as the list will.
    const newer = [await order(buyer, { hotel }), await order(buyer, { hotel })].map((o) => o.key).reverse();
    // The same list read the other way: after gives what is newer than the given order, without
    // that order itself.
    const since = await list({ search: hotel, after: made[0] });
    expect([since.orders.map((o) => o._id), since.more]).toEqual([newer, false]);
    // A key that names no order cannot mark a place in the list, so the operator is told to
    // refresh and does not get a list that starts somewhere else.
    expect((await con('orders/list', { before: 'no-such-key' })).body.error).toBe('订单列表已变化，请刷新');
    expect((await con('orders/list', { filter: 'lost' })).body.error).toBe('参数错误：订单筛选');
  });
});

describe('money and cancels', () => {
  it('marks cash taken at the door paid, as the app then shows it, and refuses it twice or on a cancelled order', async () => {
    const { id, key } = await order(buyer);
    const res = await con('orders/paid', { key, method: 'cash' });
    // The flag collected marks money taken in person. It is what later keeps the console from
    // cancelling this order.
    expect(res.body.data).toMatchObject({ _id: key, payStatus: 'paid', payMethod: 'cash', collected: true, payTime: expect.stringMatching(/^\d{4}-/) });
    expect(await appOrder(buyer, BUYER, id)).toMatchObject({ payStatus: 'paid', payMethod: 'cash' });
    // The second attempt names another method and is still refused, so the recorded way of payment
    // cannot be changed by marking the order again.
    expect((await con('orders/paid', { key, method: 'wechat' })).body.error).toBe(`订单 ${key} 已支付`);
    // the app cannot pay it again, and the console cannot cancel what was handed over in cash
    expect((await h.call('createPayOrder', { orderId: id, amount: 148, method: 'wechat', phone: BUYER }, buyer)).body.error).toBe('订单已支付');
    expect((await con('orders/cancel', { key, reason: '客户要求' })).body.error).toBe(`订单 ${key} 的货款已当面收取，不能在控制台取消`);

    // The opposite sequence on a fresh order: once it is cancelled, no money can be booked on it.
    const gone = await order(buyer);
    await con('orders/cancel', { key: gone.key, reason: '重复下单' });
    expect((await con('orders/paid', { key: gone.key, method: 'cash' })).body.error).toBe(`订单 ${gone.key} 已取消，不能收款`);
    // This order is already paid, yet the answer is about the method: an unknown method is refused
    // before the state of the order matters.
    expect((await con('orders/paid', { key, method: 'cheque' })).body.error).toBe('请选择收款方式');
  });

  it('takes a pick-up order\'s money by any of the five ways', async () => {
    // Four ways here; cash, the fifth, is covered by the test above. Each needs a new order,
    // because an order can be marked paid once.
    for (const method of ['wechat', 'alipay', 'transfer', 'other']) {
      // A pick-up order names a warehouse and has no delivery address; payOffline is what marks it
      // as paid on the spot.
      const { key } = await order(buyer, { payOffline: true, targetWarehouseId: 'wh-zz-erqi', address: '' });
      expect((await con('orders/paid', { key, method })).body.data).toMatchObject({ payOffline: true, warehouse: expect.stringContaining('仓'), payMethod: method, collected: true });
    }
  });

  it("cancels with the operator's reason, which the app reads; the customer's own cancel has none", async () => {
    const mine = await order(buyer);
    const res = await con('orders/cancel', { key: mine.key, reason: '  暂时缺货  ' });
    // The reason loses its outer spaces. Nothing was paid from the wallet, so refunded is 0, a
    // number and not a missing field.
    expect(res.body.data).toMatchObject({ status: 'cancelled', cancelReason: '暂时缺货', refunded: 0 });
    expect(await appOrder(buyer, BUYER, mine.id)).toMatchObject({ status: 'cancelled', cancelReason: '暂时缺货' });
    const own = await order(buyer);
    await h.call('cancelOrder', { phone: BUYER, orderId: own.id }, buyer);
    // After the customer's own cancel the field is absent, not empty, so the app can tell by its
    // presence that the console gave a reason.
    expect(await appOrder(buyer, BUYER, own.id)).not.toHaveProperty('cancelReason');
    // 101 characters, one over the limit. The reason is checked on an open order that could
    // otherwise have been cancelled.
    expect((await con('orders/cancel', { key: (await order(buyer)).key, reason: '因'.repeat(101) })).body.error).toBe('取消原因最多 100 个字');
  });

  it("gives the balance share and the order's coupon back in the operator's cancel", async () => {
    const phone = '13912346010';
    const cookie = await h.login(phone);
    // The top-up of 1000 brings a bonus of 50, so the wallet starts at 1050, the sum it must
    // return to at the end.
    await h.call('recharge', { phone, amount: 1000, method: 'wechat', requestId: 'desk-top-up-1' }, cookie);
    const coupons = async () => (await h.call('getCoupons', { phone }, cookie)).body.data!;
    const fifty = (await coupons()).find((c) => c.amt === 50)!;
    // 10 drums (¥1480), ¥50 off, ¥200 from the wallet
    const { id, key } = await order(cookie, { items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 10, price: 148 }], total: 1480, couponId: fifty.id, useBalance: 200 });
    // Shows that the order really took the coupon. Without this, the check for available after the
    // cancel would also pass for a coupon that was never used.
    expect((await coupons()).find((c) => c.id === fifty.id)).toMatchObject({ status: 'used' });
    const res = await con('orders/cancel', { key, reason: '客户要求取消' });
    // Of the 1480, the coupon covers 50 and the wallet 200, which leaves 1230 unpaid. The refund
    // is the 200 alone; the coupon comes back as a coupon and not as money.
    expect(res.body.data).toMatchObject({ id, status: 'cancelled', refunded: 200, cancelReason: '客户要求取消' });
    expect((await coupons()).find((c) => c.id === fifty.id)?.status).toBe('available');
    // 850 was left after the order, and the 200 returned makes 1050 again.
    expect((await h.call('getWallet', { phone }, cookie)).body.data!.totalAvail).toBe(1050);
  });
});

describe('reviews and invoices', () => {
  it("lists a review with its order and customer, answers it, and the customer reads the reply under the review", async () => {
    const { id } = await order(buyer, { hotel: '评价酒店' });
    // The order is set to delivered by hand so that the review can follow at once. The row is
    // found by account and number together, since a number alone may belong to several customers.
    await h.db.run("UPDATE orders SET status = 'delivered' WHERE customer_phone = ? AND id = ?", BUYER, id);
    const sent = await h.call('submitReview', {
      orderId: id, customerPhone: BUYER, rating: 4, ratingDelivery: 5, ratingService: 3, ratingProduct: 4, content: '油品不错', tags: ['准时送达'],
    }, buyer);
    expect(sent.body.success).toBe(true);
    const waiting = (await con('reviews/list', { waiting: true })).body.data;
    const listed = waiting.reviews.find((r: any) => r.orderId === id);
    expect(listed).toMatchObject({ hotel: '评价酒店', customerPhone: BUYER, rating: 4, ratingDelivery: 5, tags: ['准时送达'], content: '油品不错', reply: '', total: 148 });
    // Taken before the reply and compared afterwards, because reviews from other tests may be
    // waiting too.
    const counted = (await con('counts')).body.data.reviews as number;

    // The outer spaces go, the line break inside stays, and the customer reads exactly the stored
    // text.
    const replied = await con('reviews/reply', { id: listed.id, reply: ' 感谢支持，\n欢迎再来 ' });
    expect(replied.body.data).toMatchObject({ id: listed.id, reply: '感谢支持，\n欢迎再来', replyTime: expect.stringMatching(/^\d{4}-/) });
    expect((await h.call('getMyReview', { orderId: id }, buyer)).body.data).toMatchObject({ reply: '感谢支持，\n欢迎再来' });
    // The reply moves the review from the waiting list to the one asked for with waiting false,
    // and the count of waiting reviews drops by one.
    expect((await con('reviews/list', { waiting: true })).body.data.reviews.some((r: any) => r.id === listed.id)).toBe(false);
    expect((await con('reviews/list', { waiting: false })).body.data.reviews.some((r: any) => r.id === listed.id)).toBe(true);
    expect((await con('counts')).body.data.reviews).toBe(counted - 1);

    expect((await con('reviews/reply', { id: listed.id, reply: '  ' })).body.error).toBe('回复内容不能为空');
    expect((await con('reviews/reply', { id: 999_999, reply: '谢谢' })).body.error).toBe('没有评价 999999');
  });

  it('lists an invoice request with its fields, marks it issued with its number, and the app then sees the number instead of asking again', async () => {
    const { id } = await order(buyer, { hotel: '开票酒店' });
    const asked = await h.call('createInvoice', {
      orderId: id, phone: BUYER, type: 'special', title: '郑州开票酒店有限公司', taxNo: '91410100MA12345678', email: 'cw@example.com', remark: '月底前',
    }, buyer);
    const requestId = asked.body.data.id as number;
    const listed = (await con('invoices/list', { waiting: true })).body.data.invoices.find((i: any) => i.id === requestId);
    // A new request has the status requested and an empty number. The hotel and the total are not
    // in the request the customer sent; they come from its order.
    expect(listed).toMatchObject({
      orderId: id, hotel: '开票酒店', customerPhone: BUYER, type: 'special', title: '郑州开票酒店有限公司', taxNo: '91410100MA12345678',
      email: 'cw@example.com', remark: '月底前', status: 'requested', invoiceNo: '', total: 148,
    });
    const before = (await con('counts')).body.data.invoices as number;

    // Refused on two grounds: a hyphen is neither letter nor digit, and five characters are fewer
    // than six. The request stays open, which is why the next call can still issue it.
    expect((await con('invoices/issue', { id: requestId, invoiceNo: '12-34' })).body.error).toBe('发票号码应为 6 到 30 位字母或数字');
    // The spaces around the number are cut off before it is checked and stored; the 20 digits left
    // are within the limit of 30.
    const issued = await con('invoices/issue', { id: requestId, invoiceNo: ' 24412000000012345678 ' });
    expect(issued.body.data).toMatchObject({ status: 'issued', invoiceNo: '24412000000012345678', issueTime: expect.stringMatching(/^\d{4}-/) });
    expect(await appOrder(buyer, BUYER, id)).toMatchObject({ invoiceNo: '24412000000012345678' });
    expect((await con('counts')).body.data.invoices).toBe(before - 1);
    // An issued invoice keeps its first number. The message quotes that number, so the operator
    // sees what was recorded and not what was just typed.
    expect((await con('invoices/issue', { id: requestId, invoiceNo: '99999999' })).body.error).toBe(`发票申请 ${requestId} 已开具（24412000000012345678）`);
    // The customer is refused as well, even with another type and title: one issued invoice closes
    // the matter for this order.
    const again = await h.call('createInvoice', { orderId: id, phone: BUYER, type: 'normal', title: '又一张', taxNo: '', email: null, remark: '' }, buyer);
    expect(again.body.error).toBe('该订单的发票已开具（24412000000012345678），无需再次申请');
    expect((await con('invoices/issue', { id: 999_999, invoiceNo: '12345678' })).body.error).toBe('没有发票申请 999999');
  });
});

describe('the inbox', () => {
  it("names each conversation by the customer's nickname, the hotel of the newest order and the phone, with the customer's question", async () => {
    const chatter = '13912346009';
    const cookie = await h.login(chatter);
    await order(cookie, { hotel: '旧酒店' });
    // The second order is one second newer, so its hotel is the one the inbox must show for this
    // customer.
    await order(cookie, { hotel: '新开的酒店' });
    await h.call('sendMessage', { from: 'customer', to: 'merchant', customerPhone: chatter, customerName: '老李', content: '明天能送吗？' }, cookie);
    // Puts the reply clearly after the question. If the preview simply took the newest message, it
    // would now show the reply.
    h.clock.ms += 2000;
    await con('chats/reply', { phone: chatter, to: 'merchant', content: '可以的' });
    const entry = ((await con('chats')).body.data.entries as any[]).find((c) => c.phone === chatter);
    // The preview stays on the customer's question, and it still counts as unread: replying
    // without opening the thread does not mark it as read.
    expect(entry).toMatchObject({ to: 'merchant', customerName: '老李', hotel: '新开的酒店', last: '明天能送吗？', unread: 1 });
    // At least one and not exactly one, because the count covers the conversations of every
    // customer in the shared database.
    expect((await con('counts')).body.data.unread).toBeGreaterThanOrEqual(1);
  });
});

describe("the console's cookie", () => {
  it('is Secure behind an HTTPS proxy that is trusted, and only then', async () => {
    // A second harness that trusts its proxy; the shared one does not, and so serves as the
    // counterexample at the end.
    const behind = await harness({ operatorPassword: PASSWORD, trustProxy: true });
    try {
      // Logs in with the given forwarded protocol and returns the whole cookie text, since the
      // attributes are what is compared here.
      const cookieFor = async (target: Harness, proto: string) => String([(await target.app.inject({
        method: 'POST', url: '/console/api/login', headers: { 'content-type': 'application/json', 'x-forwarded-proto': proto },
        payload: JSON.stringify({ password: PASSWORD }),
      })).headers['set-cookie']].flat()[0]);
      expect(await cookieFor(behind, 'https')).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
      // The pattern ends right after SameSite=Strict, so a Secure attribute would fail it. Over
      // plain HTTP a browser would not keep such a cookie, and the login would have no effect.
      expect(await cookieFor(behind, 'http')).toMatch(/; HttpOnly; SameSite=Strict$/);
      // an untrusted client cannot claim HTTPS
      expect(await cookieFor(h, 'https')).toMatch(/; HttpOnly; SameSite=Strict$/);
    } finally {
      await behind.close();
    }
  });
});

describe('the origin of console writes', () => {
  it('refuses every console write from a page of another site, and one a browser marks cross-site', async () => {
    // The routes are read from the running app and picked by their guard, so a new guarded POST
    // route is covered without a change here. A route may name one method or several, hence the
    // flattening.
    const writes = h.routes
      .filter((r) => (r.config as { guard?: string } | undefined)?.guard === OPERATOR_GUARD && [r.method].flat().includes('POST'))
      .map((r) => r.url);
    // Without this, an empty selection, for instance after a change to the guard, would let the
    // loop below pass while testing next to nothing.
    expect(writes.length).toBeGreaterThan(10);
    const { key } = await order(buyer);
    const passed: string[] = [];
    // The login is added by hand because it has to work without a session, so the selection by
    // operator guard cannot be relied on to include it.
    for (const url of [...writes, '/console/api/login']) {
      // Three signs of a foreign page: another site's origin, the browser's own cross-site mark
      // with no origin at all, and the origin "null", which browsers send for example from a
      // sandboxed frame.
      for (const headers of [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }, { origin: 'null' }]) {
        // The cookie is valid and the body has fields for many actions at once, with a real order
        // key among them, so a route that skipped the origin check would have something to act on.
        const res = await h.app.inject({
          method: 'POST', url, headers: { 'content-type': 'application/json', cookie: op, ...headers },
          payload: JSON.stringify({ key, password: PASSWORD, method: 'cash', title: 't', phone: BUYER, to: 'merchant', content: 'x', id: 1, reply: 'x', invoiceNo: '12345678' }),
        });
        // Exceptions are gathered and not thrown, so one run names every route and header that got
        // past the check.
        if (res.statusCode !== 403 || res.json().error !== '来源不被允许') passed.push(`${url} ${JSON.stringify(headers)} ${res.statusCode}`);
      }
    }
    expect(passed).toEqual([]);
    // The body held a real key and a valid method, so the order would now be paid if a refused
    // request had still taken effect. Its number is looked up first because the app's list is
    // searched by number.
    expect((await appOrder(buyer, BUYER, (await h.db.get<{ id: string }>('SELECT id FROM orders WHERE _id = ?', key))!.id)).payStatus).toBe('unpaid');
    // our own page's writes go through
    expect((await con('orders/paid', { key, method: 'cash' }, { origin: 'http://localhost:80' })).body.success).toBe(true);
  });
});
