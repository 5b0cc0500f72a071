// Test harness: a backend on a temporary database, driven through inject. Under
// LWG_TEST_ENGINE=postgres the database is a fresh schema on LWG_TEST_DATABASE_URL instead.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { ActionData, ActionName, ActionRequest } from '../../protocol/actions/index.ts';
import { buildServer, startServer, type BuiltServer, type RunningServer, type ServerOptions } from '../app.ts';
import { openDb, type Sql } from '../db.ts';

/** A reply as a test reads it: `data` is the action's declared reply, read after success is checked. */
export interface Reply<D = unknown> {
  status: number;
  body: { success: boolean; data: D; error?: string };
  /** The lwg_sid cookie the reply set, as "lwg_sid=..." for a Cookie header; '' when it set none. */
  cookie: string;
  setCookie: string | undefined;
}

/** Any action with a request that keeps to its declaration: a row of a table over several actions. */
export type AnyCall = { [A in ActionName]: [action: A, body: ActionRequest<A>] }[ActionName];

/** Where a request comes from: the client address and any extra headers (Origin...). */
export interface From {
  ip?: string;
  headers?: Record<string, string>;
}

/** The engine the backend tests run on in this run. */
export const ENGINE: Sql['engine'] = process.env.LWG_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

function testDatabaseUrl(): string {
  const url = process.env.LWG_TEST_DATABASE_URL;
  if (!url) throw new Error('LWG_TEST_ENGINE=postgres needs LWG_TEST_DATABASE_URL');
  return url;
}

/** A throwaway PostgreSQL schema: its name, and how to drop it. */
export async function pgScratch(): Promise<{ url: string; schema: string; drop(): Promise<void> }> {
  const url = testDatabaseUrl();
  const schema = `t_${process.pid}_${randomBytes(5).toString('hex')}`;
  return {
    url,
    schema,
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Where a test backend keeps its data: the options to give it, and how to clean up after. */
export async function testStorage(dbPath = ':memory:'): Promise<{ options: Pick<ServerOptions, 'dbPath' | 'databaseUrl' | 'pgSchema'>; drop(): Promise<void> }> {
  if (ENGINE === 'sqlite') return { options: { dbPath }, drop: async () => {} };
  const scratch = await pgScratch();
  return { options: { dbPath, databaseUrl: scratch.url, pgSchema: scratch.schema }, drop: scratch.drop };
}

/** The first column of the first row (undefined without one). */
export async function value(db: Sql, sql: string, ...params: (string | number | null)[]): Promise<unknown> {
  const row = await db.get(sql, ...params);
  return row === undefined ? undefined : Object.values(row)[0];
}

/** Opens a second connection on the same data, as another process would. */
async function connectAgain(o: Pick<ServerOptions, 'dbPath' | 'databaseUrl' | 'pgSchema'>): Promise<Sql> {
  if (o.databaseUrl) return (await import('../db-postgres.ts')).openPostgres(o.databaseUrl, o.pgSchema, 2);
  if (o.dbPath === ':memory:') throw new Error('a second connection needs a database file');
  return (await import('../db-sqlite.ts')).openSqlite(o.dbPath);
}

export interface TestDb {
  db: Sql;
  otherConnection(): Promise<Sql>;
  close(): Promise<void>;
}

/** A migrated database of its own on the run's engine (a file in a temporary folder for SQLite). */
export async function testDb(now: () => number = Date.now): Promise<TestDb> {
  const dir = mkdtempSync(join(tmpdir(), 'lwg-db-'));
  const storage = await testStorage(join(dir, 'lwg.sqlite'));
  const db = await openDb(storage.options, now);
  return {
    db,
    otherConnection: () => connectAgain(storage.options),
    async close() {
      await db.close();
      await storage.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A listening backend on the run's engine, with its own data. */
export async function testServer(opts: Omit<ServerOptions, 'dbPath'> & { dbPath?: string }): Promise<RunningServer> {
  const storage = await testStorage(opts.dbPath);
  const server = await startServer({ ...opts, ...storage.options });
  return {
    ...server,
    async close() {
      await server.close();
      await storage.drop();
    },
  };
}

export interface Harness extends BuiltServer {
  /** The test clock, in ms; move it with `clock.ms += ...`. */
  clock: { ms: number };
  /** An action with a request that keeps to its declaration. */
  call<A extends ActionName>(action: A, body?: ActionRequest<A>, cookie?: string, from?: From): Promise<Reply<ActionData<A>>>;
  /** Anything at all, as a client that does not keep to the contract might send it. */
  send(action: string, body?: unknown, cookie?: string, from?: From): Promise<Reply<any>>;
  /** A second connection on the same data, as another process would have. */
  otherConnection(): Promise<Sql>;
  /** Logs the phone in by SMS code (registering it when new) and gives its cookie. */
  login(phone: string): Promise<string>;
  close(): Promise<void>;
}

export async function harness(opts: Partial<ServerOptions> = {}): Promise<Harness> {
  const clock = { ms: Date.UTC(2025, 5, 1, 2, 0, 0) };
  const storage = await testStorage(opts.dbPath);
  const built = await buildServer({ smsMock: true, staticDir: '/nonexistent', now: () => clock.ms, ...opts, ...storage.options });

  const send = async (action: string, body: unknown = {}, cookie?: string, from: From = {}): Promise<Reply<any>> => {
    const res = await built.app.inject({
      method: 'POST',
      url: `/lwg-api?action=${encodeURIComponent(action)}`,
      remoteAddress: from.ip,
      headers: { 'content-type': 'application/json', ...from.headers, ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(body),
    });
    const setCookie = [res.headers['set-cookie'] ?? []].flat()[0];
    return { status: res.statusCode, body: res.json(), cookie: setCookie ? setCookie.split(';')[0]! : '', setCookie };
  };

  const call: Harness['call'] = (action, body, cookie, from) => send(action, body, cookie, from);

  const login = async (phone: string): Promise<string> => {
    const sent = await call('sendSmsCode', { phone, role: 'customer' });
    if (!sent.body.success) throw new Error(`sendSmsCode: ${sent.body.error}`);
    const res = await call('loginBySmsCode', { phone, code: sent.body.data.code ?? '', role: 'customer' });
    if (!res.body.success) throw new Error(`loginBySmsCode: ${res.body.error}`);
    clock.ms += 61_000; // past the resend interval, so the next login may ask again
    return res.cookie;
  };

  const close = async () => {
    await built.app.close();
    await storage.drop();
  };
  const otherConnection = () => connectAgain(storage.options);
  return { ...built, clock, call, send, login, otherConnection, close };
}
