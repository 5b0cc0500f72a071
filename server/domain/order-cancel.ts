// Cancelling an order, by its customer or by the operator: the order turns "cancelled" and
// the balance it used goes back to the wallet, each pot what it gave, in one transaction.
import type { Sql } from '../storage/sql.ts';
import { CANCELLED, canStep, customerMayCancel } from '../../protocol/orders.ts';
import { orderKeyLock } from './checkout.ts';
import { releaseCoupon } from './coupons.ts';
import { FROM_APP, recordEvent, type ChangeVia } from './order-events.ts';
import type { OrderRow } from './orders.ts';
import { moveMoney, walletFen, walletKey, type WalletRow } from './wallet.ts';

/**
 * Who cancels: the customer may cancel only their own unpaid, unconfirmed orders; the operator
 * says why, for the customer to read.
 */
export type Canceller = { by: 'customer'; phone: string } | { by: 'operator'; via: Exclude<ChangeVia, 'app'>; reason?: string };

export type CancelOutcome =
  | { ok: true; order: OrderRow; customerPhone: string; refundedFen: number; wallet: WalletRow | null; already: boolean }
  /**
   * missing: no such order (of this customer); paid: the customer's order is paid; status: its
   * status forbids it; online: the operator's order was paid online, which only a refund of the
   * payment itself can undo; collected: its money was taken in person, to be handed back in person
   */
  | { ok: false; reason: 'missing' | 'paid' | 'status' | 'online' | 'collected'; status?: string };


/** The order row, and whether its money was collected in person. */
type Row = OrderRow & { collected: number };

function _refusal(row: Row, who: Canceller): CancelOutcome | null {
  if (who.by === 'customer') {
    if (row.pay_status === 'paid') return { ok: false, reason: 'paid', status: row.status };
    if (!customerMayCancel({ status: row.status, payStatus: row.pay_status })) return { ok: false, reason: 'status', status: row.status };
    return null;
  }
  if (!canStep('cancel', row.status)) return { ok: false, reason: 'status', status: row.status };
  if (row.pay_status === 'paid' && row.collected === 1) return { ok: false, reason: 'collected', status: row.status };
  if (row.pay_status === 'paid' && row.pay_method !== 'balance') return { ok: false, reason: 'online', status: row.status };
  return null;
}

/**
 * Cancels the order and gives its balance share back. Under the order's key and then the
 * wallet's, the order placing and paying paths' own order, so a payment and a cancel of one
 * order never both pass, and the refund lands exactly once. An order cancelled already is
 * answered as it stands, with nothing refunded.
 */
export function cancelOrder(db: Sql, order: string, who: Canceller, now: number): Promise<CancelOutcome> {
  return db.transaction(async (tx): Promise<CancelOutcome> => {
    // A number is only its customer's: a customer names their own order by it, the operator
    // names the stored order by its key.
    const found = who.by === 'customer'
      ? await tx.get<{ _id: string }>('SELECT _id FROM orders WHERE customer_phone = ? AND id = ?', who.phone, order)
      : await tx.get<{ _id: string }>('SELECT _id FROM orders WHERE _id = ?', order);
    if (!found) return { ok: false, reason: 'missing' };
    await tx.lock(orderKeyLock(found._id));
    const row = (await tx.get<Row>('SELECT * FROM orders WHERE _id = ?', found._id))!;
    const account = row.customer_phone;
    const refundFen = row.use_balance_fen;
    if (refundFen > 0 && account) await tx.lock(walletKey(account));
    if (row.status === CANCELLED) {
      const wallet = account ? await walletFen(tx, account) : null;
      return { ok: true, order: row, customerPhone: account, refundedFen: 0, wallet, already: true };
    }
    const refused = _refusal(row, who);
    if (refused) return refused;
    const reason = who.by === 'operator' ? who.reason ?? '' : '';
    await tx.run("UPDATE orders SET status = 'cancelled', cancel_reason = ? WHERE _id = ?", reason, row._id);
    await recordEvent(tx, row._id, 'cancelled', who.by === 'operator' ? { by: 'operator', via: who.via } : FROM_APP, now, { reason });
    // after the wallet's key, as placing an order takes them; the coupon is usable again
    await releaseCoupon(tx, row.coupon_id, row._id);
    let wallet: WalletRow | null = account ? await walletFen(tx, account) : null;
    // a guest's order never used balance: there is no wallet to return it to
    if (refundFen > 0 && account) {
      const bonusFen = Math.min(row.use_bonus_fen, refundFen);
      wallet = await moveMoney(tx, account, {
        type: 'cancel_refund', principalFen: refundFen - bonusFen, bonusFen, remark: row.id, orderId: row.id,
      }, now);
    }
    const after = (await tx.get<OrderRow>('SELECT * FROM orders WHERE _id = ?', row._id))!;
    return { ok: true, order: after, customerPhone: account, refundedFen: refundFen, wallet, already: false };
  });
}
