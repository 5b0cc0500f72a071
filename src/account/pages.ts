// The profile's sub-pages as the rest of the app reaches them. Each page is a
// chunk of its own, fetched at its first opening or once the profile tab has
// been shown and the app is idle.

import { toast } from '../app/toast.ts';
import { logWarn } from '../platform/log.ts';
import { timers } from '../platform/timers.ts';

const IDLE_FALLBACK_MS = 1200;

type Loader<M> = () => Promise<M>;

/** A loader that fetches its chunk once; a failed fetch is tried again next time. */
function _chunk<M>(load: () => Promise<M>): Loader<M> {
  let p: Promise<M> | null = null;
  return () =>
    (p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    }));
}

const coupons = _chunk(() => import('./coupons.ts'));
const history = _chunk(() => import('./history.ts'));
const favorites = _chunk(() => import('./favorites.ts'));
const aftersale = _chunk(() => import('./aftersale.ts'));

function _run<M>(name: string, load: Loader<M>, run: (m: M) => unknown): void {
  load().then(run, (e: unknown) => {
    logWarn(name, e);
    toast('加载失败，请检查网络');
  });
}

export const openCoupons = (): void => _run('openCoupons', coupons, (m) => m.openCoupons());
export const openHistory = (): void => _run('openHistory', history, (m) => m.openHistory());
export const openFavorites = (): void => _run('openFavorites', favorites, (m) => m.openFavorites());
export const openAfterSale = (): void => _run('openAfterSale', aftersale, (m) => m.openAfterSale());
export const clearHistory = (): void => _run('clearHistory', history, (m) => m.clearHistory());

let prefetched = false;

/** Fetches the four pages' chunks once the app has nothing else to do. */
export function prefetchAccountPages(): void {
  if (prefetched) return;
  prefetched = true;
  const fetch = () => {
    for (const load of [coupons, history, favorites, aftersale]) void load().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 4000 });
  else timers.after(IDLE_FALLBACK_MS, fetch);
}
