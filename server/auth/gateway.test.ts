// Tests of SMS delivery through a gateway.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness } from '../test/harness.ts';

// A stand-in SMS gateway that records what it is sent and answers with `status`.
let gateway: Server;
let url = '';
/**
 * Read anew for every request, so a test changes the gateway's answer by assigning this between
 * calls.
 */
let status = 200;
const received: unknown[] = [];

beforeAll(async () => {
  gateway = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push({ type: req.headers['content-type'], body: JSON.parse(body) });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  // The port is chosen by the system and known only once the gateway listens, so the address
  // cannot be built earlier.
  url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
});
afterAll(() => new Promise((r) => gateway.close(r)));

describe('SMS gateway', () => {
  it('posts the code as JSON and keeps it out of the reply; a failed send may be retried at once', async () => {
    const h = await harness({ smsMock: false, smsGatewayUrl: url });
    try {
      status = 502;
      expect((await h.call('sendSmsCode', { phone: '13912340001', role: 'customer' })).body)
        .toEqual({ success: false, error: '短信发送失败，请稍后再试' });

      // The clock is not moved after the failed send, so a success here shows that the failure
      // imposed no wait on this phone.
      status = 200;
      const sent = await h.call('sendSmsCode', { phone: '13912340001', role: 'customer' });
      expect(sent.body).toEqual({ success: true, data: { mock: false } });
      // The failed attempt was recorded too, hence the last entry.
      const last = received.at(-1) as { type: string; body: { phone: string; code: string } };
      expect(last.type).toBe('application/json');
      expect(last.body).toEqual({ phone: '13912340001', code: expect.stringMatching(/^\d{6}$/) });

      // The reply no longer carries the code, so logging in with the one the gateway received
      // proves that it is the valid one.
      const login = await h.call('loginBySmsCode', { phone: '13912340001', code: last.body.code, role: 'customer' });
      expect(login.body.success).toBe(true);
    } finally {
      await h.close();
    }
  });
});
