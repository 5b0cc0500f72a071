// Keeps a set of delivery details in the customer's address book, first in it; the same
// details already there move to the front instead of being kept twice. Answers the book.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import { DELIVERY_FIELDS, type SavedAddress } from '../address-book.ts';
import { declareAction, replyOf } from './declaration.ts';

export const saveAddress = declareAction({
  name: 'saveAddress',
  fields: {
    phone: CUSTOMER_PHONE_FIELD,
    hotel: DELIVERY_FIELDS.hotel,
    province: DELIVERY_FIELDS.province,
    city: DELIVERY_FIELDS.city,
    district: DELIVERY_FIELDS.district,
    detail: DELIVERY_FIELDS.detail,
    contact: DELIVERY_FIELDS.contact,
    /** the delivery contact's phone, which need not be the account's */
    contactPhone: DELIVERY_FIELDS.phone,
  },
  owner: 'phone',
  reply: replyOf<SavedAddress[]>(),
});
