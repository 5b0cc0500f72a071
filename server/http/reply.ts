// The action endpoint's envelope on the wire: JSON text written here rather than by Fastify's
// serializer, compressed when it is over 1 KB and the client takes brotli or gzip. A frozen
// reply (the kept catalogue) cannot change, so its text and compressed forms are made once.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_OVER_BYTES = 1024;

const JSON_TYPE = 'application/json; charset=utf-8';
// Quality 4: most of brotli's gain at a small part of its top quality's cost.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

type Encoding = 'br' | 'gzip';

const COMPRESS: Record<Encoding, (text: string) => Promise<Buffer>> = {
  br: (text) => promisify(brotliCompress)(text, BROTLI),
  gzip: (text) => promisify(gzip)(text),
};

interface Wire {
  text: string;
  /** what goes out uncompressed: the text, or for a kept reply its UTF-8 bytes, encoded once */
  body: string | Buffer;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
}

const KEPT = new WeakMap<object, Wire>();

/** The encoding to send in, from an Accept-Encoding header: brotli before gzip, none refused by q=0. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const taken = new Set<string>();
  for (const item of accept.toLowerCase().split(',')) {
    const [name, ...params] = item.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}

function _wire(data: unknown): Wire {
  const frozen = typeof data === 'object' && data !== null && Object.isFrozen(data);
  const kept = frozen ? KEPT.get(data) : undefined;
  if (kept) return kept;
  const text = `{"success":true${data === undefined ? '' : `,"data":${JSON.stringify(data)}`}}`;
  const wire: Wire = { text, body: frozen ? Buffer.from(text) : text, compressed: {} };
  if (frozen) KEPT.set(data, wire);
  return wire;
}

function _small(text: string): boolean {
  // a UTF-8 character takes at most 3 bytes for each UTF-16 unit
  if (text.length * 3 <= COMPRESS_OVER_BYTES) return true;
  return text.length <= COMPRESS_OVER_BYTES && Buffer.byteLength(text) <= COMPRESS_OVER_BYTES;
}

async function _compressed(wire: Wire, encoding: Encoding): Promise<Buffer | null> {
  const pending = (wire.compressed[encoding] ??= COMPRESS[encoding](wire.text));
  try {
    return await pending;
  } catch {
    // sent as it is this time; the next reply tries again
    if (wire.compressed[encoding] === pending) delete wire.compressed[encoding];
    return null;
  }
}

/** Sends `{success: true, data}`. */
export async function sendData(req: FastifyRequest, reply: FastifyReply, data: unknown): Promise<FastifyReply> {
  const wire = _wire(data);
  reply.type(JSON_TYPE);
  if (_small(wire.text)) return reply.send(wire.body);
  reply.header('vary', 'accept-encoding');
  const encoding = pickEncoding(req.headers['accept-encoding']);
  const body = encoding ? await _compressed(wire, encoding) : null;
  if (!body) return reply.send(wire.body);
  return reply.header('content-encoding', encoding).send(body);
}

// Refusals mostly go out as HTTP 200: the log tells them from data by this mark.
const REFUSED = new WeakSet<FastifyReply>();

/** Whether the reply was `{success: false}`, whatever its status. */
export const wasRefused = (reply: FastifyReply): boolean => REFUSED.has(reply);

/** Sends `{success: false, error}`. */
export function sendError(reply: FastifyReply, error: string, status = 200): FastifyReply {
  REFUSED.add(reply);
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify({ success: false, error }));
}
