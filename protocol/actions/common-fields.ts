// Field rules that several actions share.
import type { ChoiceRule, TextRule } from '../fields.ts';

/** The fixed role the app names itself by in the login actions. */
export const CUSTOMER_ROLE = { kind: 'choice', label: '身份', values: ['customer'], default: 'customer' } as const satisfies ChoiceRule;

export const ONLINE_METHODS = ['wechat', 'alipay'] as const;

/** An order number in a request about an order the backend already holds. */
export const ORDER_ID_FIELD = { kind: 'text', label: '订单号', max: 64 } as const satisfies TextRule;
