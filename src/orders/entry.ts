// The orders screen's entry points for the shell: they load the screen's
// chunk on first use and call straight into it once it is loaded, so calls
// keep their order.

type ListModule = typeof import('./list.ts');

let list: ListModule | null = null;
let loading: Promise<ListModule> | null = null;

function _withList(run: (m: ListModule) => void): void {
  if (list) return run(list);
  loading ??= import('./list.ts').then((m) => (list = m));
  loading.then(run, () => {
    // the chunk could not be fetched (offline before it was cached): the next call tries again
    loading = null;
  });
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
