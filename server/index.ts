// Entry point: reads the settings and starts the reference backend.
import { startServer } from './app.ts';
import { readConfig } from './config.ts';

const config = readConfig();
const server = await startServer(config).catch((err: NodeJS.ErrnoException) => {
  const why = err.code === 'EADDRINUSE' ? `端口 ${config.port} 已被占用 (port in use)` : err.message;
  console.error(`炉旺客户端 启动失败：${why}`);
  process.exit(1);
});
const shown = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${server.port}/`;
console.log(`炉旺客户端 已启动：${shown}`);
if (config.operatorPassword) console.log(`运营控制台：${shown}console${process.env.LWG_SHOW_OPERATOR_PASSWORD === '1' ? `  密码：${config.operatorPassword}` : ''}`);

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing`);
  // A stuck connection must not keep the process alive for ever.
  setTimeout(() => process.exit(1), 5000).unref();
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
