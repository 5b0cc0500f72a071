// The custom top-up amount as typed: a plain decimal of at most two decimals, read in
// whole fen without going through floating point. Full-width digits (a Chinese keyboard's
// "１００") are digits; exponents, hex, signs and grouping are not amounts.

import { fenToYuan, toFen } from '../../../protocol/money.ts';
import { recharge } from '../../../protocol/actions/recharge.ts';

export type AmountRead = { fen: number } | { error: string };

const PLAIN = /^(\d+)(?:\.(\d{1,2}))?$/;
const TOO_PRECISE = /^\d+\.\d{3,}$/;
// the backend's range of one top-up
const MIN_FEN = toFen(recharge.fields.amount.min);
const MAX_FEN = toFen(recharge.fields.amount.max);
/** more integer digits than any allowed amount has: refused before Number() can round them */
const MAX_INT_DIGITS = String(recharge.fields.amount.max).length;

function _halfWidth(typed: string): string {
  return typed
    .replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/\uFF0E/g, '.');
}

/** Reads the custom amount field; the error is the toast that says what is wrong. */
export function readTopUpAmount(typed: string): AmountRead {
  const t = _halfWidth(typed).trim();
  if (!t) return { error: '请输入金额' };
  const m = PLAIN.exec(t);
  if (!m) return { error: TOO_PRECISE.test(t) ? '金额最多两位小数' : '金额只能填数字，如 500 或 99.5' };
  const [, whole, cents = ''] = m;
  const digits = whole!.replace(/^0+(?=\d)/, '');
  const fen = digits.length > MAX_INT_DIGITS ? Infinity : Number(digits) * 100 + Number(cents.padEnd(2, '0'));
  if (fen < MIN_FEN) return { error: `充值金额最少 ¥${fenToYuan(MIN_FEN)}` };
  if (fen > MAX_FEN) return { error: `单次充值最多 ¥${fenToYuan(MAX_FEN)}` };
  return { fen };
}
