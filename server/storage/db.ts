// Opening the storage: the engine the settings name, with the versioned migrations applied.
import { MIGRATIONS } from './migrations/index.ts';
import type { Migration } from './migrations/migration.ts';
import { storageFault } from './faults.ts';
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
      const { openPostgres } = await import('./postgres.ts');
      db = await openPostgres(opts.databaseUrl, opts.pgSchema);
    } else {
      const { openSqlite } = await import('./sqlite.ts');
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
