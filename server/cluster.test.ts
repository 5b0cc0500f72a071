// Tests of several backend processes: the launcher's refusals, and two real processes on one
// PostgreSQL sharing pushes and the wallet.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect as tcp } from 'node:net';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
const BASE_URL = process.env.LWG_TEST_DATABASE_URL;
// Both backend test projects load this file: the launcher's refusals run with the SQLite one,
// the processes on PostgreSQL with the PostgreSQL one.
const ON_POSTGRES = process.env.LWG_TEST_ENGINE === 'postgres';
const PASSWORD = 'cluster-test-operator';
const ME = '13912347001';
const START_MS = 30_000;

interface Backend {
  url: string;
  child: ChildProcess;
  output(): string;
}

/** Runs `tsx server/index.ts ARGS` and resolves once it prints its address, or with its exit and output. */
function launch(env: Record<string, string>, args: string[] = []): Promise<Backend | { code: number | null; output: string }> {
  const child = spawn(process.execPath, [TSX, 'server/index.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LWG_WORKERS: '', LWG_DATABASE_URL: '', PORT: '0', LWG_LOG: '0', LWG_SMS_MOCK: '1', LWG_STATIC_DIR: '/nonexistent', LWG_DB: ':memory:', ...env },
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within ${START_MS} ms:\n${out}`)), START_MS);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const found = /已启动：(http:\/\/\S+?)\/\s/.exec(out);
      if (!found) return;
      clearTimeout(timer);
      resolve({ url: found[1]!, child, output: () => out });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output: out });
    });
  });
}

/** A backend that must start: if it does not, the test fails with the backend's own output. */
async function started(env: Record<string, string>, args: string[] = []): Promise<Backend> {
  const b = await launch(env, args);
  if ('code' in b) throw new Error(`the backend exited (${b.code}) instead of starting:\n${b.output}`);
  return b;
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

if (!ON_POSTGRES) {
  describe('the launcher', () => {
    it.each([
      ['several workers on the SQLite default', {}, ['--workers', '2'], 'LWG_DATABASE_URL'],
      ['no workers', {}, ['--workers', '0'], '--workers / LWG_WORKERS'],
      ['a worker count that is not a number', { LWG_WORKERS: 'many' }, [], 'many'],
    ])('refuses %s', async (_case, env, args, named) => {
      const ended = await launch(env, args);
      expect('code' in ended && ended.code).toBe(1);
      expect('code' in ended && ended.output).toContain('启动失败');
      expect('code' in ended && ended.output).toContain(named);
    });
  });
}

/** A call to one backend: the reply's body and the session cookie it set. */
async function call(base: string, action: string, body: unknown, cookie = '') {
  const res = await fetch(`${base}/lwg-api?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { body: (await res.json()) as { success: boolean; data?: any; error?: string }, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
}

async function login(base: string, phone: string): Promise<string> {
  const sent = await call(base, 'sendSmsCode', { phone, role: 'customer' });
  const done = await call(base, 'loginBySmsCode', { phone, code: sent.body.data.code, role: 'customer' });
  if (!done.body.success) throw new Error(`login: ${done.body.error}`);
  return done.cookie;
}

/** A JSON POST on a connection of its own, so that behind the primary each call is routed afresh. */
function postAlone(url: string, body: unknown, cookie = ''): Promise<{ json: any; cookie: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ json: JSON.parse(text), cookie: String(res.headers['set-cookie'] ?? '').split(';')[0]! }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The operator logged in to the console; each call goes out on a new connection. */
async function operator(base: string): Promise<((path: string, body: unknown) => Promise<any>) & { cookie: string }> {
  const { cookie } = await postAlone(`${base}/console/api/login`, { password: PASSWORD });
  return Object.assign(async (path: string, body: unknown) => (await postAlone(`${base}/console/api/${path}`, body, cookie)).json, { cookie });
}

/** The console's own channel, under the operator's login. */
function consoleSocket(base: string, cookie: string, transports: ('websocket' | 'polling')[] = ['websocket']): Promise<Socket> {
  const socket = connect(base, { path: '/console/socket.io', extraHeaders: { cookie }, transports, reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

let serial = 0;
const order = (over: Record<string, unknown> = {}) => ({
  id: `LWG${700_000_000 + (process.pid % 1000) * 10_000 + serial++}`, hotel: '测试酒店', contact: '王经理', phone: ME, address: '郑州市金水区花园路 1 号',
  items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148, remark: '',
  payStatus: 'unpaid', payMethod: '', useBalance: 0, payOffline: false, ...over,
});

function socketOf(base: string, cookie: string, transports: ('websocket' | 'polling')[] = ['websocket'], phone = ME): Promise<Socket> {
  const socket = connect(base, { auth: { role: 'customer', phone, brand: 'luwang', franchiseeId: '', account: '' }, extraHeaders: { cookie }, transports, reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Sends a request in pieces, `gapMs` apart, or resets the connection after them; gives the raw answer. */
function raw(base: string, pieces: string[], opts: { gapMs?: number; reset?: boolean } = {}): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = tcp(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.on('connect', async () => {
      for (const piece of pieces) {
        socket.write(piece);
        await new Promise((r) => setTimeout(r, opts.gapMs ?? 50));
      }
      if (opts.reset) {
        socket.resetAndDestroy();
        resolve('');
      }
    });
  });
}

const next = (socket: Socket, event: string) => new Promise<any>((resolve) => socket.once(event, resolve));

if (!BASE_URL) {
  describe('two backend processes on one PostgreSQL', () => {
    it.skip('needs a PostgreSQL server: LWG_TEST_DATABASE_URL is unset (npm test sets it)', () => {});
  });
} else if (ON_POSTGRES) {
  describe('two backend processes on one PostgreSQL', () => {
    const name = `lwg_cluster_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: BASE_URL });
    const url = new URL(BASE_URL);
    url.pathname = `/${name}`;
    const env = { LWG_DATABASE_URL: url.href, LWG_OPERATOR_PASSWORD: PASSWORD };
    let first: Backend;
    let second: Backend;
    // logged in on the first; the session holds on the second too
    let cookie = '';
    const sockets: Socket[] = [];

    beforeAll(async () => {
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      // one after the other: the first sets up the schema
      first = await started(env);
      second = await started(env);
      cookie = await login(first.url, ME);
    }, 2 * START_MS);

    afterAll(async () => {
      for (const s of sockets) s.close();
      await Promise.all([first, second].filter(Boolean).map((b) => stop(b.child)));
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      await admin.end();
    });

    it('delivers an order status set by an operator on the second to a customer connected to the first', async () => {
      const placed = await call(first.url, 'createOrder', order(), cookie);
      expect(placed.body.success).toBe(true);
      const socket = await socketOf(first.url, cookie);
      sockets.push(socket);

      const arrived = next(socket, 'order:status');
      const console2 = await operator(second.url);
      expect((await console2('orders/confirm', { orderId: placed.body.data.id })).success).toBe(true);
      expect(await arrived).toMatchObject({ orderId: placed.body.data.id, status: 'confirmed', statusText: '已确认' });
    });

    it('tells a console open on the first of an order and a message the customer sends on the second', async () => {
      const desk = await operator(first.url);
      const socket = await consoleSocket(first.url, desk.cookie);
      sockets.push(socket);
      const placed = next(socket, 'order:new');
      const sent = order();
      expect((await call(second.url, 'createOrder', sent, cookie)).body.success).toBe(true);
      expect((await placed).order).toMatchObject({ id: sent.id, customerPhone: ME, status: 'pending' });
      const asked = next(socket, 'chat:customer');
      await call(second.url, 'sendMessage', { from: 'customer', to: 'merchant', customerPhone: ME, customerName: '', content: '几点到？' }, cookie);
      const answered = next(socket, 'chat:changed');
      expect(await asked).toMatchObject({ phone: ME, to: 'merchant', content: '几点到？' });
      // the assistant's answer, told too; after it, nothing more is on its way
      expect(await answered).toEqual({ phone: ME, to: 'merchant' });
      // nothing of the console's reaches the customers' channel of the other process, nor the reverse
      const shop = await socketOf(second.url, cookie);
      sockets.push(shop);
      const leaked: string[] = [];
      shop.onAny((event) => leaked.push(event));
      socket.onAny((event) => leaked.push('console ' + event));
      await call(second.url, 'createOrder', order(), cookie);
      await new Promise((r) => setTimeout(r, 300));
      expect(leaked).toEqual(['console order:new']);
    });

    it("keeps a session's five newest sockets across both processes, closing the oldest wherever it is", async () => {
      const phone = '13912347002';
      const session = await login(second.url, phone);
      const held: Socket[] = [];
      const closed: number[] = [];
      for (let i = 0; i < 6; i++) {
        const socket = await socketOf(i % 2 ? second.url : first.url, session, ['websocket'], phone);
        socket.once('disconnect', () => closed.push(i));
        sockets.push(socket);
        held.push(socket);
        // the look across processes is made after each connection; the next one comes later
        await new Promise((r) => setTimeout(r, 50));
      }
      await expect.poll(() => closed, { timeout: 5000 }).toEqual([0]);
      expect(held.map((s) => s.connected)).toEqual([false, true, true, true, true, true]);
    });

    it('never takes the wallet below zero under 100 spends split across both', async () => {
      const before = (await call(first.url, 'getWallet', { phone: ME }, cookie)).body.data.totalAvail as number;
      expect((await call(first.url, 'recharge', { phone: ME, amount: 1000, method: 'wechat' }, cookie)).body.success).toBe(true);
      const topped = (await call(second.url, 'getWallet', { phone: ME }, cookie)).body.data.totalAvail as number;
      expect(topped).toBe(before + 1050);

      const replies = await Promise.all(Array.from({ length: 100 }, (_, i) =>
        call(i % 2 ? first.url : second.url, 'createOrder', order({ useBalance: 148 }), cookie)));
      const accepted = replies.filter((r) => r.body.success);
      expect(replies.filter((r) => !r.body.success).map((r) => r.body.error)).toEqual(Array(100 - accepted.length).fill('钱包余额不足'));
      expect(accepted.length).toBe(Math.floor(topped / 148));

      const after = (await call(first.url, 'getWallet', { phone: ME }, cookie)).body.data;
      expect(after.totalAvail).toBeGreaterThanOrEqual(0);
      expect(Math.round((topped - after.totalAvail) * 100)).toBe(accepted.length * 14_800);
      const ledger = (await call(second.url, 'getWalletTransactions', { phone: ME }, cookie)).body.data as { type: string; amount: number; balanceAfter: number }[];
      const spends = ledger.filter((line) => line.type === 'consume');
      expect(spends).toHaveLength(accepted.length);
      expect(spends.every((line) => line.amount === -148)).toBe(true);
      expect(ledger[0]!.balanceAfter).toBe(after.totalAvail);
    }, 30_000);
  });

  describe('npm run serve -- --workers 2', () => {
    it('serves one address from two processes, keeps polling sockets on their workers, pushes to both, and stops them all', async () => {
      const name = `lwg_cluster_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: BASE_URL });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(BASE_URL);
      url.pathname = `/${name}`;
      let backend: Backend | undefined;
      try {
        backend = await started({ LWG_DATABASE_URL: url.href, LWG_OPERATOR_PASSWORD: PASSWORD }, ['--workers', '2']);
        // a client that resets its connection mid-request concerns that connection alone
        await raw(backend.url, ['POST /lwg-api?action=getProducts HTTP/1.1\r\nHost: x\r\nContent-Length: 90\r\n\r\n{'], { reset: true });
        // a request that arrives in pieces is handed on whole
        const pieces = ['POST /lwg-api?action=getProducts HTTP/1.1\r\nHost: x\r\nContent-Type: appl', 'ication/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n', '{', '}'];
        expect(await raw(backend.url, pieces)).toMatch(/^HTTP\/1\.1 200[^]*"success":true/);
        const cookie = await login(backend.url, ME);
        const placed = await call(backend.url, 'createOrder', order(), cookie);
        // long-polling only: every poll must reach the worker that holds the session; the first
        // socket's poll holds a connection open, so the second is handed to the other worker
        const one = await socketOf(backend.url, cookie, ['polling']);
        const two = await socketOf(backend.url, cookie, ['polling']);
        const workerOf = (s: Socket) => /^w(\d+)-/.exec(s.io.engine.id ?? '')?.[1];
        expect(workerOf(one)).not.toBe(workerOf(two));
        const arrived = Promise.all([next(one, 'order:status'), next(two, 'order:status')]);
        const con = await operator(backend.url);
        // the console's channel, polling too, reaches the worker that holds the login, and hears an
        // order placed on whichever worker took it
        const desk = await consoleSocket(backend.url, con.cookie, ['polling']);
        const told = next(desk, 'order:new');
        const another = order();
        expect((await postAlone(`${backend.url}/lwg-api?action=createOrder`, another, cookie)).json.success).toBe(true);
        expect((await told).order).toMatchObject({ id: another.id });
        // the login lives in one worker: each call on a new connection must still reach it
        for (let i = 0; i < 4; i++) expect((await con('orders/confirm', { orderId: 'none' })).error).toBe('没有订单 none');
        expect((await con('orders/confirm', { orderId: placed.body.data.id })).success).toBe(true);
        for (const got of await arrived) expect(got).toMatchObject({ orderId: placed.body.data.id, statusText: '已确认' });
        one.close();
        two.close();
        // logging out ends the login and its channel; no call on any connection gets in after it
        const ended = next(desk, 'disconnect');
        expect((await con('logout', {})).success).toBe(true);
        expect(await ended).toBe('io server disconnect');
        for (let i = 0; i < 4; i++) expect((await con('orders/list', {})).error).toBe('请先登录控制台');
        await expect(consoleSocket(backend.url, con.cookie, ['polling'])).rejects.toThrow();
      } finally {
        if (backend) await stop(backend.child);
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
        await admin.end();
      }
      expect(backend!.output()).toContain('SIGTERM: closing');
    }, 60_000);
  });
}
