// Tests of ordering and paying: pricing, the wallet deduction, resends, payment reports, guests, warehouses.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness.ts';

const ME = '13912340001';
const OTHER = '13912340002';
let h: Harness;
let mine = '';
/**
 * Not reset between tests, so order numbers stay unique through the whole run; the first is
 * LWG100000001.
 */
let seq = 0;
beforeEach(async () => {
  h = await harness();
  mine = await h.login(ME);
});
afterEach(() => h.close());

const newId = () => 'LWG' + String(100000000 + ++seq);

/** A valid order body: ten 20L drums at 148. */
function order(over: Record<string, unknown> = {}) {
  // `over` comes last and replaces whole fields. A test that changes `items` must therefore change
  // `total` with it, or the order is refused for its total and not for what the test is about.
  return {
    id: newId(), hotel: '测试酒店', contact: '王经理', phone: '13912345678', address: '郑州市金水区花园路 1 号',
    items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 10, price: 148 }], total: 1480, remark: '',
    payStatus: 'unpaid', payMethod: '', useBalance: 0, payOffline: false, ...over,
  };
}

/**
 * The amount is in yuan. A top-up of 1000 adds a bonus of 50, one of 100 adds none; the sums in
 * the tests below count on both.
 */
const topUp = (amount: number) => h.call('recharge', { phone: ME, amount, method: 'wechat' }, mine);
const wallet = async () => (await h.call('getWallet', { phone: ME }, mine)).body.data;
/**
 * Cookie and phone belong together: to read as another customer, pass both.
 */
const myOrders = async (cookie = mine, phone = ME) => (await h.call('getOrders', { phone }, cookie)).body.data;

describe('createOrder', () => {
  it('keeps the order under the app number, priced by the backend, and lists it for the customer', async () => {
    const body = order({ remark: ' 放门口 ' });
    const res = await h.call('createOrder', body, mine);
    expect(res.body.data).toMatchObject({ id: body.id, payable: 1480, payStatus: 'unpaid', payMethod: '' });
    // The backend gives its own 24-digit hex id beside the app's number; the list must show the
    // same pair.
    expect(res.body.data._id).toMatch(/^[0-9a-f]{24}$/);
    const [listed] = await myOrders();
    // The remark comes back with its outer spaces, so it is not trimmed on the way.
    expect(listed).toMatchObject({ id: body.id, _id: res.body.data._id, total: 1480, status: 'pending', remark: ' 放门口 ',
      items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 10, price: 148 }] });
  });

  it.each([
    ['a tampered price', { items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 10, price: 1 }], total: 10 }, '商品价格已变动，请刷新后重新下单'],
    ['a total that is not its own', { total: 1 }, '订单金额不正确'],
    ['an unknown product', { items: [{ name: '黄金', spec: '20L/桶', qty: 1, price: 148 }], total: 148 }, '商品不存在或已下架：黄金'],
    ['an unknown spec', { items: [{ name: '小火锅燃料油', spec: '1吨', qty: 1, price: 148 }], total: 148 }, '规格不存在：小火锅燃料油 1吨'],
    ['a quantity of 0', { items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 0, price: 148 }], total: 0 }, '商品数量不正确'],
    ['a fractional quantity', { items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1.5, price: 148 }], total: 222 }, '商品数量不正确'],
    ['no items', { items: [], total: 0 }, '订单没有商品'],
    ['a bad contact phone', { phone: '12912345678' }, '手机号格式不正确'],
    ['a delivery without address', { address: ' ' }, '请填写配送地址'],
    ['more balance than the total', { useBalance: 1480.01 }, '余额抵扣金额不正确'],
    ['a negative balance share', { useBalance: -1 }, '余额抵扣金额不正确'],
    ['a pick-up at an unknown warehouse', { payOffline: true, targetWarehouseId: 'nowhere' }, '请选择提货仓库'],
    ['a remark with an escape sequence among its lines', { remark: '放门口\n\u001B[2J' }, '备注含有不允许的字符'],
    ['a remark with a lone carriage return', { remark: '放门口\r别敲门' }, '备注含有不允许的字符'],
    ['a remark over 500 characters', { remark: '火'.repeat(501) }, '备注最多 500 个字'],
    ['a hotel name of two lines', { hotel: '测试\n酒店' }, '酒店/单位名称含有不允许的字符'],
    ['a contact over 50 characters', { contact: '王'.repeat(51) }, '联系人最多 50 个字'],
    ['a contact with a zero-width space', { contact: '王\u200B经理' }, '联系人含有不允许的字符'],
    ['a hotel name with a Hangul filler', { hotel: '\u3164' }, '酒店/单位名称含有不允许的字符'],
  ])('refuses %s and stores nothing', async (_case, over, error) => {
    // Each row spoils one thing in a valid order. The tampered price comes with a matching total
    // (10 × 1 = 10), so the price check must catch it, and a balance of 1480.01 is a single fen
    // over the total.
    expect((await h.call('createOrder', order(over), mine)).body).toEqual({ success: false, error });
    expect(await myOrders()).toEqual([]);
  });

  it('keeps a remark of several lines with its line breaks, CRLF as LF', async () => {
    const lf = order({ remark: '放门口\n别敲门，打电话' });
    const crlf = order({ remark: '上午送\r\n\r\n走后门' });
    for (const body of [lf, crlf]) expect((await h.call('createOrder', body, mine)).body.success).toBe(true);
    // Keyed by order number, so the check does not depend on the order of the list.
    const remarks = Object.fromEntries((await myOrders()).map((o) => [o.id, o.remark]));
    // A CRLF pair becomes one LF, and the blank line between the two parts survives. A lone
    // carriage return is refused in the table above.
    expect(remarks).toEqual({ [lf.id]: '放门口\n别敲门，打电话', [crlf.id]: '上午送\n\n走后门' });
  });

  it('refuses a cookie whose session has ended, rather than filing the order as a guest\'s', async () => {
    // Ends the session on the backend while the client still holds its cookie.
    await h.db.run('DELETE FROM sessions WHERE phone = ?', ME);
    const body = order();
    const res = await h.call('createOrder', body, mine);
    expect(res.status).toBe(401);
    // A Max-Age of 0 makes the browser drop the dead cookie, so that its next request goes out
    // without one.
    expect(res.setCookie).toMatch(/Max-Age=0/);
    expect(await h.db.get('SELECT COUNT(*) AS n FROM orders WHERE id = ?', body.id)).toEqual({ n: 0 });
    // The same body without a cookie is accepted as a guest's order, so it was the cookie that
    // caused the refusal.
    expect((await h.call('createOrder', body)).body.success).toBe(true);
  });

  it('spends the wallet once per order under concurrent orders, never below zero', async () => {
    await topUp(1000);
    // 1000 plus the bonus gives 1050, enough for seven orders of 148 (1036); 14 is left and 13 of
    // the 20 orders are refused.
    const avail = (await wallet()).totalAvail!;
    const one = { items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148, useBalance: 148 };
    // `order` is called for each request, so each has its own number. With one shared body the
    // requests would count as resends and be placed once.
    const replies = await Promise.all(Array.from({ length: 20 }, () => h.call('createOrder', order(one), mine)));
    const placed = replies.filter((r) => r.body.success).length;
    expect(placed).toBe(Math.floor(avail / 148));
    expect(replies.filter((r) => !r.body.success).map((r) => r.body.error)).toEqual(Array(20 - placed).fill('钱包余额不足'));
    expect((await wallet()).totalAvail).toBeCloseTo(avail - placed * 148, 2);
    const ledger = (await h.call('getWalletTransactions', { phone: ME }, mine)).body.data;
    // One consume line for each placed order: a refused order may not leave a line in the ledger.
    expect(ledger.filter((t) => t.type === 'consume')).toHaveLength(placed);
  });

  it('places a resent order once, answering the stored one', async () => {
    await topUp(1000);
    // Takes 1000 of the 1050, so the 50 left at the end shows that the resend took nothing more.
    const body = order({ useBalance: 1000 });
    const first = await h.call('createOrder', body, mine);
    const again = await h.call('createOrder', body, mine);
    // The whole reply must match, the backend's `_id` included, so a client that lost the first
    // answer can't tell the difference.
    expect(again.body).toEqual(first.body);
    expect(await myOrders()).toHaveLength(1);
    expect((await wallet()).totalAvail).toBe(50);
  });

  it("refuses another order of the same customer under a number, and says nothing of other customers' numbers", async () => {
    const body = order();
    await h.call('createOrder', body, mine);
    // Same number, other goods: this can't be answered as a resend, because the customer would
    // take the stored order for the new one.
    const other = await h.call('createOrder', { ...body, items: [{ name: '小火锅燃料油', spec: '5L/桶', qty: 1, price: 40 }], total: 40 }, mine);
    expect(other.body).toEqual({ success: false, error: '订单号已被使用，请重新下单' });
    // the same number, even the same order, from another account is an order of its own
    const theirs = await h.call('createOrder', body, await h.login(OTHER));
    expect(theirs.body.success).toBe(true);
    // The other account's order under the same number does not show in this customer's list.
    expect(await myOrders()).toHaveLength(1);
  });

  it('pays from the wallet principal first, records a consume line, and marks a fully covered order paid', async () => {
    await topUp(1000); // 1000 principal + 50 bonus
    const part = await h.call('createOrder', order({ items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 5, price: 148 }], total: 740, useBalance: 700 }), mine);
    // 740 less 700 from the wallet leaves 40 to pay, so the order stays unpaid and has no method
    // yet.
    expect(part.body.data).toMatchObject({ payable: 40, payStatus: 'unpaid', payMethod: '' });
    // All 700 come out of the principal (1000 to 300); the bonus is untouched while the principal
    // suffices.
    expect(await wallet()).toEqual({ balance: 300, bonusBalance: 50, totalAvail: 350 });
    const whole = await h.call('createOrder', order({ items: [{ name: '小火锅燃料油', spec: '5L/桶', qty: 8, price: 40 }], total: 320, useBalance: 320 }), mine);
    expect(whole.body.data).toMatchObject({ payable: 0, payStatus: 'paid', payMethod: 'balance' });
    // The 320 take the last 300 of principal and then 20 of the bonus, which leaves 30.
    expect(await wallet()).toEqual({ balance: 0, bonusBalance: 30, totalAvail: 30 });
    // The ledger lists the newest line first. Spending is a negative amount, and `balanceAfter`
    // counts principal and bonus together.
    const [last] = (await h.call('getWalletTransactions', { phone: ME }, mine)).body.data;
    expect(last).toMatchObject({ type: 'consume', amount: -320, balanceAfter: 30 });
  });

  it('refuses more balance than the wallet holds, and balance for a guest', async () => {
    await topUp(100);
    // 200 is within the order's total of 1480, so the amount itself is acceptable and the refusal
    // comes from the wallet, which holds 100.
    expect((await h.call('createOrder', order({ useBalance: 200 }), mine)).body.error).toBe('钱包余额不足');
    expect((await h.call('createOrder', order({ useBalance: 1 }))).body.error).toBe('请登录后使用余额');
    expect(await wallet()).toEqual({ balance: 100, bonusBalance: 0, totalAvail: 100 });
  });

  it('never takes the wallet below zero under 100 concurrent spends', async () => {
    await topUp(1000); // 1050 in all: seven spends of 148 fit, the rest must be refused
    // A function, so that each of the 100 requests gets a new order number.
    const spend = () => order({ items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148, useBalance: 148 });
    const replies = await Promise.all(Array.from({ length: 100 }, () => h.call('createOrder', spend(), mine)));
    const accepted = replies.filter((r) => r.body.success).length;
    expect(accepted).toBe(7);
    expect(replies.filter((r) => !r.body.success).every((r) => r.body.error === '钱包余额不足')).toBe(true);
    // Six orders take 888 of the principal; the seventh takes the remaining 112 and 36 of the
    // bonus, so 14 of the 50 is left.
    expect(await wallet()).toEqual({ balance: 0, bonusBalance: 14, totalAvail: 14 });
    expect(await myOrders()).toHaveLength(7);
  });

  it('keeps a pick-up order with the warehouse the backend knows, without an address', async () => {
    const body = order({ address: '[到仓库自提] 炉旺郑州二七自营仓 河南…', payOffline: true, targetWarehouseId: 'wh-zz-erqi', targetWarehouseName: '假名', customerType: 'peer' });
    // Sent without a cookie and with an empty address: a pick-up needs neither, while the same
    // empty address fails a delivery.
    expect((await h.call('createOrder', { ...body, address: '' })).body.success).toBe(true);
    // The stored name is the backend's own for that warehouse id, not the 假名 the client sent, and
    // a guest's order carries no customer phone.
    expect(await h.db.get('SELECT pay_offline, target_warehouse_id, target_warehouse_name, customer_type, customer_phone FROM orders WHERE id = ?', body.id))
      .toEqual({ pay_offline: 1, target_warehouse_id: 'wh-zz-erqi', target_warehouse_name: '炉旺郑州二七自营仓', customer_type: 'peer', customer_phone: '' });
  });
});

describe('createPayOrder and notifyPay', () => {
  // Returns the body that was sent, since its number is what the payment calls need; the reply is
  // not checked here.
  async function placed(over: Record<string, unknown> = {}, cookie = mine) {
    const body = order(over);
    await h.call('createOrder', body, cookie);
    return body;
  }
  // The default phone is the contact phone of `order`, which a guest's payment must match.
  const pay = (id: string, amount: number, cookie = mine, phone = '13912345678') =>
    h.call('createPayOrder', { orderId: id, amount, method: 'wechat', phone }, cookie);

  it('marks the order paid with the prepay id given for it', async () => {
    const { id } = await placed();
    const { prepayId } = (await pay(id, 1480)).body.data;
    expect(prepayId).toMatch(/^wx[0-9a-f]{24}$/);
    h.clock.ms += 5000;
    // Sent without a cookie: the report is matched by order number, method and prepay id, not by a
    // session.
    expect((await h.call('notifyPay', { orderId: id, method: 'wechat', prepayId })).body).toEqual({ success: true });
    expect((await myOrders())[0]).toMatchObject({ payStatus: 'paid', payMethod: 'wechat', payTime: '2025-06-01 10:01:06' });
    // Once paid, an order can't be given another payment, not even for the right amount.
    expect((await pay(id, 1480)).body.error).toBe('订单已支付');
  });

  it.each([
    ['a made-up prepay id', (_p: string, _q: string) => ({ prepayId: 'wxforged' })],
    ['no prepay id', () => ({ prepayId: '' })],
    ["another order's prepay id", (_p: string, q: string) => ({ prepayId: q })],
    ['another method', (p: string) => ({ prepayId: p, method: 'alipay' })],
  ])('refuses a report with %s and leaves the order unpaid', async (_case, make) => {
    const a = await placed();
    const b = await placed();
    const pa = (await pay(a.id, 1480)).body.data.prepayId!;
    const pb = (await pay(b.id, 1480)).body.data.prepayId!;
    // The spread comes last, so a row can replace the prepay id or the method while the order
    // number stays that of the first order.
    const res = await h.call('notifyPay', { orderId: a.id, method: 'wechat', ...make(pa, pb) });
    expect(res.body.success).toBe(false);
    // Looked up by number, because the second order is in the list as well.
    expect((await myOrders()).find((o) => o.id === a.id)!.payStatus).toBe('unpaid');
  });

  it('asks for the total or the payable amount, and refuses any other', async () => {
    await topUp(1000);
    const { id } = await placed({ useBalance: 1000 });
    // The order totals 1480 with 1000 from the wallet, so 480 is payable. Both figures are
    // accepted from the client.
    expect((await pay(id, 1480)).body.success).toBe(true);
    expect((await pay(id, 480)).body.success).toBe(true);
    expect((await pay(id, 1)).body).toEqual({ success: false, error: '支付金额与订单不符' });
    // Whichever figure was asked for, the stored payment is for the payable 48000 fen, and the
    // refused amount of 1 left no row.
    expect(await h.db.all('SELECT DISTINCT amount_fen FROM pay_orders')).toEqual([{ amount_fen: 48000 }]);
  });

  it("refuses to open a payment of another customer's order", async () => {
    const { id } = await placed();
    // The answer is the same as for a number that does not exist, so it does not reveal that the
    // order is there.
    expect((await pay(id, 1480, await h.login(OTHER))).body).toEqual({ success: false, error: '订单不存在' });
    expect((await pay(id, 1480, '')).body).toEqual({ success: false, error: '订单不存在' });
  });

  it("lets a guest create and pay an order that no customer can read back", async () => {
    const { id } = await placed({}, '');
    // A guest has no session to show, so the phone must be the order's contact phone; any other
    // gets the answer for an unknown order.
    expect((await pay(id, 1480, '', '13900000000')).body.error).toBe('订单不存在');
    const { prepayId } = (await pay(id, 1480, '')).body.data;
    expect((await h.call('notifyPay', { orderId: id, method: 'wechat', prepayId })).body.success).toBe(true);
    expect(await myOrders()).toEqual([]);
    // Logging in with the contact phone does not bring the order up either: the list goes by the
    // account that placed it.
    expect(await myOrders(await h.login('13912345678'), '13912345678')).toEqual([]);
    expect(await h.db.get('SELECT pay_status FROM orders WHERE id = ?', id)).toEqual({ pay_status: 'paid' });
  });
});

describe('listWarehousesNearby', () => {
  it('lists every warehouse without a position, and nearest first with distances in km to one decimal', async () => {
    const all = (await h.call('listWarehousesNearby', {})).body.data;
    expect(all).toHaveLength(5);
    // An exact match, so without a position there is no `distance` field at all.
    expect(all[0]).toEqual({ _id: 'wh-zz-jinshui', name: '炉旺郑州金水自营仓', isSelfOperated: true, city: '郑州市',
      districts: ['金水区', '惠济区'], address: '河南省郑州市金水区文化路与北三环交叉口东 200 米' });
    // standing at the 二七 warehouse
    const near = (await h.call('listWarehousesNearby', { lat: 34.7262, lng: 113.6313 })).body.data;
    expect(near[0]).toMatchObject({ _id: 'wh-zz-erqi', distance: 0 });
    const km = near.map((w) => w.distance!);
    // Sorts a copy, since sorting `km` itself would make the check compare the array with itself.
    // The comparator is needed because the default sort compares numbers as text.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    for (const d of km) expect(Math.round(d * 10) / 10).toBe(d);
    expect(near[1]!.distance).toBeGreaterThan(5);
  });

  it.each([[{ lat: 91, lng: 0 }], [{ lat: 34 }], [{ lat: '34', lng: '113' }]])('refuses the position %j', async (pos) => {
    // The three cases are a latitude past 90, a latitude without its longitude, and numbers sent
    // as text.
    expect((await h.send('listWarehousesNearby', pos)).body.success).toBe(false);
  });
});
