// Tests of the static app and QR endpoints.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness.ts';

/**
 * Must contain an index.html, or `staticFiles` would register only its build hint at "/".
 */
const FIXTURE = fileURLToPath(new URL('../test/fixtures/app', import.meta.url));
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

let h: Harness;
// These tests only read, so one server is enough for them; a test that needs another directory
// starts its own.
beforeAll(async () => { h = await harness({ staticDir: FIXTURE }); });
afterAll(() => h.close());

const get = (url: string) => h.app.inject({ method: 'GET', url });

describe('static app', () => {
  // The script is cached for a year because it lies under `assets/`; the hash in its name is not
  // looked at there. `sw.js` sits at the root and must stay revalidated, or clients would keep an
  // old service worker after a new build.
  it.each([
    ['/', /炉旺客户端/, 'no-cache'],
    ['/sw.js', /addEventListener/, 'no-cache'],
    ['/assets/index-abc123.js', /console/, 'public, max-age=31536000, immutable'],
  ])('serves %s', async (url, body, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(body);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // An unknown path does not fall back to index.html, so a missing script is never answered with
  // HTML.
  it('answers a missing file with 404 text, not a JSON error', async () => {
    const res = await get('/nothing.js');
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('未找到');
  });

  it('says to build the app when there is no build', async () => {
    // The check for index.html runs once, when the plugin registers, so this case needs its own
    // server. `afterAll` knows only `h`, hence the `finally`.
    const bare = await harness({ staticDir: '/nonexistent' });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('compressed delivery', () => {
  // A build as the bundler leaves it: a large script with its brotli and gzip twins.
  const SCRIPT = `console.log(${JSON.stringify('炉旺'.repeat(2000))})`;
  let dir: string;
  let built: Harness;
  beforeAll(async () => {
    // A temporary copy, so the files written below never land in the shared fixture.
    dir = mkdtempSync(join(tmpdir(), 'lwg-static-'));
    cpSync(FIXTURE, dir, { recursive: true });
    const script = join(dir, 'assets', 'index-big123.js');
    writeFileSync(script, SCRIPT);
    writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
    writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
    built = await harness({ staticDir: dir });
  });
  afterAll(async () => {
    await built.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `inject` does not decompress, so the body stays as sent and has to go through `decode`.
  const fetchAs = (url: string, acceptEncoding: string) =>
    built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

  // The label "none" stands for a reply without a content-encoding header. Caching is decided by
  // directory, so a twin's .br or .gz ending does not change it.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
  ])('sends a hashed asset to a client accepting "%s" as %s, cached for a year', async (accept, encoding) => {
    const res = await fetchAs('/assets/index-big123.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    // The type has to be that of the script even when the bytes come from its .br or .gz twin.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('compresses an API reply over 1 KB and leaves a small one as it is', async () => {
    const headers = { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' };
    const big = await built.app.inject({ method: 'POST', url: '/lwg-api?action=getProducts', headers, payload: '{}' });
    expect(big.headers['content-encoding']).toBe('br');
    const products = JSON.parse(brotliDecompressSync(big.rawPayload).toString());
    expect(products.success).toBe(true);
    // Measures the decompressed reply, proving that the product list really is over the 1 KB
    // threshold this case is about.
    expect(brotliDecompressSync(big.rawPayload).length).toBeGreaterThan(1024);

    // An unknown action gives a short error, well under the threshold, so it goes out plain
    // although the client accepts brotli.
    const small = await built.app.inject({ method: 'POST', url: '/lwg-api?action=nope', headers, payload: '{}' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ success: false, error: '未知操作：nope' });
  });
});

describe('QR code images', () => {
  it('draws a PNG of the asked size', async () => {
    // The margin is in pixels, and the worker rounds it to whole modules. The image width is
    // passed on unchanged, so it must come out at exactly 180 whatever that rounding gives.
    const res = await get('/v1/create-qr-code/?size=180x180&margin=10&data=' + encodeURIComponent('炉旺 LWG123456789'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(0, 4)).toEqual(PNG);
    // PNG header: width and height at bytes 16..24.
    expect([res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)]).toEqual([180, 180]);
  });

  // 601 and 51 sit one past the limits their cases name. Each query leaves out parameters it is
  // not about, so a refusal points to the one bad value only while the others have defaults.
  it.each([
    ['no data', 'size=180x180'],
    ['too much data', `data=${'x'.repeat(513)}`],
    ['a size over 600', 'size=601x601&data=x'],
    ['a size that is not one', 'size=big&data=x'],
    ['a margin over 50', 'margin=51&data=x'],
  ])('refuses %s', async (_case, query) => {
    const res = await get(`/v1/create-qr-code/?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });
});
