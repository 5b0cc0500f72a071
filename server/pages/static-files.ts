// Serves the built app: brotli or gzip twins by Accept-Encoding, hashed files cached for a year.
import { existsSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything but the hashed assets is revalidated, so a new build (and its
// service worker) reaches phones at their next start.
const REVALIDATE = 'no-cache';
// The service worker's runtime sits at the root but carries its content hash in its name.
const HASHED_AT_ROOT = /^workbox-[\w-]{6,}\.js(\.br|\.gz)?$/;

/** Serves the built app; without a build, "/" says how to make one. */
export const staticFiles: FastifyPluginAsync<{ dir?: string }> = async (app, { dir: staticDir = 'dist' }) => {
  const root = resolve(staticDir);
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('炉旺客户端：前端尚未构建，请先运行 npm run build（the app is not built yet: run npm run build）'));
    return;
  }
  await app.register(fastifyStatic, {
    root,
    // The build writes .br and .gz twins beside each text file.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = relative(root, path).startsWith(`assets${sep}`) || HASHED_AT_ROOT.test(basename(path));
      res.setHeader('Cache-Control', hashed ? IMMUTABLE : REVALIDATE);
    },
  });
};
