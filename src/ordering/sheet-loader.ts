// The order sheet's way into the first screen: it is its own chunk, fetched on
// the first opening or once the first screen has gone idle.

import { chunk } from '../app/chunks.ts';
import { toast } from '../app/toast.ts';
import type { ProductId } from '../../protocol/records.ts';
import { logWarn } from '../platform/log.ts';

// drawn closed once its code is in, so the first opening only fills it in
const _load = chunk('sheet', () => import('./sheet.ts'), { prepare: (m) => m.prepareSheet() });

/** Settles once the sheet shows, or its chunk could not be fetched. */
export function openSheetLazy(pid?: ProductId): Promise<void> {
  return _load().then(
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
