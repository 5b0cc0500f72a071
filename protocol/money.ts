// Money in fen: sums and products are counted in whole fen, replies and screens carry yuan.

/** Yuan (possibly fractional, possibly noisy, possibly not a number) to whole fen; 0 when not a number. */
export function toFen(yuan: unknown): number {
  const n = Number(yuan);
  // n * 100 can land a hair under the half (1.005 * 100 = 100.4999…); twelve
  // significant digits drop that noise so half a fen rounds up
  return Number.isFinite(n) ? Math.round(Number((n * 100).toPrecision(12))) : 0;
}

/**
 * Yuan to the whole fen it holds, any fraction of a fen dropped: for a wallet figure, which can
 * give no more than it has. Float noise (0.29 * 100 = 28.999…) is no fraction.
 */
export function toFenDown(yuan: unknown): number {
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.floor(Number((n * 100).toPrecision(12))) : 0;
}

// A JSON number as written, read back from its double: the shortest form that gives the
// same double is what the sender wrote (0.999999999 stays "0.999999999", 29.7 stays "29.7").
const TWO_DECIMALS = /^-?\d+(?:\.\d{1,2})?$/;

/**
 * Whole fen for a yuan amount written with at most two decimals, else null: for amounts that
 * must be exact, so 0.999999999 is refused rather than rounded to a yuan.
 */
export function exactFen(yuan: number): number | null {
  if (!Number.isFinite(yuan) || !TWO_DECIMALS.test(String(yuan))) return null;
  return Math.round(yuan * 100);
}

/** Whole fen to yuan, as the exact shortest decimal number. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}
