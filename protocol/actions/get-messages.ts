// One conversation of the customer: its whole history, or what came after `since`.
import { CONVERSATIONS } from '../chat.ts';
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { ChatMessage } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';

export const getMessages = declareAction({
  name: 'getMessages',
  fields: {
    customerPhone: CUSTOMER_PHONE_FIELD,
    to: { kind: 'choice', label: '会话', values: CONVERSATIONS },
    /** when polling: the createTime of the newest known message, empty when none is known */
    since: { kind: 'text', label: '起始时间', max: 32, optional: true },
  },
  owner: 'customerPhone',
  reply: replyOf<ChatMessage[]>(),
});
