// getWallet: the customer's balance and bonus.
import { walletFen } from '../domain/wallet.ts';
import { walletOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { getWallet as declared } from '../../protocol/actions/get-wallet.ts';

/**
 * Reads the wallet amounts for the given phone in fen and hands them to walletOut to shape the
 * answer.
 */
export const getWallet = defineAction(declared, async ({ phone }, { db }) => walletOut(await walletFen(db, phone)));
