// One conversation of the customer: its whole history, or what came after `since`.
import { listMessages, messagesSince, parseChatTime, unreadMessages } from '../domain/messages.ts';
import { defineAction } from '../http/action.ts';
import { getMessages as declared } from '../../protocol/actions/get-messages.ts';
import { ActionError } from '../errors.ts';

export const getMessages = defineAction(declared, ({ customerPhone, to, since }, { db }) => {
  if (since === undefined) return listMessages(db, customerPhone, to);
  // knowing no message yet, a poll gets what the customer has not read
  if (since === '') return unreadMessages(db, customerPhone, to);
  const sinceS = parseChatTime(since);
  if (sinceS === null) throw new ActionError(`参数错误：${declared.fields.since.label}`);
  return messagesSince(db, customerPhone, to, sinceS);
});
