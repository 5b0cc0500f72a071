// Which pages may make the customer's browser call an action: our own, and the app's origin.
import type { FastifyRequest } from 'fastify';

export const FOREIGN_ORIGIN = '请求来源不被允许';

/**
 * The session cookie rides along with any request the browser sends, so a write must come
 * from a page of ours. Browsers name the page's origin in `Origin` on every POST; a request
 * without it (curl, an old client) is judged by `Sec-Fetch-Site` when that is present.
 */
export function fromAllowedOrigin(req: FastifyRequest, appOrigin: string | undefined): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] !== 'cross-site';
  if (appOrigin && origin === appOrigin) return true;
  try {
    // The host alone: behind a TLS proxy the scheme we see is not the one the browser used.
    // Both read under the page's scheme, so "host:443" and "host" are the same for https.
    const page = new URL(origin);
    return page.host === new URL(`${page.protocol}//${req.host}`).host;
  } catch {
    return false;
  }
}
