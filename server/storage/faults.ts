// What a failed statement says, on either engine: the constraint it broke, or the fault of the
// storage itself. A file of its own, so the engines read it without importing what opens them.

/** What a failed statement broke, when it broke a constraint. */
export type Violation = 'unique' | 'check' | 'foreign' | null;

export function violation(err: unknown): Violation {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'unique';
  if (code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK') return 'check';
  if (code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return 'foreign';
  return null;
}

/**
 * What a failed statement says of the storage itself: `unreachable` (the server is down or
 * restarting, the connection broke, the file is locked past its wait) passes by itself;
 * `unwritable` (a full disk, a read-only file or server) lasts until someone mends it. Null for a
 * fault of the statement or of the code, which no waiting mends.
 */
export type StorageFault = 'unreachable' | 'unwritable';

// SQLITE_IOERR_* and SQLITE_READONLY_* carry their extended names; CANTOPEN is what a WAL
// database on a read-only file system gives, since its shared-memory file cannot be made.
const SQLITE_UNWRITABLE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|PERM)/;
const SQLITE_UNREACHABLE = /^SQLITE_(BUSY|LOCKED)/;
// disk full, out of memory, read-only transaction (a standby, or the database set read-only), I/O error
const PG_UNWRITABLE = new Set(['53100', '53200', '25006', '58030']);
// too many connections, then class 08 (connection exception) and 57P0x (shutting down, starting up)
const PG_UNREACHABLE = /^(53300|08[0-9A-Z]{3}|57P0[1-4])$/;
const NET_UNREACHABLE = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN',
]);
// pg's own errors for a broken or closed connection carry no code
const PG_CLIENT_UNREACHABLE = /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Cannot use a pool after calling end/;

export function storageFault(err: unknown): StorageFault | null {
  if (typeof err !== 'object' || err === null) return null;
  const { code, message, errors } = err as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    if (SQLITE_UNWRITABLE.test(code) || PG_UNWRITABLE.has(code)) return 'unwritable';
    if (SQLITE_UNREACHABLE.test(code) || PG_UNREACHABLE.test(code) || NET_UNREACHABLE.has(code) || code === STORAGE_DOWN) return 'unreachable';
  }
  if (typeof message === 'string' && PG_CLIENT_UNREACHABLE.test(message)) return 'unreachable';
  // a connection tried on several addresses fails with all their errors together
  if (Array.isArray(errors) && errors.some((e) => storageFault(e) === 'unreachable')) return 'unreachable';
  return null;
}

/** The code of the error a storage gives while it waits before trying its server again. */
export const STORAGE_DOWN = 'LWG_STORAGE_DOWN';
