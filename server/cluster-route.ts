// How connections reach the worker processes: the primary reads each new connection's first
// request, hands the connection itself to a worker (the one that holds the request's Socket.IO
// session or console login, else the one with the fewest open connections), and the worker
// serves it from then on, kept alive.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import type { Server as IoServer } from 'socket.io';
import { OPERATOR_COOKIE } from './console/auth.ts';
import { CONSOLE_PATH, SOCKET_PATH } from '../protocol/paths.ts';
import { apiSecurityHeaders } from './http/security.ts';

const HEAD_END = Buffer.from('\r\n\r\n');
const MAX_HEAD = 16 * 1024;
// the API's own body limit, with room to spare: past that the worker's own answer is the same 413
const MAX_FIRST_REQUEST = 256 * 1024;
const FIRST_REQUEST_MS = 30_000;

interface Handed {
  type: 'lwg:connection';
  data: Uint8Array;
  /** The session id or token the primary routed this connection for, if any. */
  key?: string;
}
type FromWorker = { type: 'lwg:closed' };

/** The start of the ids a worker hands out: they name it, so the primary needs no table of them. */
export const workerTag = (id: number) => `w${id}-`;

// What ties a client to one worker: its Socket.IO session, and its console login.
const TAGGED_SID = /[?&]sid=(w(\d+)-[\w-]+)/;
const TAGGED_OPERATOR = new RegExp(`(?:^|;)\\s*${OPERATOR_COOKIE}=(w(\\d+)-[\\w-]+)`);

/** The id in a request that only one worker knows, and that worker's number. */
export function ownerOf(url: string, cookie: string | undefined): { key: string; worker: number } | undefined {
  const found = url.startsWith(`${SOCKET_PATH}/`) ? TAGGED_SID.exec(url)
    : url.startsWith(`${CONSOLE_PATH}/`) && cookie ? TAGGED_OPERATOR.exec(cookie) : null;
  return found ? { key: found[1]!, worker: Number(found[2]) } : undefined;
}

/** The same from the raw head of a request. */
function _ownerOfHead(head: string): ReturnType<typeof ownerOf> {
  const url = /^[A-Z]+ (\S+)/.exec(head)?.[1];
  return url ? ownerOf(url, /\r\ncookie:[ \t]*([^\r]*)/i.exec(head)?.[1]) : undefined;
}

/** Where the first request on a connection ends: the byte count once it is all in, 0 while more is to come, -1 for a head too long. */
export function firstRequestLength(buf: Buffer): number {
  const end = buf.indexOf(HEAD_END);
  if (end < 0) return buf.length > MAX_HEAD ? -1 : 0;
  const head = buf.subarray(0, end).toString('latin1');
  const bodyAt = end + HEAD_END.length;
  // the client waits for "100 Continue" before the body: the worker's server sends it
  if (/\r\nexpect:\s*100-continue/i.test(head)) return bodyAt;
  if (/\r\ntransfer-encoding:[^\r]*chunked/i.test(head)) return buf.subarray(bodyAt).includes('0\r\n\r\n') ? buf.length : 0;
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  if (!length) return bodyAt;
  const total = bodyAt + Number(length[1]);
  return buf.length >= total ? total : 0;
}

function refuse(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The primary's side: every connection of `server` goes whole to one worker of `ready`. */
export function routeConnections(server: NetServer, ready: Set<Worker>): void {
  const open = new Map<Worker, number>();
  cluster.on('message', (worker, note: FromWorker) => {
    if (note?.type === 'lwg:closed') open.set(worker, Math.max(0, (open.get(worker) ?? 1) - 1));
  });
  cluster.on('exit', (worker) => open.delete(worker));

  // the search starts one further each time, so that ties (every worker idle) take turns
  let turn = 0;
  const pick = (workerId: number | undefined): Worker | undefined => {
    const workers = [...ready];
    let best: Worker | undefined;
    turn = (turn + 1) % Math.max(1, workers.length);
    for (let i = 0; i < workers.length; i++) {
      const w = workers[(turn + i) % workers.length]!;
      if (w.id === workerId) return w;
      if (!best || (open.get(w) ?? 0) < (open.get(best) ?? 0)) best = w;
    }
    return best;
  };

  server.on('connection', (socket) => {
    // a client that resets its connection concerns that connection only
    socket.on('error', () => socket.destroy());
    const timer = setTimeout(() => socket.destroy(), FIRST_REQUEST_MS);
    let buffered: Buffer = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
      const length = firstRequestLength(buffered);
      if (length === 0 && buffered.length <= MAX_FIRST_REQUEST) return;
      socket.off('data', onData);
      clearTimeout(timer);
      if (length <= 0) return refuse(socket, length < 0 ? '431 Request Header Fields Too Large' : '413 Payload Too Large');
      const owner = _ownerOfHead(buffered.subarray(0, buffered.indexOf(HEAD_END)).toString('latin1'));
      const worker = pick(owner?.worker);
      if (!worker) return refuse(socket, '503 Service Unavailable');
      open.set(worker, (open.get(worker) ?? 0) + 1);
      // Sent from within this data event, so no later byte is read here: the client sends its
      // next request only after this one's answer, and the worker reads it from the socket.
      const handed: Handed = { type: 'lwg:connection', data: buffered, key: owner?.key };
      worker.send(handed, socket, (err) => {
        if (err) socket.destroy();
      });
    };
    socket.on('data', onData);
  });
}

/**
 * The worker's side: takes the connections the primary hands over into `io`'s HTTP server.
 * A request on a kept-alive connection for a session or login that lives in another worker is
 * sent round again (307, connection closed), so that its next try comes through the primary.
 */
export function takeConnections(io: IoServer, appOrigin?: string): void {
  const server = io.httpServer as HttpServer;
  const me = cluster.worker!.id;
  const routedFor = new WeakMap<Socket, string>();
  io.engine.generateId = () => workerTag(me) + randomBytes(15).toString('base64url');

  process.on('message', (note: Handed, socket?: Socket) => {
    if (note?.type !== 'lwg:connection' || !socket) return;
    if (note.key) routedFor.set(socket, note.key);
    socket.once('close', () => process.send?.({ type: 'lwg:closed' } satisfies FromWorker, () => {}));
    server.emit('connection', socket);
    socket.unshift(Buffer.from(note.data));
  });

  const earlier = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const owner = ownerOf(req.url ?? '', req.headers.cookie);
    if (owner && owner.worker !== me && routedFor.get(req.socket) !== owner.key) {
      const origin = req.headers.origin;
      if (appOrigin && origin === appOrigin) {
        res.setHeader('access-control-allow-origin', origin);
        res.setHeader('access-control-allow-credentials', 'true');
      }
      // answered here, before Fastify or Socket.IO: the headers they would have set come along
      res.writeHead(307, { ...apiSecurityHeaders(), location: req.url!, connection: 'close', 'content-length': '0' });
      res.end();
      return;
    }
    for (const listener of earlier) listener.call(server, req, res);
  });
}
