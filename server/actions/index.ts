// Every action the endpoint answers, one for each declaration of the catalogue: a declared
// action without a handler here does not compile.
import type { ActionName, Actions } from '../../protocol/actions/index.ts';
import type { Action } from '../http/action.ts';
import { cancelOrder } from './cancelOrder.ts';
import { createInvoice } from './createInvoice.ts';
import { createOrder } from './createOrder.ts';
import { createPayOrder } from './createPayOrder.ts';
import { getCoupons } from './getCoupons.ts';
import { getMyReview } from './getMyReview.ts';
import { getMessages } from './getMessages.ts';
import { getOrders } from './getOrders.ts';
import { getProducts } from './getProducts.ts';
import { getWallet } from './getWallet.ts';
import { getWalletTransactions } from './getWalletTransactions.ts';
import { listWarehousesNearby } from './listWarehousesNearby.ts';
import { loginBySmsCode } from './loginBySmsCode.ts';
import { loginUser } from './loginUser.ts';
import { logoutUser } from './logoutUser.ts';
import { markRead } from './markRead.ts';
import { notifyPay } from './notifyPay.ts';
import { recharge } from './recharge.ts';
import { registerUser } from './registerUser.ts';
import { sendMessage } from './sendMessage.ts';
import { sendSmsCode } from './sendSmsCode.ts';
import { submitReview } from './submitReview.ts';

const HANDLERS: { [A in ActionName]: Action<Actions[A]> } = {
  getProducts,
  loginUser,
  registerUser,
  sendSmsCode,
  loginBySmsCode,
  logoutUser,
  getOrders,
  getWallet,
  getWalletTransactions,
  recharge,
  createOrder,
  createPayOrder,
  notifyPay,
  cancelOrder,
  listWarehousesNearby,
  getMyReview,
  submitReview,
  createInvoice,
  getMessages,
  sendMessage,
  markRead,
  getCoupons,
};

export const ACTIONS: readonly Action[] = Object.values(HANDLERS);
