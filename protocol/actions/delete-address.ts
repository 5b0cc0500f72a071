// Takes one set of delivery details out of the customer's address book. Answers the book.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { SavedAddress } from '../address-book.ts';
import { declareAction, replyOf } from './declaration.ts';

export const deleteAddress = declareAction({
  name: 'deleteAddress',
  fields: {
    phone: CUSTOMER_PHONE_FIELD,
    id: { kind: 'text', label: '地址', max: 64, message: '地址不存在' },
  },
  owner: 'phone',
  reply: replyOf<SavedAddress[]>(),
});
