// Every action the endpoint answers, one for each declaration of the catalogue: a declared
// action without a handler here does not compile.
import type { ActionName, Actions } from '../../protocol/actions/index.ts';
import type { Action } from '../http/action.ts';
import { cancelOrder } from './cancel-order.ts';
import { createInvoice } from './create-invoice.ts';
import { createOrder } from './create-order.ts';
import { createPayOrder } from './create-pay-order.ts';
import { deleteAddress } from './delete-address.ts';
import { getAddresses } from './get-addresses.ts';
import { getCoupons } from './get-coupons.ts';
import { getMyReview } from './get-my-review.ts';
import { getMessages } from './get-messages.ts';
import { getOrders } from './get-orders.ts';
import { getProducts } from './get-products.ts';
import { getWallet } from './get-wallet.ts';
import { getWalletTransactions } from './get-wallet-transactions.ts';
import { listWarehousesNearby } from './list-warehouses-nearby.ts';
import { loginBySmsCode } from './login-by-sms-code.ts';
import { loginUser } from './login-user.ts';
import { logoutUser } from './logout-user.ts';
import { markRead } from './mark-read.ts';
import { notifyPay } from './notify-pay.ts';
import { recharge } from './recharge.ts';
import { registerUser } from './register-user.ts';
import { saveAddress } from './save-address.ts';
import { sendMessage } from './send-message.ts';
import { sendSmsCode } from './send-sms-code.ts';
import { submitReview } from './submit-review.ts';

/**
 * Gathers the imported handlers into one record keyed by action name, then offers them as a plain
 * list. The mapped type ties each key to the input and answer types of its own declaration, so a
 * handler put under the wrong name fails to compile wherever those types differ. A key outside
 * ActionName is refused as well. A new action therefore needs its declaration, its import and its
 * entry here together.
 */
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
  getAddresses,
  saveAddress,
  deleteAddress,
};

/**
 * The keys are left behind, so a reader of the list has to tell actions apart by the objects
 * themselves. The list keeps the order written above, and its element type no longer knows each
 * action's own input and answer. Being readonly guards it at compile time only.
 */
export const ACTIONS: readonly Action[] = Object.values(HANDLERS);
