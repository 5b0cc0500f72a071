// The order sheet's way into the first screen: it is its own chunk, fetched on
// the first opening or once the first screen has gone idle.

import { toast } from '../app/toast.ts';
import type { ProductId } from '../../protocol/actions.ts';
import { logWarn } from '../platform/log.ts';
import { timers } from '../platform/timers.ts';
import { prefetchCheckout } from './checkout-loader.ts';

const IDLE_FALLBACK_MS = 1500;

let chunk: Promise<typeof import('./sheet.ts')> | null = null;

function _load(): Promise<typeof import('./sheet.ts')> {
  chunk ??= import('./sheet.ts').catch((e: unknown) => {
    // a failed fetch (offline before the service worker holds it) is tried again next time
    chunk = null;
    throw e;
  });
  return chunk;
}

export function openSheetLazy(pid?: ProductId): void {
  _load().then(
    (m) => m.openSheet(pid),
    (e: unknown) => {
      logWarn('openSheet', e);
      toast('加载失败，请检查网络');
    },
  );
}

/** Fills the province list from the division tree, which loads with the address code. */
export function loadPcaLazy(): void {
  import('../address/selectors.ts').then(
    (m) => m.loadPcaIfNeeded(),
    (e: unknown) => logWarn('loadPcaIfNeeded', e),
  );
}

/** Fetches the sheet's chunk once the first screen has nothing else to do. */
export function prefetchSheetWhenIdle(): void {
  // the checkout chunks too, so a customer who loses signal later can still submit
  const fetch = () => void _load().then(prefetchCheckout).catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 4000 });
  else timers.after(IDLE_FALLBACK_MS, fetch);
}
