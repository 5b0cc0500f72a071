// A server for the backend bench, in a process of its own so that the load generator does not
// share its CPU: either a bare Fastify route, or the reference backend with N logged-in customers.
//   tsx bench/serve.ts bare
//   tsx bench/serve.ts app DBFILE SESSIONS OUTFILE
//   tsx bench/serve.ts seed SESSIONS OUTFILE      the customers only, into the database the settings name
import { writeFileSync } from 'node:fs';
import Fastify from 'fastify';
import { buildServer, startServer } from '../server/app.ts';
import { readConfig } from '../server/process/config.ts';
import type { Sql } from '../server/storage/sql.ts';
import { createSession, SESSION_COOKIE } from '../server/auth/login-sessions.ts';
import { createCustomer } from '../server/domain/customers.ts';

export interface BenchSession {
  phone: string;
  cookie: string;
}

async function bare(): Promise<string> {
  const app = Fastify({ logger: false });
  // The same shape of exchange as an action: a small JSON body in, a JSON envelope out.
  app.post('/bare', async () => ({ success: true, data: [] }));
  return app.listen({ host: '127.0.0.1', port: 0 });
}

async function withCustomers(dbPath: string, count: number, outFile: string): Promise<string> {
  const server = await startServer({ host: '127.0.0.1', port: 0, dbPath, smsMock: true, staticDir: '/nonexistent' });
  await addCustomers(server.db, count, outFile);
  return server.url;
}

/** Logs `count` customers in, in the database of the environment's settings, and leaves. */
async function seed(count: number, outFile: string): Promise<void> {
  const config = readConfig();
  const server = await buildServer({ ...config, logger: false });
  await addCustomers(server.db, count, outFile);
  await server.app.close();
}

async function addCustomers(db: Sql, count: number, outFile: string): Promise<void> {
  const now = Date.now();
  const sessions: BenchSession[] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const phone = `139${String(i).padStart(8, '0')}`;
      await createCustomer(tx, phone, '', null, now);
      sessions.push({ phone, cookie: `${SESSION_COOKIE}=${await createSession(tx, phone, now)}` });
    }
  });
  writeFileSync(outFile, JSON.stringify(sessions));
}

const [mode, ...args] = process.argv.slice(2);
if (mode === 'seed') {
  await seed(Number(args[0]), args[1]!);
  console.log('SEEDED');
} else {
  const url = mode === 'bare' ? await bare() : await withCustomers(args[0]!, Number(args[1]), args[2]!);
  console.log(`LISTENING ${url}`);
}
