/*
 * Holds the money and time formatters to exact results, including amounts where plain
 * floating-point arithmetic goes wrong.
 */
import { describe, expect, it } from 'vitest';
import { lineTotal, orderTimeText, yuan, yuan2 } from './format.ts';

describe('money', () => {
  it.each([
    [9.9, 3, 29.7],
    [0.1, 3, 0.3],
    [148, 10, 1480],
    [19.99, 7, 139.93],
  ])('%s × %s = %s exactly', (price, qty, total) => expect(lineTotal(price, qty)).toBe(total));

  // 1.005 is stored just below its written value, so a bare toFixed(2) would give 1.00; the last
  // three rows hold toFen to rounding the half up.
  it.each([
    [148, '148', '148.00'],
    [9.5, '9.5', '9.50'],
    [0.1 + 0.2, '0.3', '0.30'],
    [1380, '1380', '1380.00'],
    [undefined, '0', '0.00'],
    ['12.5', '12.5', '12.50'],
    [12.345, '12.35', '12.35'],
    [1.005, '1.01', '1.01'],
    [2.675, '2.68', '2.68'],
  ])('%s shows as %s, or %s in wallet figures', (amount, short, two) => {
    expect(yuan(amount)).toBe(short);
    expect(yuan2(amount)).toBe(two);
  });
});

describe('order time text', () => {
  // Date months count from 0, so 3 is April and prints as 4.
  it.each([
    [new Date(2024, 3, 12, 9, 5, 3), '2024-4-12 09:05:03'],
    [new Date(2024, 11, 1, 23, 59, 0), '2024-12-1 23:59:00'],
  ])('%s → %s', (date, text) => expect(orderTimeText(date)).toBe(text));
});
