// Table tests of the phone rule and the masked phone.
import { describe, expect, it } from 'vitest';
import { isPhone, maskPhone } from './customer.ts';

describe('phone rule', () => {
  // Each refused row breaks one part of the pattern: second digit, first digit, ten digits, twelve
  // digits, a letter. The last shows that isPhone itself does not trim.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%s → %s', (phone, valid) => expect(isPhone(phone)).toBe(valid));

  it('masks all but the first three and last four digits', () => {
    expect(maskPhone('13812345678')).toBe('138****5678');
  });
});
