// Seeds a demo customer with orders and wallet history.
import { randomBytes } from 'node:crypto';
import type { Migration } from './migration.ts';
import { DAY_MS, HOUR_MS, shanghaiTime } from '../../domain/shanghai-time.ts';

/**
 * Writes one customer, a few orders in different states, and a wallet whose ledger agrees with
 * them. Times are counted back from the migration's now, so the history looks recent whenever it
 * is seeded. Orders go in first and pass on what they took from the balance; the ledger loop then
 * draws that down, and the wallet row stores what is left.
 */
export const DEMO_PHONE = '13800138000';
export const DEMO_ADDRESS = '河南省郑州市金水区花园路 88 号 演示酒店后厨';

/**
 * Nine digits of milliseconds repeat after about 11.6 days; the seeded orders lie within three
 * days of each other, so their numbers differ.
 */
const orderNo = (ms: number) => 'LWG' + String(ms).slice(-9).padStart(9, '0');

interface SeedOrder {
  /** how long before the seeding the order was placed, ms */
  ago: number;
  product: string;
  spec: string;
  qty: number;
  priceFen: number;
  status: string;
  payStatus: string;
  payMethod: string;
  useBalance: boolean;
  driver?: [name: string, phone: string];
  remark: string;
}

/**
 * Keep balance-paid orders oldest first: the ledger below computes its running balance in this
 * order.
 */
const ORDERS: SeedOrder[] = [
  { ago: 3 * DAY_MS, product: '小火锅燃料油', spec: '20L/桶', qty: 10, priceFen: 14800, status: 'delivered',
    payStatus: 'paid', payMethod: 'balance', useBalance: true, driver: ['张师傅', '13912345678'], remark: '送到后厨仓库' },
  { ago: DAY_MS, product: '液蜡植物油', spec: '5L/桶', qty: 4, priceFen: 6500, status: 'delivering',
    payStatus: 'paid', payMethod: 'wechat', useBalance: false, driver: ['李师傅', '13987654321'], remark: '' },
  { ago: 2 * HOUR_MS, product: '矿物油燃料', spec: '20L/桶', qty: 2, priceFen: 11800, status: 'pending',
    payStatus: 'unpaid', payMethod: '', useBalance: false, remark: '下午三点前送到' },
];

/** A customer with some history, so a demo login lands in a live account. Logs in by SMS. */
export const demo: Migration = {
  version: 4,
  name: 'seed demo customer',
  async up(db, now) {
    await db.run('INSERT INTO customers (phone, name, brand, password_hash, created_at) VALUES (?, ?, ?, NULL, ?)',
      DEMO_PHONE, '演示酒店', 'luwang', now - 7 * DAY_MS);

    const ORDER = `INSERT INTO orders
      (_id, id, customer_phone, hotel, contact, phone, address, items, total_fen, use_balance_fen, payable_fen,
       status, pay_status, pay_method, pay_time, tracking_no, tracking_time, driver_name, driver_phone, remark,
       created_at, create_time)
      VALUES (?, ?, ?, '演示酒店', '王经理', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    const placed: { id: string; at: number; fen: number }[] = [];
    for (const o of ORDERS) {
      const at = now - o.ago;
      const total = o.qty * o.priceFen;
      // The balance pays all or nothing here: 10 × 14800 gives total 148000, used 148000 and
      // payable 0.
      const used = o.useBalance ? total : 0;
      const items = JSON.stringify([{ name: o.product, spec: o.spec, qty: o.qty, price: o.priceFen }]);
      // Zero stands for not shipped, and leaves the tracking number and time empty below.
      const shipped = o.driver ? at + 2 * HOUR_MS : 0;
      const id = orderNo(at);
      // DEMO_PHONE goes in twice, for customer_phone and phone; hotel and contact between them are
      // literals in the statement.
      await db.run(ORDER, randomBytes(12).toString('hex'), id, DEMO_PHONE, DEMO_PHONE, DEMO_ADDRESS, items, total, used, total - used,
        o.status, o.payStatus, o.payMethod, o.payStatus === 'paid' ? shanghaiTime(at + 60_000) : '',
        shipped ? 'LW' + String(shipped).slice(-10) : '', shipped ? shanghaiTime(shipped) : '',
        o.driver?.[0] ?? null, o.driver?.[1] ?? null, o.remark, at, shanghaiTime(at));
      if (used) placed.push({ id, at, fen: used });
    }

    // Ledger: one top-up of 3000 with its 200 bonus, then the balance-paid order,
    // spent from the principal first.
    const LINE = `INSERT INTO wallet_transactions
      (phone, type, amount_fen, bonus_fen, balance_after_fen, remark, order_id, created_at, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    let principal = 300000;
    const bonus = 20000;
    const toppedUp = now - 5 * DAY_MS;
    await db.run(LINE, DEMO_PHONE, 'recharge', principal, bonus, principal + bonus, '微信充值（体验）', null, toppedUp, shanghaiTime(toppedUp));
    // With the one balance-paid order, principal falls from 300000 to 152000 and the line records
    // 172000, bonus included. The bonus is untouched, as the principal covers the order.
    for (const p of placed) {
      principal -= p.fen;
      await db.run(LINE, DEMO_PHONE, 'consume', -p.fen, 0, principal + bonus, `订单 ${p.id}`, p.id, p.at, shanghaiTime(p.at));
    }
    // Must follow the loop, so that balance_fen holds the remaining principal, with the bonus kept
    // apart.
    await db.run('INSERT INTO wallets (phone, balance_fen, bonus_fen, updated_at) VALUES (?, ?, ?, ?)',
      DEMO_PHONE, principal, bonus, now);
  },
};
