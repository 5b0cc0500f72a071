// getWallet: the customer's balance and bonus.
import { walletSummary } from '../domain/wallet.ts';
import { defineAction } from '../http/action.ts';
import { getWallet as declared } from '../../protocol/actions/get-wallet.ts';

export const getWallet = defineAction(declared, ({ phone }, { db }) => walletSummary(db, phone));
