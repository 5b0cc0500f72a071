// Table tests of exact fen and the top-up tiers: float noise must neither refuse nor miss a tier.
import { describe, expect, it } from 'vitest';
import { exactFen } from './money.ts';
import { bonusFor, bonusFenFor } from './wallet.ts';

describe('exact fen', () => {
  it.each([
    [1000, 100000],
    [0.1 + 0.2, null],
    [0.999999999, null],
    [19.99, 1999],
    [-3.5, -350],
    [12.345, null],
    [0.001, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s yuan → %s', (yuan, fen) => expect(exactFen(yuan)).toBe(fen));
});

describe('top-up tiers', () => {
  it.each([
    [1000, 50],
    [3000, 200],
    [5000, 300],
    [1000.0000000001, 50],
    [999.99, 0],
    [1000.01, 0],
    [2000, 0],
  ])('a top-up of ¥%s earns ¥%s', (amount, bonus) => {
    expect(bonusFor(amount)).toBe(bonus);
    expect(bonusFenFor(Math.round(amount * 100))).toBe(bonus * 100);
  });
});
