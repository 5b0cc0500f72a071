// Top-up bonus tiers: a top-up of exactly a tier's amount earns its bonus.
import { toFen } from './money.ts';

export interface TopUpTier {
  amountFen: number;
  bonusFen: number;
}

/** The smallest top-up, in fen: ¥1. */
export const TOP_UP_MIN_FEN = 100;
/** The largest single top-up, in fen: ¥1,000,000. */
export const TOP_UP_MAX_FEN = 100_000_000;

/**
 * A top-up's request id, made by the app once per confirmed top-up: the backend credits each id
 * of a customer once, so a resent or repeated request adds nothing.
 */
export const TOP_UP_REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

export const TOP_UP_TIERS: readonly TopUpTier[] = [
  { amountFen: 100000, bonusFen: 5000 },
  { amountFen: 300000, bonusFen: 20000 },
  { amountFen: 500000, bonusFen: 30000 },
];

/** The bonus in fen of a top-up of the given fen; 0 off the tiers. */
export function bonusFenFor(amountFen: number): number {
  return TOP_UP_TIERS.find((t) => t.amountFen === amountFen)?.bonusFen ?? 0;
}

/** The bonus in yuan of a top-up in yuan, compared in fen; 0 off the tiers. */
export function bonusFor(amount: number): number {
  return bonusFenFor(toFen(amount)) / 100;
}
