/*
 * Checks that a typed phone number is reduced to a bare dialling address, or to nothing.
 */
import { describe, expect, it } from 'vitest';
import { telAddress } from './dialler.ts';

describe('telAddress', () => {
  // A lone "+" gives '' because the digits are checked before the prefix.
  it.each([
    ['13987654321', 'tel:13987654321'],
    ['139 8765-4321', 'tel:13987654321'],
    [' +86 139 8765 4321', 'tel:+8613987654321'],
    ['139+8765', 'tel:1398765'], // a "+" inside is no country prefix
    ['1398;javascript:alert(1)', 'tel:13981'],
    ['0371-6666?body=x#y', 'tel:03716666'],
    ['', ''],
    ['+', ''],
    ['配送员', ''],
  ])('%j → %j', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });
});
