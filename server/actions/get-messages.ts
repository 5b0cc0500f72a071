// One conversation of the customer: its whole history, or what came after `since`.
import { listMessages, messagesSince, parseChatTime, unreadMessages } from '../domain/messages.ts';
import { chatOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { getMessages as declared } from '../../protocol/actions/get-messages.ts';
import { ActionError } from '../http/action-error.ts';

export const getMessages = defineAction(declared, async ({ customerPhone, to, since }, { db }) => {
  if (since === undefined) return (await listMessages(db, customerPhone, to)).map(chatOut);
  // knowing no message yet, a poll gets what the customer has not read
  if (since === '') return (await unreadMessages(db, customerPhone, to)).map(chatOut);
  const sinceS = parseChatTime(since);
  if (sinceS === null) throw new ActionError(`参数错误：${declared.fields.since.label}`);
  return (await messagesSince(db, customerPhone, to, sinceS)).map(chatOut);
});
