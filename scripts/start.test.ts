// `npm start` as a newcomer runs it: whatever the build and the backend print first, the last two
// lines are the app's address and the console's with a password that opens it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startedLines } from '../server/process/cluster.ts';
import { readConfig } from '../server/process/config.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// a build and a backend start on a machine shared with other test runs
const START_MS = 150_000;
// long enough for a line printed after the start-up by mistake to show
const SETTLE_MS = 1500;

describe('the start-up lines', () => {
  const config = (env: Record<string, string>) => readConfig({ LWG_DB: ':memory:', ...env });
  it.each([
    ['a password made up by npm start is shown', { LWG_OPERATOR_PASSWORD: 'Xy7-demo', LWG_SHOW_OPERATOR_PASSWORD: '1' }, '运营控制台：http://127.0.0.1:8080/console  密码：Xy7-demo'],
    ['a password the operator set is not', { LWG_OPERATOR_PASSWORD: 'secret-of-ops' }, '运营控制台：http://127.0.0.1:8080/console  密码：环境变量 LWG_OPERATOR_PASSWORD 的值'],
    ['a closed console says how to open it', {}, '运营控制台：http://127.0.0.1:8080/console  未开启：设置环境变量 LWG_OPERATOR_PASSWORD（控制台密码）后重新启动'],
  ])('%s', (_case, env, consoleLine) => {
    expect(startedLines(config(env), 8080)).toEqual(['炉旺客户端 已启动：http://127.0.0.1:8080/', consoleLine]);
  });

  it('brackets an IPv6 listening address', () => {
    expect(startedLines(config({ HOST: '::1' }), 9000)[0]).toBe('炉旺客户端 已启动：http://[::1]:9000/');
  });
});

describe('npm start', () => {
  const dist = mkdtempSync(join(tmpdir(), 'lwg-start-'));
  let child: ChildProcess | undefined;
  afterAll(async () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(dist, { recursive: true, force: true });
  });

  it('prints the two addresses last, after the build, with a password that opens the console', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', LWG_DB: ':memory:', LWG_STATIC_DIR: dist, LWG_LOG: '1' };
    for (const name of ['LWG_OPERATOR_PASSWORD', 'LWG_SHOW_OPERATOR_PASSWORD', 'LWG_DATABASE_URL', 'LWG_WORKERS']) delete env[name];
    child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // both streams in the order they came, as a terminal shows them
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));

    const started = Date.now();
    while (!/运营控制台：.*\n/.test(out)) {
      if (child.exitCode !== null) throw new Error(`npm start ended (${child.exitCode}):\n${out}`);
      if (Date.now() - started > START_MS) throw new Error(`no start within ${START_MS} ms:\n${out}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

    const lines = out.split('\n').map((l) => l.trimEnd()).filter(Boolean);
    const [app, desk] = lines.slice(-2) as [string, string];
    const url = /^炉旺客户端 已启动：(http:\/\/127\.0\.0\.1:\d+)\/$/.exec(app)?.[1];
    expect(url, out).toBeDefined();
    const password = new RegExp(`^运营控制台：${url!.replace(/\./g, '\\.')}/console  密码：(\\S+)$`).exec(desk)?.[1];
    expect(password, out).toBeDefined();
    expect(lines.findIndex((l) => /built in/.test(l)), 'the build came first').toBeGreaterThanOrEqual(0);

    const login = await fetch(`${url}/console/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password }) });
    expect(await login.json()).toEqual({ success: true });
    // and the request log goes on below them, each line with its zone
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(out.split('\n').filter(Boolean).at(-1)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00 POST \/console\/api\/login 200 \d+ ms$/);
  }, START_MS + 30_000);
});
