// The customer's favourite products: ids in the order they were added, kept
// on the phone per customer. Nothing is cached, so a login switches lists.

import type { ProductId } from '../../protocol/records.ts';
import { changes } from '../app/changes.ts';
import { storeGetJSON, storeSetJSON } from '../platform/storage.ts';
import { storeSuffix } from '../session/state.ts';

/** Run after every change of the favourites. */
export const favoritesChanged = changes('favorites');

function _key(): string {
  return 'LWG_FAV_' + storeSuffix();
}

/** The stored ids; anything but a stored list reads as none. */
export function getFavorites(): ProductId[] {
  const list = storeGetJSON(_key());
  return Array.isArray(list) ? (list as ProductId[]) : [];
}

export function saveFavorites(list: readonly ProductId[]): void {
  storeSetJSON(_key(), list);
  favoritesChanged.changed();
}

/** Ids compare by type and value: 1 and "1" are different products. */
export function isFav(pid: ProductId): boolean {
  return getFavorites().includes(pid);
}
