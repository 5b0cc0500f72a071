// The customer has read the notices up to `upTo` (the newest one shown); the mark never moves back.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { NoticeMark } from '../notices.ts';
import { declareAction, replyOf } from './declaration.ts';

export const markNoticesRead = declareAction({
  name: 'markNoticesRead',
  fields: {
    phone: CUSTOMER_PHONE_FIELD,
    upTo: { kind: 'number', label: '已读位置', integer: true, min: 0 },
  },
  owner: 'phone',
  reply: replyOf<NoticeMark>(),
});
