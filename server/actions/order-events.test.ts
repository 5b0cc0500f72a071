// Tests of the order's recorded changes: each change made in the app, on the console page or by
// the command line is recorded once, with its time, who made it and what it says, and getOrders
// gives a customer the events of their own orders only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLI_CLIENT, CONSOLE_CLIENT_HEADER } from '../../protocol/console.ts';
import { harness, type Harness } from '../test/harness.ts';
import { placeOrder } from '../test/order-fixtures.ts';

/**
 * Moves orders along through the app's actions and the console's routes, then compares two views
 * of the result: `eventsOf` gives what the customer is told, `madeFrom` what the table holds about
 * the source. Each case gets a new harness, with a customer session in `mine` and an operator
 * cookie in `op`. The helpers that take a step throw when it is refused, so a case cannot run on
 * past a failed one. Expected times count from the harness clock's start, shown as 10:01:01.
 */
const PASSWORD = 'correct horse 炉旺';
const ME = '13912340001';
const OTHER = '13912340002';
const MINUTE = 60_000;

let h: Harness;
let mine = '';
let op = '';
/**
 * Not reset between cases, so order numbers keep rising: LWG200000001, LWG200000002 and so on.
 */
let seq = 0;

beforeEach(async () => {
  h = await harness({ operatorPassword: PASSWORD });
  mine = await h.login(ME);
  const res = await h.app.inject({ method: 'POST', url: '/console/api/login', headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ password: PASSWORD }) });
  // Keeps only the name and value of the cookie, without its attributes.
  op = [res.headers['set-cookie'] ?? []].flat()[0]!.split(';')[0]!;
});
afterEach(() => h.close());

/** An operator's step, from the page or, with `cli`, as the command line sends it. */
async function con(path: string, body: Record<string, unknown>, cli = false) {
  // Both kinds of client use the same route and session; the extra header alone makes the recorded
  // source `cli` instead of `console`.
  const res = await h.app.inject({
    method: 'POST', url: `/console/api/${path}`, payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', cookie: op, ...(cli ? { [CONSOLE_CLIENT_HEADER]: CLI_CLIENT } : {}) },
  });
  const json = res.json();
  // The path and the server's words go into the error, which is what the `rejects.toThrow` checks
  // below match against.
  if (!json.success) throw new Error(`${path}: ${json.error}`);
  return json.data;
}

/** Ten 20L drums at 148, placed in the app by `cookie`'s customer; gives the order number. */
async function place(over: Record<string, unknown> = {}, cookie = mine): Promise<string> {
  const id = 'LWG' + String(200000000 + ++seq);
  // `over` is spread last and so replaces any field. The total must be changed along with the
  // items: 10 × 148 = 1480.
  const res = await h.call('createOrder', {
    id, hotel: '测试酒店', contact: '王经理', phone: '13912345678', address: '郑州市金水区花园路 1 号',
    items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 10, price: 148 }], total: 1480, remark: '',
    payStatus: 'unpaid', payMethod: '', useBalance: 0, payOffline: false, ...over,
  }, cookie);
  if (!res.body.success) throw new Error(`createOrder: ${res.body.error}`);
  return id;
}

/**
 * Gives undefined when the order is not in the customer's list, which is different from an empty
 * list for an order without events.
 */
const eventsOf = async (id: string, cookie = mine, phone = ME) =>
  (await h.call('getOrders', { phone }, cookie)).body.data.find((o) => o.id === id)?.events;

/** Where each change was made, as recorded: the customer is not told this. */
const madeFrom = async (id: string) => (await h.db.all<{ type: string; actor: string; via: string }>(
  `SELECT e.type, e.actor, e.via FROM order_events e JOIN orders o ON o._id = e.order_key WHERE o.id = ? ORDER BY e.id`, id))
  .map((e) => `${e.type} ${e.actor} ${e.via}`);

describe('the recorded changes of an order', () => {
  it('follow a delivery from placing to the money taken at the door, each at its time and by whom it was made', async () => {
    // The steps add 5, 5, 1, 30 and 1 minutes, which takes the times from 10:01 through 10:06,
    // 10:11, 10:12 and 10:42 to 10:43.
    const id = await place();
    h.clock.ms += 5 * MINUTE;
    await con('orders/confirm', { orderId: id });
    h.clock.ms += 5 * MINUTE;
    await con('orders/dispatch', { orderId: id, driverName: '张师傅', driverPhone: '13912345678', trackingNo: 'SF1001' }, true);
    h.clock.ms += MINUTE;
    // a change of driver is an event of its own; the first assignment stays on record
    await con('orders/dispatch', { orderId: id, driverName: '李师傅', driverPhone: '13987654321', trackingNo: 'SF1002' });
    h.clock.ms += 30 * MINUTE;
    await con('orders/deliver', { orderId: id }, true);
    h.clock.ms += MINUTE;
    await con('orders/paid', { orderId: id, method: 'cash' });

    // The comparison is exact, so it also shows that the driver's phone, though sent with each
    // dispatch, is not part of the event, and neither is the source.
    expect(await eventsOf(id)).toEqual([
      { type: 'placed', time: '2025-06-01 10:01:01', by: 'customer' },
      { type: 'confirmed', time: '2025-06-01 10:06:01', by: 'operator' },
      { type: 'assigned', time: '2025-06-01 10:11:01', by: 'operator', driverName: '张师傅', trackingNo: 'SF1001' },
      { type: 'assigned', time: '2025-06-01 10:12:01', by: 'operator', driverName: '李师傅', trackingNo: 'SF1002' },
      { type: 'delivered', time: '2025-06-01 10:42:01', by: 'operator' },
      { type: 'paid', time: '2025-06-01 10:43:01', by: 'operator', payMethod: 'cash' },
    ]);
    // The two steps sent with `cli` differ from the others only in this last word.
    expect(await madeFrom(id)).toEqual([
      'placed customer app', 'confirmed operator console', 'assigned operator cli', 'assigned operator console',
      'delivered operator cli', 'paid operator console',
    ]);
  });

  it('record a payment in the app, and an order the wallet paid whole as placed and paid at once', async () => {
    const online = await place();
    h.clock.ms += 2 * MINUTE;
    // The `prepayId` from this answer goes back in the report, tying the payment to the order.
    const { prepayId } = (await h.call('createPayOrder', { orderId: online, amount: 1480, method: 'alipay', phone: '13912345678' }, mine)).body.data;
    // The report is sent without the customer's cookie.
    expect((await h.call('notifyPay', { orderId: online, method: 'alipay', prepayId })).body.success).toBe(true);
    expect((await eventsOf(online))!.map((e) => [e.type, e.time, e.payMethod])).toEqual([
      ['placed', '2025-06-01 10:01:01', undefined], ['paid', '2025-06-01 10:03:01', 'alipay'],
    ]);

    // 2000 in the wallet covers the whole 1480, so the order is paid as it is placed. The clock
    // has not moved since the online payment, hence 10:03:01 for both events.
    await h.call('recharge', { phone: ME, amount: 2000, method: 'wechat' }, mine);
    const wallet = await place({ useBalance: 1480 });
    expect(await eventsOf(wallet)).toEqual([
      { type: 'placed', time: '2025-06-01 10:03:01', by: 'customer' },
      { type: 'paid', time: '2025-06-01 10:03:01', by: 'customer', payMethod: 'balance' },
    ]);
  });

  // Each row holds a title, the cancel itself, what the customer is told and what the table
  // records. The reason loses its outer spaces, and an empty one leaves no `reason` in the event.
  it.each([
    ['the customer, in the app', async (id: string) => void await h.call('cancelOrder', { phone: ME, orderId: id }, mine),
      { by: 'customer' }, 'cancelled customer app'],
    ['the merchant, with a reason', async (id: string) => void await con('orders/cancel', { orderId: id, reason: ' 暂时缺货 ' }),
      { by: 'operator', reason: '暂时缺货' }, 'cancelled operator console'],
    ['the command line, without one', async (id: string) => void await con('orders/cancel', { orderId: id, reason: '' }, true),
      { by: 'operator' }, 'cancelled operator cli'],
  ])('record a cancel by %s', async (_case, cancel, said, made) => {
    const id = await place();
    h.clock.ms += MINUTE;
    await cancel(id);
    // The cancel comes one minute after placing and must be the last event.
    expect((await eventsOf(id))!.at(-1)).toEqual({ type: 'cancelled', time: '2025-06-01 10:02:01', ...said });
    expect((await madeFrom(id)).at(-1)).toBe(made);
  });

  it('record nothing for a step that was refused, a cancel repeated or an order sent again', async () => {
    const id = await place();
    await con('orders/confirm', { orderId: id });
    await expect(con('orders/confirm', { orderId: id })).rejects.toThrow('当前状态为 confirmed');
    // Once the order is confirmed the customer can no longer cancel it, while the merchant still
    // can, as the next step shows.
    expect((await h.call('cancelOrder', { phone: ME, orderId: id }, mine)).body.success).toBe(false);
    await con('orders/cancel', { orderId: id });
    await expect(con('orders/cancel', { orderId: id })).rejects.toThrow('已取消');
    await expect(con('orders/paid', { orderId: id, method: 'cash' })).rejects.toThrow('已取消，不能收款');
    // the app sends an order again when it never heard the answer: the same order, no second placing
    const again = await h.call('createOrder', {
      id, hotel: '测试酒店', contact: '王经理', phone: '13912345678', address: '郑州市金水区花园路 1 号',
      items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 10, price: 148 }], total: 1480, remark: '',
      payStatus: 'unpaid', payMethod: '', useBalance: 0, payOffline: false,
    }, mine);
    // The repeat is answered as a success even though the order has been cancelled in the
    // meantime.
    expect(again.body.success).toBe(true);
    // Five attempts were refused or repeated, and only the three steps that changed the order left
    // an event.
    expect((await eventsOf(id))!.map((e) => e.type)).toEqual(['placed', 'confirmed', 'cancelled']);
  });
});

describe('getOrders with the events', () => {
  it("gives a customer the events of their own orders only, never another's or a guest's", async () => {
    // Every order here carries the same contact phone, so what sets them apart is the session that
    // placed them: another customer's, none, and ME's.
    const theirs = await place({}, await h.login(OTHER));
    const guest = await place({}, '');
    const own = await place();
    // Confirming all three gives the other two orders events that could leak into the list.
    for (const id of [theirs, guest, own]) await con('orders/confirm', { orderId: id });
    const listed = (await h.call('getOrders', { phone: ME }, mine)).body.data;
    expect(listed.map((o) => [o.id, o.events!.map((e) => e.type)])).toEqual([[own, ['placed', 'confirmed']]]);
    // another customer's phone is refused outright, events and all
    expect((await h.call('getOrders', { phone: OTHER }, mine)).body.success).toBe(false);
  });

  it('gives an order stored before changes were recorded an empty list, for the app to work out', async () => {
    // Written straight into the database as already under delivery and an hour old, so none of its
    // earlier steps has an event.
    const id = await placeOrder(h.db, ME, 'delivering', h.clock.ms - 60 * MINUTE);
    expect(await eventsOf(id)).toEqual([]);
    await con('orders/deliver', { orderId: id });
    // Recording begins with the next change; the earlier steps are not filled in afterwards.
    expect((await eventsOf(id))!.map((e) => e.type)).toEqual(['delivered']);
  });
});
