// The Content-Security-Policy follows the app's build settings and the built index.html; each
// kind of reply carries the headers that mean something for it.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness } from '../test/harness.ts';
import { servicesRecord } from '../../protocol/paths.ts';
import { appServicesFrom } from './security.ts';

/**
 * The page carries this text between its script tags with no added whitespace, and the hash test
 * digests the same constant. A space on one side only would give another digest.
 */
const INLINE = "performance.mark('lwg:login-drawn')";
let dist = '';
// The tests share this one build and only read it. Its index.html holds no record of services, so
// a policy made from it follows the settings passed in.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'lwg-csp-'));
  // The first script has a src and is covered by 'self'; only the second, inline one needs a hash.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><script type="module" src="/assets/a.js"></script><script>${INLINE}</script>`);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'a.js'), 'export {};');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** The policy's directives by name, for the backend's settings and the build in `staticDir`. */
async function policy(env: NodeJS.ProcessEnv, staticDir = dist): Promise<Map<string, string[]>> {
  // The headers are worked out when the app is set up, so each set of settings needs a harness of
  // its own, closed again even when the request fails.
  const h = await harness({ staticDir, appServices: appServicesFrom(env) });
  try {
    const res = await h.app.inject({ method: 'GET', url: '/', headers: { host: 'shop.example:8080' } });
    const header = String(res.headers['content-security-policy']);
    // Splits at semicolons, then at spaces: "img-src 'self' data:" becomes the key img-src with
    // ["'self'", "data:"]. The order of the values is kept, and the expectations compare it.
    return new Map(header.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));
  } finally {
    await h.close();
  }
}

describe('Content-Security-Policy', () => {
  // A row lists only the directives it checks. In the second, the API base loses its trailing
  // slash and brings a wss: twin for the realtime channel, while the service set to same-origin
  // adds no entry.
  it.each([
    ['the defaults', {}, {
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.qrserver.com'],
      'connect-src': ["'self'", 'ws://shop.example:8080', 'wss://shop.example:8080', 'https://nominatim.openstreetmap.org', 'https://api.bigdatacloud.net'],
    }],
    ['a backend and services of its own', {
      VITE_API_BASE: 'https://api.example/', VITE_QR_BASE: 'https://qr.example', VITE_NOMINATIM_BASE: 'https://geo.example', VITE_BIGDATACLOUD_BASE: 'same-origin',
    }, {
      'img-src': ["'self'", 'data:', 'blob:', 'https://qr.example'],
      'connect-src': ["'self'", 'ws://shop.example:8080', 'wss://shop.example:8080', 'https://api.example', 'wss://api.example', 'https://geo.example'],
    }],
    ['the demo build, QR codes from the backend', { VITE_QR_BASE: 'same-origin' }, {
      'img-src': ["'self'", 'data:', 'blob:'],
    }],
  ])('allows what %s name, and nothing else', async (_case, env, expected) => {
    const directives = await policy(env);
    // The directive's name is passed as the message, so a failure says which list differed.
    for (const [name, values] of Object.entries(expected)) expect(directives.get(name), name).toEqual(values);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it.each([
    ['the demo build, QR codes from the backend', { VITE_QR_BASE: 'same-origin' }, {}, ["'self'", 'data:', 'blob:']],
    ['a build calling a QR service of its own', { VITE_QR_BASE: 'https://qr.example/' }, { VITE_QR_BASE: 'same-origin' }, ["'self'", 'data:', 'blob:', 'https://qr.example']],
  ])("follows what %s calls, as its index.html records it, over the backend's settings", async (_case, built, backendEnv, imgSrc) => {
    const dir = mkdtempSync(join(tmpdir(), 'lwg-csp-'));
    try {
      writeFileSync(join(dir, 'index.html'), `<!doctype html><head>${servicesRecord(appServicesFrom(built))}</head>`);
      const directives = await policy(backendEnv, dir);
      expect(directives.get('img-src')).toEqual(imgSrc);
      // A record replaces the backend's settings as a whole, not service by service, so an address
      // neither row sets must still come through.
      expect(directives.get('connect-src')).toContain('https://nominatim.openstreetmap.org');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // These values would do harm if copied as they are: in the first, the semicolon would end
  // img-src and begin a script-src directive that allows any host.
  it.each([
    ['an address with a directive in it', 'https://qr.example;script-src *'],
    ['a quote that would end the record', 'https://qr.example"'],
    ['no address at all', 'javascript:alert(1)'],
  ])('refuses to record %s, and a backend ignores such a record', async (_case, qr) => {
    // The value is put straight into the finished services, past appServicesFrom, so that
    // servicesRecord itself has to refuse it.
    const services = { ...appServicesFrom({}), qrBase: qr };
    expect(() => servicesRecord(services)).toThrow();
    const dir = mkdtempSync(join(tmpdir(), 'lwg-csp-'));
    try {
      // Since servicesRecord throws on such a value, the forged record is a valid one with its QR
      // address swapped as text. The swap looks for the default address, so it has to change
      // together with that default.
      const forged = servicesRecord(appServicesFrom({})).replace('https://api.qrserver.com', qr);
      writeFileSync(join(dir, 'index.html'), `<!doctype html><head>${forged}</head>`);
      // the backend's own settings stand in: the default QR service, and nothing of the record
      expect((await policy({}, dir)).get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.qrserver.com']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The comparison is with the whole list, so a hash made for the script with a src would fail it
  // too.
  it("lets the built page's inline script run by its hash, and no other", async () => {
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect((await policy({})).get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
  });
});

describe('security headers', () => {
  // The filter below keeps this order, so a document must yield this very list and other replies
  // an empty one.
  const DOCUMENT_ONLY = ['content-security-policy', 'x-frame-options', 'permissions-policy', 'strict-transport-security', 'cross-origin-opener-policy'];

  // The kind follows the reply's content type, except that /sw.js is a document by its path and
  // the API path counts as API whatever its type. The missing path gets the file headers because
  // its reply is neither HTML nor JSON.
  it.each([
    ['the app\'s page', 'GET', '/', 'document'],
    ['the service worker, whose policy is its own script\'s', 'GET', '/sw.js', 'document'],
    ['the franchise page', 'GET', '/apply.html', 'document'],
    ['a script', 'GET', '/assets/a.js', 'file'],
    ['an icon', 'GET', '/icon.svg', 'file'],
    ['a path that is not there', 'GET', '/nope', 'file'],
    ['an action', 'POST', '/lwg-api?action=getProducts', 'api'],
    ['an unknown action', 'POST', '/lwg-api?action=nope', 'api'],
  ] as const)('give %s the headers of a %s', async (_what, method, url, kind) => {
    const h = await harness({ staticDir: dist });
    try {
      const res = await h.app.inject({ method, url, headers: { host: 'shop.example' }, payload: method === 'POST' ? {} : undefined });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const documentOnly = DOCUMENT_ONLY.filter((name) => res.headers[name] !== undefined);
      if (kind === 'document') {
        expect(documentOnly).toEqual(DOCUMENT_ONLY);
        expect(res.headers).toMatchObject({
          'x-frame-options': 'DENY',
          'referrer-policy': 'strict-origin-when-cross-origin',
          'permissions-policy': expect.stringContaining('geolocation=(self)'),
        });
        expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        // The finally block still closes the harness after this return.
        return;
      }
      expect(documentOnly).toEqual([]);
      expect(res.headers['referrer-policy']).toBeUndefined();
      if (kind === 'api') {
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(res.headers['cache-control']).toBe('no-store');
      } else {
        expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      }
    } finally {
      await h.close();
    }
  });

  // The hook adds a header only where the reply has none, so the route's cross-origin value wins
  // over the same-origin that files get.
  it('leave a header a route set itself: the QR image stays loadable from other origins', async () => {
    const h = await harness({ staticDir: dist });
    try {
      const res = await h.app.inject({ method: 'GET', url: '/v1/create-qr-code/?size=120x120&data=LWG1' });
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(res.headers['content-security-policy']).toBeUndefined();
    } finally {
      await h.close();
    }
  });

  it('name each host its own socket origin in a page\'s policy, and leave an odd Host out', async () => {
    const h = await harness({ staticDir: dist });
    try {
      // The first host comes back after another one, so its second page is served from the headers
      // kept per host and must not name b.example.
      for (const host of ['a.example', 'b.example:8443', 'a.example']) {
        const page = await h.app.inject({ method: 'GET', url: '/', headers: { host } });
        // The closing space makes the match end at the host: without it, a longer host or an added
        // port would also pass.
        expect(page.headers['content-security-policy']).toContain(`connect-src 'self' ws://${host} wss://${host} `);
      }
      // The semicolon and the space fail the host pattern, so the page is still answered with a
      // policy, but without socket origins.
      const odd = await h.app.inject({ method: 'GET', url: '/', headers: { host: 'x.example;script-src *' } });
      expect(odd.headers['content-security-policy']).not.toContain('x.example');
    } finally {
      await h.close();
    }
  });
});
