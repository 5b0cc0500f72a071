// Keeps the catalogue in step with the backend: a sync replaces the whole
// list and redraws the strip and the list.

import { api } from '../backend/api.ts';
import type { BackendProduct } from '../../protocol/records.ts';
import { logWarn } from '../platform/log.ts';
import { isRecord } from '../app/format.ts';
import { cloudProductToLocal, setProds } from './products.ts';
import { renderHomeProds, renderP, shownCat } from './views.ts';

function _try(redraw: () => void): void {
  try {
    redraw();
  } catch {
    /* one failed redraw must not keep the other from running */
  }
}

/** One sync; settles when done and never rejects. */
export async function fetchCloudProducts(): Promise<void> {
  try {
    const data: unknown = await api('getProducts');
    if (!Array.isArray(data) || data.length === 0) return;
    // a null or a bare value in the list is not a product: skip it, keep the rest
    const list = data.filter(isRecord) as BackendProduct[];
    setProds(list.filter((p) => p.active !== false).map(cloudProductToLocal));
  } catch (e) {
    logWarn('fetchCloudProducts', e);
    return;
  }
  _try(renderHomeProds);
  // the list keeps the category the customer chose, so it and the highlighted tab agree
  _try(() => renderP(shownCat()));
}
