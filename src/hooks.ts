// The one set of late-bound calls: a lower module calls a higher one through
// these slots, and main.ts fills them at start-up. Until a slot is filled it
// does nothing, so a feature that is not built (or not loaded) is skipped.

import type { ProductId } from '../protocol/records.ts';
import type { Opened, Place } from './app/routes.ts';

export const hooks = {
  // session
  /** whether a customer is logged in */
  hasSession: (): boolean => false,
  /** redraws the header's account area */
  updateUserHeader: () => {},
  /** the backend no longer accepts this device's session (HTTP 401 or 403) */
  onSessionExpired: () => {},
  /** drops every per-customer figure held in memory (wallet, chat, the tool badges, the orders shown), back to a guest's */
  dropCustomerData: () => {},
  connectRealtime: (_brand: string) => {},
  disconnectRealtime: () => {},

  // shell
  /** the main screens' code and styles while they are still on their way; null once they are in place */
  mainScreensArriving: (): Promise<unknown> | null => null,
  /** opens one layer of a place (a link's, a reload's), settling once it shows or cannot */
  openLayer: async (_layer: Opened): Promise<void> => {},
  /** shows a place as a link to it does: a tapped order toast leads to its order */
  openPlace: (_place: Place) => {},

  // catalogue
  fetchCloudProducts: (): Promise<void> | void => {},

  // ordering
  openSheet: (_productId?: ProductId) => {},
  /** the order sheet's "确认提交订单" button */
  submitOrder: () => {},

  // orders
  fetchCloudOrders: (): Promise<void> | void => {},
  /** redraws the order list, an open detail, the order badges and the cart count for the current customer */
  showCustomerOrders: () => {},
  /** resets the order filter row to "全部" */
  resetOrderFilter: () => {},
  renderO: (_filter: string) => {},
  /** highlights the order filter tab `key` and lists its orders */
  filterO: (_key: string) => {},
  /** pays an unpaid order again: closes the order detail and opens the payment sheet */
  rePay: (_orderId: string) => {},

  // chat
  openChat: () => {},
  startChatPoll: () => {},
  /** one poll cycle of both conversations, as when the backend announces a chat message */
  pollChatMsgs: () => {},
  /** redraws the chat screen's message list, when the screen has been drawn */
  renderChatList: () => {},
  /** redraws the chat screen's header and tabs with their badges */
  renderChatTabs: () => {},
  /** puts `text` in the chat input, replacing what it held, and focuses it; sends nothing */
  fillChatInput: (_text: string) => {},

  // address
  loadPcaIfNeeded: () => {},

  // account
  refreshWallet: (): Promise<void> | void => {},
  refreshToolBadges: () => {},
  updateProfileName: () => {},
  updateMeCurrPhone: () => {},
  openFranchiseeApply: () => {},
  /** the history page's "清空" action */
  clearHistory: () => {},
};

export type Hooks = typeof hooks;

export function wireHooks(impl: Partial<Hooks>): void {
  Object.assign(hooks, impl);
}
