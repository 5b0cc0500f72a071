// The demo's log: one plain line per request and per failure, after the start-up line
// that the command prints itself. Fastify's own JSON lines stay out of the terminal.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

type Out = (line: string) => void;

function clock(ms: number): string {
  return new Date(ms).toTimeString().slice(0, 8);
}

/** Path and, for the action endpoint, the action: other query texts are not the log's business. */
function shownUrl(url: string): string {
  const u = new URL(url, 'http://x');
  const action = u.searchParams.get('action');
  return u.pathname + (action ? `?action=${action}` : '');
}

/** Turns the logger's JSON lines into "12:00:01 text" lines. */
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
      out(`${clock(entry.time ?? Date.now())}${level} ${entry.msg ?? ''}${err}`);
    },
  };
}

/** No "Server listening" line, and a request is one line once it is answered. */
export class PlainLogController extends LogController {
  override serverListening(): void {}

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = `${request.method} ${shownUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}
