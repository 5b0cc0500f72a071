// Pushes across backend processes: the socket.io adapter that carries them over PostgreSQL's LISTEN/NOTIFY.
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { Server } from 'socket.io';
import { isSchemaName } from './postgres.ts';

// Payloads over NOTIFY's limit (and binary ones) go through this table, made by a migration in
// the backend's schema.
const ATTACHMENTS = 'socket_io_attachments';
const LISTEN_WAIT_MS = 10_000;

export interface CrossProcessPushes {
  close(): Promise<void>;
}

/**
 * Puts the PostgreSQL adapter under `io`, with a small pool of its own (one connection stays
 * on LISTEN, the others send NOTIFY). Resolves once this process listens, so a push made
 * elsewhere right after start is not missed. With `schema`, the backends of that schema alone
 * hear each other: NOTIFY channels belong to the whole database, so the channel is named after it.
 */
export async function attachPostgresAdapter(io: Server, databaseUrl: string, schema?: string): Promise<CrossProcessPushes> {
  if (schema !== undefined && !isSchemaName(schema)) throw new Error(`realtime: not a schema name: ${schema}`);
  const table = schema ? `"${schema}".${ATTACHMENTS}` : ATTACHMENTS;
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 3 });
  // An idle connection dropped by the server must not take the process down; the adapter reconnects.
  pool.on('error', (err) => console.warn('realtime pool', err.message));
  try {
    io.adapter(createAdapter(pool, {
      tableName: table,
      channelPrefix: schema ? `socket.io:${schema}` : 'socket.io',
      errorHandler: (err) => console.warn('realtime adapter', err.message),
    }));
    await _listening(io);
  } catch (err) {
    await pool.end().catch(() => {});
    throw err;
  }
  return {
    async close() {
      // releases the LISTEN connection and stops the adapter's timers
      io.of('/').adapter.close();
      await pool.end();
    },
  };
}

/** Waits until the adapter's LISTEN connection is up (it connects in the background and retries). */
async function _listening(io: Server): Promise<void> {
  const until = Date.now() + LISTEN_WAIT_MS;
  // the adapter keeps its listening client as `client.client` once LISTEN has been sent
  const adapter = io.of('/').adapter as unknown as { client?: { client?: unknown } };
  while (!adapter.client?.client) {
    if (Date.now() > until) throw new Error('realtime: PostgreSQL LISTEN not established');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
