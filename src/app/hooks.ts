// Calls from the shell (and other low modules) into features that build on
// them. main.ts replaces these at start-up; until a feature is wired its hook
// does nothing.

import type { ProductId } from '../../protocol/actions.ts';

export const hooks = {
  /** redraws the header's account area */
  updateUserHeader: () => {},
  /** resets the order filter row to "全部" */
  resetOrderFilter: () => {},
  renderO: (_filter: string) => {},
  refreshToolBadges: () => {},
  openChat: () => {},
  openSheet: (_productId?: ProductId) => {},
  refreshWallet: () => {},
  startChatPoll: () => {},
  loadPcaIfNeeded: () => {},
  openFranchiseeApply: () => {},
  /** the history page's "清空" action */
  clearHistory: () => {},
};

export type Hooks = typeof hooks;

export function wireHooks(impl: Partial<Hooks>): void {
  Object.assign(hooks, impl);
}
