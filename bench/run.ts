/// <reference types="node" />
// `npm run bench`: what the first screen costs.
//  1. Bytes: the gzipped JS and CSS that index.html makes the browser fetch before the login
//     cover can draw (entry script, its modulepreloads, stylesheets), against the budget.
//     Chunks imported later and the service worker's precache are not counted.
//  2. Time: from navigation start to the login cover being drawn, in a fresh browser context
//     (empty cache) at the phone profile, against the reference backend on loopback.
//
//   npm run bench                 10 timed loads      npm run bench -- --runs 30
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { benchChat } from './chat.ts';
import { CHROMIUM_ARGS, PHONE } from '../scripts/browser.mjs';
import { benchSheet } from './sheet.ts';
import { benchDivision } from './division.ts';
import { ROOT, bin, ensure } from '../scripts/ensure.mjs';
import { benchOrders } from './orders.ts';

const BUDGET_BYTES = 40 * 1024;
// Its own build folder: rebuilding dist/ would pull files from under a test run next door.
const WORK = join(ROOT, '.tmp', `bench-${process.pid}`);
const DIST = join(WORK, 'dist');
const LOGIN_MARK = 'lwg:login-drawn';

interface Asset {
  file: string;
  kind: string;
  raw: number;
  gzip: number;
}

interface Load {
  ms: number;
  source: 'mark' | 'frame';
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, name, ...values] of tag.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    found[name!.toLowerCase()] = values.find((v) => v !== undefined) ?? '';
  }
  return found;
}

/** The scripts and stylesheets index.html loads up front, in document order. */
function firstScreenFiles(html: string): { path: string; kind: string }[] {
  const files: { path: string; kind: string }[] = [];
  for (const [tag, name] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.slice(name!.length + 1, -1));
    let url: string | undefined;
    let kind = '';
    if (name!.toLowerCase() === 'script' && attrs.src) {
      url = attrs.src;
      kind = attrs.type === 'module' ? 'entry script' : 'script';
    } else if (attrs.rel === 'modulepreload' || attrs.rel === 'stylesheet') {
      url = attrs.href;
      kind = attrs.rel;
    }
    if (!url || /^(https?:)?\/\//.test(url)) continue;
    files.push({ path: url.replace(/^\.?\//, ''), kind });
  }
  return files;
}

function measureAssets(): Asset[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  return firstScreenFiles(html).map(({ path, kind }) => {
    const bytes = readFileSync(join(DIST, path));
    return { file: path, kind, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function printAssets(assets: Asset[]): void {
  console.log('\nFirst-screen JS and CSS (gzip -9)');
  const width = Math.max(4, ...assets.map((a) => a.file.length));
  console.log(`  ${'file'.padEnd(width)}  ${'kind'.padEnd(13)} ${'raw'.padStart(9)} ${'gzip'.padStart(9)}`);
  for (const a of assets) {
    console.log(`  ${a.file.padEnd(width)}  ${a.kind.padEnd(13)} ${kb(a.raw).padStart(9)} ${kb(a.gzip).padStart(9)}`);
  }
  const raw = assets.reduce((sum, a) => sum + a.raw, 0);
  const gzip = assets.reduce((sum, a) => sum + a.gzip, 0);
  console.log(`  ${'total'.padEnd(width)}  ${''.padEnd(13)} ${kb(raw).padStart(9)} ${kb(gzip).padStart(9)}`);
  const verdict =
    gzip <= BUDGET_BYTES
      ? `within the ${kb(BUDGET_BYTES)} budget (${kb(BUDGET_BYTES - gzip)} to spare)`
      : `OVER the ${kb(BUDGET_BYTES)} budget by ${kb(gzip - BUDGET_BYTES)}`;
  console.log(`  ${gzip} bytes gzipped: ${verdict}`);
}

async function timeLoads(chromiumPath: string, runs: number): Promise<Load[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lwg-bench-'));
  const backend = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'lwg.sqlite'),
    staticDir: DIST,
    smsMock: true,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    const loads: Load[] = [];
    // One load first that is not counted: it pays for the browser's own first start.
    for (let i = 0; i <= runs; i++) {
      const load = await timeOneLoad(browser, backend.url);
      if (i > 0) loads.push(load);
    }
    return loads;
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Sent as source text: tsx would otherwise wrap named functions in a helper the page lacks.
const IN_PAGE_READING = `(async () => {
  // The cover is in the DOM, so the next frame is the one that draws it: the reading when
  // the app sets no mark.
  const frame = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const marked = () => performance.getEntriesByName(${JSON.stringify(LOGIN_MARK)})[0]?.startTime;
  for (let waited = 0; marked() === undefined && waited < 300; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const at = marked();
  return at === undefined ? { ms: frame, source: 'frame' } : { ms: at, source: 'mark' };
})()`;

async function timeOneLoad(browser: import('@playwright/test').Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ ...PHONE });
  try {
    // Only the machine's own backend: a public service would add the network, not the app.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator('#login-screen').waitFor({ state: 'visible', timeout: 30_000 });
    return (await page.evaluate(IN_PAGE_READING)) as Load;
  } finally {
    await context.close();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

function median(sorted: number[]): number {
  const mid = sorted.length / 2;
  return Number.isInteger(mid) ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
}

function printLoads(loads: Load[]): void {
  const times = loads.map((l) => l.ms).sort((a, b) => a - b);
  const marked = loads.filter((l) => l.source === 'mark').length;
  const how = [
    marked ? `the app's "${LOGIN_MARK}" mark (${marked} runs)` : '',
    marked < loads.length ? `the first frame after #login-screen appeared (${loads.length - marked} runs)` : '',
  ]
    .filter(Boolean)
    .join(' and ');
  console.log(`\nNavigation start to login cover drawn: ${loads.length} fresh loads at the phone profile`);
  console.log(`  measured by ${how}`);
  console.log(`  runs:   ${loads.map((l) => l.ms.toFixed(0)).join(', ')} ms`);
  console.log(`  median: ${median(times).toFixed(1)} ms`);
  console.log(`  p90:    ${percentile(times, 0.9).toFixed(1)} ms`);
  console.log(`  min:    ${times[0]!.toFixed(1)} ms   max: ${times[times.length - 1]!.toFixed(1)} ms`);
}

async function main(): Promise<number> {
  const runs = option('--runs', 10);
  const { chromium: chromiumPath } = await ensure({ browser: true });
  console.log('Building the app (vite build)...');
  const build = spawnSync(process.execPath, [bin('vite'), 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (build.status !== 0) {
    console.error(`[bench] vite build failed (exit code ${build.status ?? build.signal}).`);
    return 1;
  }
  try {
    printAssets(measureAssets());
    benchSheet(DIST);
    await benchDivision(ROOT, DIST, WORK);
    printLoads(await timeLoads(chromiumPath!, runs));
    await benchChat(chromiumPath!, DIST);
    await benchOrders(chromiumPath!, DIST);
  } finally {
    rmSync(WORK, { recursive: true, force: true });
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`[bench] ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  },
);
