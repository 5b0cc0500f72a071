// The customer's balance and bonus.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { WalletSummary } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';

/**
 * Replies with the same type as `recharge`, so a caller can handle a top-up's answer like a fresh
 * reading.
 */
export const getWallet = declareAction({
  name: 'getWallet',
  fields: { phone: CUSTOMER_PHONE_FIELD },
  owner: 'phone',
  reply: replyOf<WalletSummary>(),
});
