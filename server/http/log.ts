// The demo's log: one plain line per request and per failure, after the start-up lines that the
// command prints itself. Fastify's own JSON lines stay out of the terminal. Every open app polls
// the chat every 2 seconds and a polling socket comes back every 25: those requests, when they
// went well, are counted and told once a minute, so that what someone did stays readable.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { MINUTE_MS, shanghaiTime } from '../domain/shanghai-time.ts';
import { API_PATH } from '../../protocol/paths.ts';
import { wasRefused } from './reply.ts';

type Out = (line: string) => void;

/** What is counted rather than logged, in the order the minute's line names them. */
export const QUIET_KINDS = { chat: '聊天', realtime: '实时通道' } as const;
export type QuietKind = keyof typeof QUIET_KINDS;

/**
 * A log line's time: the Shanghai wall clock, which the orders and limits it tells of are read
 * in, with its offset written out so that a reader on another zone's machine is not misled.
 */
export function logTime(ms: number): string {
  return `${shanghaiTime(ms).replace(' ', 'T')}+08:00`;
}

/** A line the process writes outside the request log (a signal, a worker's death), stamped alike. */
export const stamped = (text: string, now = Date.now()): string => `${logTime(now)} ${text}`;

/** Path and, for the action endpoint, the action: other query texts are not the log's business. */
function shownUrl(url: string): string {
  const u = new URL(url, 'http://x');
  const action = u.searchParams.get('action');
  return u.pathname + (action ? `?action=${action}` : '');
}

/**
 * Whether an answered request is one of the steady polls: the chat poll (`getMessages` with
 * `since`, as the app's timer sends it; opening a conversation without one stays a line) that was
 * answered with data. A refused or failed one is logged like any other request.
 */
export function quietKind(request: Pick<FastifyRequest, 'method' | 'url' | 'body'>, status: number, refused: boolean): QuietKind | undefined {
  if (refused || status >= 300 || request.method !== 'POST') return undefined;
  const u = new URL(request.url, 'http://x');
  if (u.pathname !== API_PATH || u.searchParams.get('action') !== 'getMessages') return undefined;
  const body = request.body;
  return typeof body === 'object' && body !== null && Object.hasOwn(body, 'since') ? 'chat' : undefined;
}

/** The counts of the current minute. */
export class QuietTally {
  private counts = new Map<QuietKind, number>();

  add(kind: QuietKind): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }

  /** The minute's line ("近 1 分钟轮询：聊天 30 次，实时通道 4 次"), or null when nothing came; starts a new minute. */
  take(): string | null {
    const parts = (Object.keys(QUIET_KINDS) as QuietKind[])
      .filter((kind) => this.counts.get(kind))
      .map((kind) => `${QUIET_KINDS[kind]} ${this.counts.get(kind)} 次`);
    this.counts.clear();
    return parts.length ? `近 1 分钟轮询：${parts.join('，')}` : null;
  }
}

/** Turns the logger's JSON lines into "2025-01-02T12:00:01+08:00 text" lines. */
export function plainStream(out: Out = (line) => process.stdout.write(line + '\n')) {
  return {
    write(json: string) {
      let entry: { time?: number; level?: number; msg?: string; err?: { message?: string } };
      try {
        entry = JSON.parse(json);
      } catch {
        return out(json.trimEnd());
      }
      const level = (entry.level ?? 30) >= 50 ? ' 错误' : (entry.level ?? 30) >= 40 ? ' 警告' : '';
      const err = entry.err?.message && entry.err.message !== entry.msg ? ` (${entry.err.message})` : '';
      out(`${logTime(entry.time ?? Date.now())}${level} ${entry.msg ?? ''}${err}`);
    },
  };
}

interface Engine {
  on(event: 'headers', listener: (headers: unknown, req: IncomingMessage) => void): unknown;
  on(event: 'connection_error', listener: (fault: { req: IncomingMessage; code: number; message: string }) => void): unknown;
}

// engine.io's refusals: a forbidden handshake (origin, too many per address) is 403, the rest 400
const ENGINE_FORBIDDEN = 4;

/** No "Server listening" line, a request is one line once it is answered, the polls are counted. */
export class PlainLogController extends LogController {
  private readonly tally = new QuietTally();
  private timer: NodeJS.Timeout | undefined;
  private log: FastifyBaseLogger | undefined;

  override serverListening(): void {}

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const kind = error ? undefined : quietKind(request, reply.statusCode, wasRefused(reply));
    if (kind) return this.tally.add(kind);
    const line = `${request.method} ${shownUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }

  /**
   * Socket.IO answers its requests before Fastify sees them: each answered one is counted, each
   * it turns away is a line of its own.
   */
  followRealtime(engine: Engine, log: FastifyBaseLogger): void {
    engine.on('headers', () => this.tally.add('realtime'));
    engine.on('connection_error', ({ req, code, message }) => {
      log.warn(`${req.method} ${shownUrl(req.url ?? '/')} ${code === ENGINE_FORBIDDEN ? 403 : 400} 实时通道：${message}`);
    });
  }

  /** Writes the minute's counts at the turn of each clock minute, while the server runs. */
  startCounting(log: FastifyBaseLogger, now: () => number = Date.now): void {
    this.log = log;
    const next = () => {
      this.timer = setTimeout(() => {
        this.flush();
        next();
      }, MINUTE_MS - (now() % MINUTE_MS));
      this.timer.unref();
    };
    next();
  }

  /** Writes what has been counted since the last line, if anything; the last words of a closing server. */
  flush(): void {
    const line = this.tally.take();
    if (line) this.log?.info(line);
  }

  stopCounting(): void {
    clearTimeout(this.timer);
    this.flush();
  }
}
