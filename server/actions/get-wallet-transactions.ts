// getWalletTransactions: the customer's own wallet ledger.
import { walletTransactions } from '../domain/wallet.ts';
import { ledgerOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { getWalletTransactions as declared } from '../../protocol/actions/get-wallet-transactions.ts';

/**
 * Reads the wallet entries kept under the given phone and maps each row to its answer form,
 * keeping the order they were read in.
 */
export const getWalletTransactions = defineAction(declared, async ({ phone }, { db }) =>
  (await walletTransactions(db, phone)).map(ledgerOut));
