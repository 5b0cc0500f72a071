// Password hashing with scrypt, a few at a time so a storm of logins cannot starve file reads.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ActionError } from '../errors.ts';

// Stored as "scrypt$N$r$p$salt$hash", salt and hash in base64url.
// scrypt's cost (N), block size (r) and parallelism (p).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

// scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise),
// which file reads and DNS share. Two hashes at a time leave the rest of the pool free; the
// others wait in line, and past the line's end a login is turned away at once.
export const HASH_CONCURRENCY = 2;
export const HASH_QUEUE_MAX = 256;

/**
 * A hash turned away because the line is full: the server's load, not the password's fault,
 * so whoever counts tries must give this one back.
 */
export class HashBusy extends ActionError {
  constructor() {
    super('服务器繁忙，请稍后再试');
    this.name = 'HashBusy';
  }
}

let running = 0;
const waiting: (() => void)[] = [];

/** Whether a hash asked for now would be turned away (so a caller can refuse before any work). */
export const hashLineFull = () => running >= HASH_CONCURRENCY && waiting.length >= HASH_QUEUE_MAX;

/** Runs `work` in its turn on the hashing line; a full line throws HashBusy at once. */
export async function hashTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_CONCURRENCY) {
    if (waiting.length >= HASH_QUEUE_MAX) throw new HashBusy();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, so `running` stays counted.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** Hashes waiting for their turn, and hashes running (for tests). */
export const hashLoad = () => ({ running, waiting: waiting.length });

function scrypt(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return hashTurn(() => new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const opts = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 };
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, opts);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against for unknown phones, so a wrong phone costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  // Made on first need; one refused for load (a full line) is made again next time, or every
  // unknown phone would be answered "busy" for the life of the process.
  dummyHash ??= hashPassword(randomBytes(12).toString('hex')).catch((err: unknown) => {
    dummyHash = undefined;
    throw err;
  });
  return dummyHash;
}
