// The storage the domain layer speaks to: one asynchronous interface over SQLite or PostgreSQL,
// and the versioned migrations applied on open.
import { MIGRATIONS } from './migrations/index.ts';
import type { Migration } from './migrations/migration.ts';

export type { Migration } from './migrations/migration.ts';

/** A bound value; booleans are stored as 0/1 by the caller. */
export type Param = string | number | bigint | null;

/**
 * Statements are written once, for both engines: `?` placeholders, `RETURNING` for new ids,
 * `ON CONFLICT` instead of `OR IGNORE`, quoted aliases where a column name has capitals.
 */
export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  /** false once closed */
  readonly open: boolean;
  /** The first row, or undefined. */
  get<R = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<R | undefined>;
  all<R = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<R[]>;
  /** A write; gives how many rows it changed. */
  run(sql: string, ...params: Param[]): Promise<number>;
  /** Several statements without parameters (schema scripts, tests). */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws.
   * Inside, use only the handle it is given. A transaction opened inside one joins it.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction, in any process, holds `key`, and
   * holds it until this one ends. Check-then-write steps (a balance, a count under a limit) take
   * the key of what they check first.
   */
  lock(key: string): Promise<void>;
  close(): Promise<void>;
}

export interface DbOptions {
  /** SQLite file, or ':memory:'; used when no PostgreSQL address is given. */
  dbPath: string;
  /** postgres://… : PostgreSQL instead of the embedded file. */
  databaseUrl?: string;
  /** A schema of its own on the PostgreSQL server (tests); created when missing. */
  pgSchema?: string;
}

/** What a failed statement broke, when it broke a constraint. */
export type Violation = 'unique' | 'check' | 'foreign' | null;

export function violation(err: unknown): Violation {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'unique';
  if (code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK') return 'check';
  if (code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return 'foreign';
  return null;
}

/**
 * What a failed statement says of the storage itself: `unreachable` (the server is down or
 * restarting, the connection broke, the file is locked past its wait) passes by itself;
 * `unwritable` (a full disk, a read-only file or server) lasts until someone mends it. Null for a
 * fault of the statement or of the code, which no waiting mends.
 */
export type StorageFault = 'unreachable' | 'unwritable';

// SQLITE_IOERR_* and SQLITE_READONLY_* carry their extended names; CANTOPEN is what a WAL
// database on a read-only file system gives, since its shared-memory file cannot be made.
const SQLITE_UNWRITABLE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|PERM)/;
const SQLITE_UNREACHABLE = /^SQLITE_(BUSY|LOCKED)/;
// disk full, out of memory, read-only transaction (a standby, or the database set read-only), I/O error
const PG_UNWRITABLE = new Set(['53100', '53200', '25006', '58030']);
// too many connections, then class 08 (connection exception) and 57P0x (shutting down, starting up)
const PG_UNREACHABLE = /^(53300|08[0-9A-Z]{3}|57P0[1-4])$/;
const NET_UNREACHABLE = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN',
]);
// pg's own errors for a broken or closed connection carry no code
const PG_CLIENT_UNREACHABLE = /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Cannot use a pool after calling end/;

export function storageFault(err: unknown): StorageFault | null {
  if (typeof err !== 'object' || err === null) return null;
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    if (SQLITE_UNWRITABLE.test(code) || PG_UNWRITABLE.has(code)) return 'unwritable';
    if (SQLITE_UNREACHABLE.test(code) || PG_UNREACHABLE.test(code) || NET_UNREACHABLE.has(code) || code === STORAGE_DOWN) return 'unreachable';
  }
  if (typeof message === 'string' && PG_CLIENT_UNREACHABLE.test(message)) return 'unreachable';
  // a connection tried on several addresses fails with all their errors together
  if (Array.isArray(errors) && errors.some((e) => storageFault(e) === 'unreachable')) return 'unreachable';
  return null;
}

/** The code of the error a storage gives while it waits before trying its server again. */
export const STORAGE_DOWN = 'LWG_STORAGE_DOWN';

/**
 * A write that changes nothing, so that a database that cannot take writes (a read-only file or
 * file system, a full disk, a read-only PostgreSQL) is refused at start rather than discovered
 * by the first customer who places an order.
 */
async function probeWrites(db: Sql): Promise<void> {
  if (db.engine === 'sqlite') {
    await db.transaction(async (tx) => {
      const version = Number((await tx.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0);
      await tx.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
    });
    return;
  }
  const row = await db.get<{ ro: string }>("SELECT current_setting('transaction_read_only') AS ro");
  if (row?.ro === 'on') throw Object.assign(new Error('the database takes no writes (transaction_read_only is on)'), { code: '25006' });
}

/** The start-up line for a database that cannot be used as it stands. */
function openFailure(err: unknown, opts: DbOptions): Error {
  const fault = storageFault(err);
  if (!fault) return err as Error;
  const where = opts.databaseUrl ? 'PostgreSQL' : opts.dbPath;
  const detail = `${(err as { code?: string }).code ?? ''} ${(err as Error).message ?? ''}`.trim();
  const text = fault === 'unwritable'
    ? `数据库无法写入（只读或磁盘已满）：${where} (the database takes no writes: ${detail})`
    : `数据库暂时无法连接：${where} (the database cannot be reached: ${detail})`;
  return Object.assign(new Error(text), { code: (err as { code?: string }).code, cause: err, fault });
}

/** Opens the database, checks that it takes writes, and brings its schema and seed data up to date. */
export async function openDb(opts: DbOptions, now: () => number = Date.now): Promise<Sql> {
  let db: Sql;
  try {
    if (opts.databaseUrl) {
      const { openPostgres } = await import('./db-postgres.ts');
      db = await openPostgres(opts.databaseUrl, opts.pgSchema);
    } else {
      const { openSqlite } = await import('./db-sqlite.ts');
      db = openSqlite(opts.dbPath);
    }
  } catch (err) {
    throw openFailure(err, opts);
  }
  try {
    await migrate(db, MIGRATIONS, now);
    await probeWrites(db);
  } catch (err) {
    await db.close().catch(() => {});
    throw openFailure(err, opts);
  }
  return db;
}

export async function migrate(db: Sql, migrations: readonly Migration[], now: () => number = Date.now): Promise<void> {
  // Under the lock too: two PostgreSQL sessions creating the same table at once collide.
  await db.transaction(async (tx) => {
    await tx.lock('migrations');
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
  });
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  for (const m of sorted) {
    // Each step under the one migration key, so two processes starting together cannot both
    // apply it.
    await db.transaction(async (tx) => {
      await tx.lock('migrations');
      if (await tx.get('SELECT version FROM schema_migrations WHERE version = ?', m.version)) return;
      const t = now();
      await m.up(tx, t);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', m.version, m.name, t);
    });
  }
}
