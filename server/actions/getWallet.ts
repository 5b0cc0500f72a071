// getWallet: the customer's balance and bonus.
import { walletSummary } from '../domain/wallet.ts';
import { defineAction } from '../http/action.ts';
import { text } from '../http/fields.ts';

export const getWallet = defineAction({
  name: 'getWallet',
  fields: { phone: text({ max: 32 }) },
  owner: 'phone',
}, ({ phone }, { db }) => walletSummary(db, phone));
