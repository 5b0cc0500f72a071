// getWallet: the customer's balance and bonus.
import { walletFen } from '../domain/wallet.ts';
import { walletOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { text } from '../http/fields.ts';

export const getWallet = defineAction({
  name: 'getWallet',
  fields: { phone: text({ max: 32 }) },
  owner: 'phone',
}, async ({ phone }, { db }) => walletOut(await walletFen(db, phone)));
