/** Money is kept in fen (integers); replies carry yuan. */
export const yuan = (fen: number): number => fen / 100;

/** Whole fen for a yuan amount with at most two decimals, else null. */
export function toFen(amount: number): number | null {
  if (!Number.isFinite(amount)) return null;
  const exact = amount * 100;
  const fen = Math.round(exact);
  return Math.abs(fen - exact) < 1e-6 ? fen : null;
}
