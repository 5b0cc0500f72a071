// Tests of how the primary reads a connection's first request: where it ends, and which worker it belongs to.
import { describe, expect, it } from 'vitest';
import { firstRequestLength, ownerOf } from './cluster-routing.ts';

/**
 * Checks two readings of a connection's first bytes, with plain strings as requests: how long the
 * first request is, and which worker its URL and cookie name. The helper here writes a POST whose
 * Content-Length counts bytes, so a body with Chinese text shows up any mix-up of bytes and
 * characters.
 */
const post = (body: string, extra = '') => `POST /lwg-api?action=getOrders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('firstRequestLength', () => {
  const whole = post('{"phone":"13912340001","note":"炉旺"}');
  // The expected number is the length of the first request in bytes, 0 while more must arrive, and
  // -1 for a head that is too long.
  it.each([
    ['a GET, head complete', 'GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nHost: x\r\n\r\n', 'all'],
    ['a head cut short', 'GET / HTTP/1.1\r\nHost: x\r\n', 0],
    ['a POST with its whole body (counted in bytes, not characters)', whole, 'all'],
    ['a POST whose body is still coming', whole.slice(0, -3), 0],
    ['a POST followed by a pipelined request', whole + 'GET / HTTP/1.1\r\n\r\n', Buffer.byteLength(whole)],
    ['a client waiting for 100 Continue', post('', 'Expect: 100-continue\r\n').replace('Content-Length: 0', 'Content-Length: 500'), 'head'],
    ['a chunked body not yet ended', 'POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nabcd\r\n', 0],
    ['a chunked body ended', 'POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nabcd\r\n0\r\n\r\n', 'all'],
    ['a head longer than any real one', `GET / HTTP/1.1\r\nX: ${'a'.repeat(20_000)}`, -1],
  ])('%s', (_case, text, expected) => {
    const buf = Buffer.from(text);
    // 'head' ends just after the blank line, hence the 4 for \r\n\r\n: a client waiting for 100
    // Continue has not sent its body yet.
    const want = expected === 'all' ? buf.length : expected === 'head' ? buf.indexOf('\r\n\r\n') + 4 : expected;
    expect(firstRequestLength(buf)).toBe(want);
  });
});

describe('ownerOf', () => {
  // The number between w and the dash names the worker: w12-tok_en belongs to worker 12. The token
  // tok has no such prefix, so no owner comes out.
  it.each([
    ['a poll of a session', '/socket.io/?EIO=4&transport=polling&sid=w3-abc_DEF-1', undefined, { key: 'w3-abc_DEF-1', worker: 3 }],
    ['a handshake, which any worker may take', '/socket.io/?EIO=4&transport=polling', undefined, undefined],
    ['a console call with its login', '/console/api/orders', 'a=1; lwg_op=w12-tok_en; b=2', { key: 'w12-tok_en', worker: 12 }],
    ['a console call with a token of one process alone', '/console/api/orders', 'lwg_op=tok', undefined],
    ['an API call, which any worker may take', '/lwg-api?action=getOrders&sid=w3-x', 'lwg_op=w1-x; lwg_sid=w2-y', undefined],
    ['a cookie that only ends in the console cookie name', '/console/api/orders', 'not_lwg_op=w2-x', undefined],
  ])('%s', (_case, url, cookie, owner) => {
    expect(ownerOf(url, cookie)).toEqual(owner);
  });
});
