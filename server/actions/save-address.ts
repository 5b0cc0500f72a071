// saveAddress: a set of delivery details first in the customer's address book.
import { missingDelivery } from '../../protocol/address-book.ts';
import { customerAddresses, rememberAddress } from '../domain/address-book.ts';
import { savedAddressOut } from '../domain/wire.ts';
import { ActionError } from '../http/action-error.ts';
import { defineAction } from '../http/action.ts';
import { checkName } from '../http/names.ts';
import { saveAddress as declared } from '../../protocol/actions/save-address.ts';

const { fields } = declared;

export const saveAddress = defineAction(declared, async (input, { db, now }) => {
  const d = {
    hotel: input.hotel.trim(), province: input.province, city: input.city, district: input.district,
    detail: input.detail, contact: input.contact.trim(), phone: input.contactPhone,
  };
  const missing = missingDelivery(d);
  if (missing) throw new ActionError(missing);
  // the names an order is refused for are refused here too, or the book would offer them
  checkName(d.hotel, fields.hotel);
  checkName(d.contact, fields.contact);
  await rememberAddress(db, input.phone, d, now());
  return (await customerAddresses(db, input.phone)).map(savedAddressOut);
});
