// One conversation of the customer: its whole history, or what came after `since`.
import { CONVERSATIONS, listMessages, messagesSince, parseChatTime, unreadMessages } from '../domain/messages.ts';
import { defineAction } from '../http/action.ts';
import { ActionError } from '../errors.ts';
import { oneOf, text, type Field } from '../http/fields.ts';

const sinceField: Field<string | null> = (value, name) => (value === undefined ? null : text({ max: 32 })(value, name));

export const getMessages = defineAction({
  name: 'getMessages',
  fields: {
    customerPhone: text({ max: 32 }),
    to: oneOf(CONVERSATIONS),
    since: sinceField,
  },
  owner: 'customerPhone',
}, ({ customerPhone, to, since }, { db }) => {
  if (since === null) return listMessages(db, customerPhone, to);
  // knowing no message yet, a poll gets what the customer has not read
  if (since === '') return unreadMessages(db, customerPhone, to);
  const sinceS = parseChatTime(since);
  if (sinceS === null) throw new ActionError('参数错误：since');
  return messagesSince(db, customerPhone, to, sinceS);
});
