// Pushes across backend processes: the socket.io adapter that carries them over PostgreSQL's LISTEN/NOTIFY.
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { Server } from 'socket.io';
import { isSchemaName } from './db-postgres.ts';

// Payloads over NOTIFY's limit (and binary ones) go through this table, made by a migration in
// the backend's schema.
const ATTACHMENTS = 'socket_io_attachments';
const LISTEN_WAIT_MS = 10_000;
// The adapter tries again 1 to 3 s after it lost its listening connection; each failed try adds
// a growing wait of ours on top, so a database that stays down is not knocked on every second.
const RELISTEN_FIRST_MS = 250;
const RELISTEN_MAX_MS = 2000;
// During an outage every push and heartbeat fails: one line now and then says so.
const WARN_EVERY_MS = 10_000;

export interface CrossProcessPushes {
  /** Whether the listening connection is up, so pushes made in other processes arrive here. */
  listening(): boolean;
  close(): Promise<void>;
}

type Warn = (text: string) => void;

/** A warning that is written at most once per `WARN_EVERY_MS`, with the count of those held back. */
function throttled(write: Warn): Warn {
  let last = 0;
  let held = 0;
  return (text) => {
    const now = Date.now();
    if (now - last < WARN_EVERY_MS) {
      held++;
      return;
    }
    write(held ? `${text} (and ${held} more)` : text);
    last = now;
    held = 0;
  };
}

/**
 * The pool as the adapter sees it. The adapter takes its listening connection out of the pool
 * and never listens for that connection's `'error'`: a database restart would end the process.
 * Here each connection it takes gets a listener, is closed when it breaks (the adapter then
 * connects again and repeats its LISTEN), and goes back to the pool once ended, so the broken
 * ones do not fill it.
 */
function guardedPool(pool: pg.Pool, warn: Warn): pg.Pool {
  let failures = 0;
  const connect = async (): Promise<pg.PoolClient> => {
    if (failures > 0) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(RELISTEN_MAX_MS, RELISTEN_FIRST_MS * 2 ** (failures - 1))));
    }
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      failures++;
      warn(`realtime: PostgreSQL LISTEN connection failed, trying again (${(err as Error).message})`);
      throw err;
    }
    failures = 0;
    const release = client.release.bind(client);
    let given = false;
    const giveBack = (err?: Error | boolean) => {
      if (given) return;
      given = true;
      client.off('error', onError);
      release(err);
    };
    const onError = (err: Error) => {
      warn(`realtime: PostgreSQL LISTEN connection lost (${err.message})`);
      void client.end().catch(() => {});
    };
    client.on('error', onError);
    client.once('end', () => giveBack(new Error('connection ended')));
    client.release = giveBack;
    return client;
  };
  // the adapter takes connections and runs statements, nothing else
  return { connect, query: pool.query.bind(pool) } as unknown as pg.Pool;
}

/**
 * Puts the PostgreSQL adapter under `io`, with a small pool of its own (one connection stays
 * on LISTEN, the others send NOTIFY). Resolves once this process listens, so a push made
 * elsewhere right after start is not missed. With `schema`, the backends of that schema alone
 * hear each other: NOTIFY channels belong to the whole database, so the channel is named after it.
 * `channel` keeps apart the pushes of several Socket.IO servers (the customers', the console's).
 */
export async function attachPostgresAdapter(
  io: Server, databaseUrl: string, schema?: string, opts: { channel?: string; connections?: number } = {},
): Promise<CrossProcessPushes> {
  if (schema !== undefined && !isSchemaName(schema)) throw new Error(`realtime: not a schema name: ${schema}`);
  const table = schema ? `"${schema}".${ATTACHMENTS}` : ATTACHMENTS;
  const channel = opts.channel ?? 'socket.io';
  const pool = new pg.Pool({ connectionString: databaseUrl, max: opts.connections ?? 3, connectionTimeoutMillis: 10_000, keepAlive: true });
  const warn = throttled((text) => console.warn(text));
  // An idle connection dropped by the server must not take the process down either.
  pool.on('error', (err) => warn(`realtime pool ${err.message}`));
  try {
    io.adapter(createAdapter(guardedPool(pool, warn), {
      tableName: table,
      channelPrefix: schema ? `${channel}:${schema}` : channel,
      errorHandler: (err) => warn(`realtime adapter ${err.message}`),
    }));
    await _listening(io);
  } catch (err) {
    await pool.end().catch(() => {});
    throw err;
  }
  return {
    listening: () => _listenerOf(io) !== undefined,
    async close() {
      // releases the LISTEN connection and stops the adapter's timers
      io.of('/').adapter.close();
      await pool.end();
    },
  };
}

/** The adapter's listening client, which it keeps as `client.client` once LISTEN has been sent and drops when it ends. */
function _listenerOf(io: Server): unknown {
  return (io.of('/').adapter as unknown as { client?: { client?: unknown } }).client?.client;
}

/** Waits until the adapter's LISTEN connection is up (it connects in the background and retries). */
async function _listening(io: Server): Promise<void> {
  const until = Date.now() + LISTEN_WAIT_MS;
  while (!_listenerOf(io)) {
    if (Date.now() > until) throw new Error('realtime: PostgreSQL LISTEN not established');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
