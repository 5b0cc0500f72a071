// The browsing history record: which products had their order sheet opened,
// newest first, kept per customer on the phone only. Nothing is cached: each
// call reads the store afresh, so a login switches lists with no extra step.

import type { ProductId } from '../../protocol/records.ts';
import { storeGetJSON, storeSetJSON } from '../platform/storage.ts';
import { storeSuffix } from '../session/state.ts';

const HISTORY_MAX = 30;

export interface HistoryEntry {
  pid: ProductId;
  /** last viewed, ms since the epoch */
  time: number;
}

function _key(): string {
  return 'LWG_HISTORY_' + storeSuffix();
}

/** The current customer's history; anything but a stored list reads as empty. */
export function getHistory(): HistoryEntry[] {
  const list = storeGetJSON(_key());
  // a stored value that is JSON but not a list would break every caller that walks it
  return Array.isArray(list) ? (list as HistoryEntry[]) : [];
}

export function saveHistory(list: readonly HistoryEntry[]): void {
  storeSetJSON(_key(), list.slice(0, HISTORY_MAX));
}

/** Records a view: the product moves to the front with the current time. 1 and "1" are different products. */
export function addToHistory(pid: unknown): void {
  if (typeof pid !== 'number' && typeof pid !== 'string') return;
  const rest = getHistory().filter((h) => h?.pid !== pid);
  saveHistory([{ pid, time: Date.now() }, ...rest]);
}
