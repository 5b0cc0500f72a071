// Tests of the endpoint's envelope on the wire: which encoding a client gets, and when.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness.ts';
import { pickEncoding } from './reply.ts';

describe('pickEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
    ['br;q=0.5', 'br'],
    ['*', null],
    ['gzip;q=1.0 , br ; q=0.8', 'br'],
  ])('%j gives %s', (accept, encoding) => {
    // Only a weight of zero matters: `q=0.0` rules an encoding out, while br at 0.8 still wins
    // over gzip at 1.0. A `*` is read as a name like any other and matches neither encoding, hence
    // null.
    expect(pickEncoding(accept)).toBe(encoding);
  });
});

describe('replies of the action endpoint', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  // Returns the promise, so the runner waits for the harness to close.
  afterAll(() => h.close());

  // Leaves the header out altogether when no encoding is given, which is the case of a client that
  // names none.
  const products = (acceptEncoding?: string) =>
    h.app.inject({
      method: 'POST',
      url: '/lwg-api?action=getProducts',
      headers: { 'content-type': 'application/json', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: '{}',
    });

  it('give the catalogue alike in every encoding, again and again, each saying it varies by encoding', async () => {
    const plain = await products();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    const text = plain.body;
    expect(JSON.parse(text)).toMatchObject({ success: true, data: [{ name: '小火锅燃料油' }, {}, {}] });
    // Counted in bytes, not characters: the Chinese names take three bytes each character in
    // UTF-8.
    expect(Number(plain.headers['content-length'])).toBe(Buffer.byteLength(text));
    // The second round covers a reply whose compressed form is already kept from the first; it
    // must decompress to the same text.
    for (let i = 0; i < 2; i++) {
      const br = await products('gzip, br');
      const gz = await products('gzip');
      expect([br.headers['content-encoding'], gz.headers['content-encoding']]).toEqual(['br', 'gzip']);
      // Decompression needs the raw bytes; `body` has been decoded to a string, which would spoil
      // them.
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(text);
      expect(gunzipSync(gz.rawPayload).toString()).toBe(text);
      // The plain reply carries the header too, because `sendData` sets it on everything over the
      // size limit before it picks an encoding.
      for (const res of [plain, br, gz]) expect(res.headers.vary).toBe('accept-encoding');
    }
  });

  it('send a small reply as it is, whatever the client takes', async () => {
    const phone = '13912340077';
    const cookie = await h.login(phone);
    const res = await h.app.inject({
      method: 'POST',
      url: '/lwg-api?action=getWallet',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', cookie },
      payload: JSON.stringify({ phone }),
    });
    // A reply of at most 1,024 bytes is sent before `Accept-Encoding` is even read, so it does not
    // vary by it and carries neither header.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.json()).toMatchObject({ success: true, data: { balance: 0 } });
  });
});
