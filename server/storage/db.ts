// Opening the storage: the engine the settings name, with the versioned migrations applied.
import { MIGRATIONS } from './migrations/index.ts';
import type { Migration } from './migrations/migration.ts';
import type { Sql } from './sql.ts';

export type { Migration } from './migrations/migration.ts';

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
    const { openPostgres } = await import('./postgres.ts');
    db = await openPostgres(opts.databaseUrl, opts.pgSchema);
  } else {
    const { openSqlite } = await import('./sqlite.ts');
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
