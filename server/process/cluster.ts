// Several backend processes behind one address: a primary that holds the port and hands each
// connection to a worker (sticky by Socket.IO session), and the workers that serve them.
import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import { buildServer, DRAIN_MS } from '../app.ts';
import { routeConnections, takeConnections, workerTag } from './cluster-routing.ts';
import type { Config } from './config.ts';
import { stamped } from '../http/log.ts';

// A worker that dies is started again, at once the first time, then after a wait that doubles
// with each death in a row, up to RESTART_MAX_MS: a fault from outside (the database restarting,
// the machine short of memory) passes by itself, and the launcher must still be there when it has.
// Deaths in a row are those less than QUIET_MS apart.
const RESTART_FIRST_WAIT_MS = 1000;
const RESTART_MAX_MS = 30_000;
const QUIET_MS = 60_000;
const STOP_WAIT_MS = 8000;
/** A worker's exit code when it could not reach the database at start: a cause outside it, waited out. */
export const EXIT_STORAGE_UNREACHABLE = 75;

type Note = { type: 'lwg:ready' | 'lwg:closing' };

/** The number of processes asked for: `--workers N` on the command line, else LWG_WORKERS; 1 when neither. */
export function workerCount(argv: string[], env: NodeJS.ProcessEnv): number {
  const at = argv.indexOf('--workers');
  const given = at >= 0 ? (argv[at + 1] ?? '') : env.LWG_WORKERS?.trim() || undefined;
  if (given === undefined) return 1;
  const n = Number(given);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`工作进程数无效 (--workers / LWG_WORKERS is not a whole number from 1 to 256): ${given}`);
  return n;
}

/**
 * The two lines shown once the backend takes requests, as the last of its start-up: the app's
 * address, and the console's with its password (one made up by `npm start`), or with where the
 * password comes from, or with how to open it. A password the operator set is never printed.
 */
export function startedLines(config: Config, port: number): [string, string] {
  const shown = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}/`;
  const desk = `运营控制台：${shown}console`;
  let password = '  未开启：设置环境变量 LWG_OPERATOR_PASSWORD（控制台密码）后重新启动';
  if (config.operatorPassword) password = config.showOperatorPassword ? `  密码：${config.operatorPassword}` : '  密码：环境变量 LWG_OPERATOR_PASSWORD 的值';
  return [`炉旺客户端 已启动：${shown}`, desk + password];
}

/** Why several processes cannot run on these settings, or undefined when they can. */
export function clusterRefusal(config: Config, count: number): string | undefined {
  if (count > 1 && !config.databaseUrl) {
    return '多个工作进程需要 PostgreSQL，请设置 LWG_DATABASE_URL (several workers need PostgreSQL: set LWG_DATABASE_URL; the embedded SQLite file belongs to one process)';
  }
  return undefined;
}

/** The wait before the next start after `deaths` deaths in a row. */
function restartWait(deaths: number): number {
  return deaths <= 1 ? 0 : Math.min(RESTART_MAX_MS, RESTART_FIRST_WAIT_MS * 2 ** (deaths - 2));
}

/** Why a worker ended, for the log. */
function _why(code: number | null, signal: string | null): string {
  if (code === EXIT_STORAGE_UNREACHABLE) return '数据库暂时无法连接 (the database cannot be reached)';
  return signal ? `signal ${signal}` : `exit code ${code}`;
}

/**
 * The primary: forks `count` workers (the first alone, as it brings the schema up to date), listens
 * once all are ready, starts again one that dies, stops them all on a signal.
 */
export async function runPrimary(config: Config, count: number): Promise<void> {
  const refusal = clusterRefusal(config, count);
  if (refusal) _fail(refusal);

  // Bytes must cross to the workers as bytes: the first request of each connection goes with it.
  cluster.setupPrimary({ serialization: 'advanced' });
  // A bare TCP server: the connections are only read far enough to pick their worker.
  const server = createServer();
  const ready = new Set<Worker>();
  routeConnections(server, ready);

  let started = false;
  let closing = false;
  let othersForked = false;
  let listenAsked = false;
  let deaths = 0;
  let lastDeathAt = 0;

  const listen = () => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      const why = err.code === 'EADDRINUSE' ? `端口 ${config.port} 已被占用 (port in use)` : err.message;
      void stopAll(`炉旺客户端 启动失败：${why}`, 1);
    });
    server.listen({ host: config.host, port: config.port }, () => {
      started = true;
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      for (const line of startedLines(config, port)) console.log(line);
    });
  };

  // The first worker brings the schema up to date alone; then the others start together; the
  // port opens once all are ready. Later starts (after a death) just join.
  const onReady = (worker: Worker) => {
    ready.add(worker);
    if (closing || listenAsked) return;
    if (!othersForked) {
      othersForked = true;
      for (let i = 1; i < count; i++) fork();
    }
    if (ready.size >= count) {
      listenAsked = true;
      listen();
    }
  };

  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (note: Note) => {
      if (note?.type === 'lwg:ready') onReady(worker);
      // it is closing on a signal of its own: no new connections for it
      if (note?.type === 'lwg:closing') ready.delete(worker);
    });
    return worker;
  };

  const stopAll = async (why: string, code: number) => {
    if (closing) return;
    closing = true;
    console.log(stamped(why));
    server.close();
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    const killer = setTimeout(() => alive.forEach((w) => w.process.kill('SIGKILL')), STOP_WAIT_MS);
    killer.unref();
    await Promise.all(alive.map((w) => new Promise((resolve) => {
      w.once('exit', resolve);
      w.process.kill('SIGTERM');
    })));
    clearTimeout(killer);
    process.exit(code);
  };

  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker);
    if (closing) return;
    // Before the port opens, a worker that fails for a reason of its own (its settings, a
    // database that takes no writes) fails the start: waiting would not mend it.
    if (!started && code !== EXIT_STORAGE_UNREACHABLE) {
      return void stopAll(`炉旺客户端 启动失败：工作进程退出 (a worker exited while starting: ${_why(code, signal)})`, 1);
    }
    // A worker that closed itself was told to (a signal of its own, the terminal's Ctrl-C
    // reaching it first): it is not started again, and the last one takes the primary along.
    if (code === 0 && !signal) {
      if (!Object.values(cluster.workers ?? {}).some((w) => w && !w.isDead())) void stopAll('workers closed: closing', 0);
      return;
    }
    const now = Date.now();
    deaths = now - lastDeathAt > QUIET_MS ? 1 : deaths + 1;
    lastDeathAt = now;
    const wait = restartWait(deaths);
    const when = wait ? `${wait / 1000} 秒后` : '';
    console.warn(stamped(`工作进程 ${worker.process.pid} 意外退出 (${_why(code, signal)})，${when}重新启动 (restarting it${wait ? ` in ${wait / 1000} s` : ''}; ${deaths} in a row)`));
    setTimeout(() => {
      if (!closing) fork();
    }, wait);
  });

  process.on('SIGINT', () => void stopAll('SIGINT: closing', 0));
  process.on('SIGTERM', () => void stopAll('SIGTERM: closing', 0));
  fork();
}

/** A worker: the whole backend on a server that never listens; the primary hands it its connections. */
export async function runWorker(config: Config): Promise<void> {
  const built = await buildServer({ ...config, processTag: workerTag(cluster.worker!.id) }).catch((err: Error & { fault?: string }) => {
    console.error(`炉旺客户端 启动失败：${err.message}`);
    process.exit(err.fault === 'unreachable' ? EXIT_STORAGE_UNREACHABLE : 1);
  });
  takeConnections(built.io, config.appOrigin);

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    process.send?.({ type: 'lwg:closing' } satisfies Note, () => {});
    setTimeout(() => process.exit(1), DRAIN_MS + 2000).unref();
    await built.app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
  // the primary is gone: nobody hands this process connections any more
  process.on('disconnect', () => void shutdown());
  process.send?.({ type: 'lwg:ready' } satisfies Note);
}

function _fail(message: string): never {
  console.error(`炉旺客户端 启动失败：${message}`);
  process.exit(1);
}
