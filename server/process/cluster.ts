// Several backend processes behind one address: a primary that holds the port and hands each
// connection to a worker (sticky by Socket.IO session), and the workers that serve them.
import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import { buildServer } from '../app.ts';
import { routeConnections, takeConnections, workerTag } from './cluster-routing.ts';
import type { Config } from './config.ts';

// A worker that dies this often within the window is not started again: the fault is not passing.
const RESTARTS_KEPT = 5;
const RESTART_WINDOW_MS = 60_000;
const STOP_WAIT_MS = 8000;

type Note = { type: 'lwg:ready' };

/** The number of processes asked for: `--workers N` on the command line, else LWG_WORKERS; 1 when neither. */
export function workerCount(argv: string[], env: NodeJS.ProcessEnv): number {
  const at = argv.indexOf('--workers');
  const given = at >= 0 ? (argv[at + 1] ?? '') : env.LWG_WORKERS?.trim() || undefined;
  if (given === undefined) return 1;
  const n = Number(given);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`工作进程数无效 (--workers / LWG_WORKERS is not a whole number from 1 to 256): ${given}`);
  return n;
}

/** The lines shown once the backend takes requests: its address, and the console's when it is open. */
export function startedLines(config: Config, port: number): string[] {
  const shown = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}/`;
  const lines = [`炉旺客户端 已启动：${shown}`];
  if (config.operatorPassword) lines.push(`运营控制台：${shown}console${process.env.LWG_SHOW_OPERATOR_PASSWORD === '1' ? `  密码：${config.operatorPassword}` : ''}`);
  return lines;
}

/** Why several processes cannot run on these settings, or undefined when they can. */
export function clusterRefusal(config: Config, count: number): string | undefined {
  if (count > 1 && !config.databaseUrl) {
    return '多个工作进程需要 PostgreSQL，请设置 LWG_DATABASE_URL (several workers need PostgreSQL: set LWG_DATABASE_URL; the embedded SQLite file belongs to one process)';
  }
  return undefined;
}

/** The primary: forks `count` workers, listens once all are ready, restarts one that dies, stops them all on a signal. */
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
  const deaths: number[] = [];

  const fork = (): Worker => {
    const worker = cluster.fork();
    const onNote = (note: Note) => {
      if (note?.type !== 'lwg:ready') return;
      worker.off('message', onNote);
      ready.add(worker);
    };
    worker.on('message', onNote);
    return worker;
  };

  const stopAll = async (why: string, code: number) => {
    if (closing) return;
    closing = true;
    console.log(why);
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
    const how = signal ?? `exit code ${code}`;
    if (!started) return void stopAll(`炉旺客户端 启动失败：工作进程退出 (a worker exited while starting: ${how})`, 1);
    // A worker that closed itself was told to (a signal of its own, the terminal's Ctrl-C
    // reaching it first): it is not started again, and the last one takes the primary along.
    if (code === 0 && !signal) {
      if (!Object.values(cluster.workers ?? {}).some((w) => w && !w.isDead())) void stopAll('workers closed: closing', 0);
      return;
    }
    const now = Date.now();
    deaths.push(now);
    while (deaths.length && deaths[0]! < now - RESTART_WINDOW_MS) deaths.shift();
    if (deaths.length >= RESTARTS_KEPT) {
      return void stopAll(`工作进程反复退出，停止运行 (workers died ${deaths.length} times within a minute: stopping)`, 1);
    }
    console.warn(`工作进程 ${worker.process.pid} 意外退出 (${how})，重新启动 (restarting it)`);
    // the first at once, then a second more for each recent death, so a passing fault can pass
    setTimeout(() => {
      if (!closing) fork();
    }, (deaths.length - 1) * 1000);
  });

  process.on('SIGINT', () => void stopAll('SIGINT: closing', 0));
  process.on('SIGTERM', () => void stopAll('SIGTERM: closing', 0));

  const readyOf = (w: Worker) => new Promise<void>((resolve) => {
    w.on('message', (note: Note) => {
      if (note?.type === 'lwg:ready') resolve();
    });
  });
  // The first brings the database's schema up to date alone; then the others start together.
  await readyOf(fork());
  if (closing) return;
  await Promise.all(Array.from({ length: count - 1 }, () => readyOf(fork())));
  if (closing) return;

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
}

/** A worker: the whole backend on a server that never listens; the primary hands it its connections. */
export async function runWorker(config: Config): Promise<void> {
  const built = await buildServer({ ...config, processTag: workerTag(cluster.worker!.id) }).catch((err: Error) => {
    console.error(`炉旺客户端 启动失败：${err.message}`);
    process.exit(1);
  });
  takeConnections(built.io, config.appOrigin);

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    setTimeout(() => process.exit(1), 5000).unref();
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
