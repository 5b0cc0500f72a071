// The customer has read both conversations.
import { markReadByCustomer } from '../domain/messages.ts';
import { defineAction } from '../http/action.ts';
import { markRead as declared } from '../../protocol/actions/mark-read.ts';

/**
 * Passes the phone on to `markReadByCustomer`, waits for it to finish, and answers without data of
 * its own.
 */
export const markRead = defineAction(declared, async ({ customerPhone }, { db }) => {
  await markReadByCustomer(db, customerPhone);
  return undefined;
});
