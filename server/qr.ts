// QR code images for the app, same query as the public service.
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';

// Same query as the public api.qrserver.com service, so the app may point at either.
const PATH = '/v1/create-qr-code/';
const MAX_DATA = 1000;
const MIN_SIZE = 10;
const MAX_SIZE = 1000;
const MAX_MARGIN = 50;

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

export function registerQr(app: FastifyInstance): void {
  const handler = async (req: { query: unknown }, reply: FastifyReply) => {
    const q = req.query as QrQuery;
    if (typeof q.data !== 'string' || q.data === '') return refuse(reply, '缺少 data 参数');
    if (q.data.length > MAX_DATA) return refuse(reply, `data 参数过长（最多 ${MAX_DATA} 个字符）`);
    const size = parseSize(q.size);
    if (size === null) return refuse(reply, `size 参数不正确（${MIN_SIZE}-${MAX_SIZE} 像素，如 180x180）`);
    const margin = parseMargin(q.margin);
    if (margin === null) return refuse(reply, `margin 参数不正确（0-${MAX_MARGIN} 像素）`);

    // qrcode counts its quiet zone in modules; turn the pixel margin into modules.
    const modules = QRCode.create(q.data, { errorCorrectionLevel: 'L' }).modules.size;
    const inner = Math.max(size - 2 * margin, 1);
    const quiet = Math.min(Math.round((margin * modules) / inner), 10);
    const png = await QRCode.toBuffer(q.data, { type: 'png', width: size, margin: quiet, errorCorrectionLevel: 'L' });
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  };
  app.get(PATH, handler);
  app.get(PATH.slice(0, -1), handler);
}
