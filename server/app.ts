import type { AddressInfo } from 'node:net';
import fastifyCompress from '@fastify/compress';
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import type { Server as IoServer } from 'socket.io';
import { ACTIONS } from './actions/index.ts';
import { LIMITS, type Limits } from './auth/limits.ts';
import { openDb } from './storage/db.ts';
import type { Sql } from './storage/sql.ts';
import type { Push } from './realtime/customer-channel.ts';
import { apiRoutes, BODY_LIMIT } from './http/api.ts';
import { API_PATH } from '../protocol/paths.ts';
import { openConsoleDesk, TELL_NOBODY } from './realtime/operator-channel.ts';
import { consolePages } from './pages/console/routes.ts';
import { registerCors } from './http/cors.ts';
import { franchisePage } from './pages/franchise-page.ts';
import { answerStorageFault } from './http/fault-replies.ts';
import { healthRoute } from './http/health.ts';
import { PlainLogController, plainStream } from './http/log.ts';
import { COMPRESS_OVER_BYTES } from './http/reply.ts';
import { appServicesFrom, registerSecurityHeaders, type AppServices } from './http/security.ts';
import { qrImages } from './pages/qr-images.ts';
import { attachRealtime, type RealtimeCaps } from './realtime/customer-channel.ts';
import { attachPostgresAdapter } from './storage/realtime-adapter.ts';
import { staticFiles } from './pages/static-files.ts';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** SQLite file; ':memory:' for a throwaway database. */
  dbPath: string;
  /**
   * postgres://… : PostgreSQL instead of the SQLite file (several processes share one); pushes
   * then reach sockets held by the other backend processes on the same database.
   */
  databaseUrl?: string;
  /** A schema of its own on the PostgreSQL server (tests). */
  pgSchema?: string;
  staticDir?: string;
  /** Reply with SMS codes instead of sending them. */
  smsMock?: boolean;
  /** Codes are POSTed as JSON {phone, code} here when not mocked. */
  smsGatewayUrl?: string;
  /** The one other origin allowed credentialed cross-origin calls. */
  appOrigin?: string;
  /** Believe X-Forwarded-* from a proxy in front (for the Secure cookie flag). */
  trustProxy?: boolean;
  logger?: boolean;
  /** Opens the operator console at /console; closed without one. */
  operatorPassword?: string;
  /** Clock in ms; tests move it. */
  now?: () => number;
  /** The services the app's build calls, for the Content-Security-Policy; the defaults of the build. */
  appServices?: AppServices;
  /** Rate limits; LIMITS unless a test or the benchmark changes them. */
  limits?: Limits;
  /** Caps on the realtime channel's connections; REALTIME_CAPS unless a test changes them. */
  realtime?: Partial<RealtimeCaps>;
  /**
   * Start of the ids this process hands out that tie a client to it (console tokens), so that
   * the primary of several workers routes the client's connections here; none for one process.
   */
  processTag?: string;
}

export interface BuiltServer {
  app: FastifyInstance;
  /** Every route registered, with the options its plugins gave it (config.guard for the guarded ones). */
  routes: readonly RouteOptions[];
  io: IoServer;
  db: Sql;
  push: Push;
}

export interface RunningServer {
  /** Origin of the server, e.g. "http://127.0.0.1:8080" (no trailing slash). */
  url: string;
  port: number;
  db: Sql;
  push: Push;
  close(): Promise<void>;
}

export async function buildServer(opts: ServerOptions): Promise<BuiltServer> {
  const now = opts.now ?? Date.now;
  const appOrigin = opts.appOrigin?.replace(/\/+$/, '') || undefined;
  const db = await openDb({ dbPath: opts.dbPath, databaseUrl: opts.databaseUrl, pgSchema: opts.pgSchema }, now);
  const plainLog = opts.logger ? new PlainLogController() : undefined;
  const app = Fastify({
    // plain lines for a person at the terminal, not JSON
    logger: opts.logger ? { stream: plainStream() } : false,
    // without a log, no request line is even put together
    logController: plainLog ?? new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
  });
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
  const { io, push, broadcast, dropSession } = attachRealtime(app.server, {
    db, now, appOrigin, trustProxy: opts.trustProxy ?? false, log: app.log, caps: opts.realtime,
  });
  const crossProcess = opts.databaseUrl ? await attachPostgresAdapter(io, opts.databaseUrl, opts.pgSchema) : undefined;
  // The console has a channel of its own; a closed console has none, and nothing is told.
  const desk = opts.operatorPassword ? openConsoleDesk(app.server, { now, tokenTag: opts.processTag }) : undefined;
  const deskCrossProcess = desk && opts.databaseUrl
    ? await attachPostgresAdapter(desk.io, opts.databaseUrl, opts.pgSchema, { channel: 'socket.io-console', connections: 2 })
    : undefined;
  const tellConsole = desk?.tell ?? TELL_NOBODY;
  if (plainLog) {
    plainLog.followRealtime(io.engine, app.log);
    if (desk) plainLog.followRealtime(desk.io.engine, app.log);
    plainLog.startCounting(app.log);
  }
  const inFlight = _countInFlight(app);

  // Before any route: a storage that fails is "try again soon" (503) on every page, not a crash's 500.
  app.setErrorHandler((err, req, reply) => {
    const fault = answerStorageFault(err, reply, req.log);
    if (fault) return fault;
    throw err;
  });

  app.setNotFoundHandler(async (req, reply) => {
    if (req.url.startsWith(API_PATH)) return reply.code(404).send({ success: false, error: '未知接口' });
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });
  registerSecurityHeaders(app, opts.appServices ?? appServicesFrom({}), opts.staticDir);
  registerCors(app, appOrigin);
  // Before the routes, so it wraps them all; the app's own files come precompressed.
  await app.register(fastifyCompress, { threshold: COMPRESS_OVER_BYTES });
  // Each route group is a plugin of its own: its hooks, parsers and error handler hold for its
  // routes alone.
  await app.register(healthRoute, { db, listening: crossProcess?.listening });
  await app.register(apiRoutes, {
    db,
    now,
    sms: { mock: opts.smsMock ?? false, gatewayUrl: opts.smsGatewayUrl },
    push,
    tellConsole,
    dropSessionSockets: dropSession,
    actions: ACTIONS,
    limits: opts.limits ?? LIMITS,
    appOrigin,
  });
  await app.register(qrImages, { db, now, limits: opts.limits ?? LIMITS });
  await app.register(franchisePage, { db, now, appOrigin, limits: opts.limits ?? LIMITS, tellConsole });
  await app.register(consolePages, {
    db, now, push, broadcast, password: opts.operatorPassword, desk, limits: opts.limits ?? LIMITS,
  });
  await app.register(staticFiles, { dir: opts.staticDir });

  // Closing: no new connections, the requests begun are let finish (new ones on kept-alive
  // connections get 503 meanwhile), the realtime clients are told to come back (the console's
  // too), then the storage goes.
  app.addHook('preClose', async () => {
    if (app.server.listening) app.server.close();
    _closeSocketsForRestart(io);
    if (desk) _closeSocketsForRestart(desk.io);
    const until = Date.now() + DRAIN_MS;
    while (inFlight() > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    app.server.closeAllConnections();
  });
  app.addHook('onClose', async () => {
    plainLog?.stopCounting();
    await crossProcess?.close();
    await deskCrossProcess?.close();
    await db.close();
  });
  await app.ready();
  return { app, routes, io, db, push };
}

/** How long a closing backend lets the requests it has begun run on, before it drops what is left. */
export const DRAIN_MS = 3000;

/**
 * Counts the requests being served, so that a closing backend can let them finish. A worker of
 * several gets its connections handed over and never listens itself, so Node's own server
 * close would not wait for them there.
 */
function _countInFlight(app: FastifyInstance): () => number {
  let inFlight = 0;
  const done = () => { inFlight--; };
  app.addHook('onRequest', async (_req, reply) => {
    inFlight++;
    // 'close' comes once for every response, finished or cut off
    reply.raw.once('close', done);
  });
  return () => inFlight;
}

/**
 * The realtime connections are closed as a lost connection, which the socket client answers by
 * connecting again, and not as a dismissal ("io server disconnect"), after which it would stay
 * away. A WebSocket is told "service restart" (1012) on the way.
 */
function _closeSocketsForRestart(io: IoServer): void {
  const clients = (io.engine as unknown as { clients: Record<string, unknown> }).clients;
  for (const client of Object.values(clients) as { transport?: { name?: string; socket?: { close(code: number, why: string): void } } }[]) {
    if (client.transport?.name === 'websocket') client.transport.socket?.close(1012, 'service restart');
  }
  io.engine.close();
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const built = await buildServer(opts);
  const host = opts.host ?? '127.0.0.1';
  await built.app.listen({ host, port: opts.port ?? 8080 });
  const { port } = built.app.server.address() as AddressInfo;
  return {
    url: `http://${hostForUrl(host)}:${port}`,
    port,
    db: built.db,
    push: built.push,
    close: () => built.app.close(),
  };
}
