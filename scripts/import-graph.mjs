#!/usr/bin/env node
// The code's import graph, read with the TypeScript parser: the import circles among the
// modules of the app, the backend and the contract; the imports that run from a lower layer of
// the app up into a higher one; and the imports that cross from one of those three trees into
// one it must not know (the backend into the app, the contract into either). A circle makes the
// order modules run in depend on who imported first; an upward import ties the client or the
// shell to a feature they must not know; a crossing ties the backend's build to the app's. All
// are easy to bring back by accident, so the unit suite runs this too.
//
//   node scripts/import-graph.mjs          the circles, upward imports and crossings, one a line
//   node scripts/import-graph.mjs --json   the same as JSON
//
// Type-only imports (`import type`, `export type`) do not count: they are gone once compiled.
// Dynamic `import()` counts: a chunk loaded later is still a module this one needs.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The app's layers, lowest first. A module may import from its own layer and the ones below;
 * calls that must go up go through the late-bound hooks. Paths are relative to src/.
 */
export const LAYERS = [
  { name: 'base', match: (p) => ['config.ts', 'origins.ts', 'hooks.ts', 'vite-env.d.ts'].includes(p) },
  { name: 'platform', match: (p) => p.startsWith('platform/') },
  { name: 'client', match: (p) => p.startsWith('backend/') },
  { name: 'shell', match: (p) => p.startsWith('app/') || p.startsWith('styles/') },
  { name: 'session', match: (p) => p.startsWith('session/') },
  {
    name: 'features',
    match: (p) => ['catalogue/', 'ordering/', 'address/', 'orders/', 'chat/', 'account/'].some((f) => p.startsWith(f)),
  },
  { name: 'root', match: (p) => ['main.ts', 'main-screens.ts', 'push-routing.ts', 'open-layer.ts'].includes(p) },
];

/**
 * The trees of the code and the others each may import from: the contract stands on its own,
 * the app and the backend each build on it and never on one another. Paths are relative to the
 * repository.
 */
export const TREES = { protocol: [], server: ['protocol'], src: ['protocol'] };

/** Test code stands outside the layers: it may reach anything, and nothing but tests reach it. */
function _isTestCode(p) {
  return /\.(test|e2e)\.ts$/.test(p) || p.startsWith('testing/') || /(^|\/)testkit\.ts$/.test(p) || /\.fixture\.ts$/.test(p);
}

/** The same for a path from the repository's root: the app's test code, and the backend's harness. */
function _isTestPath(p) {
  return p.startsWith('server/test/') || _isTestCode(p.startsWith('src/') ? p.slice(4) : p);
}

function _walk(dir, names = /\.ts$/) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(..._walk(full, names));
    else if (names.test(entry.name)) out.push(full);
  }
  return out;
}

/** Whether an import or export declaration brings in nothing but types. */
function _typeOnly(node) {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const els = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : null;
    return !!els && els.length > 0 && els.every((e) => e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return false; // `import './x.ts'` runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  if (!bindings || !ts.isNamedImports(bindings)) return false;
  return bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

/** The imports of one file: [{ spec, dynamic }], type-only ones left out. */
function _imports(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier) && !_typeOnly(node)) {
        found.push({ spec: node.moduleSpecifier.text, dynamic: false });
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, dynamic: true });
    } else if (ts.isImportTypeNode(node)) {
      return; // `typeof import('./x.ts')` names a type only
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The edges between `files`, by their paths relative to `base`. */
function _graph(files, base) {
  const known = new Set(files);
  const edges = [];
  for (const file of files) {
    for (const { spec, dynamic } of _imports(file)) {
      if (!spec.startsWith('.')) continue;
      const target = resolve(dirname(file), spec);
      if (!known.has(target)) continue; // CSS, JSON, a module outside the files read
      edges.push({ from: relative(base, file), to: relative(base, target), dynamic });
    }
  }
  return { files: files.map((f) => relative(base, f)), edges };
}

/** The graph of the app's modules under `srcDir`: edges between .ts files of that tree. */
export function readGraph(srcDir = join(ROOT, 'src')) {
  return _graph(_walk(srcDir), srcDir);
}

/** The graph of the whole code under `root`: the modules of every tree, the console page's scripts too. */
export function readCode(root = ROOT) {
  const files = Object.keys(TREES).flatMap((tree) => _walk(join(root, tree), /\.(ts|js|mjs)$/));
  return _graph(files, root);
}

/** Strongly connected groups of two or more modules (or one importing itself), by Tarjan's walk. */
export function circles({ files, edges }) {
  const next = new Map(files.map((f) => [f, []]));
  for (const e of edges) next.get(e.from).push(e.to);
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const strong = (v) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v)) {
      if (!index.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || next.get(v).includes(v)) groups.push(group.sort());
  };
  for (const f of files) if (!index.has(f)) strong(f);
  return groups;
}

function _layer(p) {
  return LAYERS.findIndex((l) => l.match(p));
}

/** Imports from a module of a lower layer into one of a higher layer; test code left aside. */
export function upwardImports({ edges }) {
  return edges.filter((e) => {
    if (_isTestCode(e.from) || _isTestCode(e.to)) return false;
    const from = _layer(e.from);
    const to = _layer(e.to);
    return from >= 0 && to > from;
  });
}

/** Imports from one tree into another that it may not import from; test code left aside. */
export function crossings({ edges }) {
  return edges.filter((e) => {
    if (_isTestPath(e.from)) return false;
    const from = e.from.split('/')[0];
    const to = e.to.split('/')[0];
    return from !== to && !TREES[from]?.includes(to);
  });
}

/** App modules that fit no layer: a new folder has to be placed before it can be checked. */
export function unplaced({ files }) {
  return files.filter((f) => !_isTestCode(f) && _layer(f) < 0);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const graph = readGraph();
  const code = readCode();
  const report = { circles: circles(code), upward: upwardImports(graph), crossings: crossings(code), unplaced: unplaced(graph) };
  if (process.argv.includes('--json')) {
    console.log(JSON.stringify(report, null, 2));
  } else {
    for (const c of report.circles) console.log('circle: ' + c.join(' ⇄ '));
    for (const e of report.upward) {
      console.log(`upward: ${e.from} (${LAYERS[_layer(e.from)].name}) → ${e.to} (${LAYERS[_layer(e.to)].name})${e.dynamic ? ' [import()]' : ''}`);
    }
    for (const e of report.crossings) console.log(`crossing: ${e.from} → ${e.to}${e.dynamic ? ' [import()]' : ''}`);
    for (const f of report.unplaced) console.log('unplaced: ' + f);
    console.log(
      `${report.circles.length} circles, ${report.upward.length} upward imports, ${report.crossings.length} crossings, ${report.unplaced.length} unplaced modules`,
    );
  }
}
