// The storage the domain layer speaks to: one asynchronous interface over SQLite or PostgreSQL.
// A file of its own, so the engines and the migrations that speak it need nothing else of storage.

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
