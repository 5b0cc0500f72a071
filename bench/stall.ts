/// <reference types="node" />
// `npm run bench -- --backend`, last section: stall under floods: the p50 of the app's JS file and
// of `getProducts`, at rest and under each flood in turn (bench/floods.ts: wrong passwords and
// large QR codes from many addresses; guest orders, registrations, chat messages, 5,000 sockets
// and 1 MB packets before login, each from one client), against the backend in a process of its
// own on 127.0.0.1. Target: under each flood, at most 3 times the figure at rest.
//
//   also on its own: npm run bench:stall [-- --dist DIR] [--stall-seconds N]   (builds the app unless --dist is given)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, bin, ensure } from '../scripts/ensure.mjs';
import { startTsx, stop } from './child.ts';
import { FLOODS, request } from './floods.ts';
import { median, option, textOption, verdict } from './report.ts';

const TARGET_RATIO = 3;
const PROBE_GAP_MS = 5;
/** Sockets the socket flood opens, when the file-descriptor limit allows. */
const SOCKETS = 5000;
/** Descriptors the bench and its backend need besides the flood's sockets (files, probes, other floods). */
const FD_SPARE = 1000;
/** Set in the child this section starts again under a raised limit, so it does not start another. */
const RAISED = 'LWG_STALL_FD_RAISED';

interface Probe {
  name: string;
  send(): Promise<unknown>;
}

export interface StallRow {
  flood: string;
  probe: string;
  restMs: number;
  floodMs: number;
}

export interface StallResult {
  rows: StallRow[];
  /** what each flood met, by flood */
  tallies: [string, string][];
  notes: string[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The soft and hard limits on open files of this process (Linux), or null where unknown. */
function fileLimits(): { soft: number; hard: number } | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const [soft, hard] = (line ?? '').split(/\s{2,}/).slice(1, 3).map((v) => (v === 'unlimited' ? Infinity : Number(v)));
    return soft === undefined || hard === undefined || Number.isNaN(soft) || Number.isNaN(hard) ? null : { soft, hard };
  } catch {
    return null;
  }
}

/** Starts `npm run serve`'s backend in its own process and gives its origin. */
async function startBackend(dist: string, dbDir: string): Promise<{ origin: string; child: ChildProcess }> {
  // the first address it prints is where it listens
  const { child, found } = await startTsx(['server/process/index.ts'], {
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

export async function measureStall(dist: string, seconds = 5, socketCount = SOCKETS): Promise<StallResult> {
  const dbDir = mkdtempSync(join(tmpdir(), 'lwg-stall-'));
  const { origin, child } = await startBackend(dist, dbDir);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');

  // The probes come from 127.0.0.1 itself, not from any flood's address.
  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const probes: Probe[] = [
    { name: `app JS file (${entry})`, send: () => request(probeAgent, new URL(entry, origin)) },
    { name: 'getProducts', send: () => request(probeAgent, new URL('/lwg-api?action=getProducts', origin), { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }) },
  ];
  const rows: StallRow[] = [];
  const tallies: [string, string][] = [];
  try {
    for (const probe of probes) await measure(probe, 300); // warm-up: first reads, JIT
    for (const flood of FLOODS(socketCount)) {
      // At rest again just before each flood: the machine's other load drifts over the section,
      // and what a flood left behind (rows, closed sockets) stays.
      const rest: number[] = [];
      for (const probe of probes) rest.push(await measure(probe, seconds * 1000));
      console.error(`[bench] flood: ${flood.name}`);
      const running = await flood.start(origin);
      try {
        await sleep(1000);
        for (const [i, probe] of probes.entries()) {
          rows.push({ flood: flood.name, probe: probe.name, restMs: rest[i]!, floodMs: await measure(probe, seconds * 1000) });
        }
      } finally {
        tallies.push([flood.name, await running.stop()]);
      }
      await sleep(1000); // what the flood left behind settles before the next
    }
    return { rows, tallies, notes: [] };
  } finally {
    probeAgent.destroy();
    await stop(child);
    rmSync(dbDir, { recursive: true, force: true });
  }
}

/** Prints the figures beside their target; false when one misses it. */
export function printStall(result: StallResult): boolean {
  console.log('\nStall: p50 at rest (just before each flood) and under it, against the backend in a process of its own');
  const width = Math.max(...result.rows.map((r) => r.probe.length));
  let ok = true;
  let flood = '';
  for (const r of result.rows) {
    if (r.flood !== flood) {
      flood = r.flood;
      console.log(`  under ${flood}:`);
    }
    const ratio = r.floodMs / r.restMs;
    ok &&= ratio <= TARGET_RATIO;
    console.log(`    ${r.probe.padEnd(width)}  rest ${r.restMs.toFixed(2).padStart(7)} ms  flood ${r.floodMs.toFixed(2).padStart(8)} ms  ` +
      `×${ratio.toFixed(2)} ${verdict(ratio <= TARGET_RATIO, `at most ${TARGET_RATIO} times the figure at rest`)}`);
  }
  for (const [name, line] of result.tallies) console.log(`  replies to ${name}: ${line}`);
  for (const note of result.notes) console.log(`  ${note}`);
  return ok;
}

/**
 * 5,000 sockets need as many descriptors in the bench and in its backend (each end of each
 * connection). With a soft limit below that and a hard one above, the section runs again in a
 * child with the soft limit raised (Node cannot raise its own); with a hard limit below, it
 * opens what the limit leaves and says so.
 */
async function withFileLimit(dist: string, seconds: number): Promise<StallResult | 'ran in a child'> {
  const limits = fileLimits();
  const needed = SOCKETS + FD_SPARE;
  if (!limits || limits.soft >= needed) {
    const result = await measureStall(dist, seconds);
    result.notes.push(limits ? `open-file limit ${limits.soft} (soft), enough for ${SOCKETS} sockets` : 'open-file limit unknown here');
    return result;
  }
  if (limits.hard >= needed && !process.env[RAISED]) {
    console.log(`[bench] open-file limit ${limits.soft} is below the ${needed} the socket flood needs: running the section with it raised to ${needed}`);
    const code = await new Promise<number | null>((resolve) => {
      const args = [bin('tsx'), 'bench/stall.ts', '--dist', dist, '--stall-seconds', String(seconds)];
      spawn('/bin/sh', ['-c', `ulimit -Sn ${needed} && exec "$0" "$@"`, process.execPath, ...args], {
        cwd: ROOT, stdio: 'inherit', env: { ...process.env, [RAISED]: '1' },
      }).on('exit', resolve);
    });
    if (code !== 0) throw new Error(`the stall section with a raised open-file limit exited (${code})`);
    return 'ran in a child';
  }
  const count = Math.max(0, Math.floor(limits.soft) - FD_SPARE);
  const result = await measureStall(dist, seconds, count);
  result.notes.push(`open-file limit ${limits.soft} (hard ${limits.hard}): the socket flood opened ${count} sockets, not ${SOCKETS}`);
  return result;
}

/** The section as `npm run bench -- --backend` runs it, on a build already made. */
export async function benchStall(dist: string): Promise<boolean> {
  const result = await withFileLimit(dist, option('--stall-seconds', 5));
  return result === 'ran in a child' ? true : printStall(result);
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
