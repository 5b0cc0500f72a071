// The profile's sub-pages as the rest of the app reaches them. Each page is a
// chunk of its own, fetched at its first opening or once the first screen is idle.

import { chunk } from '../app/chunks.ts';
import { toast } from '../app/toast.ts';

const coupons = chunk('coupons', () => import('./coupons.ts'));
const history = chunk('history', () => import('./history.ts'));
const favorites = chunk('favorites', () => import('./favorites.ts'));
const aftersale = chunk('aftersale', () => import('./aftersale.ts'));

/**
 * Runs `run` once the page's chunk is in; a failed fetch (logged by the loader) is told to the
 * customer. Settles once it has run or failed.
 */
function _run<M>(load: () => Promise<M>, run: (m: M) => unknown): Promise<void> {
  return load().then(
    (m) => void run(m),
    () => toast('加载失败，请检查网络'),
  );
}

export const openCoupons = (): Promise<void> => _run(coupons, (m) => m.openCoupons());
export const openHistory = (): Promise<void> => _run(history, (m) => m.openHistory());
export const openFavorites = (): Promise<void> => _run(favorites, (m) => m.openFavorites());
export const openAfterSale = (): Promise<void> => _run(aftersale, (m) => m.openAfterSale());
export const clearHistory = (): Promise<void> => _run(history, (m) => m.clearHistory());
