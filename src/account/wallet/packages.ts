// Top-up packages. The bonus only feeds the confirmation and success texts:
// what is credited, bonus included, is the backend's call.

import { toFen } from '../../app/format.ts';

export interface TopUpPackage {
  amount: number;
  /** tile text, grouped */
  shows: string;
  tag: string;
  bonus: number;
}

export const PACKAGES: readonly TopUpPackage[] = [
  { amount: 1000, shows: '¥1,000', tag: '送 50 元', bonus: 50 },
  { amount: 3000, shows: '¥3,000', tag: '送 200 元 🔥', bonus: 200 },
  { amount: 5000, shows: '¥5,000', tag: '送 300 元 💎 推荐', bonus: 300 },
];

/** The bonus of a top-up by its exact amount (compared in fen, as the backend does); 0 off the table. */
export function bonusFor(amount: number): number {
  const fen = toFen(amount);
  return PACKAGES.find((p) => toFen(p.amount) === fen)?.bonus ?? 0;
}
