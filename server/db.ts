// Opens the SQLite database and applies the versioned migrations.
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations/index.ts';
import type { Migration } from './migrations/migration.ts';

export type { Database } from 'better-sqlite3';
type DB = Database.Database;

const STATEMENTS = new WeakMap<DB, Map<string, Database.Statement>>();

/** `sql` compiled once per database and kept: compiling costs more than running a small read. */
export function prepared<P extends unknown[] = unknown[], R = unknown>(db: DB, sql: string): Database.Statement<P, R> {
  let bySql = STATEMENTS.get(db);
  if (!bySql) STATEMENTS.set(db, (bySql = new Map()));
  let statement = bySql.get(sql);
  if (!statement) bySql.set(sql, (statement = db.prepare(sql)));
  return statement as unknown as Database.Statement<P, R>;
}

/** A text that changes whenever anything is written to the file, by this connection or any other. */
export function writeMark(db: DB): string {
  const row = prepared<[], { own: number; outside: number }>(
    db,
    'SELECT total_changes() AS own, (SELECT data_version FROM pragma_data_version) AS outside',
  ).get()!;
  return `${row.own}:${row.outside}`;
}

export type { Migration } from './migrations/migration.ts';

/** Opens the database and brings its schema and seed data up to date. */
export function openDb(path: string, now: () => number = Date.now): DB {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Other processes (the operator CLI, test rigs) may write the same file.
  db.pragma('busy_timeout = 5000');
  migrate(db, MIGRATIONS, now);
  return db;
}

export function migrate(db: DB, migrations: readonly Migration[], now: () => number = Date.now): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = db.prepare<[number], { version: number }>('SELECT version FROM schema_migrations WHERE version = ?');
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  for (const m of sorted) {
    // IMMEDIATE takes the write lock first, so two processes starting together
    // cannot both apply the same migration.
    db.transaction(() => {
      if (applied.get(m.version)) return;
      const t = now();
      m.up(db, t);
      record.run(m.version, m.name, t);
    }).immediate();
  }
}
