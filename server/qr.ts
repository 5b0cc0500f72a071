// The QR-code image endpoint, open to anyone: small inputs, a cache, a rate per client address.
import type { Sql } from './db.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOO_MANY_QR, type Limits } from './auth/limits.ts';
import { takeSlots } from './domain/limits.ts';
import { qrDrawer } from './qr-draw.ts';
import { QR_PATH } from '../protocol/paths.ts';

// A 512-character code at 600 px still takes some 60 ms of CPU (drawn on a worker thread),
// so both are kept to what a pick-up receipt needs.
export const MAX_DATA = 512;
const MIN_SIZE = 10;
export const MAX_SIZE = 600;
const MAX_MARGIN = 50;
// A receipt's image is asked for again on every redraw; PNGs here are a few KB each.
const CACHE_ENTRIES = 200;

interface QrDeps {
  db: Sql;
  now(): number;
  limits: Limits;
}

interface QrQuery {
  size?: unknown;
  margin?: unknown;
  data?: unknown;
}

function parseSize(v: unknown): number | null {
  if (v === undefined) return 200;
  const m = typeof v === 'string' ? /^(\d{1,4})(?:x(\d{1,4}))?$/i.exec(v.trim()) : null;
  if (!m) return null;
  const size = Math.min(Number(m[1]), Number(m[2] ?? m[1]));
  return size >= MIN_SIZE && size <= MAX_SIZE ? size : null;
}

function parseMargin(v: unknown): number | null {
  if (v === undefined) return 1;
  const n = typeof v === 'string' && /^\d{1,3}$/.test(v) ? Number(v) : NaN;
  return n <= MAX_MARGIN ? n : null;
}

const refuse = (reply: FastifyReply, text: string) => reply.code(400).type('text/plain; charset=utf-8').send(text);

/** Recently drawn images, least recently used first. */
type Cache = Map<string, Buffer>;

function remember(cache: Cache, key: string, png: Buffer): void {
  cache.set(key, png);
  if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
}

function recall(cache: Cache, key: string): Buffer | undefined {
  const png = cache.get(key);
  if (!png) return undefined;
  cache.delete(key);
  cache.set(key, png);
  return png;
}

export function registerQr(app: FastifyInstance, deps: QrDeps): void {
  const cache: Cache = new Map();
  const drawer = qrDrawer();
  app.addHook('onClose', () => drawer.close());
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as QrQuery;
    if (typeof q.data !== 'string' || q.data === '') return refuse(reply, '缺少 data 参数');
    if (q.data.length > MAX_DATA) return refuse(reply, `data 参数过长（最多 ${MAX_DATA} 个字符）`);
    const size = parseSize(q.size);
    if (size === null) return refuse(reply, `size 参数不正确（${MIN_SIZE}-${MAX_SIZE} 像素，如 180x180）`);
    const margin = parseMargin(q.margin);
    if (margin === null) return refuse(reply, `margin 参数不正确（0-${MAX_MARGIN} 像素）`);

    const key = `${size} ${margin} ${q.data}`;
    let png = recall(cache, key);
    if (!png) {
      // Only drawing costs, so only drawing counts against the caller.
      const taken = await takeSlots(deps.db, [[deps.limits.qrPerAddress, req.ip]], deps.now());
      if ('full' in taken) return reply.code(429).type('text/plain; charset=utf-8').header('Retry-After', '60').send(TOO_MANY_QR);
      const drawn = await drawer.draw(q.data, size, margin);
      if (!drawn) return reply.code(503).type('text/plain; charset=utf-8').header('Retry-After', '5').send('服务器繁忙，请稍后再试');
      png = drawn;
      remember(cache, key, png);
    }
    // Loaded by <img> from the app's origin, which may be another one than ours.
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400')
      .header('Cross-Origin-Resource-Policy', 'cross-origin').send(png);
  };
  // same query as the public api.qrserver.com service, so the app may point at either
  app.get(QR_PATH, handler);
  app.get(QR_PATH.slice(0, -1), handler);
}
