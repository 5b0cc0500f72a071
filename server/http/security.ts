// Security headers on every reply, made by helmet: a Content-Security-Policy naming only the
// services the app's build talks to, no framing, no MIME sniffing, origin-only referrers.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { API_PATH, readServicesRecord, SELF, type AppServices } from '../../protocol/paths.ts';

export { appServicesFrom, type AppServices } from '../../protocol/paths.ts';

// Only host names and ports go into the header; anything else in Host is left out.
const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The realtime channel of an http(s) origin: the same host over ws(s). */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

/** The built index.html, or '' without a build. */
function builtPage(staticDir: string | undefined): string {
  const file = join(resolve(staticDir ?? 'dist'), 'index.html');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** Hashes of the inline scripts in the built index.html, which 'self' does not cover. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map(([, body]) => `'sha256-${createHash('sha256').update(body!).digest('base64')}'`);
}

// socket.io connects to the page's own host; 'self' does not name ws: everywhere.
function ownSockets(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return HOST.test(host) ? `ws://${host} wss://${host}` : '';
}

const distinct = (values: string[]) => [...new Set(values.filter((v) => v && v !== SELF))];

const COMMON = {
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
} as const;

type Headers = Record<string, string>;
type Middleware = ReturnType<typeof helmet>;
// Hosts whose page headers are kept; a client sending made-up Host values only churns these.
const HOSTS_KEPT = 16;

/** What helmet sets on a response, for a request to this host, as a plain header list. */
function headersOf(middleware: Middleware, host: string): Headers {
  const out: Headers = {};
  const res = {
    setHeader: (name: string, value: unknown) => { out[name] = String(value); },
    removeHeader: (name: string) => { delete out[name]; },
  };
  middleware({ headers: { host } } as IncomingMessage, res as unknown as ServerResponse, () => {});
  return out;
}

let API_HEADERS: Headers | undefined;

/**
 * The headers of a reply that is never a document: the action endpoint's JSON, the realtime
 * channel's polls. A short policy that allows nothing, no framing, no sniffing.
 */
export function apiSecurityHeaders(): Readonly<Headers> {
  API_HEADERS ??= headersOf(helmet({
    ...COMMON,
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  }), '');
  return API_HEADERS;
}

/**
 * Helmet computes the headers once per policy, and once per Host for pages (the realtime
 * channel's ws: origin names it); every reply then gets them as a plain list. Run as
 * middleware on each request (as @fastify/helmet does), it cost the API about a third of its
 * throughput. Pages and their files get the app's policy; the action endpoint's JSON is never
 * a document, so it gets the short policy of an API and keeps its replies small.
 */
export function registerSecurityHeaders(app: FastifyInstance, configured: AppServices, staticDir?: string): void {
  const html = builtPage(staticDir);
  // The build says what it calls; the settings stand in only for a build that does not.
  const services = readServicesRecord(html) ?? configured;
  const api = services.apiBase === SELF ? [] : [services.apiBase, socketOrigin(services.apiBase)];
  const forPages = helmet({
    ...COMMON,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [SELF],
        scriptSrc: [SELF, ...inlineScriptHashes(html)],
        // lit-html binds style attributes (the banner's offset, product colours).
        styleSrc: [SELF, "'unsafe-inline'"],
        imgSrc: [SELF, 'data:', 'blob:', ...distinct([services.qrBase])],
        connectSrc: [SELF, ownSockets, ...distinct([...api, services.nominatimBase, services.bigDataCloudBase])],
        fontSrc: [SELF, 'data:'],
        manifestSrc: [SELF],
        workerSrc: [SELF],
        objectSrc: ["'none'"],
        baseUri: [SELF],
        formAction: [SELF],
        frameAncestors: ["'none'"],
      },
    },
  });
  const forApi = apiSecurityHeaders();
  const pagesByHost = new Map<string, Headers>();
  const pageHeaders = (host: string): Headers => {
    let headers = pagesByHost.get(host);
    if (headers) return headers;
    headers = headersOf(forPages, host);
    if (pagesByHost.size >= HOSTS_KEPT) pagesByHost.delete(pagesByHost.keys().next().value!);
    pagesByHost.set(host, headers);
    return headers;
  };
  app.addHook('onRequest', (req, reply, done) => {
    const isApi = req.url === API_PATH || req.url.startsWith(`${API_PATH}?`) || req.url.startsWith(`${API_PATH}/`);
    reply.headers(isApi ? forApi : pageHeaders(req.headers.host ?? ''));
    done();
  });
}
