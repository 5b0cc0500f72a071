// Money in fen: sums and products are counted in whole fen, replies and screens carry yuan.

/** Yuan (possibly fractional, possibly noisy, possibly not a number) to whole fen; 0 when not a number. */
export function toFen(yuan: unknown): number {
  const n = Number(yuan);
  // n * 100 can land a hair under the half (1.005 * 100 = 100.4999…); twelve
  // significant digits drop that noise so half a fen rounds up
  return Number.isFinite(n) ? Math.round(Number((n * 100).toPrecision(12))) : 0;
}

/** Whole fen for a yuan amount with at most two decimals, else null: for amounts that must be exact. */
export function exactFen(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null;
  const exact = yuan * 100;
  const fen = Math.round(exact);
  return Math.abs(fen - exact) < 1e-6 ? fen : null;
}

/** Whole fen to yuan, as the exact shortest decimal number. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}
