/** Money is kept in fen (integers); replies carry yuan. */
export const yuan = (fen: number): number => fen / 100;

// A JSON number as written, read back from its double: the shortest form that gives the
// same double is what the sender wrote (0.999999999 stays "0.999999999", 29.7 stays "29.7").
const TWO_DECIMALS = /^-?\d+(?:\.\d{1,2})?$/;

/** Whole fen for a yuan amount written with at most two decimals, else null. */
export function toFen(amount: number): number | null {
  if (!Number.isFinite(amount) || !TWO_DECIMALS.test(String(amount))) return null;
  return Math.round(amount * 100);
}
