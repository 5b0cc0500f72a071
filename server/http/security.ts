// Security headers, made by helmet, each set on the replies it means something for: documents
// (the app's page, the backend's pages, the service worker) get the Content-Security-Policy
// naming only the services the app's build talks to, no framing, the permissions policy and
// origin-only referrers; files and API replies only what a response that is never a document
// needs (no MIME sniffing; files kept to this origin).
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

// What the app asks of the phone: its location for the address, nothing else a page may request.
const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(self), payment=(), usb=()';

/** The service worker takes its policy from its own script's reply, as a page does from its HTML. */
const SERVICE_WORKER = '/sw.js';

/**
 * A script, style sheet, image or manifest is never shown as a document: a page's policy on it is
 * never read. It needs its type believed as sent, and to stay this origin's (the QR image, meant
 * for other origins too, says so itself).
 */
const FOR_FILES = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
} as const;

/** JSON, per customer: never sniffed, never stored by a cache; CORS is added where configured. */
const FOR_API = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;

type Headers = Record<string, string>;
type Middleware = ReturnType<typeof helmet>;
// Hosts whose page headers are kept; a client sending made-up Host values only churns these.
const HOSTS_KEPT = 16;

/** What helmet sets on a response, for a request to this host, as a plain header list. */
function headersOf(middleware: Middleware, host: string): Headers {
  const out: Headers = {};
  const res = {
    setHeader: (name: string, value: unknown) => { out[name.toLowerCase()] = String(value); },
    removeHeader: (name: string) => { delete out[name.toLowerCase()]; },
  };
  middleware({ headers: { host } } as IncomingMessage, res as unknown as ServerResponse, () => {});
  return out;
}

type Kind = 'document' | 'api' | 'file';

/** HTML whatever route made it, and the service worker's script, are documents; JSON is an API's. */
function kindOf(url: string, type: unknown): Kind {
  const t = typeof type === 'string' ? type : '';
  if (t.startsWith('text/html') || url.split('?')[0] === SERVICE_WORKER) return 'document';
  if (t.startsWith('application/json') || url === API_PATH || url.startsWith(`${API_PATH}?`)) return 'api';
  return 'file';
}

let API_HEADERS: Headers | undefined;

/**
 * The headers of the replies made outside Fastify that must never be taken for a document: the
 * realtime channel's polls (whose POST answer is typed text/html) and a worker's redirect. A short
 * policy that allows nothing, no framing, no sniffing.
 */
export function apiSecurityHeaders(): Readonly<Headers> {
  API_HEADERS ??= headersOf(helmet({
    ...COMMON,
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  }), '');
  return API_HEADERS;
}

/**
 * Helmet computes the page headers once per Host (the realtime channel's ws: origin names it);
 * every reply then gets a plain list. Run as middleware on each request (as @fastify/helmet
 * does), it cost the API about a third of its throughput. The set of a reply is chosen when it
 * is sent, by its type, so a route's page is a document whatever its path; a header the route
 * set itself is left as it is.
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
  const pagesByHost = new Map<string, Headers>();
  const pageHeaders = (host: string): Headers => {
    let headers = pagesByHost.get(host);
    if (headers) return headers;
    headers = { ...headersOf(forPages, host), 'permissions-policy': PERMISSIONS_POLICY };
    if (pagesByHost.size >= HOSTS_KEPT) pagesByHost.delete(pagesByHost.keys().next().value!);
    pagesByHost.set(host, headers);
    return headers;
  };
  app.addHook('onSend', (req, reply, payload, done) => {
    const kind = kindOf(req.url, reply.getHeader('content-type'));
    const set = kind === 'document' ? pageHeaders(req.headers.host ?? '') : kind === 'api' ? FOR_API : FOR_FILES;
    for (const name in set) {
      if (!reply.hasHeader(name)) reply.header(name, set[name as keyof typeof set]);
    }
    done(null, payload);
  });
}
