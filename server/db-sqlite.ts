// The embedded engine: better-sqlite3 on one file, behind the asynchronous storage interface.
import Database from 'better-sqlite3';
import type { Param, Sql } from './db.ts';

type Statement = Database.Statement<Param[], unknown>;

/** The connection's page cache, in KB: SQLite's own default. */
export const PAGE_CACHE_KB = 2000;

/**
 * better-sqlite3 answers at once, so a read costs no more than before it was wrapped. The one
 * connection is shared by every request, though: while a transaction is open across awaits,
 * every other statement waits its turn behind it, or it would see (and join) the unfinished
 * transaction. Other processes on the same file wait on SQLite's own write lock.
 */
class SqliteSql implements Sql {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Statement>();
  /** Tail of the queue of transactions and the statements waiting behind them; null when idle. */
  private queue: Promise<void> | null = null;
  private queued = 0;
  private readonly inside: SqliteTx;

  constructor(readonly raw: Database.Database) {
    this.inside = new SqliteTx(this);
  }

  get open(): boolean {
    return this.raw.open;
  }

  statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.raw.prepare<Param[], unknown>(sql)));
    return s;
  }

  /** Runs `job` now when nothing is queued, else after everything queued before it. */
  private turn<T>(job: () => T | Promise<T>): Promise<T> {
    if (this.queue === null) {
      try {
        return Promise.resolve(job());
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return this.enqueue(job);
  }

  private enqueue<T>(job: () => T | Promise<T>): Promise<T> {
    const result = (this.queue ?? Promise.resolve()).then(job);
    const settled = result.then(() => undefined, () => undefined);
    this.queue = settled;
    this.queued++;
    void settled.then(() => {
      if (--this.queued === 0) this.queue = null;
    });
    return result;
  }

  get<R>(sql: string, ...params: Param[]): Promise<R | undefined> {
    return this.turn(() => this.statement(sql).get(...params) as R | undefined);
  }

  all<R>(sql: string, ...params: Param[]): Promise<R[]> {
    return this.turn(() => this.statement(sql).all(...params) as R[]);
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return this.turn(() => this.statement(sql).run(...params).changes);
  }

  exec(script: string): Promise<void> {
    return this.turn(() => void this.raw.exec(script));
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      // IMMEDIATE takes the write lock at the start: two processes cannot both read, then write.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const value = await fn(this.inside);
        this.raw.exec('COMMIT');
        return value;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    });
  }

  lock(): Promise<void> {
    return Promise.reject(new Error('lock() is for inside a transaction'));
  }

  close(): Promise<void> {
    const done = () => {
      if (this.raw.open) this.raw.close();
    };
    return this.queue ? this.queue.then(done) : Promise.resolve(done());
  }
}

/** The handle a transaction's body gets: straight to the connection, which it holds. */
class SqliteTx implements Sql {
  readonly engine = 'sqlite';
  readonly open = true;
  constructor(private readonly db: SqliteSql) {}

  async get<R>(sql: string, ...params: Param[]): Promise<R | undefined> {
    return this.db.statement(sql).get(...params) as R | undefined;
  }

  async all<R>(sql: string, ...params: Param[]): Promise<R[]> {
    return this.db.statement(sql).all(...params) as R[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return this.db.statement(sql).run(...params).changes;
  }

  async exec(script: string): Promise<void> {
    this.db.raw.exec(script);
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }

  /** The transaction already holds the file's one write lock. */
  async lock(): Promise<void> {}

  close(): Promise<void> {
    return Promise.reject(new Error('close() on a transaction'));
  }
}

/**
 * One connection per process: a second one in the same process would wait for the first one's
 * file lock inside the same event loop, which cannot let the first one finish.
 */
export function openSqlite(path: string): Sql & { raw: Database.Database } {
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // Other processes (the operator CLI, test rigs) may write the same file.
  raw.pragma('busy_timeout = 5000');
  // better-sqlite3 is built with a page cache of 16 MB, which fills as the database grows and
  // looks like a leak for its first 16 MB; the pages read often (the catalogue, a customer's
  // latest orders and messages) are few, and the system keeps the file's other pages at hand.
  raw.pragma(`cache_size = -${PAGE_CACHE_KB}`);
  return new SqliteSql(raw);
}
