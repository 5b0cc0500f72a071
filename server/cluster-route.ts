// How connections reach the worker processes: the primary reads each new connection's first
// request, hands the connection itself to a worker (the one holding its Socket.IO session, else
// the one with the fewest open connections), and the worker serves it from then on, kept alive.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import type { Server as IoServer } from 'socket.io';

const HEAD_END = Buffer.from('\r\n\r\n');
const MAX_HEAD = 16 * 1024;
// the API's own body limit, with room to spare: past that the worker's own answer is the same 413
const MAX_FIRST_REQUEST = 256 * 1024;
const FIRST_REQUEST_MS = 30_000;

interface Handed {
  type: 'lwg:connection';
  data: Uint8Array;
  /** The Socket.IO session the primary routed this connection for, if any. */
  sid?: string;
}
type FromWorker = { type: 'lwg:closed' };

// A session id names its worker ("w3-..."), so the primary needs no table of sessions.
const SID = /^[A-Z]+ \/socket\.io\/\S*[?&]sid=(w(\d+)-[\w-]+)/;
const SID_IN_URL = /[?&]sid=(w(\d+)-[\w-]+)/;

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
      const session = SID.exec(buffered.subarray(0, Math.min(buffered.length, 2048)).toString('latin1'));
      const worker = pick(session ? Number(session[2]) : undefined);
      if (!worker) return refuse(socket, '503 Service Unavailable');
      open.set(worker, (open.get(worker) ?? 0) + 1);
      // Sent from within this data event, so no later byte is read here: the client sends its
      // next request only after this one's answer, and the worker reads it from the socket.
      const handed: Handed = { type: 'lwg:connection', data: buffered, sid: session?.[1] };
      worker.send(handed, socket, (err) => {
        if (err) socket.destroy();
      });
    };
    socket.on('data', onData);
  });
}

/**
 * The worker's side: takes the connections the primary hands over into `io`'s HTTP server.
 * A Socket.IO request on a kept-alive connection whose session lives in another worker is sent
 * round again (307, connection closed), so that its next try comes through the primary.
 */
export function takeConnections(io: IoServer, appOrigin?: string): void {
  const server = io.httpServer as HttpServer;
  const me = cluster.worker!.id;
  const routedFor = new WeakMap<Socket, string>();
  io.engine.generateId = () => `w${me}-${randomBytes(15).toString('base64url')}`;

  process.on('message', (note: Handed, socket?: Socket) => {
    if (note?.type !== 'lwg:connection' || !socket) return;
    if (note.sid) routedFor.set(socket, note.sid);
    socket.once('close', () => process.send?.({ type: 'lwg:closed' } satisfies FromWorker, () => {}));
    server.emit('connection', socket);
    socket.unshift(Buffer.from(note.data));
  });

  const earlier = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const session = req.url?.startsWith('/socket.io/') ? SID_IN_URL.exec(req.url) : null;
    if (session && Number(session[2]) !== me && routedFor.get(req.socket) !== session[1]) {
      const origin = req.headers.origin;
      if (appOrigin && origin === appOrigin) {
        res.setHeader('access-control-allow-origin', origin);
        res.setHeader('access-control-allow-credentials', 'true');
      }
      res.writeHead(307, { location: req.url!, connection: 'close', 'content-length': '0' });
      res.end();
      return;
    }
    for (const listener of earlier) listener.call(server, req, res);
  });
}
