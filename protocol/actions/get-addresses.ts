// The logged-in customer's address book, most recently used first.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { SavedAddress } from '../address-book.ts';
import { declareAction, replyOf } from './declaration.ts';

export const getAddresses = declareAction({
  name: 'getAddresses',
  fields: { phone: CUSTOMER_PHONE_FIELD },
  owner: 'phone',
  reply: replyOf<SavedAddress[]>(),
});
