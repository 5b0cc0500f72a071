/// <reference types="node" />
// `npm run bench -- --backend`, last section: stall under a storm: the p50 of the app's JS file and of `getProducts`, at rest and while
// 32 connections send wrong passwords and 50 ask for large QR codes, against the backend in
// a process of its own. The storm comes from many client addresses (X-Forwarded-For, with
// the proxy trusted), so the per-address limits do not turn it away and the hashing queue and
// the QR worker carry it. Target: under the storm, at most 3 times the figure at rest.
//
//   also on its own: npm run bench:stall [-- --dist DIR] [--stall-seconds N]   (builds the app unless --dist is given)
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, bin, ensure } from '../scripts/ensure.mjs';
import { startTsx, stop } from './child.ts';
import { median, option, verdict } from './report.ts';

const TARGET_RATIO = 3;
const PASSWORD_CONNECTIONS = 32;
const QR_CONNECTIONS = 50;
const PROBE_GAP_MS = 5;

interface Probe {
  name: string;
  send(): Promise<number>;
}

export interface StallRow {
  name: string;
  restMs: number;
  stormMs: number;
}

function textOption(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request; resolves with the status once the whole body is in. */
function request(agent: http.Agent, url: URL, opts: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** Starts `npm run serve`'s backend in its own process and gives its origin. */
async function startBackend(dist: string, dbDir: string): Promise<{ origin: string; child: ChildProcess }> {
  // the first address it prints is where it listens
  const { child, found } = await startTsx(['server/index.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    LWG_DB: join(dbDir, 'lwg.sqlite'),
    LWG_STATIC_DIR: dist,
    LWG_SMS_MOCK: '1',
    LWG_TRUST_PROXY: '1',
    LWG_LOG: '0',
  }, /(http:\/\/[^/\s)]+)/);
  return { origin: found[1]!, child };
}

async function measure(probe: Probe, ms: number): Promise<number> {
  const times: number[] = [];
  for (const end = performance.now() + ms; performance.now() < end;) {
    const started = performance.now();
    await probe.send();
    times.push(performance.now() - started);
    await sleep(PROBE_GAP_MS);
  }
  return median(times);
}

/** Keeps `connections` requests in flight until stopped; counts the replies by status. */
function storm(connections: number, next: (n: number) => Promise<number>) {
  let running = true;
  let n = 0;
  const statuses = new Map<number, number>();
  const loops = Array.from({ length: connections }, async () => {
    while (running) {
      const status = await next(n++).catch(() => 0);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  });
  return {
    statuses,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

export async function measureStall(dist: string, seconds = 5): Promise<{ rows: StallRow[]; storms: string[] }> {
  const dbDir = mkdtempSync(join(tmpdir(), 'lwg-stall-'));
  const { origin, child } = await startBackend(dist, dbDir);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');

  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const json = { 'content-type': 'application/json' };
  const probes: Probe[] = [
    { name: `app JS file (${entry})`, send: () => request(probeAgent, new URL(entry, origin)) },
    { name: 'getProducts', send: () => request(probeAgent, new URL('/lwg-api?action=getProducts', origin), { method: 'POST', body: '{}', headers: json }) },
  ];
  const stormAgent = new http.Agent({ keepAlive: true, maxSockets: PASSWORD_CONNECTIONS + QR_CONNECTIONS });
  try {
    for (const probe of probes) await measure(probe, 300); // warm-up: first reads, JIT
    const rest: number[] = [];
    for (const probe of probes) rest.push(await measure(probe, seconds * 1000));

    const passwords = storm(PASSWORD_CONNECTIONS, (n) => request(stormAgent, new URL('/lwg-api?action=loginUser', origin), {
      method: 'POST',
      headers: { ...json, 'x-forwarded-for': address(n) },
      body: JSON.stringify({ phone: `139${String(n % 1_000_000).padStart(8, '0')}`, password: `wrong-${n}`, role: 'customer' }),
    }));
    const codes = storm(QR_CONNECTIONS, (n) => request(stormAgent, new URL(
      `/v1/create-qr-code/?size=600x600&margin=10&data=${String(n).padStart(512, 'Q')}`, origin,
    ), { headers: { 'x-forwarded-for': address(1 << 20 | n) } }));
    await sleep(1000);
    const underStorm: number[] = [];
    for (const probe of probes) underStorm.push(await measure(probe, seconds * 1000));
    await Promise.all([passwords.stop(), codes.stop()]);

    const tally = (statuses: Map<number, number>) => [...statuses].map(([s, n]) => `${n}×${s || 'error'}`).join(', ');
    return {
      rows: probes.map((p, i) => ({ name: p.name, restMs: rest[i]!, stormMs: underStorm[i]! })),
      storms: [`wrong passwords: ${tally(passwords.statuses)}`, `QR 512 chars at 600 px: ${tally(codes.statuses)}`],
    };
  } finally {
    probeAgent.destroy();
    stormAgent.destroy();
    await stop(child);
    rmSync(dbDir, { recursive: true, force: true });
  }
}

/** Prints the figures beside their target; false when one misses it. */
export function printStall(result: { rows: StallRow[]; storms: string[] }): boolean {
  console.log(`\nStall: p50 at rest and under a storm of ${PASSWORD_CONNECTIONS} wrong-password and ${QR_CONNECTIONS} large-QR connections`);
  const width = Math.max(...result.rows.map((r) => r.name.length));
  let ok = true;
  for (const r of result.rows) {
    const ratio = r.stormMs / r.restMs;
    ok &&= ratio <= TARGET_RATIO;
    console.log(`  ${r.name.padEnd(width)}  rest ${r.restMs.toFixed(2).padStart(7)} ms  storm ${r.stormMs.toFixed(2).padStart(7)} ms  ` +
      `×${ratio.toFixed(2)} ${verdict(ratio <= TARGET_RATIO, `under the storm at most ${TARGET_RATIO} times the figure at rest`)}`);
  }
  for (const line of result.storms) console.log(`  storm replies, ${line}`);
  return ok;
}

/** The section as `npm run bench -- --backend` runs it, on a build already made. */
export async function benchStall(dist: string): Promise<boolean> {
  return printStall(await measureStall(dist, option('--stall-seconds', 5)));
}

async function main(): Promise<number> {
  await ensure();
  let dist = textOption('--dist');
  const work = join(ROOT, '.tmp', `stall-${process.pid}`);
  if (!dist) {
    dist = join(work, 'dist');
    console.log('Building the app (vite build)...');
    const build = spawnSync(process.execPath, [bin('vite'), 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (build.status !== 0) throw new Error(`vite build failed (exit code ${build.status ?? build.signal})`);
  }
  try {
    await benchStall(dist);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`[bench] ${error instanceof Error ? error.stack : String(error)}`);
      process.exit(1);
    },
  );
}
