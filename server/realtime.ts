// The realtime channel (socket.io): session handshake and customer rooms, and the caps that keep
// one client from holding the server's connections: sockets per session, engine sessions not
// yet signed in per client address, packet size, and the time to sign in.
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Sql } from './db.ts';
import { Server, type Socket } from 'socket.io';
import { SOCKET_PATH } from '../protocol/paths.ts';
import { findSession, SESSION_COOKIE } from './auth/sessions.ts';
import type { Push } from './http/action.ts';
import { parseCookies } from './http/cookies.ts';
import { apiSecurityHeaders } from './http/security.ts';
import { NOT_LOGGED_IN } from './errors.ts';

export const customerRoom = (phone: string) => `customer:${phone}`;
const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;

/** Why a handshake is refused when the refusal is ours and not the customer's: never the fault's own words. */
export const HANDSHAKE_FAILED = '服务器繁忙，请稍后再试';

export interface RealtimeCaps {
  /** Sockets one login session may hold; a newer one closes the oldest. */
  socketsPerSession: number;
  /** Engine sessions one client address may hold before they sign in; more are refused. */
  pendingPerAddress: number;
  /** The largest packet (or polling request body) taken from anyone. */
  packetBytes: number;
  /** An engine session that has not signed in by then is closed. */
  signInMs: number;
}

export const REALTIME_CAPS: RealtimeCaps = {
  // a phone or two, each with a tab or two, and room for a reload
  socketsPerSession: 5,
  // a kitchen's phones behind one NAT connect one at a time, each signed in within a round trip
  pendingPerAddress: 10,
  // the app sends nothing but the handshake's small auth record
  packetBytes: 64 * 1024,
  signInMs: 5000,
};

/** The engine's session, as far as the caps use it. */
interface EngineConn {
  request: IncomingMessage;
  once(event: 'close', fn: () => void): void;
  /** `discard`: at once, without waiting for a polling client's next request */
  close(discard?: boolean): void;
}

interface Deps {
  db: Sql;
  now(): number;
  appOrigin?: string;
  /** Count `X-Forwarded-For`'s client, as the HTTP side does, for the per-address cap. */
  trustProxy?: boolean;
  log?: FastifyBaseLogger;
  caps?: Partial<RealtimeCaps>;
}

/**
 * A browser page of another site must not ride on the customer's cookie, so a
 * handshake that carries an Origin must come from our own host or the app's origin.
 */
export function originAllowed(req: IncomingMessage, appOrigin?: string): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  if (origin === appOrigin) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** The client's address as the HTTP side reads it (behind a trusted proxy, the first of X-Forwarded-For). */
function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = trustProxy ? req.headers['x-forwarded-for'] : undefined;
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  return first || req.socket.remoteAddress || '';
}

/**
 * Socket.IO answers its requests before Fastify sees them, so its replies get the API's
 * security headers here; the answer to a poll's POST ("ok") says text/html, which nosniff
 * alone would still let a browser render: it becomes plain text.
 */
export function secureEngine(io: Server): void {
  const headers = apiSecurityHeaders();
  io.engine.use((_req: IncomingMessage, res: { setHeader(name: string, value: string): void }, next: () => void) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    next();
  });
  io.engine.on('headers', (out: Record<string, string>) => {
    if (out['Content-Type'] === 'text/html') out['Content-Type'] = 'text/plain; charset=UTF-8';
  });
}

/** The push channel: each connection is tied to the customer whose session opened it. */
export function attachRealtime(server: HttpServer, deps: Deps) {
  const caps = { ...REALTIME_CAPS, ...deps.caps };
  const trustProxy = deps.trustProxy ?? false;
  // engine sessions not signed in yet, by client address
  const pending = new Map<string, number>();
  const pendingAt = (address: string) => pending.get(address) ?? 0;
  const signedIn = new WeakMap<object, () => void>();

  const io = new Server(server, {
    path: SOCKET_PATH,
    cors: deps.appOrigin ? { origin: [deps.appOrigin], credentials: true } : undefined,
    allowRequest: (req, done) => done(null, originAllowed(req, deps.appOrigin) && pendingAt(clientAddress(req, trustProxy)) < caps.pendingPerAddress),
    maxHttpBufferSize: caps.packetBytes,
    // only a backstop: the sign-in timer below closes first, and at once (a close begun by this
    // one would wait for the polling client's next request)
    connectTimeout: caps.signInMs + 1000,
  });

  secureEngine(io);

  io.engine.on('connection', (conn: EngineConn) => {
    const address = clientAddress(conn.request, trustProxy);
    pending.set(address, pendingAt(address) + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      clearTimeout(timer);
      const left = pendingAt(address) - 1;
      if (left > 0) pending.set(address, left);
      else pending.delete(address);
    };
    // Socket.IO's own connect timeout closes a polling session only at the client's next poll
    // (or 30 s later): discarded here at once, so the address gets its place back.
    const timer = setTimeout(() => {
      release();
      conn.close(true);
    }, caps.signInMs);
    signedIn.set(conn, release);
    conn.once('close', release);
    // handshakes of one address that passed the check together
    if (pendingAt(address) > caps.pendingPerAddress) {
      release();
      conn.close(true);
    }
  });

  io.use(async (socket, next) => {
    const token = parseCookies(socket.request.headers.cookie).get(SESSION_COOKIE);
    let session;
    try {
      session = await findSession(deps.db, token, deps.now());
    } catch (err) {
      deps.log?.warn({ err }, 'realtime handshake failed');
      return next(new Error(HANDSHAKE_FAILED));
    }
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    if (!session || auth?.phone !== session.phone) return next(new Error(NOT_LOGGED_IN));
    socket.data.phone = session.phone;
    socket.data.tokenHash = session.tokenHash;
    // wall-clock time, to tell the oldest of a session's sockets across processes
    socket.data.since = performance.timeOrigin + performance.now();
    next();
  });

  // This process's sockets of each session, oldest first: trimmed at once, without waiting on
  // other processes, so one session can never hold more of this process's connections.
  const bySession = new Map<string, Socket[]>();
  const keepNewest = (tokenHash: string, socket: Socket) => {
    const mine = bySession.get(tokenHash) ?? [];
    bySession.set(tokenHash, mine);
    mine.push(socket);
    socket.once('disconnect', () => {
      const at = mine.indexOf(socket);
      if (at >= 0) mine.splice(at, 1);
      if (!mine.length && bySession.get(tokenHash) === mine) bySession.delete(tokenHash);
    });
    for (const oldest of mine.splice(0, Math.max(0, mine.length - caps.socketsPerSession))) oldest.disconnect(true);
  };

  // The same across processes, where a session's sockets may sit in several: one look at a time
  // per session, and once more if sockets came meanwhile.
  const looking = new Map<string, boolean>();
  const trimEverywhere = async (tokenHash: string) => {
    if (looking.has(tokenHash)) return void looking.set(tokenHash, true);
    try {
      do {
        looking.set(tokenHash, false);
        const all = await io.in(sessionRoom(tokenHash)).fetchSockets();
        if (all.length <= caps.socketsPerSession) continue;
        all.sort((a, b) => (a.data.since as number) - (b.data.since as number) || (a.id < b.id ? -1 : 1));
        for (const oldest of all.slice(0, all.length - caps.socketsPerSession)) oldest.disconnect(true);
      } while (looking.get(tokenHash));
    } catch (err) {
      // another process did not answer in time: each still holds the session to the cap
      deps.log?.warn({ err }, 'realtime session count failed');
    } finally {
      looking.delete(tokenHash);
    }
  };

  io.on('connection', (socket) => {
    signedIn.get(socket.conn)?.();
    const tokenHash = socket.data.tokenHash as string;
    void socket.join([customerRoom(socket.data.phone as string), sessionRoom(tokenHash)]);
    keepNewest(tokenHash, socket);
    void trimEverywhere(tokenHash);
    // A client that leaves the channel but keeps its engine session would hold a connection
    // that no cap counts; the channel is the one thing the session is for.
    socket.once('disconnect', () => socket.conn.close());
  });

  const push: Push = (phone, event, payload) => {
    io.to(customerRoom(phone)).emit(event, payload);
  };
  // every connection belongs to a customer whose session opened it
  const broadcast = (event: string, payload: unknown) => {
    io.emit(event, payload);
  };
  const dropSession = (tokenHash: string) => {
    io.in(sessionRoom(tokenHash)).disconnectSockets(true);
  };
  return { io, push, broadcast, dropSession };
}
