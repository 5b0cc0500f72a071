// Shared text and money helpers. Money is counted in fen so sums and products
// never pick up binary floating-point noise, and shown in yuan.

const PHONE_RE = /^1[3-9]\d{9}$/;

export function isPhone(text: string): boolean {
  return PHONE_RE.test(text);
}

export function maskPhone(phone: string): string {
  return phone.length < 7 ? phone : phone.slice(0, 3) + '****' + phone.slice(-4);
}

/** Yuan (possibly fractional, possibly noisy) to whole fen. */
export function toFen(yuan: unknown): number {
  const n = Number(yuan);
  // n * 100 can land a hair under the half (1.005 * 100 = 100.4999…); twelve
  // significant digits drop that noise so half a fen rounds up
  return Number.isFinite(n) ? Math.round(Number((n * 100).toPrecision(12))) : 0;
}

/** Whole fen to yuan, as the exact shortest decimal number. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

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

/** A plain record from a reply: not null, not a list, not a bare value. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Local "2024-4-12 09:05:03": month and day unpadded, time padded, 24-hour clock. */
export function orderTimeText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}
