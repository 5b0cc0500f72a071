// The customer's phone rule, its masked form, and the fields that carry a phone.
import type { TextRule } from './fields.ts';

/** 11 digits, the first "1", the second 3 to 9. */
export const PHONE_PATTERN = '^1[3-9]\\d{9}$';
const PHONE_RULE = new RegExp(PHONE_PATTERN);

/** Shortest password the login and registration accept, counted as typed. */
export const PASSWORD_MIN = 4;

/** A phone the customer types: trimmed, then held to the phone rule. */
export const PHONE_FIELD = {
  kind: 'text', label: '手机号', trim: true, max: 11, pattern: PHONE_PATTERN, message: '手机号格式不正确', inputmode: 'tel',
} as const satisfies TextRule;

/** The logged-in customer's phone, which names whom an action is for; the session must be that customer's. */
export const CUSTOMER_PHONE_FIELD = { kind: 'text', label: '手机号', max: 32 } as const satisfies TextRule;

/** 11 digits, the first "1", the second 3 to 9. */
export function isPhone(text: string): boolean {
  return PHONE_RULE.test(text);
}

/** The first three digits, "****", the last four. */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? phone : phone.slice(0, 3) + '****' + phone.slice(-4);
}
