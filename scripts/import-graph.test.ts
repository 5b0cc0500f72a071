// The code's import graph: what the reader counts as a circle, an upward import or a crossing
// between the app, the backend and the contract, on small trees of its own, and the code
// itself, which has none.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { circles, crossings, readCode, readGraph, unplaced, upwardImports } from './import-graph.mjs';

/**
 * Shared by the tests; each writes under a name of its own, so no reader walks into another test's
 * files.
 */
const TREE = mkdtempSync(join(tmpdir(), 'lwg-imports-'));
afterAll(() => rmSync(TREE, { recursive: true, force: true }));

/** A tree of these files, each with the given text. */
function tree(name: string, files: Record<string, string>): string {
  const root = join(TREE, name);
  for (const [path, text] of Object.entries(files)) {
    // The paths are nested and writeFileSync makes no folders; `recursive` also accepts a folder
    // an earlier file made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('reading the graph', () => {
  it('takes a circle closed by import() for one, and none closed only by type imports', () => {
    // sheet.ts reaches submit.ts by import() and submit.ts imports it back, which closes a circle.
    // Both imports in list.ts bring in types only and give no edge, so detail.ts → list.ts has no
    // way back.
    const root = tree('circles', {
      'ordering/sheet.ts': "const submit = () => import('./submit.ts');\nexport const s = 1;",
      'ordering/submit.ts': "import { s } from './sheet.ts';\nexport const t = s;",
      'orders/list.ts': "import type { Detail } from './detail.ts';\nimport { type Row } from './detail.ts';\nexport type L = Detail | Row;",
      'orders/detail.ts': "import { L } from './list.ts';\nexport type Detail = L;\nexport type Row = 1;",
    });
    expect(circles(readGraph(root))).toEqual([['ordering/sheet.ts', 'ordering/submit.ts']]);
  });

  it('finds the imports that run up the layers, test code left aside, and the modules of no layer', () => {
    // By index in LAYERS, api.ts → toast.ts runs from 2 to 3 and toast.ts → list.ts from 3 to 5,
    // both upward; list.ts → api.ts (5 to 2) and main.ts → list.ts (6 to 5) run down. list.test.ts
    // → main.ts would rise from 5 to 6, but starts in test code.
    const root = tree('layers', {
      'backend/api.ts': "import { toast } from '../app/toast.ts';\nexport const api = toast;",
      'app/toast.ts': "export const toast = 1;\nexport const later = () => import('../orders/list.ts');",
      'orders/list.ts': "import { api } from '../backend/api.ts';\nexport const l = api;",
      'orders/list.test.ts': "import '../main.ts';",
      'main.ts': "import './orders/list.ts';",
      'widgets/x.ts': 'export {};',
    });
    const graph = readGraph(root);
    // Edges keep the order the files were walked in, so app/ is expected before backend/.
    expect(upwardImports(graph).map((e) => [e.from, e.to, e.dynamic])).toEqual([
      ['app/toast.ts', 'orders/list.ts', true],
      ['backend/api.ts', 'app/toast.ts', false],
    ]);
    expect(unplaced(graph)).toEqual(['widgets/x.ts']);
  });

  it('reads the backend and the contract too: their circles, and imports between trees that may not know each other', () => {
    // The contract may import from no other tree and the backend only from the contract, so
    // paths.ts and x.ts each cross once. harness.ts and toast.test.ts cross too, but count as test
    // code. page.js is read because `readCode` takes .js files as well, and its import stays
    // within server/.
    const root = tree('code', {
      'protocol/orders.ts': 'export const ST = 1;',
      'protocol/paths.ts': "import { db } from '../server/storage/db.ts';\nexport const P = db;",
      'server/storage/db.ts': "import { openSqlite } from './sqlite.ts';\nexport const db = openSqlite;",
      'server/storage/sqlite.ts': "import { db } from './db.ts';\nexport const openSqlite = () => db;",
      'server/actions/x.ts': "import { ST } from '../../protocol/orders.ts';\nimport { toast } from '../../src/app/toast.ts';\nexport const x = [ST, toast];",
      'server/test/harness.ts': "import { toast } from '../../src/app/toast.ts';\nexport const h = toast;",
      'server/pages/page.js': "import { x } from '../actions/x.ts';\nexport const page = x;",
      'src/app/toast.ts': "import { ST } from '../../protocol/orders.ts';\nexport const toast = ST;",
      'src/app/toast.test.ts': "import '../../server/actions/x.ts';",
    });
    const code = readCode(root);
    // paths.ts leads into this circle, but nothing in it leads back, so it is no member.
    expect(circles(code)).toEqual([['server/storage/db.ts', 'server/storage/sqlite.ts']]);
    expect(crossings(code).map((e) => [e.from, e.to])).toEqual([
      ['protocol/paths.ts', 'server/storage/db.ts'],
      ['server/actions/x.ts', 'src/app/toast.ts'],
    ]);
  });
});

describe('the code', () => {
  it('has no import circle, no upward import, no crossing between trees and no module outside the layers', () => {
    // Both graphs are needed: the layers match paths relative to src/, while crossings are told by
    // the first folder below the repository's root.
    const graph = readGraph();
    const code = readCode();
    // Compared as one object, so a failure shows the offenders of all four checks together.
    expect({ circles: circles(code), upward: upwardImports(graph), crossings: crossings(code), unplaced: unplaced(graph) })
      .toEqual({ circles: [], upward: [], crossings: [], unplaced: [] });
  });
});
