// The customer has read both conversations.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import { declareAction, replyOf } from './declaration.ts';

/**
 * `side` admits one value and has no default, so it must be sent; the owner field here is
 * `customerPhone`.
 */
export const markRead = declareAction({
  name: 'markRead',
  fields: {
    customerPhone: CUSTOMER_PHONE_FIELD,
    side: { kind: 'choice', label: '阅读方', values: ['customer'] },
  },
  owner: 'customerPhone',
  reply: replyOf<undefined>(),
});
