// CORS for an app served from another origin.
import type { FastifyInstance } from 'fastify';
import { API_PATH } from '../../protocol/paths.ts';

/**
 * Credentialed CORS for exactly one other origin, the app's own when it is served
 * elsewhere. Any other origin gets no CORS headers, so browsers keep it out.
 */
export function registerCors(app: FastifyInstance, appOrigin: string | undefined): void {
  if (!appOrigin) return;
  const allowed = appOrigin.replace(/\/+$/, '');
  app.addHook('onRequest', async (req, reply) => {
    if (req.url !== API_PATH && !req.url.startsWith(`${API_PATH}?`)) return;
    reply.header('Vary', 'Origin');
    if (req.headers.origin !== allowed) return;
    reply.header('Access-Control-Allow-Origin', allowed).header('Access-Control-Allow-Credentials', 'true');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'POST').header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600');
    }
  });
}
