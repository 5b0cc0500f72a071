// getWalletTransactions: the customer's own wallet ledger.
import { walletTransactions } from '../domain/wallet.ts';
import { ledgerOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { text } from '../http/fields.ts';

export const getWalletTransactions = defineAction({
  name: 'getWalletTransactions',
  fields: { phone: text({ max: 32 }) },
  owner: 'phone',
}, async ({ phone }, { db }) => (await walletTransactions(db, phone)).map(ledgerOut));
