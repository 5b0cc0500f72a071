// A PostgreSQL restart under load, against four backend workers behind one port: the processes
// outlive it, answer 503 with a Chinese text while the database is away, serve again by
// themselves once it is back, and lose no write they acknowledged.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type Postgres } from '../scripts/postgres.mjs';
import { STORAGE_UNREACHABLE } from './errors.ts';
import { act, login, send, started, stop, type Answer, type Backend } from './test/backend-process.ts';

// The backend tests run twice; this one needs PostgreSQL, and a server of its own to restart.
const ON_POSTGRES = process.env.LWG_TEST_ENGINE === 'postgres';
/**
 * Given to the backend at start and used again to log in to the console for the push check.
 */
const PASSWORD = 'outage-test-operator';
const ME = '13912348001';
/**
 * Each loop waits for its answer before it sends again, so at most eight of these requests are
 * open at once.
 */
const LOOPS = 8;
/**
 * Used twice: no request sent later than this after the database is back may fail, and enough must
 * have been sent after it to show that.
 */
const BACK_WITHIN_MS = 5000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let serial = 0;
/**
 * The id joins the process id and a counter: process 4321 with serial 7 gives LWGO432100007. The
 * counter runs on through both modes, which share one database. The balance pays the full 148, so
 * each order also writes a consume line to the wallet's ledger.
 */
const newOrder = () => ({
  id: `LWGO${process.pid}${String(serial++).padStart(5, '0')}`, hotel: '测试酒店', contact: '王经理', phone: ME,
  address: '郑州市金水区花园路 1 号', items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148,
  remark: '', payStatus: 'paid', payMethod: 'balance', useBalance: 148, payOffline: false,
});

interface Sent {
  /**
   * When the request was sent, not when it was answered; the time limits below are measured by it.
   */
  at: number;
  kind: 'order' | 'topup' | 'read';
  orderId?: string;
  answer: Answer;
}

describe.runIf(ON_POSTGRES)('a PostgreSQL restart under load, with --workers 4', () => {
  let db: Postgres;
  let backend: Backend;
  let cookie = '';
  const sockets: Socket[] = [];

  beforeAll(async () => {
    db = await startPostgres();
    // The throwaway server acknowledges commits before their log is written, which an immediate
    // stop loses by design; a production server does not.
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    // A database setting reaches only connections opened after it, so this has to come before the
    // backend starts.
    await admin.query('ALTER DATABASE lwg SET synchronous_commit = on');
    await admin.end();
    backend = await started({ LWG_DATABASE_URL: db.url, LWG_OPERATOR_PASSWORD: PASSWORD }, ['--workers', '4']);
    cookie = await login(backend.url, ME);
    // At 148 an order this covers 6,756 orders, so none should be refused for lack of balance,
    // which would count as a failure other than the 503. It is also the extra top-up counted in
    // the ledger check.
    expect((await act(backend.url, 'recharge', { phone: ME, amount: 1_000_000, method: 'wechat' }, cookie)).json?.success).toBe(true);
  }, 120_000);

  afterAll(async () => {
    for (const s of sockets) s.close();
    if (backend) await stop(backend.child);
    await db?.stop();
  });

  // Both modes run on the same database and backend, so the second finds the first one's orders
  // and ledger lines already there.
  it.each(['fast', 'immediate'] as const)('keeps every process up through a stop in %s mode, answers 503 while the database is away, serves again within 5 s of it, and loses no acknowledged write', async (mode) => {
    const sent: Sent[] = [];
    let running = true;
    const loop = async (n: number) => {
      for (let i = 0; running; i++) {
        // Half the requests are orders. Loop 0 starts order, order, topup, read, while loop 2
        // starts with the topup, so the kinds are mixed at any moment.
        const kind = (['order', 'order', 'topup', 'read'] as const)[(i + n) % 4]!;
        const at = Date.now();
        if (kind === 'order') {
          const order = newOrder();
          sent.push({ at, kind, orderId: order.id, answer: await act(backend.url, 'createOrder', order, cookie) });
        } else if (kind === 'topup') {
          sent.push({ at, kind, answer: await act(backend.url, 'recharge', { phone: ME, amount: 100, method: 'wechat' }, cookie) });
        } else {
          sent.push({ at, kind, answer: await act(backend.url, 'getOrders', { phone: ME }, cookie) });
        }
      }
    };
    const loops = Array.from({ length: LOOPS }, (_, n) => loop(n));

    // Lets some writes be acknowledged before the stop; without them the check for lost ones would
    // prove nothing.
    await sleep(1500);
    await db.halt(mode);
    const downAt = Date.now();
    await sleep(2500);
    const healthDown = await send(`${backend.url}/healthz`);
    await db.resume();
    const upAt = Date.now();
    // The last 1.5 s lie beyond the limit and supply the requests that must all succeed.
    await sleep(BACK_WITHIN_MS + 1500);
    running = false;
    // Requests still open have to be answered and recorded before anything is counted.
    await Promise.all(loops);

    const lastFailure = Math.max(...sent.filter((s) => !s.answer.json?.success).map((s) => s.at));
    console.log(`${mode} stop: ${sent.length} requests, ${sent.filter((s) => !s.answer.json?.success).length} answered 503, the last sent ${lastFailure - upAt} ms after the database was back`);
    // nothing but the one answer while away; no worker died and none was started again
    expect(healthDown.status).toBe(503);
    const failed = sent.filter((s) => !s.answer.json?.success);
    expect(failed.length).toBeGreaterThan(0);
    expect(new Set(failed.map((s) => `${s.answer.status} ${s.answer.json?.error}`))).toEqual(new Set([`503 ${STORAGE_UNREACHABLE}`]));
    // downAt is taken once halt has returned, but requests may fail while it is still stopping the
    // server; hence the second of slack before it.
    expect(failed.every((s) => s.at >= downAt - 1000 && s.at < upAt + BACK_WITHIN_MS)).toBe(true);
    expect(sent.filter((s) => s.at >= upAt + BACK_WITHIN_MS).length).toBeGreaterThan(LOOPS);
    expect(backend.child.exitCode).toBeNull();
    expect(backend.output()).not.toContain('意外退出');
    expect((await send(`${backend.url}/healthz`)).status).toBe(200);

    // every acknowledged order and top-up is in the database, and the wallet is its ledger's sum
    const check = new pg.Client({ connectionString: db.url });
    await check.connect();
    try {
      const orders = new Set((await check.query('SELECT id FROM orders')).rows.map((r) => r.id));
      const placed = sent.filter((s) => s.kind === 'order' && s.answer.json?.success);
      // Compared as a list, so a failure prints the orders that are missing.
      expect(placed.filter((s) => !orders.has(s.orderId))).toEqual([]);
      // pg returns COUNT as a string because it is a 64-bit integer, so it is converted before
      // comparing.
      const lines = (await check.query<{ type: string; n: string }>('SELECT type, COUNT(*) AS n FROM wallet_transactions WHERE phone = $1 GROUP BY type', [ME])).rows;
      const count = (type: string) => Number(lines.find((l) => l.type === type)?.n ?? 0);
      // At least, not exactly: a write can be committed and its answer lost in the stop, and the
      // other mode's lines count too.
      expect(count('consume')).toBeGreaterThanOrEqual(placed.length);
      // With 40 acknowledged top-ups here there must be at least 41 lines, the first from the
      // setup.
      expect(count('recharge')).toBeGreaterThanOrEqual(1 + sent.filter((s) => s.kind === 'topup' && s.answer.json?.success).length);
      const { rows: [sums] } = await check.query(`SELECT
        (SELECT balance_fen + bonus_fen FROM wallets WHERE phone = $1) AS wallet,
        (SELECT SUM(amount_fen + bonus_fen) FROM wallet_transactions WHERE phone = $1) AS ledger`, [ME]);
      expect(Number(sums.wallet)).toBe(Number(sums.ledger));
    } finally {
      await check.end();
    }

    // each worker listens again: a push made on one reaches sockets held by all four
    for (const s of sockets.splice(0)) s.close();
    for (let i = 0; i < 4; i++) {
      // forceNew gives each socket its own connection instead of sharing one, and without
      // reconnection a failed connect rejects at once.
      const socket = connect(backend.url, { auth: { role: 'customer', phone: ME }, extraHeaders: { cookie }, transports: ['websocket'], reconnection: false, forceNew: true });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => { socket.once('connect', () => resolve()); socket.once('connect_error', reject); });
    }
    // The listeners are set before the order is confirmed, so the push cannot arrive unheard.
    const arrived = Promise.all(sockets.map((s) => new Promise((resolve) => s.once('order:status', resolve))));
    const { cookie: operator } = await send(`${backend.url}/console/api/login`, { body: { password: PASSWORD } });
    const orderId = sent.find((s) => s.kind === 'order' && s.answer.json?.success)!.orderId;
    expect((await send(`${backend.url}/console/api/orders/confirm`, { body: { orderId }, cookie: operator })).json?.success).toBe(true);
    expect(await arrived).toHaveLength(4);
  }, 90_000);

  it('starts once a database that was down at launch is back, waiting longer between tries', async () => {
    await db.halt('fast');
    // back once the launcher has seen a worker fail for it twice, the second after a wait
    let resumed: Promise<void> | undefined;
    const later = await started({ LWG_DATABASE_URL: db.url }, ['--workers', '2'], (output) => {
      // The output may match again on later calls; the check on resumed lets the database be
      // started only once.
      if (!resumed && /秒后重新启动/.test(output)) resumed = db.resume();
    });
    await resumed;
    try {
      expect(later.output()).toContain('数据库暂时无法连接');
      expect(later.output()).toMatch(/秒后重新启动/);
      expect((await send(`${later.url}/healthz`)).status).toBe(200);
    } finally {
      await stop(later.child);
    }
  }, 120_000);
});

describe.runIf(ON_POSTGRES)('a database that takes no writes', () => {
  it('is refused at start with a clear line', async () => {
    const base = process.env.LWG_TEST_DATABASE_URL!;
    // A random name keeps runs that share the server from colliding.
    const name = `lwg_ro_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
      const url = new URL(base);
      url.pathname = `/${name}`;
      const { launch } = await import('./test/backend-process.ts');
      const ended = await launch({ LWG_DATABASE_URL: url.href });
      // If the backend did start, the result has no code and the expression is false, which fails
      // here too.
      expect('code' in ended && ended.code).toBe(1);
      expect('code' in ended && ended.output).toContain('启动失败：数据库无法写入');
    } finally {
      // FORCE ends connections still open to the database, which would otherwise block the drop. A
      // failed drop is ignored so that it does not hide the test's own result.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      await admin.end();
    }
  });
});
