// The national division tree: its node type, the shared tree once loaded, and its loader.

import { lazy } from '../../app/chunks.ts';

/** One administrative division; names are simplified Chinese and unique among siblings. */
export interface Division {
  /** 2 digits on the first level, 4 on the second, 6 on the third (9 for streets and towns) */
  readonly code: string;
  readonly name: string;
  /** present and non-empty on the first two levels, absent on the third */
  readonly children?: readonly Division[];
}

/** The first-level divisions in code order; null until `loadPcaData` has resolved. */
export let PCA_DATA: readonly Division[] | null = null;

// a data set the address lists need from the first entry on, not the first screen
const tree = lazy('divisions', () => import('./pca-tree.ts'), { idle: false });

/**
 * Loads the tree from its own chunk (one of the app's files, fetched on first call) and keeps
 * it in `PCA_DATA`. Every call shares one load; a failed fetch is not kept, so the next call
 * tries again.
 */
export function loadPcaData(): Promise<readonly Division[]> {
  return tree.load().then(({ PCA_TREE }) => (PCA_DATA = PCA_TREE));
}
