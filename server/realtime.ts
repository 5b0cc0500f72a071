// The realtime channel (socket.io): session handshake and customer rooms.
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { storageFault, type Sql } from './db.ts';
import { Server } from 'socket.io';
import { findSession, SESSION_COOKIE } from './auth/sessions.ts';
import type { Push } from './http/action.ts';
import { parseCookies } from './http/cookies.ts';
import { NOT_LOGGED_IN, STORAGE_UNREACHABLE } from './errors.ts';

export const customerRoom = (phone: string) => `customer:${phone}`;
const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;

interface Deps {
  db: Sql;
  now(): number;
  appOrigin?: string;
}

/**
 * A browser page of another site must not ride on the customer's cookie, so a
 * handshake that carries an Origin must come from our own host or the app's origin.
 */
function originAllowed(req: IncomingMessage, appOrigin?: string): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  if (origin === appOrigin) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** The push channel: each connection is tied to the customer whose session opened it. */
export function attachRealtime(server: HttpServer, deps: Deps) {
  const io = new Server(server, {
    cors: deps.appOrigin ? { origin: [deps.appOrigin], credentials: true } : undefined,
    allowRequest: (req, done) => done(null, originAllowed(req, deps.appOrigin)),
  });

  io.use(async (socket, next) => {
    const token = parseCookies(socket.request.headers.cookie).get(SESSION_COOKIE);
    let session;
    try {
      session = await findSession(deps.db, token, deps.now());
    } catch (err) {
      // the client sees the reason: a storage that is away is worded for it, nothing internal
      return next(storageFault(err) ? new Error(STORAGE_UNREACHABLE) : (err as Error));
    }
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    if (!session || auth?.phone !== session.phone) return next(new Error(NOT_LOGGED_IN));
    socket.data.phone = session.phone;
    socket.data.tokenHash = session.tokenHash;
    next();
  });

  io.on('connection', (socket) => {
    void socket.join([customerRoom(socket.data.phone as string), sessionRoom(socket.data.tokenHash as string)]);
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
