// PostgreSQL behind the storage interface: a pool of connections, statements prepared per
// connection, transactions on one connection with advisory locks for check-then-write steps.
import pg from 'pg';
import type { Param, Sql } from './sql.ts';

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

type Queryable = pg.Pool | pg.PoolClient;

function query(on: Queryable, sql: string, params: Param[]): Promise<pg.QueryResult> {
  const { name, text } = prepared(sql);
  return on.query({ name, text, values: params });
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
  constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  override async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const value = await fn(new PgHandle(client));
        await client.query('COMMIT');
        return value;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => { broken = e; });
        const code = (err as { code?: string }).code;
        if (attempt < TRIES && code && RETRIED.has(code)) continue;
        throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  override lock(): Promise<void> {
    return Promise.reject(new Error('lock() is for inside a transaction'));
  }

  override close(): Promise<void> {
    this.open = false;
    return this.pool.end();
  }
}

/** A schema name this backend may put into statements as it stands. */
export const isSchemaName = (name: string): boolean => /^[a-z_][a-z0-9_]{0,62}$/.test(name);

/** Connects a pool; with `schema`, every connection works in that schema, created when missing. */
export async function openPostgres(url: string, schema?: string, max = 10): Promise<Sql> {
  if (schema !== undefined && !isSchemaName(schema)) throw new Error(`not a schema name: ${schema}`);
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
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
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', (err) => console.error('PostgreSQL connection lost:', err.message));
  const db = new PostgresSql(pool);
  try {
    await db.get('SELECT 1');
  } catch (err) {
    await pool.end();
    throw err;
  }
  return db;
}
