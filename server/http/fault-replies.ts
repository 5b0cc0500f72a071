// Answers for a storage that fails: not a refusal by the rules but "try again soon", HTTP 503, so
// that the app keeps what it sent and sends it again, and a proxy in front may try another backend.
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { storageFault, type StorageFault } from '../storage/faults.ts';
import { STORAGE_UNREACHABLE, STORAGE_UNWRITABLE } from './action-error.ts';

export const FAULT_TEXT: Record<StorageFault, string> = {
  unreachable: STORAGE_UNREACHABLE,
  unwritable: STORAGE_UNWRITABLE,
};
const RETRY_AFTER_S = '2';
// An outage fails every request: the log says so now and then, with how many it held back.
const LOG_EVERY_MS = 10_000;
const logged: Record<StorageFault, { at: number; held: number }> = {
  unreachable: { at: 0, held: 0 },
  unwritable: { at: 0, held: 0 },
};

function _note(log: FastifyBaseLogger, fault: StorageFault, err: unknown): void {
  const seen = logged[fault];
  const now = Date.now();
  if (now - seen.at < LOG_EVERY_MS) {
    seen.held++;
    return;
  }
  const more = seen.held ? ` (and ${seen.held} more in the last ${LOG_EVERY_MS / 1000} s)` : '';
  log.warn({ err }, `storage ${fault}: answered 503${more}`);
  seen.at = now;
  seen.held = 0;
}

/** The storage fault behind `err`, if any: then answered 503 with its text, as `send` words it. */
export function answerStorageFault(
  err: unknown,
  reply: FastifyReply,
  log: FastifyBaseLogger,
  send: (reply: FastifyReply, text: string) => FastifyReply = (r, text) => r.type('text/plain; charset=utf-8').send(text),
): FastifyReply | null {
  const fault = storageFault(err);
  if (!fault) return null;
  _note(log, fault, err);
  return send(reply.code(503).header('retry-after', RETRY_AFTER_S), FAULT_TEXT[fault]);
}
