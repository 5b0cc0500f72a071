// Money and time as the app shows them. Money is counted in fen so sums and products
// never pick up binary floating-point noise, and shown in yuan.
import { fenToYuan, toFen } from '../../protocol/money.ts';

/** Shortest decimal form of a yuan amount: 148, 9.5, 29.7. */
export function yuan(amount: unknown): string {
  return String(fenToYuan(toFen(amount)));
}

/** Two-decimal form used by wallet figures: 3200.00, 0.30. */
export function yuan2(amount: unknown): string {
  return fenToYuan(toFen(amount)).toFixed(2);
}

/** unit price × quantity, without float noise: 9.9 × 3 = 29.7 */
export function lineTotal(price: unknown, qty: unknown): number {
  const q = Number(qty);
  return fenToYuan(toFen(price) * (Number.isFinite(q) ? q : 0));
}

// a plain record from a reply: the contract's one test, which the backend reads bodies by too
export { isRecord } from '../../protocol/json.ts';

/** Two digits: 9 → "09". */
export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Local "2024-4-12 09:05:03": month and day unpadded, time padded, 24-hour clock. */
export function orderTimeText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}
