// A customer's message to one of the two conversations; the assistant answers it.
import { scheduleAnswer } from '../assistant.ts';
import { addMessage } from '../domain/messages.ts';
import { defineAction } from '../http/action.ts';
import { CHAT_MESSAGE } from '../../protocol/realtime.ts';
import { sendMessage as declared } from '../../protocol/actions/send-message.ts';
import { ActionError } from '../errors.ts';

export const sendMessage = defineAction(declared, async (input, { db, now, push, log }) => {
  const content = input.content.trim();
  if (!content) throw new ActionError('消息内容不能为空');
  const message = await addMessage(db, {
    phone: input.customerPhone,
    to: input.to,
    from: 'customer',
    content,
    customerName: input.customerName.trim(),
    brand: input.brand,
    landingPage: input.landingPage,
  }, now());
  push(input.customerPhone, CHAT_MESSAGE, message);
  scheduleAnswer({ db, now, push, log }, message);
  return message;
});
