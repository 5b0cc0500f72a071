// A customer's message to one of the two conversations; the assistant answers it.
import { CHAT_CONTENT_MAX } from '../../protocol/chat.ts';
import { scheduleAnswer } from '../assistant.ts';
import { TOO_MANY_MESSAGES } from '../auth/limits.ts';
import { takeSlots } from '../domain/limits.ts';
import { addMessage, CONVERSATIONS } from '../domain/messages.ts';
import { defineAction } from '../http/action.ts';
import { ActionError } from '../errors.ts';
import { oneOf, text } from '../http/fields.ts';
import { nameRefusal } from '../http/names.ts';

export const sendMessage = defineAction({
  name: 'sendMessage',
  fields: {
    from: oneOf(['customer']),
    to: oneOf(CONVERSATIONS),
    customerPhone: text({ max: 32 }),
    customerName: text({ max: 40, fallback: '' }),
    content: text({ max: CHAT_CONTENT_MAX, message: `消息最多 ${CHAT_CONTENT_MAX} 字` }),
    brand: text({ max: 32, fallback: '' }),
    landingPage: text({ max: 200, fallback: '' }),
  },
  owner: 'customerPhone',
}, async (input, { db, now, push, log, limits }) => {
  const content = input.content.trim();
  if (!content) throw new ActionError('消息内容不能为空');
  // Counted per customer, not per session: a flooder with more sessions gets no more.
  const taken = await takeSlots(db, [[limits.chatPerCustomer, input.customerPhone]], now());
  if ('full' in taken) throw new ActionError(TOO_MANY_MESSAGES);
  // The name is the app's copy of the nickname, not typed here: one the nickname rule would
  // refuse (an old one, or a crafted request) is left out rather than refusing the message,
  // and the console shows the sender's phone instead.
  const name = input.customerName.trim();
  const message = await addMessage(db, {
    phone: input.customerPhone,
    to: input.to,
    from: 'customer',
    content,
    customerName: nameRefusal(name, '昵称', { nickname: true }) ? '' : name,
    brand: input.brand,
    landingPage: input.landingPage,
  }, now());
  push(input.customerPhone, 'chat:message', message);
  scheduleAnswer({ db, now, push, log }, message);
  return message;
});
