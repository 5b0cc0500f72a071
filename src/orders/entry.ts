// The orders screen's entry points for the shell: they load the screen's
// chunk on first use and call straight into it once it is loaded, so calls
// keep their order.

import { chunk } from '../app/chunks.ts';

type ListModule = typeof import('./list.ts');

// the list is drawn behind its tab once the code is in, so the first switch to it only shows it
const load = chunk('orders', () => import('./list.ts'), { prepare: (m) => m.prepareO() });
let list: ListModule | null = null;

function _withList(run: (m: ListModule) => void): void {
  if (list) return run(list);
  // a chunk that could not be fetched (offline before it was cached) is fetched again next call
  load().then((m) => run((list = m)), () => {});
}

export function renderO(filter = 'all'): void {
  _withList((m) => m.renderO(filter));
}

export function resetOrderFilter(): void {
  _withList((m) => m.resetOrderFilter());
}

export function filterO(key: string): void {
  _withList((m) => m.filterO(key));
}

/** Redraws the list as it stands when it has been drawn; before that there is nothing to redraw. */
export function redrawO(): void {
  list?.redrawO();
}
