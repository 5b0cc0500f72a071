// `npm run bench -- --backend`: the read path under load. A bare Fastify route started here sets
// the machine's ceiling; the customer reads run against the reference backend with 10,000
// distinct logged-in sessions, each request under the next session in turn.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ACTIONS } from '../server/actions/index.ts';
import { ROOT } from '../scripts/ensure.mjs';
import { startTsx, stop } from './child.ts';
import { option, verdict } from './report.ts';

const CONNECTIONS = 200;
const SESSIONS = 10_000;
const MIN_RATIO = 0.5;
const MAX_P99_MS = 50;

interface Figure {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

// The load runs in worker threads, so one client thread is not what sets the ceiling.
const WORKERS = 4;
const TURN = join(ROOT, 'bench', 'session-turn.cjs');

/** A customer read: its action and its body, "{phone}" standing for each customer's phone. */
const READS: { action: string; body: string }[] = [
  { action: 'getProducts', body: '{}' },
  { action: 'getOrders', body: '{"phone":"{phone}"}' },
  { action: 'getMessages', body: '{"customerPhone":"{phone}","to":"merchant","since":""}' },
];

/** bench/serve.ts in a process of its own, until it says where it listens. */
async function serve(args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const { child, found } = await startTsx([join(ROOT, 'bench', 'serve.ts'), ...args], {}, /LISTENING (\S+)/);
  return { url: found[1]!, child };
}

async function load(name: string, seconds: number, opts: autocannon.Options): Promise<Figure> {
  const result = await autocannon({ connections: CONNECTIONS, workers: WORKERS, duration: seconds, method: 'POST', ...opts });
  return { name, rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

function print(bareFigure: Figure, figures: (Figure | { name: string; missing: true })[], seconds: number): void {
  console.log(`\nBackend read path: ${CONNECTIONS} connections, ${seconds} s each, one run`);
  console.log(`  ${'route'.padEnd(13)} ${'req/s'.padStart(9)} ${'p99'.padStart(8)} ${'ratio'.padStart(6)}  verdict`);
  const line = (f: Figure, ratio: string, note: string) =>
    console.log(`  ${f.name.padEnd(13)} ${f.rps.toFixed(0).padStart(9)} ${`${f.p99} ms`.padStart(8)} ${ratio.padStart(6)}  ${note}`);
  line(bareFigure, '1.00', 'bare Fastify POST route started by the bench (the ceiling)');
  for (const f of figures) {
    if ('missing' in f) {
      console.log(`  ${f.name.padEnd(13)} ${'-'.padStart(9)} ${'-'.padStart(8)} ${'-'.padStart(6)}  not built yet`);
      continue;
    }
    const ratio = f.rps / bareFigure.rps;
    const met = ratio >= MIN_RATIO && f.p99 <= MAX_P99_MS && f.errors === 0;
    const errors = f.errors ? `, ${f.errors} failed replies` : '';
    line(f, ratio.toFixed(2), verdict(met, `ratio at least ${MIN_RATIO}, p99 at most ${MAX_P99_MS} ms`) + errors);
  }
}

export async function benchBackend(): Promise<void> {
  const seconds = option('--seconds', 10);
  const dir = mkdtempSync(join(tmpdir(), 'lwg-bench-api-'));
  const sessionsFile = join(dir, 'sessions.json');
  try {
    const bare = await serve(['bare']);
    let bareFigure: Figure;
    try {
      console.log(`Loading the bare route for ${seconds} s...`);
      bareFigure = await load('bare route', seconds, {
        url: `${bare.url}/bare`,
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
    } finally {
      await stop(bare.child);
    }

    console.log(`Starting the reference backend with ${SESSIONS} logged-in customers...`);
    const app = await serve(['app', join(dir, 'lwg.sqlite'), String(SESSIONS), sessionsFile]);
    const figures: (Figure | { name: string; missing: true })[] = [];
    try {
      const built = new Set(ACTIONS.map((a) => a.name));
      for (const read of READS) {
        if (!built.has(read.action)) {
          figures.push({ name: read.action, missing: true });
          continue;
        }
        console.log(`Loading ${read.action} for ${seconds} s...`);
        process.env.LWG_BENCH_SESSIONS = sessionsFile;
        process.env.LWG_BENCH_BODY = read.body;
        figures.push(await load(read.action, seconds, {
          url: `${app.url}/lwg-api?action=${read.action}`,
          // A path, not a function: each worker thread loads it for itself.
          requests: [{ setupRequest: TURN as unknown as autocannon.Request['setupRequest'] }],
        }));
      }
    } finally {
      await stop(app.child);
    }
    print(bareFigure, figures, seconds);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
