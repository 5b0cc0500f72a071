/// <reference types="node" />
// `npm run bench -- --soak [--minutes N] [--rate R] [--heap MB]`: memory under a long mixed load.
// One backend process (SQLite, as `npm run serve` starts it) on 127.0.0.1 gets R requests a
// second (390 by default) for N minutes (10 by default) from customers who log in and out, poll
// the chat, read and place orders, top up, write to the assistant, draw QR codes, load the app's
// files and hold realtime connections that come and go; the backend logs every request, as
// `npm run serve` does. Its resident memory is read every 2 s; printed are the figures
// at start, after the warm-up (the first half, at most 5 minutes) and at the end, each minute's
// low and high, and the slope after the warm-up (least squares) beside its target.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { ROOT } from '../scripts/ensure.mjs';
import { SESSIONS_KEPT } from '../server/auth/login-sessions.ts';
import { option, verdict } from './report.ts';

const TARGET_MB_PER_MIN = 0.2;
const SAMPLE_MS = 2000;
const CUSTOMERS = 300;
const PREFILL = SESSIONS_KEPT + 100;
const MAX_IN_FLIGHT = 128;
const SOCKETS = 60;
// a built app of a few files, the backend tests' own
const APP_FILES = join(ROOT, 'server', 'test', 'fixtures', 'app');

interface Customer {
  phone: string;
  cookie: string;
}

interface Tally {
  sent: number;
  failed: number;
  byAction: Map<string, number>;
  failedBy: Map<string, number>;
  /** why, for the first few failures of each kind */
  reasons: Map<string, number>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const address = () => `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

/** The backend as `npm run serve` runs it, but loaded by node itself, so the process measured is the server's own. */
function startBackend(dir: string, heapMb: number | null): Promise<{ origin: string; child: ChildProcess }> {
  const args = [...(heapMb ? [`--max-old-space-size=${heapMb}`] : []), '--import', 'tsx', 'server/process/index.ts'];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', LWG_DB: join(dir, 'lwg.sqlite'), LWG_STATIC_DIR: APP_FILES,
      LWG_SMS_MOCK: '1', LWG_TRUST_PROXY: '1', LWG_LOG: '1', LWG_DATABASE_URL: '', LWG_WORKERS: '',
    },
  });
  return new Promise((resolve, reject) => {
    let out: string | null = '';
    // the log is read to its end, so the backend never waits on a full pipe, and dropped
    child.stdout!.on('data', (chunk: Buffer) => {
      if (out === null) return;
      out += chunk.toString();
      const found = /已启动：(http:\/\/[^/\s]+)/.exec(out);
      if (!found) return;
      out = null;
      resolve({ origin: found[1]!, child });
    });
    child.on('exit', (code) => reject(new Error(`the backend exited (${code}) before it was ready:\n${out}`)));
  });
}

/** Resident memory of a process in MB, from /proc (Linux) or ps. */
function residentMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    if (kb) return Number(kb) / 1024;
  } catch {
    // not Linux: ps below
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) / 1024;
}

/**
 * MB a minute: least squares over the low point of each half minute, so that the collector's saw
 * tooth does not count, only a floor that rises.
 */
function floorSlope(samples: { min: number; mb: number }[]): number {
  const lows = new Map<number, { min: number; mb: number }>();
  for (const s of samples) {
    const slot = Math.floor(s.min * 2);
    const low = lows.get(slot);
    if (!low || s.mb < low.mb) lows.set(slot, s);
  }
  return slope([...lows.values()]);
}

function slope(points: { min: number; mb: number }[]): number {
  const n = points.length;
  if (n < 2) return 0;
  const mx = points.reduce((s, p) => s + p.min, 0) / n;
  const my = points.reduce((s, p) => s + p.mb, 0) / n;
  const sxy = points.reduce((s, p) => s + (p.min - mx) * (p.mb - my), 0);
  const sxx = points.reduce((s, p) => s + (p.min - mx) ** 2, 0);
  return sxx ? sxy / sxx : 0;
}

export async function benchSoak(): Promise<void> {
  const minutes = option('--minutes', 10);
  const rate = option('--rate', 390);
  const heapAt = process.argv.indexOf('--heap');
  const heapMb = heapAt >= 0 ? option('--heap', 96) : null;
  // The V8 heap and the allocator's arenas take the first minutes under this load to reach their
  // working size; what grows after that is what the slope is about.
  const warmupMin = Math.min(5, minutes / 2);
  const dir = mkdtempSync(join(tmpdir(), 'lwg-soak-'));
  const agent = new http.Agent({ keepAlive: true, maxSockets: MAX_IN_FLIGHT });
  const tally: Tally = { sent: 0, failed: 0, byAction: new Map(), failedBy: new Map(), reasons: new Map() };
  let backend: { origin: string; child: ChildProcess } | undefined;
  const sockets: Socket[] = [];

  const post = (action: string, body: unknown, cookie = ''): Promise<{ status: number; json: any; cookie: string }> =>
    new Promise((resolve) => {
      const text = JSON.stringify(body);
      const req = http.request(`${backend!.origin}/lwg-api?action=${action}`, {
        method: 'POST', agent,
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br', 'x-forwarded-for': address(), ...(cookie ? { cookie } : {}) },
      }, (res) => {
        let data = '';
        res.setEncoding('latin1');
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => {
          let json = null;
          try {
            json = res.headers['content-encoding'] ? {} : JSON.parse(Buffer.from(data, 'latin1').toString('utf8'));
          } catch {
            // counted as failed below
          }
          if (res.statusCode !== 200 || json?.success === false) {
            const why = `${action} ${res.statusCode} ${json?.error ?? ''}`;
            tally.reasons.set(why, (tally.reasons.get(why) ?? 0) + 1);
          }
          resolve({ status: res.statusCode ?? 0, json, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0]! });
        });
      });
      req.on('error', (err) => {
        const why = `${action} ${err.message}`;
        tally.reasons.set(why, (tally.reasons.get(why) ?? 0) + 1);
        resolve({ status: 0, json: null, cookie: '' });
      });
      req.end(text);
    });
  const get = (path: string): Promise<number> =>
    new Promise((resolve) => {
      const req = http.get(`${backend!.origin}${path}`, { agent, headers: { 'x-forwarded-for': address() } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', () => resolve(0));
    });

  let phones = 0;
  const newPhone = () => `137${String(phones++).padStart(8, '0')}`;
  const logIn = async (): Promise<Customer | null> => {
    const phone = newPhone();
    const sent = await post('sendSmsCode', { phone, role: 'customer' });
    const done = await post('loginBySmsCode', { phone, code: sent.json?.data?.code, role: 'customer' });
    if (!done.json?.success) return null;
    // money for the orders paid from the wallet
    await post('recharge', { phone, amount: 5000, method: 'wechat' }, done.cookie);
    return { phone, cookie: done.cookie };
  };

  let orders = 0;
  const order = (c: Customer, useBalance: number) => ({
    id: `LWGS${process.pid}${orders++}`, hotel: '测试酒店', contact: '王经理', phone: c.phone, address: '郑州市金水区花园路 1 号',
    items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148, remark: '',
    payStatus: useBalance ? 'paid' : 'unpaid', payMethod: useBalance ? 'balance' : '', useBalance, payOffline: false,
  });

  const customers: Customer[] = [];
  // One step of one customer; the table's weights make the mix (the chat poll dominates, as in the app).
  type Step = [weight: number, name: string, run: (c: Customer, i: number) => Promise<boolean>];
  const ok = (r: { status: number; json: any }) => r.status === 200 && r.json !== null && (r.json.success !== false);
  const steps: Step[] = [
    [36, 'getMessages', async (c) => ok(await post('getMessages', { customerPhone: c.phone, to: pick(['merchant', 'admin']), since: '' }, c.cookie))],
    [10, 'getProducts', async () => ok(await post('getProducts', {}))],
    [10, 'getOrders', async (c) => ok(await post('getOrders', { phone: c.phone }, c.cookie))],
    [8, 'getWallet', async (c) => ok(await post('getWallet', { phone: c.phone }, c.cookie))],
    [4, 'getWalletTransactions', async (c) => ok(await post('getWalletTransactions', { phone: c.phone }, c.cookie))],
    [6, 'createOrder', async (c) => ok(await post('createOrder', order(c, Math.random() < 0.2 ? 148 : 0), c.cookie))],
    [3, 'recharge', async (c) => ok(await post('recharge', { phone: c.phone, amount: 1000, method: 'wechat' }, c.cookie))],
    [3, 'sendMessage', async (c) => ok(await post('sendMessage', {
      from: 'customer', to: pick(['merchant', 'admin']), customerPhone: c.phone, customerName: '', content: pick(['物流到哪了', '怎么开发票', '有优惠吗', '你好']), brand: 'luwang', landingPage: '',
    }, c.cookie))],
    [3, 'markRead', async (c) => ok(await post('markRead', { customerPhone: c.phone, side: 'customer' }, c.cookie))],
    [2, 'login', async (_c, i) => {
      const fresh = await logIn();
      if (fresh) customers[i] = fresh;
      return fresh !== null;
    }],
    [1, 'logoutUser', async (c, i) => {
      const r = await post('logoutUser', {}, c.cookie);
      const fresh = await logIn();
      if (fresh) customers[i] = fresh;
      return ok(r);
    }],
    [1, 'passwordLogin', async (_c, i) => {
      const phone = newPhone();
      const made = await post('registerUser', { phone, password: 'soak-pass-1', name: '', role: 'customer' });
      const done = await post('loginUser', { phone, password: 'soak-pass-1', role: 'customer' }, made.cookie);
      if (ok(done)) {
        await post('recharge', { phone, amount: 5000, method: 'wechat' }, done.cookie);
        customers[i] = { phone, cookie: done.cookie };
      }
      return ok(made) && ok(done);
    }],
    [3, 'app files', async () => (await get(pick(['/', '/assets/index-abc123.js', '/sw.js']))) === 200],
    [2, 'qr', async () => (await get(`/v1/create-qr-code/?size=180x180&margin=4&data=${encodeURIComponent(`LWG${Math.floor(Math.random() * 5000)}`)}`)) === 200],
    [1, 'healthz', async () => (await get('/healthz')) === 200],
  ];
  const total = steps.reduce((s, [w]) => s + w, 0);
  const chooseStep = (): Step => {
    let r = Math.random() * total;
    for (const step of steps) if ((r -= step[0]) < 0) return step;
    return steps[0]!;
  };

  /** Realtime connections that come and go: one opened and one closed about every half second. */
  const churnSockets = () => {
    const c = pick(customers);
    if (!c) return;
    const socket = connect(backend!.origin, {
      auth: { role: 'customer', phone: c.phone, brand: 'luwang', franchiseeId: '', account: '' },
      extraHeaders: { cookie: c.cookie }, transports: [pick(['websocket', 'polling'])], reconnection: false, forceNew: true,
    });
    sockets.push(socket);
    while (sockets.length > SOCKETS) sockets.shift()!.close();
  };

  try {
    console.log(`Soak: ${minutes} min of mixed load at ${rate} req/s against one backend process on SQLite${heapMb ? `, heap capped at ${heapMb} MB` : ''}...`);
    backend = await startBackend(dir, heapMb);
    const pid = backend.child.pid!;
    // The backend keeps the sessions and token hashes it has seen, up to a bound: they are
    // filled before the clock starts, so that the slope sees growth, not a cache reaching its bound.
    console.log(`  logging ${PREFILL} customers in first...`);
    let made = 0;
    await Promise.all(Array.from({ length: 32 }, async () => {
      while (made < PREFILL) {
        made++;
        const c = await logIn();
        if (c && customers.length < CUSTOMERS) customers.push(c);
      }
    }));

    const samples: { min: number; mb: number }[] = [];
    const startedAt = Date.now();
    const elapsedMin = () => (Date.now() - startedAt) / 60_000;
    const sampler = setInterval(() => samples.push({ min: elapsedMin(), mb: residentMb(pid) }), SAMPLE_MS);
    samples.push({ min: 0, mb: residentMb(pid) });
    const churner = setInterval(churnSockets, 500);

    let inFlight = 0;
    let owed = 0;
    const tick = 10;
    let lastMinute = 0;
    while (elapsedMin() < minutes) {
      owed += (rate * tick) / 1000;
      while (owed >= 1 && inFlight < MAX_IN_FLIGHT) {
        owed--;
        const i = Math.floor(Math.random() * customers.length);
        const [, name, run] = chooseStep();
        inFlight++;
        tally.sent++;
        tally.byAction.set(name, (tally.byAction.get(name) ?? 0) + 1);
        const failed = () => {
          tally.failed++;
          tally.failedBy.set(name, (tally.failedBy.get(name) ?? 0) + 1);
        };
        void run(customers[i]!, i).then((fine) => { if (!fine) failed(); }, failed).finally(() => { inFlight--; });
      }
      // what could not go out for lack of room is not made up later in a burst
      owed = Math.min(owed, rate);
      const minute = Math.floor(elapsedMin());
      if (minute > lastMinute) {
        lastMinute = minute;
        const inMinute = samples.filter((s) => s.min >= minute - 1 && s.min < minute).map((s) => s.mb);
        console.log(`  minute ${String(minute).padStart(2)}: resident ${Math.min(...inMinute).toFixed(1)}–${Math.max(...inMinute).toFixed(1)} MB, ${tally.sent} requests so far, ${tally.failed} failed`);
      }
      await sleep(tick);
    }
    clearInterval(churner);
    clearInterval(sampler);
    while (inFlight > 0) await sleep(20);
    samples.push({ min: elapsedMin(), mb: residentMb(pid) });

    const after = samples.filter((s) => s.min >= warmupMin);
    const warm = after[0]!;
    const end = samples[samples.length - 1]!;
    const perMin = floorSlope(after);
    const seconds = (Date.now() - startedAt) / 1000;
    console.log(`\nSoak: ${tally.sent} requests in ${(seconds / 60).toFixed(1)} min (${(tally.sent / seconds).toFixed(0)} req/s), ${tally.failed} failed${tally.failed ? ` (${[...tally.failedBy].map(([k, v]) => `${k} ${v}`).join(', ')})` : ''}; ${[...tally.byAction].map(([k, v]) => `${k} ${v}`).join(', ')}`);
    // a customer logged out while one of their requests was on its way is refused (401): the load's own race
    if (tally.reasons.size) console.log(`  failures: ${[...tally.reasons].map(([k, v]) => `${k} ×${v}`).join('; ')}`);
    console.log(`  resident memory at start             ${samples[0]!.mb.toFixed(1)} MB`);
    console.log(`  after the warm-up (${warmupMin.toFixed(1)} min)           ${warm.mb.toFixed(1)} MB`);
    console.log(`  at the end                           ${end.mb.toFixed(1)} MB`);
    console.log(`  slope of the low points after warm-up ${perMin >= 0 ? '+' : ''}${perMin.toFixed(2)} MB/min  ${verdict(perMin <= TARGET_MB_PER_MIN, `at most ${TARGET_MB_PER_MIN} MB a minute`)}`);
    if (minutes < 10) console.log(`  (the target is set over 10 minutes: npm run bench -- --soak --minutes 10)`);
  } finally {
    for (const s of sockets) s.close();
    agent.destroy();
    if (backend) {
      const child = backend.child;
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
