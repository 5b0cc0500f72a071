// A customer's message to one of the two conversations; the assistant answers it.
import { scheduleAnswer } from '../assistant.ts';
import { TOO_MANY_MESSAGES } from '../auth/limits.ts';
import { takeSlots } from '../domain/limits.ts';
import { addMessage } from '../domain/messages.ts';
import { OP_CUSTOMER_MESSAGE } from '../../protocol/operator-events.ts';
import { defineAction } from '../http/action.ts';
import { CHAT_MESSAGE } from '../../protocol/realtime.ts';
import { sendMessage as declared } from '../../protocol/actions/send-message.ts';
import { ActionError } from '../errors.ts';
import { nameRefusal } from '../http/names.ts';

export const sendMessage = defineAction(declared, async (input, { db, now, push, log, limits, tellConsole }) => {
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
    customerName: nameRefusal(name, declared.fields.customerName.label, { nickname: true }) ? '' : name,
    brand: input.brand,
    landingPage: input.landingPage,
  }, now());
  push(input.customerPhone, CHAT_MESSAGE, message);
  tellConsole(OP_CUSTOMER_MESSAGE, {
    phone: message.customerPhone, to: message.to, customerName: message.customerName, content: message.content, createTime: message.createTime,
  });
  scheduleAnswer({ db, now, push, log, tellConsole }, message);
  return message;
});
