// The action catalogue: every action the backend answers, by name, from its one declaration.
// The app's request and reply types, the backend's checks and the test doubles all read it.
import type { ActionDeclaration, ReplyOf, RequestOf } from './declaration.ts';
import { cancelOrder } from './cancel-order.ts';
import { createInvoice } from './create-invoice.ts';
import { createOrder } from './create-order.ts';
import { createPayOrder } from './create-pay-order.ts';
import { deleteAddress } from './delete-address.ts';
import { getAddresses } from './get-addresses.ts';
import { getCoupons } from './get-coupons.ts';
import { getMessages } from './get-messages.ts';
import { getMyReview } from './get-my-review.ts';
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

type ByName<L extends readonly ActionDeclaration[]> = { [D in L[number] as D['name']]: D };

function byName<const L extends readonly ActionDeclaration[]>(...list: L): ByName<L> {
  const out: Record<string, ActionDeclaration> = {};
  for (const d of list) {
    if (Object.hasOwn(out, d.name)) throw new Error(`two actions named ${d.name}`);
    out[d.name] = d;
  }
  return out as ByName<L>;
}

export const ACTIONS = byName(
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
);

export type Actions = typeof ACTIONS;
export type ActionName = keyof Actions;
/** What the app sends: fields with a default may be left out. */
export type ActionRequest<A extends ActionName> = RequestOf<Actions[A]>;
/** What the backend replies with. */
export type ActionData<A extends ActionName> = ReplyOf<Actions[A]>;
/** Reply data as it may arrive: the backend may leave it out. */
export type ActionReply<A extends ActionName> = ActionData<A> | undefined;
