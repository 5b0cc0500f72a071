// getWalletTransactions: the customer's own wallet ledger.
import { walletTransactions } from '../domain/wallet.ts';
import { defineAction } from '../http/action.ts';
import { getWalletTransactions as declared } from '../../protocol/actions/get-wallet-transactions.ts';

/**
 * Looks up the wallet entries by phone and returns the result of walletTransactions as it is.
 */
export const getWalletTransactions = defineAction(declared, ({ phone }, { db }) => walletTransactions(db, phone));
