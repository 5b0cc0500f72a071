// SIGTERM, as a supervisor or a rolling restart sends it: the backend takes no new connection,
// lets the request it is serving finish, tells the realtime clients to come back, and exits.
import { randomBytes } from 'node:crypto';
import { connect as tcp, type Socket as TcpSocket } from 'node:net';
import pg from 'pg';
import { io as connect } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { login, started, type Backend } from './test/backend-process.ts';

const ON_POSTGRES = process.env.LWG_TEST_ENGINE === 'postgres';
const BASE_URL = process.env.LWG_TEST_DATABASE_URL;
const ME = '13912349001';

/** A kept-alive connection that has been answered once, so that even behind the primary its next request goes straight to a worker. */
async function warmConnection(base: string): Promise<{ socket: TcpSocket; received(): string }> {
  const { hostname, port } = new URL(base);
  const socket = tcp(Number(port), hostname);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  while (!/\r\n\r\nok$/.test(received)) await new Promise((resolve) => setTimeout(resolve, 10));
  received = '';
  return { socket, received: () => received };
}

const refused = (base: string) => new Promise<boolean>((resolve) => {
  const { hostname, port } = new URL(base);
  const socket = tcp(Number(port), hostname);
  socket.once('connect', () => { socket.destroy(); resolve(false); });
  socket.once('error', () => resolve(true));
});

async function closesGracefully(backend: Backend): Promise<void> {
  const cookie = await login(backend.url, ME);
  const realtime = connect(backend.url, { auth: { role: 'customer', phone: ME }, extraHeaders: { cookie }, transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => { realtime.once('connect', () => resolve()); realtime.once('connect_error', reject); });
  const dropped = new Promise((resolve) => realtime.once('disconnect', resolve));

  // a request under way: its head is in, its body not yet
  const { socket, received } = await warmConnection(backend.url);
  socket.write('POST /lwg-api?action=getProducts HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{');
  await new Promise((resolve) => setTimeout(resolve, 200));

  backend.child.kill('SIGTERM');
  // the port closes as the signal is handled, before the requests in flight are waited for
  const until = Date.now() + 2000;
  while (!(await refused(backend.url)) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(await refused(backend.url)).toBe(true);

  socket.write('}');
  while (!received().includes('"success":true')) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(received()).toMatch(/^HTTP\/1\.1 200 /);
  const answeredAt = Date.now();
  expect(await backend.exited).toBe(0);
  expect(Date.now() - answeredAt).toBeLessThan(2000);
  expect(backend.output()).toContain('SIGTERM: closing');
  // lost, not dismissed: the socket client comes back by itself after a dismissal only when told to
  expect(await dropped).toBe('transport close');
  socket.destroy();
  realtime.close();
}

describe.runIf(!ON_POSTGRES)('SIGTERM on one process', () => {
  it('refuses new connections, finishes the request in flight, drops sockets as lost and exits 0', async () => {
    await closesGracefully(await started({}));
  }, 30_000);
});

describe.runIf(ON_POSTGRES && BASE_URL)('SIGTERM with --workers 2', () => {
  it('refuses new connections, finishes the request in flight, drops sockets as lost and exits 0', async () => {
    const name = `lwg_stop_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: BASE_URL });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(BASE_URL!);
      url.pathname = `/${name}`;
      await closesGracefully(await started({ LWG_DATABASE_URL: url.href }, ['--workers', '2']));
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      await admin.end();
    }
  }, 60_000);
});
