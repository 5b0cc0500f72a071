// A storage that cannot save is not a refusal of the order: a full disk answers writes 503 "try
// again soon" while reads go on, and once there is room again the same order goes through, once;
// a database file that takes no writes is refused at start.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, storageFault, type Sql } from './db.ts';
import { STORAGE_UNWRITABLE } from './errors.ts';
import { ENGINE, harness, type Harness } from './test/harness.ts';
import { launch } from './test/backend-process.ts';

const ME = '13912346001';
const IS_ROOT = process.getuid?.() === 0;

/** Whether this run may mount a small file system of its own (root, and a kernel that lets it). */
const CAN_MOUNT = (() => {
  if (!IS_ROOT || ENGINE !== 'sqlite') return false;
  const dir = mkdtempSync(join(tmpdir(), 'lwg-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'ignore' });
    execFileSync('umount', [dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
})();

interface Disk {
  dir: string;
  /** takes the last free byte */
  fill(db: Sql): Promise<void>;
  /** gives the room back */
  free(): void;
  remove(): void;
}

/** A 4 MB file system of its own, filled up by a file of padding. */
function tinyFileSystem(): Disk {
  const dir = mkdtempSync(join(tmpdir(), 'lwg-full-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir]);
  const padding = join(dir, 'padding');
  return {
    dir,
    async fill(db) {
      // an emptied write-ahead log must grow for the next write, with nowhere to grow into
      await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      const { bavail, bsize } = statfsSync(dir);
      writeFileSync(padding, Buffer.alloc(Number(bavail) * Number(bsize)));
    },
    free: () => unlinkSync(padding),
    remove() {
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Where no file system can be made: the engine's statements fail their writes as a full disk does. */
function failingWrites(): Disk {
  const dir = mkdtempSync(join(tmpdir(), 'lwg-full-'));
  let full = false;
  let restore = () => {};
  return {
    dir,
    async fill(db) {
      const engine = db as unknown as { statement(sql: string): unknown };
      const real = engine.statement.bind(engine);
      const refuse = () => { throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }); };
      engine.statement = (sql: string) => (full && /^\s*(INSERT|UPDATE|DELETE)/i.test(sql) ? { run: refuse, get: refuse, all: refuse } : real(sql));
      restore = () => { engine.statement = real; };
      full = true;
    },
    free() {
      full = false;
      restore();
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const order = {
  id: 'LWG900000001', hotel: '测试酒店', contact: '王经理', phone: ME, address: '郑州市金水区花园路 1 号',
  items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148, remark: '',
  payStatus: 'paid', payMethod: 'balance', useBalance: 148, payOffline: false,
};

describe('what counts as a storage fault', () => {
  const coded = (code: string, message = '') => Object.assign(new Error(message), { code });
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), 'unreachable'],
    ['a refused connection on every address', Object.assign(new AggregateError([coded('ECONNREFUSED')]), { code: undefined }), 'unreachable'],
    ['PostgreSQL shutting down', coded('57P01'), 'unreachable'],
    ['PostgreSQL starting up', coded('57P03'), 'unreachable'],
    ['a connection ended by the server', new Error('Connection terminated unexpectedly'), 'unreachable'],
    ['a database file locked past its wait', coded('SQLITE_BUSY'), 'unreachable'],
    ['a full disk', coded('SQLITE_FULL'), 'unwritable'],
    ['a read-only database file', coded('SQLITE_READONLY_DBMOVED'), 'unwritable'],
    ['a disk error', coded('SQLITE_IOERR_WRITE'), 'unwritable'],
    ["PostgreSQL's full disk", coded('53100'), 'unwritable'],
    ['a read-only PostgreSQL', coded('25006'), 'unwritable'],
    ['a broken constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), null],
    ["PostgreSQL's broken constraint", coded('23505'), null],
    ['a fault of the statement', coded('42601', 'syntax error'), null],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'phone')"), null],
  ])('%s', (_case, err, fault) => {
    expect(storageFault(err)).toBe(fault);
  });
});

describe.runIf(ENGINE === 'sqlite')('a disk that fills up', () => {
  let h: Harness | undefined;
  let disk: Disk | undefined;
  afterEach(async () => {
    await h?.close();
    disk?.remove();
    h = disk = undefined;
  });

  it.each([
    ['a tiny file system', CAN_MOUNT ? tinyFileSystem : null],
    ['a storage double that fails its writes', failingWrites],
  ] as const)('answers writes 503 on %s, goes on reading, and places the order once when there is room again', async (_case, make) => {
    if (!make) return; // no file system of its own here: the double stands for it
    disk = make();
    h = await harness({ dbPath: join(disk.dir, 'lwg.sqlite') });
    const cookie = await h.login(ME);
    expect((await h.call('recharge', { phone: ME, amount: 1000, method: 'wechat' }, cookie)).body.success).toBe(true);

    await disk.fill(h.db);
    for (const [action, body] of [['createOrder', order], ['recharge', { phone: ME, amount: 1000, method: 'wechat' }]] as const) {
      const refused = await h.call(action, body, cookie);
      expect([refused.status, refused.body]).toEqual([503, { success: false, error: STORAGE_UNWRITABLE }]);
    }
    h.clock.ms += 120_000; // the session's last-seen time is due for a write, which must not cost the read
    expect((await h.call('getWallet', { phone: ME }, cookie)).body).toMatchObject({ success: true, data: { totalAvail: 1050 } });
    expect((await h.call('getProducts')).status).toBe(200);

    disk.free();
    // the app sends the unsent order again, with its number: placed once, charged once
    for (let i = 0; i < 2; i++) expect((await h.call('createOrder', order, cookie)).body.success).toBe(true);
    const orders = (await h.call('getOrders', { phone: ME }, cookie)).body.data as { id: string }[];
    expect(orders.filter((o) => o.id === order.id)).toHaveLength(1);
    const ledger = (await h.call('getWalletTransactions', { phone: ME }, cookie)).body.data as { type: string; balanceAfter: number }[];
    expect(ledger.map((l) => l.type)).toEqual(['consume', 'recharge']);
    expect(ledger[0]!.balanceAfter).toBe(1050 - 148);
  }, 30_000);
});

describe.runIf(ENGINE === 'sqlite')('a database file that takes no writes', () => {
  // Root writes through file modes, so for root the file stands on a file system mounted read-only.
  const readOnly = !IS_ROOT || CAN_MOUNT;
  it.runIf(readOnly)('is refused at start with a clear line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lwg-ro-'));
    if (IS_ROOT) execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir]);
    const file = join(dir, 'lwg.sqlite');
    try {
      await (await openDb({ dbPath: file })).close();
      if (IS_ROOT) execFileSync('mount', ['-o', 'remount,ro', dir]);
      else {
        chmodSync(file, 0o444);
        chmodSync(dir, 0o555);
      }
      const ended = await launch({ LWG_DB: file });
      expect('code' in ended && ended.code).toBe(1);
      expect('code' in ended && ended.output).toContain(`启动失败：数据库无法写入（只读或磁盘已满）：${file}`);
    } finally {
      if (IS_ROOT) execFileSync('umount', ['-l', dir]);
      else chmodSync(dir, 0o755);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
