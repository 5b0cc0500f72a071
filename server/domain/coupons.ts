// A customer's coupons: the welcome set issued at the first reading, and taking one for an
// order or giving it back, each inside the order's own transaction.
import { randomBytes } from 'node:crypto';
import type { Sql } from '../storage/sql.ts';
import { COUPON_VALID_MS, WELCOME_COUPONS, type CouponRecord } from '../../protocol/coupons.ts';
import type { ChargeCoupon } from '../../protocol/order-charge.ts';
import { DAY_MS, shanghaiDayStart } from './shanghai-time.ts';

export interface CouponRow {
  id: string;
  phone: string;
  title: string;
  amount_fen: number;
  threshold_fen: number;
  expires_at: number;
  order_key: string | null;
}

/** The key a check-then-write of one coupon holds (see Sql.lock). */
const couponLock = (id: string) => `coupon:${id}`;

/**
 * The last millisecond of the Shanghai day 30 days after issue: the coupon shows that date as
 * its last day, so it serves all of that day.
 */
export function couponExpiry(issuedAt: number): number {
  return shanghaiDayStart(issuedAt + COUPON_VALID_MS) + DAY_MS - 1;
}

/** Whether the coupon can still be used now. */
export function couponStatus(r: CouponRow, now: number): CouponRecord['status'] {
  return r.order_key ? 'used' : r.expires_at < now ? 'expired' : 'available';
}

/**
 * The customer's coupons in issue order. The welcome kinds the customer does not hold yet are
 * issued now; one held already is never issued again, also after the phone forgot its copy.
 */
export async function customerCoupons(db: Sql, phone: string, now: number): Promise<CouponRow[]> {
  const held = await db.all<{ code: string }>('SELECT code FROM coupons WHERE phone = ?', phone);
  if (held.length < WELCOME_COUPONS.length) {
    const have = new Set(held.map((h) => h.code));
    await db.transaction(async (tx) => {
      let order = 0;
      for (const c of WELCOME_COUPONS) {
        // the issue order is kept by a millisecond step, so the list reads 50, 30, 10
        const at = now + order++;
        if (have.has(c.code)) continue;
        await tx.run(`INSERT INTO coupons (id, phone, code, title, amount_fen, threshold_fen, issued_at, expires_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        'cp' + randomBytes(10).toString('hex'), phone, c.code, c.title, c.amountFen, c.thresholdFen, at, couponExpiry(now));
      }
    });
  }
  return db.all<CouponRow>('SELECT * FROM coupons WHERE phone = ? ORDER BY issued_at, id', phone);
}

/**
 * Marks the coupon used by the order and gives its terms for pricing (orderCharge), or null when
 * the customer may not use it here: not theirs, used already, expired, or the order's total
 * under its threshold. Run inside the order's transaction, so the coupon is used only if the
 * order stands.
 */
export async function takeCoupon(
  tx: Sql, c: { id: string; account: string; totalFen: number; orderKey: string }, now: number,
): Promise<ChargeCoupon | null> {
  if (!c.account) return null;
  await tx.lock(couponLock(c.id));
  const row = await tx.get<CouponRow>('SELECT * FROM coupons WHERE id = ? AND phone = ?', c.id, c.account);
  if (!row || row.order_key || row.expires_at < now || c.totalFen < row.threshold_fen) return null;
  // the condition again in the write: should two orders ever pass the read together, one changes nothing
  const changed = await tx.run('UPDATE coupons SET order_key = ?, used_at = ? WHERE id = ? AND order_key IS NULL',
    c.orderKey, now, c.id);
  return changed === 1 ? { amountFen: row.amount_fen, thresholdFen: row.threshold_fen } : null;
}

/** Gives the order's coupon back; one past its date comes back as expired. */
export async function releaseCoupon(tx: Sql, couponId: string, orderKey: string): Promise<void> {
  if (!couponId) return;
  await tx.lock(couponLock(couponId));
  await tx.run('UPDATE coupons SET order_key = NULL, used_at = NULL WHERE id = ? AND order_key = ?', couponId, orderKey);
}
