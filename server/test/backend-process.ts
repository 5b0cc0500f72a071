// Real backend processes for tests that need them whole (signals, exits, several workers): the
// backend started as `npm run serve` would, and plain HTTP calls to it, each on a connection of
// its own so that behind the primary of several workers every call is routed afresh.
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
// a cap, reached only when something is wrong: a busy machine starts a worker in seconds, several in tens of them
export const START_MS = 60_000;

export interface Backend {
  url: string;
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string>;
}

export type Ended = { code: number | null; output: string };

/**
 * Runs `tsx server/index.ts ARGS` and resolves once it prints its address, or with its exit and
 * output; `onOutput` sees the output so far each time more comes.
 */
export function launch(env: Record<string, string>, args: string[] = [], onOutput?: (output: string) => void): Promise<Backend | Ended> {
  const child = spawn(process.execPath, [TSX, 'server/index.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, LWG_WORKERS: '', LWG_DATABASE_URL: '', PORT: '0', LWG_LOG: '0', LWG_SMS_MOCK: '1',
      LWG_STATIC_DIR: '/nonexistent', LWG_DB: ':memory:', ...env,
    },
  });
  let out = '';
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within ${START_MS} ms:\n${out}`)), START_MS);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      onOutput?.(out);
      const found = /已启动：(http:\/\/\S+?)\/\s/.exec(out);
      if (!found) return;
      clearTimeout(timer);
      resolve({ url: found[1]!, child, output: () => out, exited });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output: out });
    });
  });
}

/** A backend that must start: if it does not, the test fails with the backend's own output. */
export async function started(env: Record<string, string>, args: string[] = [], onOutput?: (output: string) => void): Promise<Backend> {
  const b = await launch(env, args, onOutput);
  if ('code' in b) throw new Error(`the backend exited (${b.code}) instead of starting:\n${b.output}`);
  return b;
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface Answer {
  status: number;
  json: { success?: boolean; data?: any; error?: string } | null;
  text: string;
  cookie: string;
}

/** One request on a new connection; a connection that fails gives status 0. */
export function send(url: string, opts: { method?: string; body?: unknown; cookie?: string } = {}): Promise<Answer> {
  return new Promise((resolve) => {
    const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = httpRequest(url, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      agent: false,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(opts.cookie ? { cookie: opts.cookie } : {}) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        let json = null;
        try {
          json = JSON.parse(text);
        } catch {
          // not every answer is JSON (the health check, a proxy's page)
        }
        resolve({ status: res.statusCode ?? 0, json, text, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0]! });
      });
      res.on('error', () => resolve({ status: 0, json: null, text: '', cookie: '' }));
    });
    req.on('error', (err) => resolve({ status: 0, json: null, text: err.message, cookie: '' }));
    req.end(body);
  });
}

/** An action of the backend at `base`. */
export const act = (base: string, action: string, body: unknown, cookie = '') =>
  send(`${base}/lwg-api?action=${action}`, { body, cookie });

/** Logs the phone in by SMS code (mock mode) and gives its cookie. */
export async function login(base: string, phone: string): Promise<string> {
  const sent = await act(base, 'sendSmsCode', { phone, role: 'customer' });
  const done = await act(base, 'loginBySmsCode', { phone, code: sent.json?.data?.code, role: 'customer' });
  if (!done.json?.success) throw new Error(`login: ${done.json?.error ?? done.text}`);
  return done.cookie;
}
