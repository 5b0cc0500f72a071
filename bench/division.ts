/// <reference types="node" />
// `npm run bench`, the division tree: its chunk's gzipped size, first-screen check, load time.
//
// The time is that of evaluating the chunk (parsing the script and building the tree) in Node.
//
// The chunk is taken from the app's build. Until some screen imports the tree the app's build
// has no such chunk, and it is built on its own the same way (a dynamic import from a stub).
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const CHUNK = /^pca-tree-[\w-]+\.js$/;
const SOURCE_MODULE = 'src/address/data/pca-tree.ts';
const SOURCE_JSON = '../shared/data/pca-code.json';
const SIZE_TARGET = 22 * 1024;
// One mid-range phone runs script about five times slower than this machine: 10 ms here keeps
// the tree within a frame or two there.
const TIME_TARGET_MS = 10;
const RUNS = 30;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzip = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const verdict = (ok: boolean) => (ok ? 'within target' : 'OVER target');

function findChunk(dir: string): string | undefined {
  const assets = join(dir, 'assets');
  const name = existsSync(assets) ? readdirSync(assets).find((file) => CHUNK.test(file)) : undefined;
  return name && join(assets, name);
}

async function buildAlone(root: string, work: string): Promise<string> {
  const entry = join(work, 'division-entry.js');
  mkdirSync(work, { recursive: true });
  writeFileSync(entry, `globalThis.loadPcaTree = () => import(${JSON.stringify(join(root, SOURCE_MODULE))});\n`);
  const outDir = join(work, 'division-dist');
  await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    build: { target: 'es2022', outDir, emptyOutDir: true, rolldownOptions: { input: entry } },
  });
  const chunk = findChunk(outDir);
  if (!chunk) throw new Error(`no ${CHUNK} chunk in the stand-alone build`);
  return chunk;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return Number.isInteger(mid) ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
}

/** Evaluates the chunk afresh each run (a new module URL each time) and times it. */
async function timeChunk(chunk: string): Promise<number[]> {
  const url = pathToFileURL(chunk).href;
  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const started = performance.now();
    const { PCA_TREE } = (await import(`${url}?run=${i}`)) as { PCA_TREE?: unknown[] };
    const ms = performance.now() - started;
    if (PCA_TREE?.length !== 31) throw new Error(`${chunk} did not give the 31 provinces`);
    if (i > 0) times.push(ms); // the first pays for Node's own module loader warming up
  }
  return times;
}

function timeJsonParse(root: string): number | undefined {
  const file = join(root, SOURCE_JSON);
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const started = performance.now();
    JSON.parse(text);
    if (i > 0) times.push(performance.now() - started);
  }
  return median(times);
}

/** Prints the division tree's figures; `dist` is the app's build, `work` a scratch folder. */
export async function benchDivision(root: string, dist: string, work: string): Promise<void> {
  console.log('\nDivision tree chunk');
  let chunk = findChunk(dist);
  const from = chunk ? 'the app build' : 'a stand-alone build (no screen imports the tree yet)';
  chunk ??= await buildAlone(root, join(work, 'division'));
  const name = chunk.slice(chunk.lastIndexOf('/') + 1);
  const bytes = readFileSync(chunk);
  const size = gzip(bytes);
  const json = join(root, SOURCE_JSON);
  const against = existsSync(json) ? `, against ${kb(gzip(readFileSync(json)))} for the JSON list` : '';
  console.log(`  ${name} from ${from}: ${kb(bytes.length)} raw`);
  console.log(`  gzip -9: ${kb(size)} (target: at most ${kb(SIZE_TARGET)}${against}): ${verdict(size <= SIZE_TARGET)}`);

  const html = join(dist, 'index.html');
  if (existsSync(html)) {
    const upFront = readFileSync(html, 'utf8').includes(name);
    console.log(`  first screen: ${upFront ? 'index.html LOADS this chunk up front' : 'not loaded by index.html (fetched on first use)'}`);
  }

  const times = await timeChunk(chunk);
  const med = median(times);
  const parse = timeJsonParse(root);
  console.log(`  evaluate and build the tree, in Node, ${times.length} runs: median ${med.toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`);
  console.log(
    `    (target: median at most ${TIME_TARGET_MS} ms${parse === undefined ? '' : `; JSON.parse of the list alone: ${parse.toFixed(2)} ms`}): ${verdict(med <= TIME_TARGET_MS)}`,
  );
}
