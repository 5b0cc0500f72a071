// A stranger who registered someone's phone loses the push channel too once the owner shows up.
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';

const OWNER = '13912340001';
let server: RunningServer;
let socket: Socket | undefined;
beforeEach(async () => { server = await startServer({ port: 0, dbPath: ':memory:', smsMock: true, staticDir: '/nonexistent' }); });
afterEach(async () => {
  socket?.close();
  await server.close();
});

async function post(action: string, body: unknown) {
  const res = await fetch(`${server.url}/lwg-api?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'customer', ...(body as object) }),
  });
  return { body: (await res.json()) as { data?: any }, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
}

it("closes the registrant's realtime connection when the owner logs in by SMS code", async () => {
  const theirs = (await post('registerUser', { phone: OWNER, password: 'stranger-1' })).cookie;
  socket = connect(server.url, {
    auth: { role: 'customer', phone: OWNER, brand: 'luwang', franchiseeId: '', account: '' },
    extraHeaders: { cookie: theirs },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  await new Promise<void>((resolve) => socket!.once('connect', () => resolve()));
  const closed = new Promise<string>((resolve) => socket!.once('disconnect', resolve));

  const code = (await post('sendSmsCode', { phone: OWNER })).body.data.code;
  await post('loginBySmsCode', { phone: OWNER, code });
  // Without the takeover mend the connection stays open and this never resolves.
  expect(await closed).toBe('io server disconnect');
});
