import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything but the hashed assets is revalidated, so a new build (and its
// service worker) reaches phones at once.
const REVALIDATE = 'no-cache';

/** Serves the built app; without a build, "/" says how to make one. */
export async function registerStatic(app: FastifyInstance, staticDir = 'dist'): Promise<void> {
  const root = resolve(staticDir);
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('炉旺客户端：前端尚未构建，请先运行 npm run build（the app is not built yet: run npm run build）'));
    return;
  }
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    setHeaders(res, path) {
      const inAssets = relative(root, path).startsWith(`assets${sep}`);
      res.setHeader('Cache-Control', inAssets ? IMMUTABLE : REVALIDATE);
    },
  });
}
