// One conversation of the customer: its whole history, or what came after `since`.
import { CONVERSATIONS, listMessages, messagesSince, parseChatTime, unreadMessages } from '../domain/messages.ts';
import { chatOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { ActionError } from '../http/action-error.ts';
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
}, async ({ customerPhone, to, since }, { db }) => {
  if (since === null) return (await listMessages(db, customerPhone, to)).map(chatOut);
  // knowing no message yet, a poll gets what the customer has not read
  if (since === '') return (await unreadMessages(db, customerPhone, to)).map(chatOut);
  const sinceS = parseChatTime(since);
  if (sinceS === null) throw new ActionError('参数错误：since');
  return (await messagesSince(db, customerPhone, to, sinceS)).map(chatOut);
});
