// `npm run bench -- --backend --workers N`: the chat poll (`getMessages` with `since`) on PostgreSQL,
// req/s from one backend process and from N behind one port (`npm run serve -- --workers N`), in
// one run against one throwaway PostgreSQL, each request under the next of 10,000 sessions.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ROOT } from '../scripts/ensure.mjs';
import { startPostgres } from '../scripts/postgres.mjs';
import { startTsx, stop } from './child.ts';
import { option, verdict } from './report.ts';

const CONNECTIONS = 200;
const SESSIONS = 10_000;
const WARM_SECONDS = 2;
const TARGET = 3;
const TARGET_WORKERS = 4;
const TURN = join(ROOT, 'bench', 'session-turn.cjs');
const POLL = '{"customerPhone":"{phone}","to":"merchant","since":"2025-01-01 00:00:00"}';

interface Figure {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  /** CPU the load generator used, as a share of its threads' time */
  loadCpu: number;
}

/** Load threads: what is left of the machine after the backend, its primary and PostgreSQL, at least 2. */
function loadThreads(workers: number): number {
  return Math.max(2, Math.min(4, availableParallelism() - workers - 2));
}

async function load(name: string, url: string, seconds: number, threads: number): Promise<Figure> {
  const opts: autocannon.Options = {
    url: `${url}/lwg-api?action=getMessages`,
    method: 'POST',
    connections: CONNECTIONS,
    workers: threads,
    // A path, not a function: each worker thread loads it for itself.
    requests: [{ setupRequest: TURN as unknown as autocannon.Request['setupRequest'] }],
  };
  await autocannon({ ...opts, duration: WARM_SECONDS });
  // the load's threads run in this process, so its CPU time is theirs (and this thread's)
  const cpuBefore = process.cpuUsage();
  const result = await autocannon({ ...opts, duration: seconds });
  const cpu = process.cpuUsage(cpuBefore);
  const loadCpu = (cpu.user + cpu.system) / 1000 / (seconds * 1000 * threads);
  return { name, rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx, loadCpu };
}

export async function benchCluster(workers: number): Promise<void> {
  const seconds = option('--seconds', 10);
  const threads = loadThreads(workers);
  const dir = mkdtempSync(join(tmpdir(), 'lwg-bench-cluster-'));
  const sessionsFile = join(dir, 'sessions.json');
  console.log('Starting PostgreSQL...');
  const postgres = await startPostgres();
  try {
    const env = {
      LWG_DATABASE_URL: postgres.url,
      LWG_DB: join(dir, 'lwg.sqlite'),
      LWG_LOG: '0',
      LWG_STATIC_DIR: '/nonexistent',
      LWG_OPERATOR_PASSWORD: '',
      LWG_WORKERS: '',
      HOST: '127.0.0.1',
      PORT: '0',
    };
    console.log(`Seeding ${SESSIONS} logged-in customers...`);
    const seeded = await startTsx([join(ROOT, 'bench', 'serve.ts'), 'seed', String(SESSIONS), sessionsFile], env, /SEEDED/);
    await stop(seeded.child);
    process.env.LWG_BENCH_SESSIONS = sessionsFile;
    process.env.LWG_BENCH_BODY = POLL;

    const figures: Figure[] = [];
    for (const [name, args] of [['1 process', []], [`${workers} processes`, ['--workers', String(workers)]]] as const) {
      const backend = await startTsx(['server/process/index.ts', ...args], env, /已启动：(http:\/\/\S+?)\/\s/);
      try {
        console.log(`Loading getMessages on ${name} for ${seconds} s (${threads} load threads)...`);
        figures.push(await load(name, backend.found[1]!, seconds, threads));
      } finally {
        await stop(backend.child);
      }
    }
    print(figures, workers, seconds, threads);
  } finally {
    await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function print([one, many]: Figure[], workers: number, seconds: number, threads: number): void {
  const cores = availableParallelism();
  console.log(`\nChat poll on PostgreSQL: getMessages with since, ${CONNECTIONS} connections, ${SESSIONS} sessions, ${seconds} s each, one run`);
  console.log(`  ${cores} cores: ${workers} backend workers + their primary, PostgreSQL, ${threads} load threads${workers + 1 + threads > cores ? '  (more than the cores: the figures understate the backend)' : ''}`);
  console.log(`  ${'backend'.padEnd(13)} ${'req/s'.padStart(9)} ${'p99'.padStart(8)} ${'ratio'.padStart(6)}  verdict`);
  const line = (f: Figure, ratio: string, note: string) =>
    console.log(`  ${f.name.padEnd(13)} ${f.rps.toFixed(0).padStart(9)} ${`${f.p99} ms`.padStart(8)} ${ratio.padStart(6)}  ${note}${f.errors ? `, ${f.errors} failed replies` : ''}`);
  line(one!, '1.00', 'npm run serve');
  const ratio = many!.rps / one!.rps;
  const met = ratio >= TARGET && many!.errors === 0 && one!.errors === 0;
  line(many!, ratio.toFixed(2), `npm run serve -- --workers ${workers}: ${verdict(met, `at least ${TARGET}× with ${TARGET_WORKERS}`)}`);
  console.log(`  load generator: ${(many!.loadCpu * 100).toFixed(0)}% of its ${threads} threads busy at ${workers} processes${many!.loadCpu > 0.9 ? ' (saturated: the figure may be the load\'s, not the backend\'s)' : ''}`);
}
