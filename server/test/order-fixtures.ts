// Puts an order straight into the database, for tests that need one in a given state.
import { randomBytes } from 'node:crypto';
import type { Sql } from '../storage/sql.ts';
import { shanghaiTime } from '../domain/shanghai-time.ts';

/**
 * Counts orders placed by this process, so successive ids differ.
 */
let serial = 0;

export async function placeOrder(db: Sql, customerPhone: string, status = 'pending', at = Date.now()): Promise<string> {
  // Processes start 100,000 ids apart: pid 4321 begins at LWG932100000.
  const id = 'LWG' + String(900_000_000 + (serial++ % 100_000_000) + (process.pid % 1000) * 100_000);
  const items = JSON.stringify([{ name: '小火锅燃料油', spec: '20L/桶', qty: 2, price: 14800 }]);
  // Two items at 14800 make the 29600 total. A status outside the table's five fails its CHECK;
  // both time columns come from at.
  await db.run(`INSERT INTO orders (_id, id, customer_phone, hotel, contact, phone, address, items, total_fen,
      use_balance_fen, payable_fen, status, created_at, create_time)
    VALUES (?, ?, ?, '测试酒店', '王经理', ?, '河南省郑州市金水区 1 号', ?, 29600, 0, 29600, ?, ?, ?)`,
  randomBytes(12).toString('hex'), id, customerPhone, customerPhone, items, status, at, shanghaiTime(at));
  return id;
}
