// Entry point: reads the settings and starts the reference backend, in one process or, with
// `--workers N` (or LWG_WORKERS), in N worker processes behind one address.
import cluster from 'node:cluster';
import { EXIT_STORAGE_UNREACHABLE, runPrimary, runWorker, startedLines, workerCount } from './cluster.ts';
import { DRAIN_MS, startServer } from '../app.ts';
import { readConfig, type Config } from './config.ts';
import { stamped } from '../http/log.ts';

async function serveAlone(config: Config) {
  const server = await startServer(config).catch((err: NodeJS.ErrnoException & { fault?: string }) => {
    const why = err.code === 'EADDRINUSE' ? `端口 ${config.port} 已被占用 (port in use)` : err.message;
    console.error(`炉旺客户端 启动失败：${why}`);
    // a supervisor tells a passing cause (75, "try again later") from a fault of the settings
    process.exit(err.fault === 'unreachable' ? EXIT_STORAGE_UNREACHABLE : 1);
  });
  for (const line of startedLines(config, server.port)) console.log(line);

  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    console.log(stamped(`${signal}: closing`));
    // A stuck connection must not keep the process alive for ever.
    setTimeout(() => process.exit(1), DRAIN_MS + 2000).unref();
    await server.close();
    process.exit(0);
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

const config = readConfig();
if (cluster.isWorker) {
  await runWorker(config);
} else {
  let workers = 1;
  try {
    workers = workerCount(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(`炉旺客户端 启动失败：${(err as Error).message}`);
    process.exit(1);
  }
  if (workers > 1) await runPrimary(config, workers);
  else await serveAlone(config);
}
