// Top-up packages. The bonus only feeds the confirmation and success texts:
// what is credited, bonus included, is the backend's call.

import { bonusFor } from '../../../protocol/wallet.ts';

export interface TopUpPackage {
  amount: number;
  /** tile text, grouped */
  shows: string;
  tag: string;
  bonus: number;
}

function _tile(amount: number, shows: string, mark: string): TopUpPackage {
  const bonus = bonusFor(amount);
  return { amount, shows, tag: `送 ${bonus} 元${mark}`, bonus };
}

export const PACKAGES: readonly TopUpPackage[] = [
  _tile(1000, '¥1,000', ''),
  _tile(3000, '¥3,000', ' 🔥'),
  _tile(5000, '¥5,000', ' 💎 推荐'),
];
