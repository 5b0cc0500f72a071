// Tests of the database opening and migrations, on the run's engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type Sql } from './db.ts';
import { openSqlite } from './db-sqlite.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { ENGINE, harness, testDb, testStorage, type TestDb } from './test/harness.ts';

/**
 * Assigned anew before each test and closed after it; a test that needs another connection or
 * another database opens its own.
 */
let t: TestDb;
beforeEach(async () => { t = await testDb(); });
afterEach(() => t.close());

/**
 * COUNT(*) yields a row even for an empty table, so the `!` holds. The statement must alias its
 * count as `n`. PostgreSQL counts are int8, which the pool's parser turns into numbers, so
 * `toBe(3)` works on both engines.
 */
const count = async (db: Sql, sql: string) => (await db.get<{ n: number }>(sql))!.n;

describe('database', () => {
  it('applies each migration once, with the seed data', async () => {
    // opening again finds every migration applied and applies none twice
    const again = await t.otherConnection();
    try {
      await migrate(again, MIGRATIONS);
      // The comparator matters: without one, sort compares as text and puts 10 before 9. `map`
      // gives a new array, so MIGRATIONS keeps its order.
      expect((await again.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version))
        .toEqual(MIGRATIONS.map((m) => m.version).sort((a, b) => a - b));
      expect(await count(again, 'SELECT COUNT(*) AS n FROM products')).toBe(3);
      expect(await count(again, 'SELECT COUNT(*) AS n FROM customers')).toBe(1);
    } finally {
      await again.close();
    }
  });

  // On SQLite two connections of one process would wait on each other's file lock inside one
  // event loop; processes there wait in their own.
  it.runIf(ENGINE === 'postgres')('lets two processes open a fresh database at once, each migration applied once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lwg-db-'));
    const storage = await testStorage(join(dir, 'lwg.sqlite'));
    try {
      // Both opens contend for the `migrations` lock at each step. The one that waited then finds
      // the version row and returns before `up`.
      const [a, b] = await Promise.all([openDb(storage.options), openDb(storage.options)]);
      expect(await count(a, 'SELECT COUNT(*) AS n FROM schema_migrations')).toBe(MIGRATIONS.length);
      expect(await count(b, 'SELECT COUNT(*) AS n FROM products')).toBe(3);
      await Promise.all([a.close(), b.close()]);
    } finally {
      await storage.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(ENGINE === 'sqlite')('keeps the file in WAL mode with foreign keys on', () => {
    const raw = (t.db as ReturnType<typeof openSqlite>).raw;
    // `simple` gives the bare value instead of rows. Foreign key enforcement is a setting of the
    // connection, not of the file, so it has to be read on this one.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('rolls back a failing migration whole and applies it on a later start', async () => {
    // `up` reads this when it runs, so the same migration fails first and succeeds later.
    let fail = true;
    const next = [{ version: 1000, name: 'two tables', up: async (d: Sql) => {
      await d.exec('CREATE TABLE a (x INTEGER)');
      // Thrown once `a` exists, so there is something to undo. Had `a` survived, the second run
      // would stop at its CREATE TABLE, which has no IF NOT EXISTS.
      if (fail) throw new Error('boom');
      await d.exec('CREATE TABLE b (x INTEGER)');
    } }];
    await expect(migrate(t.db, next)).rejects.toThrow('boom');
    // No message is given because each engine words a missing table differently.
    await expect(t.db.get('SELECT COUNT(*) AS n FROM a')).rejects.toThrow();
    fail = false;
    await migrate(t.db, next);
    expect(await count(t.db, 'SELECT COUNT(*) AS n FROM schema_migrations WHERE version = 1000')).toBe(1);
    expect(await count(t.db, 'SELECT COUNT(*) AS n FROM b')).toBe(0);
  });

  it('lets chat messages share a second once migrated, keeping every message, column and index', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lwg-db-'));
    const storage = await testStorage(join(dir, 'lwg.sqlite'));
    const o = storage.options;
    // Opened without `openDb`, which would apply every migration at once and leave no older schema
    // to start from.
    const db = o.databaseUrl ? await (await import('./db-postgres.ts')).openPostgres(o.databaseUrl, o.pgSchema, 2) : openSqlite(o.dbPath);
    try {
      await migrate(db, MIGRATIONS.filter((m) => m.name !== 'chat shared seconds'));
      // a column some later step may have added by then
      await db.exec("ALTER TABLE chat_messages ADD COLUMN note TEXT NOT NULL DEFAULT ''");
      const insert = (at: number, content: string) => db.run(`INSERT INTO chat_messages
        (customer_phone, conv, sender, content, at_s, create_time, note) VALUES ('13800138000', 'merchant', 'customer', ?, ?, '', 'kept')`, content, at);
      await insert(100, '一');
      await insert(101, '二');
      // Shows the old rule is in force, so the same insert passing later is the migration's doing.
      await expect(insert(101, '同一秒')).rejects.toThrow();

      // `migrate` looks up each version by itself, not the highest one applied, so the step left
      // out runs now even if later ones are already recorded.
      await migrate(db, MIGRATIONS);
      await insert(101, '同一秒');
      // (a refused insert may use up an id on PostgreSQL)
      expect(await db.all('SELECT content, at_s, note FROM chat_messages ORDER BY id')).toEqual([
        { content: '一', at_s: 100, note: 'kept' },
        { content: '二', at_s: 101, note: 'kept' },
        { content: '同一秒', at_s: 101, note: 'kept' },
      ]);
      expect(await db.all('SELECT id FROM chat_messages WHERE id < 3 ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
      // the customer still owns the messages: the reference to customers came along
      await expect(db.run("UPDATE chat_messages SET customer_phone = '13900000000' WHERE id = 1")).rejects.toThrow();
      // `current_schema()` keeps out tables of the same name in other schemas on the server.
      const indexes = o.databaseUrl
        ? await db.all<{ name: string }>("SELECT indexname AS name FROM pg_indexes WHERE tablename = 'chat_messages' AND schemaname = current_schema()")
        : await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'chat_messages'");
      // Other indexes, such as one behind a primary key, may be listed too, in any order.
      expect(indexes.map((i) => i.name)).toEqual(expect.arrayContaining(['chat_unread_by_customer', 'chat_by_conversation', 'chat_unread_by_staff']));
    } finally {
      await db.close();
      await storage.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives a new product the next id after the built-in ones', async () => {
    const row = await t.db.get<{ id: number }>("INSERT INTO products (name) VALUES ('新品') RETURNING id");
    // Three products are built in, so the next is 4. On PostgreSQL, rows inserted with explicit
    // ids do not advance the sequence; left at its start, it would hand out 1 and collide.
    expect(row!.id).toBe(4);
  });

  it("sees another process's change to a product while running", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lwg-db-'));
    const h = await harness({ dbPath: join(dir, 'lwg.sqlite') });
    try {
      // Reading once before the change gives a cached list the chance to form; if one were served
      // afterwards, product 1 would still be in it.
      expect((await h.call('getProducts')).body.data).toHaveLength(3);
      const other = await h.otherConnection();
      await other.run('UPDATE products SET active = 0 WHERE id = 1');
      await other.close();
      const ids = (await h.call('getProducts')).body.data.map((p) => p.id);
      expect(ids).toEqual([2, 3]);
    } finally {
      await h.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
