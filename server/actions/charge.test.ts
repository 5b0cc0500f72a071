// The order sheet's summary against what createOrder charges: for each row the backend holds a
// price, a wallet and the welcome coupons in whole fen, the app holds its own yuan figures of
// them (fractions of a fen and float noise included), and the order the app sends from its
// quote must be charged exactly the amounts the quote showed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { qualifyingCoupons, type CouponRecord } from '../../protocol/coupons.ts';
import { fenToYuan } from '../../protocol/money.ts';
import { quoteOrder } from '../../protocol/order-charge.ts';
import { harness, type Harness } from '../test/harness.ts';

const ME = '13912360001';
let h: Harness;
let mine = '';
beforeEach(async () => {
  h = await harness();
  mine = await h.login(ME);
});
afterEach(() => h.close());

interface Row {
  /** the backend's catalogue price of 小火锅燃料油 20L/桶, and the app's figure of it */
  priceFen: number;
  price: number;
  qty: number;
  /** the backend's wallet, and the app's figure of it; no figure: the box is not ticked */
  walletFen: number;
  balance?: number;
  /** the face value of the welcome coupon the sheet takes, in yuan */
  coupon?: 50 | 30 | 10;
  /** what the customer is shown to pay, fen */
  payableFen: number;
}

const rows: [string, Row][] = [
  ['no balance, no coupon', { priceFen: 14800, price: 148, qty: 3, walletFen: 0, payableFen: 44400 }],
  ['a balance under the total', { priceFen: 14800, price: 148, qty: 1, walletFen: 10000, balance: 100, payableFen: 4800 }],
  ['a balance over the total', { priceFen: 14800, price: 148, qty: 1, walletFen: 50000, balance: 500, payableFen: 0 }],
  ['a coupon, then a balance short of the rest', { priceFen: 14800, price: 148, qty: 4, walletFen: 10000, balance: 100, coupon: 50, payableFen: 44200 }],
  ['a coupon, then a balance covering the rest', { priceFen: 14800, price: 148, qty: 10, walletFen: 200000, balance: 2000, coupon: 50, payableFen: 0 }],
  ['a total exactly at the coupon threshold', { priceFen: 2500, price: 25, qty: 4, walletFen: 0, coupon: 10, payableFen: 9000 }],
  ['a unit price of ¥12.345, shown as ¥12.35', { priceFen: 1235, price: 12.345, qty: 3, walletFen: 0, payableFen: 3705 }],
  ['a unit price a hair under half a fen', { priceFen: 1234, price: 12.344999999, qty: 7, walletFen: 0, payableFen: 8638 }],
  ['a balance of ¥0.005 gives nothing', { priceFen: 900, price: 9, qty: 1, walletFen: 0, balance: 0.005, payableFen: 900 }],
  ['a balance of ¥0.015 gives one fen', { priceFen: 900, price: 9, qty: 1, walletFen: 1, balance: 0.015, payableFen: 899 }],
  ['a balance summed with float noise (0.1 + 0.2)', { priceFen: 900, price: 9, qty: 1, walletFen: 30, balance: 0.1 + 0.2, payableFen: 870 }],
  ['a balance that float noise puts under its fen (0.29)', { priceFen: 990, price: 9.9, qty: 3, walletFen: 29, balance: 0.29, payableFen: 2941 }],
  ['the largest quantity with a coupon and a balance', {
    priceFen: 138000, price: 1380, qty: 100_000, walletFen: 123456, balance: 1234.56, coupon: 50, payableFen: 13_799_871_544,
  }],
];

async function setUp(r: Row): Promise<CouponRecord | null> {
  await h.db.run("UPDATE product_specs SET price_fen = ? WHERE product_id = 1 AND label = '20L/桶'", r.priceFen);
  await h.db.run(`INSERT INTO wallets (phone, balance_fen, bonus_fen, updated_at) VALUES (?, ?, 0, 0)
    ON CONFLICT (phone) DO UPDATE SET balance_fen = excluded.balance_fen`, ME, r.walletFen);
  const coupons = (await h.call('getCoupons', { phone: ME }, mine)).body.data;
  return coupons.find((c) => c.amt === r.coupon) ?? null;
}

describe('the sheet’s summary is what createOrder charges', () => {
  it.each(rows)('%s', async (_case, r) => {
    const coupon = await setUp(r);
    const quote = quoteOrder({ price: r.price, qty: r.qty, coupon, balance: r.balance ?? 0 });
    expect(quote.payableFen).toBe(r.payableFen);
    // the sheet offers only a coupon the order meets
    if (coupon) expect(qualifyingCoupons([coupon], quote.totalFen)).toEqual([coupon]);

    const res = await h.call('createOrder', {
      id: 'LWG100000001', hotel: '测试酒店', contact: '王经理', phone: '13912345678', address: '河南省郑州市花园路99号',
      items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: r.qty, price: fenToYuan(quote.priceFen) }],
      total: fenToYuan(quote.totalFen), useBalance: fenToYuan(quote.balanceFen), couponId: coupon?.id ?? '',
    }, mine);
    expect(res.body).toMatchObject({ success: true, data: { payable: fenToYuan(quote.payableFen) } });
    const stored = await h.db.get<Record<string, number>>(
      'SELECT total_fen, discount_fen, use_balance_fen, payable_fen FROM orders WHERE id = ?', 'LWG100000001');
    expect(Object.values(stored!).map(Number)).toEqual([quote.totalFen, quote.discountFen, quote.balanceFen, quote.payableFen]);
    const wallet = await h.db.get<{ balance_fen: number }>('SELECT balance_fen FROM wallets WHERE phone = ?', ME);
    expect(Number(wallet!.balance_fen)).toBe(r.walletFen - quote.balanceFen);
  });
});
