// A customer's message to one of the two conversations; the assistant answers it.
import { scheduleAnswer } from '../assistant.ts';
import { addMessage, CONVERSATIONS } from '../domain/messages.ts';
import { chatOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { ActionError } from '../errors.ts';
import { oneOf, text } from '../http/fields.ts';

export const CONTENT_MAX = 1000;

export const sendMessage = defineAction({
  name: 'sendMessage',
  fields: {
    from: oneOf(['customer']),
    to: oneOf(CONVERSATIONS),
    customerPhone: text({ max: 32 }),
    customerName: text({ max: 40, fallback: '' }),
    content: text({ max: CONTENT_MAX, message: `消息最多 ${CONTENT_MAX} 字` }),
    brand: text({ max: 32, fallback: '' }),
    landingPage: text({ max: 200, fallback: '' }),
  },
  owner: 'customerPhone',
}, async (input, { db, now, push, log }) => {
  const content = input.content.trim();
  if (!content) throw new ActionError('消息内容不能为空');
  const message = chatOut(await addMessage(db, {
    phone: input.customerPhone,
    to: input.to,
    from: 'customer',
    content,
    customerName: input.customerName.trim(),
    brand: input.brand,
    landingPage: input.landingPage,
  }, now()));
  push(input.customerPhone, 'chat:message', message);
  scheduleAnswer({ db, now, push, log }, message);
  return message;
});
