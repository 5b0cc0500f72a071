// deleteAddress: one entry out of the customer's address book.
import { customerAddresses, forgetAddress } from '../domain/address-book.ts';
import { savedAddressOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { deleteAddress as declared } from '../../protocol/actions/delete-address.ts';

// Deleting what is gone already is no fault: a second device may have deleted it first.
export const deleteAddress = defineAction(declared, async ({ phone, id }, { db }) => {
  await forgetAddress(db, phone, id);
  return (await customerAddresses(db, phone)).map(savedAddressOut);
});
