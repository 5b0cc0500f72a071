// PostgreSQL behind the storage interface: a pool of connections, statements prepared per
// connection, transactions on one connection with advisory locks for check-then-write steps.
import pg from 'pg';
import { STORAGE_DOWN, storageFault, type Param, type Sql } from './db.ts';

// 64-bit integers (times in ms, counts) and sums come back as numbers, as SQLite gives them:
// every value this backend stores fits a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/** Serialization failure and deadlock: the transaction is run again from its start. */
const RETRIED = new Set(['40001', '40P01']);
const TRIES = 5;

/** `?` placeholders as `$1, $2…`, outside quoted text; one prepared statement name per text. */
const PREPARED = new Map<string, { name: string; text: string }>();

function prepared(sql: string): { name: string; text: string } {
  let p = PREPARED.get(sql);
  if (!p) {
    let n = 0;
    const text = sql.replace(/'(?:[^']|'')*'|"(?:[^"])*"|\?/g, (m) => (m === '?' ? `$${++n}` : m));
    PREPARED.set(sql, (p = { name: `lwg${PREPARED.size}`, text }));
  }
  return p;
}

// A connection that cannot be had within this (a server that does not answer at all) is an
// outage, answered rather than waited for; a refused one fails at once anyway.
const CONNECT_TIMEOUT_MS = 10_000;
// After a failed connection, the next try waits a little longer each time, up to this: requests
// meanwhile are answered at once, and a server coming back is not met by every request at once.
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 2000;

interface Queryable {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
  query(text: string): Promise<pg.QueryResult>;
}

function query(on: Queryable, sql: string, params: Param[]): Promise<pg.QueryResult> {
  const { name, text } = prepared(sql);
  return on.query({ name, text, values: params });
}

/**
 * The pool's connections, taken with a growing wait between failed tries. A connection out of the
 * pool has nobody listening for its `'error'` (the pool listens only while it is idle), and a
 * server that ends it then would take the process down: each holds a listener while it is out,
 * and one that broke is destroyed rather than given back.
 */
export class Connections {
  private failures = 0;
  private retryAt = 0;

  constructor(readonly pool: pg.Pool, private readonly clock: () => number = Date.now) {}

  /** Whether the last try reached the server. */
  get reachable(): boolean {
    return this.failures === 0;
  }

  async take(): Promise<{ client: pg.PoolClient; done(err?: unknown): void }> {
    if (this.failures > 0 && this.clock() < this.retryAt) {
      throw Object.assign(new Error('PostgreSQL is unreachable; waiting before the next try'), { code: STORAGE_DOWN });
    }
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      // a refused or broken connection; not a wait in the pool's queue, which is load, not an outage
      if (typeof (err as { code?: unknown }).code === 'string' && storageFault(err) === 'unreachable') {
        this.failures++;
        this.retryAt = this.clock() + Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (this.failures - 1));
      }
      throw err;
    }
    this.failures = 0;
    let broken: unknown;
    const onError = (err: Error) => { broken = err; };
    client.on('error', onError);
    let given = false;
    return {
      client,
      done: (err?: unknown) => {
        if (given) return;
        given = true;
        client.off('error', onError);
        // a connection the server ended, or one in an unknown state, is not used again
        const bad = broken ?? (storageFault(err) ? err : undefined);
        client.release(bad instanceof Error ? bad : bad ? new Error(String(bad)) : undefined);
      },
    };
  }

  /** One statement on a connection of its own, as the pool's own `query` would run it. */
  async query(config: pg.QueryConfig | string): Promise<pg.QueryResult> {
    const { client, done } = await this.take();
    try {
      const result = await client.query(config as pg.QueryConfig);
      done();
      return result;
    } catch (err) {
      done(err);
      throw err;
    }
  }
}

class PgHandle implements Sql {
  readonly engine = 'postgres';
  open = true;
  constructor(protected readonly on: Queryable) {}

  async get<R>(sql: string, ...params: Param[]): Promise<R | undefined> {
    return (await query(this.on, sql, params)).rows[0] as R | undefined;
  }

  async all<R>(sql: string, ...params: Param[]): Promise<R[]> {
    return (await query(this.on, sql, params)).rows as R[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return (await query(this.on, sql, params)).rowCount ?? 0;
  }

  async exec(script: string): Promise<void> {
    await this.on.query(script);
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async lock(key: string): Promise<void> {
    await query(this.on, 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
  }

  close(): Promise<void> {
    return Promise.reject(new Error('close() on a transaction'));
  }
}

class PostgresSql extends PgHandle {
  constructor(private readonly connections: Connections) {
    super(connections);
  }

  /** Whether the last connection tried reached the server. */
  get reachable(): boolean {
    return this.connections.reachable;
  }

  override async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const { client, done } = await this.connections.take();
      let broken: unknown;
      try {
        await client.query('BEGIN');
        const value = await fn(new PgHandle(client));
        await client.query('COMMIT');
        return value;
      } catch (err) {
        broken = storageFault(err) ? err : undefined;
        await client.query('ROLLBACK').catch((e: Error) => { broken = e; });
        const code = (err as { code?: string }).code;
        if (attempt < TRIES && code && RETRIED.has(code)) continue;
        throw err;
      } finally {
        done(broken);
      }
    }
  }

  override lock(): Promise<void> {
    return Promise.reject(new Error('lock() is for inside a transaction'));
  }

  override close(): Promise<void> {
    this.open = false;
    return this.connections.pool.end();
  }
}

/** A schema name this backend may put into statements as it stands. */
export const isSchemaName = (name: string): boolean => /^[a-z_][a-z0-9_]{0,62}$/.test(name);

/** Connects a pool; with `schema`, every connection works in that schema, created when missing. */
export async function openPostgres(url: string, schema?: string, max = 10): Promise<Sql> {
  if (schema !== undefined && !isSchemaName(schema)) throw new Error(`not a schema name: ${schema}`);
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    // a server that goes away between two statements fails the next one, not the process
    setup.on('error', () => {});
    await setup.connect();
    try {
      // two sessions creating the same schema at once collide, IF NOT EXISTS or not
      await setup.query('BEGIN');
      await setup.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`schema:${schema}`]);
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await setup.query('COMMIT');
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: TYPES,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // a server gone without a word (a cut cable) is noticed by the socket, not by a hung request
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection the server dropped must not take the process down; the next request opens another.
  pool.on('error', (err) => console.error('PostgreSQL connection lost:', err.message));
  const db = new PostgresSql(new Connections(pool));
  try {
    await db.get('SELECT 1');
  } catch (err) {
    await pool.end();
    throw err;
  }
  return db;
}
