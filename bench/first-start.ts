/// <reference types="node" />
// Part of `npm run bench`: what a phone's first start costs in requests and header bytes, from
// opening the address until the network is quiet (the cover, the main screens behind it, the
// chunks fetched once it is idle, the service worker and what it stores), and how the main
// screens arrive on a slow line: the files they need and the round trips these take.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Request } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { CHROMIUM_ARGS, PHONE } from '../scripts/browser.mjs';
import { verdict } from './report.ts';

// Measured once, by this same first start, on the build and backend of before the headers went
// by kind of reply (every response carried the page's CSP and its siblings, about 1.1 KB) and
// before the tiny chunks were merged (the main screens came in 10 files).
const BEFORE = { requests: 84, pageRequests: 32, headerBytes: 96_611 };
const QUIET_MS = 1000;
const MAIN_SCREENS_JS = /\/assets\/main-screens-[\w-]+\.js$/;
/** set once the main screens are drawn behind the cover */
const MAIN_SCREENS_MARK = 'lwg:main-screens';
const SLOW_LINE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

interface Seen {
  path: string;
  byWorker: boolean;
  headerBytes: number;
  /** ms since the navigation started */
  start: number;
  end: number;
}

/** Collects every response of the context, the service worker's too, until the network is quiet. */
async function firstStart(context: BrowserContext, url: string, throttle: boolean): Promise<{ seen: Seen[]; drawn: number }> {
  const seen: Seen[] = [];
  const pending = new Set<Request>();
  let started = 0;
  let lastChange = Date.now();
  context.on('request', (req) => {
    pending.add(req);
    lastChange = Date.now();
  });
  const settle = async (req: Request) => {
    pending.delete(req);
    lastChange = Date.now();
    const sizes = await req.sizes().catch(() => null);
    const timing = req.timing();
    if (!sizes) return;
    seen.push({
      path: new URL(req.url()).pathname,
      byWorker: !!req.serviceWorker(),
      headerBytes: sizes.responseHeadersSize,
      start: timing.startTime - started,
      end: timing.startTime - started + timing.responseEnd,
    });
  };
  context.on('requestfinished', (req) => void settle(req));
  context.on('requestfailed', (req) => void settle(req));
  const page = await context.newPage();
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
  }
  started = Date.now();
  await page.goto(url, { waitUntil: 'load' });
  await page.locator('#home-prods .strip-card').first().waitFor({ state: 'attached' });
  while (pending.size > 0 || Date.now() - lastChange < QUIET_MS) await new Promise((r) => setTimeout(r, 50));
  // the service worker's own requests are not tied to the page: let its last replies be counted
  await new Promise((r) => setTimeout(r, 200));
  const mark = (await page.evaluate(`performance.getEntriesByName(${JSON.stringify(MAIN_SCREENS_MARK)})[0]?.startTime ?? -1`)) as number;
  const origin = (await page.evaluate('performance.timeOrigin')) as number;
  return { seen, drawn: mark < 0 ? NaN : origin + mark - started };
}

async function fresh(browser: Browser, url: string, throttle: boolean): Promise<{ seen: Seen[]; drawn: number }> {
  const context = await browser.newContext({ ...PHONE });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    return await firstStart(context, url, throttle);
  } finally {
    await context.close();
  }
}

/** Round trips in a row: a file asked for only once another had come is one more. */
function roundTrips(files: Seen[]): number {
  const depth = new Map<Seen, number>();
  for (const f of [...files].sort((a, b) => a.start - b.start)) {
    const before = files.filter((g) => g !== f && g.end <= f.start).map((g) => depth.get(g) ?? 1);
    depth.set(f, 1 + Math.max(0, ...before));
  }
  return Math.max(0, ...depth.values());
}

function printHeaders({ seen }: { seen: Seen[] }): void {
  const page = seen.filter((s) => !s.byWorker);
  const bytes = seen.reduce((n, s) => n + s.headerBytes, 0);
  console.log('\nFirst start: every response until the network is quiet (the page, then the service worker storing the app)');
  console.log(`  requests: ${seen.length} (${page.length} by the page, ${seen.length - page.length} by the service worker); before: ${BEFORE.requests} (${BEFORE.pageRequests} by the page)`);
  console.log(`  response header bytes: ${bytes} B, ${(bytes / Math.max(1, seen.length)).toFixed(0)} B a response; before: ${BEFORE.headerBytes} B`);
  console.log(`  ${verdict(bytes <= BEFORE.headerBytes / 2, `at most half the figure before, ${BEFORE.headerBytes / 2} B`)}`);
}

function printMainScreens({ seen, drawn }: { seen: Seen[]; drawn: number }): void {
  const js = seen.find((s) => !s.byWorker && MAIN_SCREENS_JS.test(s.path));
  console.log(`\nMain screens on a ${SLOW_LINE.latency} ms / 1.6 Mbps line: the files asked for from their chunk's request until they are drawn`);
  if (!js || !Number.isFinite(drawn)) {
    console.log('  no main-screens chunk was fetched, or the main screens were never drawn');
    return;
  }
  // what the chunk needs is asked for with it (the preload list beside its import) or, for a file
  // left out of that list, only once the chunk has come: one more round trip
  const theirs = seen.filter((s) => !s.byWorker && s.path.startsWith('/assets/') && s.start >= js.start - 1 && s.start < drawn);
  for (const f of theirs) console.log(`  ${f.path.padEnd(44)} asked at ${f.start.toFixed(0).padStart(5)} ms, in by ${f.end.toFixed(0).padStart(5)} ms`);
  const trips = roundTrips(theirs);
  console.log(`  drawn at ${drawn.toFixed(0)} ms, ${(drawn - js.start).toFixed(0)} ms after the chunk was asked for`);
  console.log(`  ${theirs.length} files in ${trips} round trip${trips === 1 ? '' : 's'}  ${verdict(trips === 1, 'one round trip')}`);
}

const SMALL_CHUNK = 1024;

/**
 * The JS chunks under 1 KB gzipped: those a part of the app is imported from (a page or screen
 * of its own) and the shared ones, each of which costs a request of its own in a waterfall.
 */
function printSmallChunks(dist: string): void {
  const dir = join(dist, 'assets');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const code = new Map(files.map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
  const imported = new Set([...code.values()].flatMap((c) => [...c.matchAll(/import\(\s*[`'"]\.\/([\w.-]+\.js)[`'"]\s*\)/g)].map((m) => m[1]!)));
  const small = files.map((f) => ({ f, gz: gzipSync(code.get(f)!, { level: 9 }).length })).filter((c) => c.gz < SMALL_CHUNK);
  const parts = small.filter((c) => imported.has(c.f));
  const shared = small.filter((c) => !imported.has(c.f));
  const named = (cs: typeof small) => cs.map((c) => `${c.f.replace(/-[\w-]{8}\.js$/, '')} ${c.gz} B`).join(', ') || 'none';
  console.log(`\nJS chunks under 1 KB gzipped: ${small.length}`);
  console.log(`  parts of their own (a page or screen, its own request on first use or when idle): ${named(parts)}`);
  // rolldown places its runtime helper itself; no group can take it
  const ours = shared.filter((c) => !c.f.startsWith('rolldown-runtime-'));
  console.log(`  shared: ${named(shared)}  ${verdict(ours.length === 0, "none but the bundler's own runtime helper")}`);
}

export async function benchFirstStart(dist: string, chromiumPath: string): Promise<void> {
  printSmallChunks(dist);
  const backend = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', staticDir: dist, smsMock: true });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    printHeaders(await fresh(browser, backend.url, false));
    printMainScreens(await fresh(browser, backend.url, true));
  } finally {
    await browser.close();
    await backend.close();
  }
}
