// The customer has read both conversations.
import { markReadByCustomer } from '../domain/messages.ts';
import { defineAction } from '../http/action.ts';
import { oneOf, text } from '../http/fields.ts';

/**
 * Declares its fields in place, with `customerPhone` as the owner; `side` has a single allowed
 * value, so the handler does not read it.
 */
export const markRead = defineAction({
  name: 'markRead',
  fields: { customerPhone: text({ max: 32 }), side: oneOf(['customer']) },
  owner: 'customerPhone',
}, async ({ customerPhone }, { db }) => {
  await markReadByCustomer(db, customerPhone);
});
