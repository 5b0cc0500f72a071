// The customer's wallet ledger.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { WalletTransaction } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';

/**
 * No field narrows or pages the ledger, so a request can only ask for it whole, as a plain array.
 */
export const getWalletTransactions = declareAction({
  name: 'getWalletTransactions',
  fields: { phone: CUSTOMER_PHONE_FIELD },
  owner: 'phone',
  reply: replyOf<WalletTransaction[]>(),
});
