/**
 * Plain data passed from a reader to the checks: `readGraph` gives paths relative to the app's
 * folder, as `upwardImports` and `unplaced` expect, `readCode` gives them relative to the
 * repository, as `crossings` expects, and `circles` takes either.
 */
export interface Edge {
  from: string;
  to: string;
  dynamic: boolean;
}
export interface Graph {
  files: string[];
  edges: Edge[];
}
export declare const LAYERS: readonly { name: string; match: (path: string) => boolean }[];
export declare const TREES: Readonly<Record<string, readonly string[]>>;
export declare function readGraph(srcDir?: string): Graph;
export declare function readCode(root?: string): Graph;
export declare function crossings(graph: Graph): Edge[];
export declare function circles(graph: Graph): string[][];
export declare function upwardImports(graph: Graph): Edge[];
export declare function unplaced(graph: Graph): string[];
