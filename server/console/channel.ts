// The operator console's realtime channel: a Socket.IO server of its own under /console, so the
// console's cookie (path /console) goes with its handshakes and every poll, and the primary of
// several workers hands them to the worker that holds the login. Only a live operator session
// gets in; a customer's socket has no way to join. Every change made anywhere is told here.
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Server } from 'socket.io';
import { CONSOLE_SOCKET_PATH, type ConsoleEvent } from '../../protocol/operator-events.ts';
import type { Sql } from '../db.ts';
import { operatorOrder } from '../domain/operator.ts';
import { parseCookies } from '../http/cookies.ts';
import { originAllowed, secureEngine } from '../realtime.ts';
import { OPERATOR_COOKIE, operatorSessions, type OperatorSessions } from './auth.ts';

/** Tells every open console, in every process, what changed. */
export type TellConsole = (event: ConsoleEvent, payload: unknown) => void;

/** What a closed console is told: nothing. */
export const TELL_NOBODY: TellConsole = () => {};

export interface ConsoleDesk {
  sessions: OperatorSessions;
  io: Server;
  tell: TellConsole;
  /** Closes the session's console connections, wherever they are. */
  dropSession(token: string | undefined): void;
}

// the console sends nothing on its channel but the handshake
const PACKET_BYTES = 4096;
const sessionRoom = (id: string) => `operator:${id}`;
const tokenOf = (req: IncomingMessage) => parseCookies(req.headers.cookie).get(OPERATOR_COOKIE);

/**
 * Tells the consoles about the order with this key as it now stands. A change is never undone
 * for want of telling: a failed read is logged and the console catches up at its next look.
 */
export async function tellOrder(
  ctx: { db: Sql; tellConsole: TellConsole; log?: FastifyBaseLogger }, event: ConsoleEvent, key: string,
): Promise<void> {
  if (ctx.tellConsole === TELL_NOBODY) return;
  try {
    const order = await operatorOrder(ctx.db, key);
    if (order) ctx.tellConsole(event, { order });
  } catch (err) {
    ctx.log?.warn({ err }, 'console not told of an order');
  }
}

export function openConsoleDesk(server: HttpServer, deps: { now(): number; tokenTag?: string }): ConsoleDesk {
  const sessions = operatorSessions(deps.now, deps.tokenTag);
  const io = new Server(server, {
    path: CONSOLE_SOCKET_PATH,
    serveClient: false,
    // the customers' channel answers the other upgrades on this server
    destroyUpgrade: false,
    // Every request of the engine, each poll too, needs the live session and our own page: a
    // logout shuts a polling connection out at its next request, and nobody else gets an
    // engine session at all.
    allowRequest: (req, done) => done(null, originAllowed(req) && sessions.valid(tokenOf(req))),
    maxHttpBufferSize: PACKET_BYTES,
  });
  secureEngine(io);

  io.on('connection', (socket) => {
    const token = tokenOf(socket.request);
    const expires = sessions.expiry(token);
    if (!token || expires === undefined) return void socket.disconnect(true);
    void socket.join(sessionRoom(sessions.id(token)));
    // a session that runs out closes its channel too
    const timer = setTimeout(() => socket.disconnect(true), Math.max(0, expires - deps.now()));
    timer.unref();
    socket.once('disconnect', () => {
      clearTimeout(timer);
      socket.conn.close();
    });
  });

  return {
    sessions,
    io,
    tell: (event, payload) => void io.emit(event, payload),
    dropSession(token) {
      if (token) io.in(sessionRoom(sessions.id(token))).disconnectSockets(true);
    },
  };
}
