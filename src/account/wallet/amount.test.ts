/*
 * Feeds typed strings to readTopUpAmount and compares the whole result object, so both the fen
 * value and the exact refusal text are pinned.
 */
import { describe, expect, it } from 'vitest';
import { readTopUpAmount } from './amount.ts';

/**
 * '.5' and '5.' belong here because the pattern wants digits on both sides of a point.
 */
const NOT_A_NUMBER = { error: '金额只能填数字，如 500 或 99.5' };
const TOO_SMALL = { error: '充值金额最少 ¥1' };

describe('the custom top-up amount', () => {
  // '12.5' pads its cents to '50': 1200 + 50 = 1250 fen. The twenty-digit row is refused by its
  // length alone.
  it.each([
    ['250', { fen: 25000 }],
    ['12.5', { fen: 1250 }],
    ['12.05', { fen: 1205 }],
    ['0.99', TOO_SMALL],
    ['1', { fen: 100 }],
    ['007', { fen: 700 }],
    ['  88 ', { fen: 8800 }],
    ['１００', { fen: 10000 }],
    ['１２．５', { fen: 1250 }],
    ['\u3000５０\u3000', { fen: 5000 }],
    ['1000000', { fen: 100_000_000 }],
    ['1000000.01', { error: '单次充值最多 ¥1000000' }],
    ['99999999999999999999', { error: '单次充值最多 ¥1000000' }],
    ['', { error: '请输入金额' }],
    ['   ', { error: '请输入金额' }],
    ['0', TOO_SMALL],
    ['0.5', TOO_SMALL],
    ['12.345', { error: '金额最多两位小数' }],
    ['1e3', NOT_A_NUMBER],
    ['0x10', NOT_A_NUMBER],
    ['+100', NOT_A_NUMBER],
    ['-5', NOT_A_NUMBER],
    ['－５', NOT_A_NUMBER],
    ['1,000', NOT_A_NUMBER],
    ['1 000', NOT_A_NUMBER],
    ['.5', NOT_A_NUMBER],
    ['5.', NOT_A_NUMBER],
    ['Infinity', NOT_A_NUMBER],
    ['NaN', NOT_A_NUMBER],
    ['٣٠٠', NOT_A_NUMBER],
  ])('reads %j as %j', (typed, read) => {
    expect(readTopUpAmount(typed)).toEqual(read);
  });
});
