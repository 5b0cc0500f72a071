// Tests of cancelling an order: the balance share back in the same step, the refusals, and
// cancels racing payments and spends of one wallet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness.ts';

const ME = '13912340001';
const OTHER = '13912340002';
let h: Harness;
let mine = '';
/**
 * Runs on through the whole file, so order numbers do not repeat from one test to the next.
 */
let seq = 0;
beforeEach(async () => {
  h = await harness();
  mine = await h.login(ME);
});
afterEach(() => h.close());

const newId = () => 'LWG' + String(200000000 + ++seq);

/** `qty` 20L drums at 148, `useBalance` of it from the wallet. */
function order(qty: number, useBalance: number) {
  // The total follows the quantity, 296 for two drums, and useBalance is in yuan like the prices.
  return {
    id: newId(), hotel: '测试酒店', contact: '王经理', phone: '13912345678', address: '郑州市金水区花园路 1 号',
    items: [{ name: '小火锅燃料油', spec: '20L/桶', qty, price: 148 }], total: 148 * qty, remark: '',
    payStatus: 'unpaid', payMethod: '', useBalance, payOffline: false,
  };
}

/**
 * Throws the server's own words when the order is refused, so a failed set-up shows its cause at
 * once and not as a puzzling result later. Gives the order number for the calls that follow.
 */
async function place(qty: number, useBalance: number, cookie = mine): Promise<string> {
  const body = order(qty, useBalance);
  const res = await h.call('createOrder', body, cookie);
  if (!res.body.success) throw new Error(res.body.error);
  return body.id;
}

/**
 * The bonus depends on the amount: in these tests 1000 brings 50 and 5000 brings 300, while 100
 * and 500 bring none.
 */
const topUp = (amount: number) => h.call('recharge', { phone: ME, amount, method: 'wechat' }, mine);
/**
 * The phone stays ME unless given, so a call with another customer's cookie asks for ME's order
 * under a foreign session.
 */
const cancel = (orderId: string, cookie = mine, phone = ME) => h.call('cancelOrder', { phone, orderId }, cookie);
const wallet = async () => (await h.call('getWallet', { phone: ME }, mine)).body.data;
/**
 * Newest entry first, so a refund just made is at the head.
 */
const ledger = async () => (await h.call('getWalletTransactions', { phone: ME }, mine)).body.data as { type: string; amount: number; bonus: number; balanceAfter: number; remark: string }[];
/**
 * Reads the stored order past the actions, so a test can check an order whichever session is in
 * use.
 */
const row = (id: string) => h.db.get<{ status: string; pay_status: string }>('SELECT status, pay_status FROM orders WHERE id = ?', id);

/** Opens an online payment of a two-drum order (296). */
const pay = (orderId: string) => h.call('createPayOrder', { orderId, amount: 296, method: 'wechat', phone: '' }, mine);

describe('cancelOrder', () => {
  it('cancels an unpaid order and gives its balance share back, principal and bonus each to its pot', async () => {
    await topUp(1000); // 1000 principal + 50 bonus
    // The order takes both pots to zero, so the cancel has to know how much came from which.
    const id = await place(10, 1050); // 1480, of which 1050 from the wallet
    expect(await wallet()).toEqual({ balance: 0, bonusBalance: 0, totalAvail: 0 });

    const res = await cancel(id);
    expect(res.body.data).toMatchObject({
      order: { id, status: 'cancelled', payStatus: 'unpaid', useBalance: 1050 },
      refunded: 1050,
      wallet: { balance: 1000, bonusBalance: 50, totalAvail: 1050 },
    });
    expect(await wallet()).toEqual({ balance: 1000, bonusBalance: 50, totalAvail: 1050 });
    const [back] = await ledger();
    // The ledger shows the refund as one amount of 1050 with no bonus, though the wallet gets 1000
    // and 50 back in separate pots. balanceAfter is the sum of both.
    expect(back).toMatchObject({ type: 'cancel_refund', amount: 1050, bonus: 0, balanceAfter: 1050, remark: id });
    expect((await h.call('getOrders', { phone: ME }, mine)).body.data[0]).toMatchObject({ id, status: 'cancelled' });
  });

  it('answers a second cancel as it stands, refunding nothing more', async () => {
    await topUp(500);
    const id = await place(5, 500);
    // Sent together, so either may come first. The one that finds the order already cancelled
    // succeeds too and reports 0 refunded.
    const [first, again] = await Promise.all([cancel(id), cancel(id)]);
    expect([first.body.success, again.body.success]).toEqual([true, true]);
    expect([first.body.data.refunded, again.body.data.refunded].sort()).toEqual([0, 500]);
    expect(await wallet()).toEqual({ balance: 500, bonusBalance: 0, totalAvail: 500 });
    // One ledger entry proves that the money moved once, whatever the two replies said.
    expect((await ledger()).filter((t) => t.type === 'cancel_refund')).toHaveLength(1);
  });

  it('cancels an order without balance with nothing to give back', async () => {
    const id = await place(1, 0);
    const res = await cancel(id);
    expect(res.body.data).toMatchObject({ order: { status: 'cancelled' }, refunded: 0, wallet: { totalAvail: 0 } });
    // No entry of zero is written when there is nothing to refund.
    expect(await ledger()).toEqual([]);
  });

  // The second column picks the set-up in the body; the third is the refusal the customer reads.
  it.each([
    ['an order the wallet paid in full', 'paid', '订单已支付，不能取消；如需退款请联系客服'],
    ['an order paid online', 'online', '订单已支付，不能取消；如需退款请联系客服'],
    ['an order the merchant confirmed', 'confirmed', '商家已确认订单，不能取消；如需取消请联系客服'],
    ['an order on its way', 'delivering', '商家已确认订单，不能取消；如需取消请联系客服'],
    ["another customer's order", 'theirs', '订单不存在'],
    ['an unknown number', 'unknown', '订单不存在'],
  ])('refuses %s and moves no money', async (_case, kind, error) => {
    await topUp(1000);
    let id: string;
    // Two drums cost 296, so the wallet pays for the whole order and it counts as paid from the
    // start.
    if (kind === 'paid') id = await place(2, 296);
    else if (kind === 'theirs') id = await place(1, 0, await h.login(OTHER));
    else if (kind === 'unknown') id = 'LWG999999999';
    else id = await place(2, 100);
    // The payment is opened first because its report must carry the prepayId that the opening
    // gave.
    if (kind === 'online') {
      const prepayId = (await pay(id)).body.data.prepayId;
      expect((await h.call('notifyPay', { orderId: id, method: 'wechat', prepayId })).body.success).toBe(true);
    }
    // The merchant's step is written straight into the table, so the order is otherwise just as it
    // was placed.
    if (kind === 'confirmed' || kind === 'delivering') await h.db.run('UPDATE orders SET status = ? WHERE id = ?', kind, id);
    // Read after the set-up, which may itself have spent from the wallet; only the cancel lies
    // between the two readings.
    const before = await wallet();
    expect((await cancel(id)).body).toEqual({ success: false, error });
    expect(await wallet()).toEqual(before);
    // An unknown number has no row to look at.
    if (kind !== 'unknown') expect((await row(id))!.status).not.toBe('cancelled');
  });

  it("needs the customer's own session", async () => {
    const id = await place(1, 0);
    // No session at all is a 401; a valid session of somebody else is a 403, because the phone in
    // the request is not its own.
    expect((await cancel(id, '')).status).toBe(401);
    expect((await cancel(id, await h.login(OTHER))).status).toBe(403);
    expect((await row(id))!.status).toBe('pending');
  });

  it('refuses a payment of a cancelled order, also one opened before the cancel', async () => {
    await topUp(100);
    const early = await place(2, 100);
    // Opened while the order could still be paid, so its prepayId is genuine when the report
    // arrives after the cancel.
    const prepayId = (await pay(early)).body.data.prepayId;
    await cancel(early);
    expect((await h.call('notifyPay', { orderId: early, method: 'wechat', prepayId })).body).toEqual({ success: false, error: '订单已取消' });
    expect((await pay(early)).body).toEqual({ success: false, error: '订单已取消' });
    // Neither the late report nor the new payment changed the order, and the 100 from the wallet
    // stays refunded.
    expect(await row(early)).toEqual({ status: 'cancelled', pay_status: 'unpaid' });
    expect(await wallet()).toMatchObject({ totalAvail: 100 });
  });

  it('keeps the wallet equal to its ledger and never below zero under 50 concurrent cancels and payments', async () => {
    await topUp(5000); // 5300 with the bonus
    const ids: string[] = [];
    // 25 orders take 5000 of the 5300, which leaves 300 in the wallet when the race begins.
    for (let i = 0; i < 25; i++) ids.push(await place(2, 200)); // 296 each, 200 from the wallet, 96 to pay
    // Each order's online payment is open; its report and its cancel then go out together,
    // while new orders spend the wallet. A cancel checks the session first and the reports
    // have none to check, so a third of the reports go first, a third after, and a third a
    // moment later: both outcomes come about on either engine.
    const prepay = new Map<string, string>();
    // The payments are all open before the first report or cancel goes out, so opening them is not
    // part of the race.
    for (const id of ids) prepay.set(id, (await pay(id)).body.data.prepayId!);
    const report = async (id: string, late: boolean) => {
      if (late) await new Promise((r) => setTimeout(r, 30));
      return h.call('notifyPay', { orderId: id, method: 'wechat', prepayId: prepay.get(id) });
    };
    // By i % 3: at 0 the report is sent before the cancel, at 1 right after it, at 2 about 30 ms
    // later.
    const races = ids.flatMap((id, i) => (i % 3 === 0 ? [report(id, false), cancel(id)] : [cancel(id), report(id, i % 3 === 2)]));
    // The 300 left covers two of these ten at 148. The others succeed only if refunds reach the
    // wallet first, so a low balance is tested against money coming back.
    const spends = Array.from({ length: 10 }, () => h.call('createOrder', order(1, 148), mine));
    const replies = await Promise.all([...races, ...spends]);
    for (const r of replies) {
      // Losing a race is fine, but only with one of these answers; any other error fails the test.
      if (!r.body.success) expect(['订单已取消', '订单已支付，不能取消；如需退款请联系客服', '钱包余额不足', '订单已支付']).toContain(r.body.error);
    }

    const rows = await h.db.all<{ id: string; status: string; pay_status: string; use_balance_fen: number }>(
      'SELECT id, status, pay_status, use_balance_fen FROM orders WHERE customer_phone = ?', ME);
    const refunds = await h.db.all<{ order_id: string; amount_fen: number }>(
      "SELECT order_id, amount_fen FROM wallet_transactions WHERE phone = ? AND type = 'cancel_refund'", ME);
    for (const id of ids) {
      const o = rows.find((r) => r.id === id)!;
      // never both: a cancelled order is unpaid and refunded once; a paid one keeps its deduction
      expect([o.status === 'cancelled', o.pay_status === 'paid'].filter(Boolean)).toHaveLength(1);
      // 20000 fen are the 200 yuan the order took from the wallet. A paid order must have no
      // refund at all.
      expect(refunds.filter((r) => r.order_id === id)).toEqual(o.status === 'cancelled' ? [{ order_id: id, amount_fen: 20000 }] : []);
    }
    const held = (await h.db.get<{ total: number }>('SELECT balance_fen + bonus_fen AS total FROM wallets WHERE phone = ?', ME))!.total;
    const sum = await h.db.get<{ n: number; lowest: number }>(
      'SELECT SUM(amount_fen + bonus_fen) AS n, MIN(balance_after_fen) AS lowest FROM wallet_transactions WHERE phone = ?', ME);
    // Deductions stand in the ledger as negative amounts, so the sum over both columns must equal
    // what the two pots hold now.
    expect(Number(sum!.n)).toBe(Number(held));
    // The lowest balance ever recorded, so a dip below zero in the middle of the race shows even
    // if the end is right.
    expect(Number(sum!.lowest)).toBeGreaterThanOrEqual(0);
    const spent = rows.filter((r) => r.status !== 'cancelled').reduce((n, r) => n + Number(r.use_balance_fen), 0);
    // A second check that does not use the ledger: 530000 fen topped up, less the shares of the
    // orders that still stand. With 10 of the 25 cancelled and no new order accepted, 300000 would
    // be spent and 230000 left.
    expect(Number(held)).toBe(530000 - spent);
  });
});
