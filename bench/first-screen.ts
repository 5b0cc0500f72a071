// What the first screen costs: its bytes (what index.html makes the browser fetch before the
// login cover is complete, gzip and brotli), and its paint times in a fresh browser context.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { CHROMIUM_ARGS, PHONE } from '../scripts/browser.mjs';
import { kb, median, percentile, verdict } from './report.ts';

const GZIP_BUDGET = 40 * 1024;
const BROTLI_BUDGET = 16 * 1024;
const FCP_TARGET_MS = 900;
const LCP_TARGET_MS = 1000;
/** the largest paint is the first: the cover's takeover paints nothing larger */
const LCP_AFTER_FCP_MS = 20;
const LOGIN_MARK = 'lwg:login-drawn';
// Lighthouse's mobile profile: a mid-range phone on a slow 4G line.
const CPU_SLOWDOWN = 4;
const SLOW_LINE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

interface Asset {
  file: string;
  kind: string;
  raw: number;
  gzip: number;
  brotli: number;
}

function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, name, ...values] of tag.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    found[name!.toLowerCase()] = values.find((v) => v !== undefined) ?? '';
  }
  return found;
}

/** index.html itself, then the scripts and stylesheets it loads up front, in document order. */
function firstScreenFiles(html: string): { path: string; kind: string }[] {
  const files = [{ path: 'index.html', kind: 'document' }];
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

function measureAssets(dist: string): Asset[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return firstScreenFiles(html).map(({ path, kind }) => {
    const bytes = readFileSync(join(dist, path));
    const brotli = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    return { file: path, kind, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli };
  });
}

function printAssets(assets: Asset[]): void {
  console.log('\nFirst screen: index.html and the JS and CSS it loads up front (gzip -9, brotli -11)');
  const width = Math.max(4, ...assets.map((a) => a.file.length));
  console.log(`  ${'file'.padEnd(width)}  ${'kind'.padEnd(13)} ${'raw'.padStart(9)} ${'gzip'.padStart(9)} ${'brotli'.padStart(9)}`);
  const row = (file: string, kind: string, raw: number, gzip: number, brotli: number) =>
    console.log(`  ${file.padEnd(width)}  ${kind.padEnd(13)} ${kb(raw).padStart(9)} ${kb(gzip).padStart(9)} ${kb(brotli).padStart(9)}`);
  for (const a of assets) row(a.file, a.kind, a.raw, a.gzip, a.brotli);
  const sum = (key: 'raw' | 'gzip' | 'brotli') => assets.reduce((total, a) => total + a[key], 0);
  row('total', '', sum('raw'), sum('gzip'), sum('brotli'));
  const gzipJsCss = assets.filter((a) => a.kind !== 'document').reduce((total, a) => total + a.gzip, 0);
  console.log(`  JS and CSS gzipped: ${gzipJsCss} bytes, ${verdict(gzipJsCss <= GZIP_BUDGET, `at most ${kb(GZIP_BUDGET)}`)}`);
  console.log(`  on the wire with brotli: ${sum('brotli')} bytes, ${verdict(sum('brotli') <= BROTLI_BUDGET, `at most ${kb(BROTLI_BUDGET)}`)}`);
}

interface Load {
  /** navigation start to the login cover drawn by the app (its mark, else the first frame after it appeared) */
  cover: number;
  fcp: number;
  lcp: number;
  /** LCP's element as tag#id.class, and whether the parser put it there (index.html) or a script */
  lcpElement: string;
  lcpFromHtml: boolean;
  cls: number;
  encoding: string;
}

// Sent as source text: tsx would otherwise wrap named functions in a helper the page lacks.
// The elements standing when the parser is done, before any module script runs, are those of index.html.
const PAINT_OBSERVER = `(() => {
  const fromHtml = (window.__lwgFromHtml = new WeakSet());
  document.addEventListener('readystatechange', () => {
    if (document.readyState === 'interactive') for (const el of document.querySelectorAll('*')) fromHtml.add(el);
  });
  const describe = (el) => el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + [...el.classList].map((c) => '.' + c).join('') : '(removed)';
  window.__lwgPaint = { lcp: 0, cls: 0, element: null };
  window.__lwgDescribe = describe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) Object.assign(window.__lwgPaint, { lcp: e.startTime, element: e.element });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__lwgPaint.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
})()`;

const IN_PAGE_READING = `(async () => {
  const frame = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const marked = () => performance.getEntriesByName(${JSON.stringify(LOGIN_MARK)})[0]?.startTime;
  for (let waited = 0; marked() === undefined && waited < 3000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Let the shell's takeover and any late style settle, so a shift it causes is counted.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
  const p = window.__lwgPaint;
  // read now: the first paint may come while the parser is still at work
  const lcpFromHtml = !!p.element && window.__lwgFromHtml.has(p.element);
  return { cover: marked() ?? frame, fcp, lcp: p.lcp, lcpElement: window.__lwgDescribe(p.element), lcpFromHtml, cls: p.cls };
})()`;

async function timeOneLoad(browser: Browser, url: string, throttled: boolean): Promise<Load> {
  const context = await browser.newContext({ ...PHONE });
  try {
    // Only the machine's own backend: a public service would add the network, not the app.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await page.addInitScript(PAINT_OBSERVER);
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    const response = await page.goto(url, { waitUntil: 'load' });
    const encoding = (await response?.headerValue('content-encoding')) ?? 'none';
    const reading = (await page.evaluate(IN_PAGE_READING)) as Omit<Load, 'encoding'>;
    return { ...reading, encoding };
  } finally {
    await context.close();
  }
}

async function timeLoads(browser: Browser, url: string, runs: number, throttled: boolean): Promise<Load[]> {
  const loads: Load[] = [];
  // One load first that is not counted: it pays for the browser's own first start.
  for (let i = 0; i <= runs; i++) {
    const load = await timeOneLoad(browser, url, throttled);
    if (i > 0) loads.push(load);
  }
  return loads;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

function printLcpElements(loads: Load[]): void {
  const elements = new Map<string, number>();
  for (const l of loads) {
    const key = `${l.lcpElement || '(none)'}, ${l.lcpFromHtml ? 'painted from index.html before any script' : 'drawn by a script'}`;
    elements.set(key, (elements.get(key) ?? 0) + 1);
  }
  for (const [key, n] of elements) console.log(`  LCP's element: ${key} (${n} of ${loads.length} loads)`);
}

function printLoads(fast: Load[], slow: Load[]): void {
  const cover = fast.map((l) => l.cover);
  console.log(`\nNavigation start to login cover drawn by the app: ${fast.length} fresh loads, phone profile, loopback, no throttling`);
  console.log(`  runs: ${cover.map((v) => v.toFixed(0)).join(', ')} ms`);
  console.log(`  median ${ms(median(cover))}   p90 ${ms(percentile(cover, 0.9))}   min ${ms(Math.min(...cover))}   max ${ms(Math.max(...cover))}`);
  // Unthrottled, the script can arrive before the first paint's frame is presented: a cover
  // drawn anew then would become a later largest paint (and a lab tool's simulation of this
  // load would make it wait for the script).
  const fastGap = median(fast.map((l) => l.lcp - l.fcp));
  console.log(`  LCP − FCP: median ${ms(fastGap)}  ${verdict(fastGap <= LCP_AFTER_FCP_MS, `at most ${LCP_AFTER_FCP_MS} ms`)}`);
  printLcpElements(fast);

  const fcp = median(slow.map((l) => l.fcp));
  const lcp = median(slow.map((l) => l.lcp));
  const cls = Math.max(...slow.map((l) => l.cls));
  const encodings = [...new Set(slow.map((l) => l.encoding))].join(', ');
  console.log(`\nPaint in Chromium, ${CPU_SLOWDOWN}x CPU slowdown, ${SLOW_LINE.latency} ms / 1.6 Mbps line: median of ${slow.length} fresh loads`);
  console.log(`  index.html came ${encodings === 'none' ? 'uncompressed' : `as ${encodings}`}`);
  console.log(`  First Contentful Paint:   ${ms(fcp).padStart(7)}  ${verdict(fcp <= FCP_TARGET_MS, `at most ${FCP_TARGET_MS} ms`)}`);
  console.log(`  Largest Contentful Paint: ${ms(lcp).padStart(7)}  ${verdict(lcp <= LCP_TARGET_MS, `at most ${LCP_TARGET_MS} ms`)}`);
  const gap = median(slow.map((l) => l.lcp - l.fcp));
  console.log(`  LCP − FCP:                ${ms(gap).padStart(7)}  ${verdict(gap <= LCP_AFTER_FCP_MS, `at most ${LCP_AFTER_FCP_MS} ms`)}`);
  printLcpElements(slow);
  console.log(`  layout shift (worst run): ${cls.toFixed(3).padStart(7)}  ${verdict(cls === 0, '0')}`);
  console.log(`  FCP runs: ${slow.map((l) => l.fcp.toFixed(0)).join(', ')} ms`);
  console.log(`  LCP runs: ${slow.map((l) => l.lcp.toFixed(0)).join(', ')} ms`);
}

export async function benchFirstScreen(dist: string, chromiumPath: string, runs: number): Promise<void> {
  printAssets(measureAssets(dist));
  const backend = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', staticDir: dist, smsMock: true });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    const fast = await timeLoads(browser, backend.url, runs, false);
    const slow = await timeLoads(browser, backend.url, runs, true);
    printLoads(fast, slow);
  } finally {
    await browser.close();
    await backend.close();
  }
}
