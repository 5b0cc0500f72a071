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

/** Opens the database and brings its schema and seed data up to date. */
export async function openDb(opts: DbOptions, now: () => number = Date.now): Promise<Sql> {
  let db: Sql;
  if (opts.databaseUrl) {
    const { openPostgres } = await import('./db-postgres.ts');
    db = await openPostgres(opts.databaseUrl, opts.pgSchema);
  } else {
    const { openSqlite } = await import('./db-sqlite.ts');
    db = openSqlite(opts.dbPath);
  }
  try {
    await migrate(db, MIGRATIONS, now);
  } catch (err) {
    await db.close();
    throw err;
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
