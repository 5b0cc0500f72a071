// Tests of the order actions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness.ts';

const DEMO = '13800138000';
let h: Harness;
let demo = '';
// One harness serves the whole file, because the tests read the demo data without changing it.
beforeAll(async () => {
  h = await harness();
  demo = await h.login(DEMO);
});
afterAll(() => h.close());

describe('demo account', () => {
  it('has three orders, newest first, in the app form with yuan', async () => {
    const orders = (await h.call('getOrders', { phone: DEMO }, demo)).body.data;
    expect(orders.map((o) => o.status)).toEqual(['pending', 'delivering', 'delivered']);
    for (const o of orders) {
      expect(o.id).toMatch(/^LWG\d{9}$/);
      expect(o.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // For the delivered order this is 1480 − 1480 = 0: the balance covered it in full.
      expect(o.payable).toBe(o.total! - o.useBalance!);
    }
    const [pending, delivering, delivered] = orders;
    expect(pending).toMatchObject({ items: [{ name: '矿物油燃料', spec: '20L/桶', qty: 2, price: 118 }], total: 236, payStatus: 'unpaid' });
    // The driver keys must be absent, not merely empty, and toMatchObject would not notice extra
    // keys.
    expect(pending).not.toHaveProperty('driverName');
    expect(pending).not.toHaveProperty('driverPhone');
    expect(delivering).toMatchObject({ payMethod: 'wechat', payStatus: 'paid', driverName: '李师傅', driverPhone: '13987654321' });
    expect(delivering.trackingNo).not.toBe('');
    expect(delivered).toMatchObject({ total: 1480, useBalance: 1480, payable: 0, payMethod: 'balance' });
  });

  it('has a wallet whose ledger adds up to its balance', async () => {
    const wallet = (await h.call('getWallet', { phone: DEMO }, demo)).body.data;
    const ledger = (await h.call('getWalletTransactions', { phone: DEMO }, demo)).body.data;
    expect(wallet).toEqual({ balance: 1520, bonusBalance: 200, totalAvail: 1720 });
    expect(ledger.map((t) => t.type)).toEqual(['consume', 'recharge']);
    // The ledger is newest first, so its first entry must end at the current total, 1520 + 200 =
    // 1720.
    expect(ledger[0].balanceAfter).toBe(wallet.totalAvail);
    // Amounts are signed: the sum reaches the balance only if the `consume` entry counts as
    // negative.
    const sum = ledger.reduce((s, t) => s + t.amount! + t.bonus!, 0);
    expect(sum).toBe(wallet.totalAvail);
  });
});

describe('getOrders', () => {
  it("lists only the customer's own orders", async () => {
    // The demo orders sit in the same database, so an empty list shows that they are filtered out,
    // and that having none is a success.
    const cookie = await h.login('13912340001');
    expect((await h.call('getOrders', { phone: '13912340001' }, cookie)).body).toEqual({ success: true, data: [] });
  });
});
