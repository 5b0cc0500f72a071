// What an order costs, counted in whole fen. The backend charges an order by orderCharge, and
// the order sheet's summary is worked out by the same function from the app's own figures
// (quoteOrder), so the amount the customer reads above the button is the amount taken.
import { toFen, toFenDown } from './money.ts';

export interface ChargeLine {
  /** unit price in fen */
  priceFen: number;
  qty: number;
}

/** A coupon as pricing sees it: what it takes off, and the order total it needs, in fen. */
export interface ChargeCoupon {
  amountFen: number;
  thresholdFen: number;
}

export interface OrderCharge {
  /** the goods: every line's price × quantity */
  totalFen: number;
  /** what the coupon takes off */
  discountFen: number;
  /** what the wallet covers */
  balanceFen: number;
  /** what is left to pay */
  payableFen: number;
}

/** What the coupon takes off an order of this total: nothing under its threshold, never more than the total. */
export function couponOffFen(coupon: ChargeCoupon | null | undefined, totalFen: number): number {
  if (!coupon || totalFen < coupon.thresholdFen) return 0;
  return Math.max(0, Math.min(coupon.amountFen, totalFen));
}

/**
 * The amounts of an order: the coupon comes off the goods first, then the wallet covers up to
 * `balanceFen` of what is left, and the rest is to pay. The wallet's share is never more than
 * is left, so nothing is ever below 0.
 */
export function orderCharge(o: { lines: readonly ChargeLine[]; coupon?: ChargeCoupon | null; balanceFen?: number }): OrderCharge {
  const totalFen = o.lines.reduce((sum, l) => sum + l.priceFen * l.qty, 0);
  const discountFen = couponOffFen(o.coupon, totalFen);
  const balanceFen = Math.max(0, Math.min(o.balanceFen ?? 0, totalFen - discountFen));
  return { totalFen, discountFen, balanceFen, payableFen: totalFen - discountFen - balanceFen };
}

/** The app's figures for one line of an order, in yuan as its catalogue, coupons and wallet hold them. */
export interface OrderQuote {
  /** unit price */
  price: number;
  qty: number;
  /** the coupon the order takes: face value and the order total it needs */
  coupon?: { amt: number; threshold?: number } | null;
  /** what the wallet may give, 0 when the balance is not used */
  balance?: number;
}

/**
 * The charge of an order as the app can know it from its yuan figures, with the unit price in
 * fen it was worked out from (the price the order is sent with). A price or a coupon is read to
 * the nearest fen, as the app shows it ("¥12.35" for 12.345); a wallet figure is read down to the
 * whole fen, because a balance can give no more than it holds.
 */
export function quoteOrder(q: OrderQuote): OrderCharge & { priceFen: number } {
  const priceFen = toFen(q.price);
  const coupon = q.coupon ? { amountFen: toFen(q.coupon.amt), thresholdFen: toFen(q.coupon.threshold ?? 0) } : null;
  const charge = orderCharge({ lines: [{ priceFen, qty: q.qty }], coupon, balanceFen: Math.max(0, toFenDown(q.balance ?? 0)) });
  return { ...charge, priceFen };
}
