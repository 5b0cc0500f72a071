// Table tests of the pick-up receipt's code as the console reads it back.
import { expect, it } from 'vitest';
import { readReceiptCode, receiptCode } from './order-number.ts';

it.each([
  [receiptCode('LWG123456789', '13800138000'), { orderId: 'LWG123456789', phone: '13800138000' }],
  [receiptCode('LWG123456789', ''), { orderId: 'LWG123456789', phone: '' }],
  ['  LWG123456789 \t 13800138000\n', { orderId: 'LWG123456789', phone: '13800138000' }],
  ['', null],
  ['LWG123456789 12800138000', null],
  ['LWG123456789 13800138000 x', null],
  ["LWG1' OR 1=1", null],
])('reads %j as %j', (code, read) => expect(readReceiptCode(code)).toEqual(read));
