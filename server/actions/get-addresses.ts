// getAddresses: the customer's address book, most recently used first.
import { customerAddresses } from '../domain/address-book.ts';
import { savedAddressOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { getAddresses as declared } from '../../protocol/actions/get-addresses.ts';

export const getAddresses = defineAction(declared, async ({ phone }, { db }) =>
  (await customerAddresses(db, phone)).map(savedAddressOut));
