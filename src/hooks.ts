// The one set of late-bound calls, for the calls that go up: the shell into the session and
// the features, the api client into the session when the backend has ended it, and the session
// into realtime, chat and orders. main.ts fills them at start-up. Until a slot is filled it does
// nothing, so a feature that is not built (or not loaded) is skipped. Calls inside one feature,
// and between features, are plain imports.

import type { ProductId } from '../protocol/records.ts';
import type { Opened } from './app/routes.ts';

export const hooks = {
  // the shell into the session and the features
  /** whether a customer is logged in */
  hasSession: (): boolean => false,
  /** the main screens' code and styles while they are still on their way; null once they are in place */
  mainScreensArriving: (): Promise<unknown> | null => null,
  /** opens one layer of a place (a link's, a reload's), settling once it shows or cannot */
  openLayer: async (_layer: Opened): Promise<void> => {},
  /** the current customer's key in the device's store: the phone, or "guest" */
  customerKey: (): string => 'guest',
  fetchCloudProducts: (): Promise<void> | void => {},
  refreshWallet: (): Promise<void> | void => {},
  loadPcaIfNeeded: () => {},
  openSheet: (_productId?: ProductId) => {},
  openChat: () => {},
  /** resets the order filter row to "全部" */
  resetOrderFilter: () => {},
  renderO: (_filter: string) => {},
  refreshToolBadges: () => {},
  openFranchiseeApply: () => {},
  /** the history page's "清空" action */
  clearHistory: () => {},

  // the api client into the session
  /** the backend no longer accepts this device's session (HTTP 401 or 403) */
  onSessionExpired: () => {},

  // the session into realtime, chat and orders
  /** drops every per-customer figure held in memory (wallet, chat, the tool badges, the orders shown), back to a guest's */
  dropCustomerData: () => {},
  /** redraws the order list, an open detail, the order badges and the cart count for the current customer */
  showCustomerOrders: () => {},
  fetchCloudOrders: (): Promise<void> | void => {},
  startChatPoll: () => {},
  connectRealtime: (_brand: string) => {},
  disconnectRealtime: () => {},
};

export type Hooks = typeof hooks;

export function wireHooks(impl: Partial<Hooks>): void {
  Object.assign(hooks, impl);
}
