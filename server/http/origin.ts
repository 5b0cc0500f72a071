// Which pages may make the customer's (or the operator's) browser call us: our own, and the
// app's origin where one is given. The actions, the franchise form, the console and the
// realtime handshake all judge by this one check.
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyRequest } from 'fastify';

export const FOREIGN_ORIGIN = '请求来源不被允许';

/**
 * The cookies ride along with any request the browser sends, so a write must come from a page
 * of ours. Browsers name the page's origin in `Origin` on every POST, a CORS request and a
 * WebSocket handshake; a request without it (curl, an old client, a same-origin read) is judged
 * by `Sec-Fetch-Site` when that is present. `host` is the one the request was sent to.
 */
export function originAllowed(headers: IncomingHttpHeaders, host: string | undefined, appOrigin?: string): boolean {
  const origin = headers.origin;
  if (origin === undefined) return headers['sec-fetch-site'] !== 'cross-site';
  if (appOrigin && origin === appOrigin) return true;
  try {
    // The host alone: behind a TLS proxy the scheme we see is not the one the browser used.
    // Both read under the page's scheme, so "host:443" and "host" are the same for https.
    const page = new URL(origin);
    return page.host === new URL(`${page.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/** The check for a request Fastify has read (its host as Fastify reads it, behind a trusted proxy too). */
export function fromAllowedOrigin(req: FastifyRequest, appOrigin: string | undefined): boolean {
  return originAllowed(req.headers, req.host, appOrigin);
}
