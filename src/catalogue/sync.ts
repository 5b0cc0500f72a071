// Keeps the catalogue in step with the backend: a sync replaces the whole
// list and redraws the strip and the list.

import { api } from '../backend/api.ts';
import type { BackendProduct } from '../../protocol/actions.ts';
import { logWarn } from '../platform/log.ts';
import { cloudProductToLocal, setProds } from './products.ts';
import { renderHomeProds, renderP } from './views.ts';

function _try(redraw: () => void): void {
  try {
    redraw();
  } catch {
    /* one failed redraw must not keep the other from running */
  }
}

export async function fetchCloudProducts(): Promise<void> {
  let data: unknown;
  try {
    data = await api('getProducts');
  } catch (e) {
    logWarn('fetchCloudProducts', e);
    return;
  }
  if (!Array.isArray(data) || data.length === 0) return;
  setProds((data as BackendProduct[]).filter((p) => p?.active !== false).map(cloudProductToLocal));
  _try(renderHomeProds);
  _try(() => renderP('all'));
}
