// A customer's message to one of the two conversations; the assistant answers it.
import { CHAT_CONTENT_MAX, CONVERSATIONS } from '../chat.ts';
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { ChatMessage } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';

export const sendMessage = declareAction({
  name: 'sendMessage',
  fields: {
    from: { kind: 'choice', label: '发送方', values: ['customer'] },
    to: { kind: 'choice', label: '会话', values: CONVERSATIONS },
    customerPhone: CUSTOMER_PHONE_FIELD,
    customerName: { kind: 'text', label: '昵称', max: 40, default: '' },
    content: { kind: 'text', label: '消息', max: CHAT_CONTENT_MAX, message: `消息最多 ${CHAT_CONTENT_MAX} 字` },
    brand: { kind: 'text', label: '品牌', max: 32, default: '' },
    /** where the device first came from */
    landingPage: { kind: 'text', label: '来源', max: 200, default: '' },
  },
  owner: 'customerPhone',
  reply: replyOf<ChatMessage>(),
});
