// The operator's way in: the password compared in constant time, and a
// console session of its own held in an HttpOnly cookie scoped to /console.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { CONSOLE_PATH } from '../../protocol/paths.ts';

export const OPERATOR_COOKIE = 'lwg_op';
const SESSION_TTL_MS = 12 * 3600_000;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Both sides are hashed first, so the comparison takes the same time whatever
 * the length or the first wrong character of the guess.
 */
export function passwordMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length > 1000) return false;
  return timingSafeEqual(digest(expected), digest(given));
}

export interface OperatorSessions {
  open(): string;
  valid(token: string | undefined): boolean;
  /** When a live session ends by itself (ms), or undefined for none. */
  expiry(token: string | undefined): number | undefined;
  /** A name of the session that does not give its token away (the console channel's room). */
  id(token: string): string;
  close(token: string | undefined): void;
}

/**
 * Sessions live in the process: a restart of the backend asks the operator again. Tokens start
 * with `tag`, which names this process to the primary when several run behind one port.
 */
export function operatorSessions(now: () => number, tag = ''): OperatorSessions {
  const live = new Map<string, number>();
  const key = (token: string) => digest(token).toString('hex');
  const expiry = (token: string | undefined) => {
    if (!token || token.length > 100) return undefined;
    const expires = live.get(key(token));
    return expires !== undefined && expires > now() ? expires : undefined;
  };
  return {
    open() {
      const t = now();
      for (const [k, expires] of live) if (expires <= t) live.delete(k);
      const token = tag + randomBytes(32).toString('base64url');
      live.set(key(token), t + SESSION_TTL_MS);
      return token;
    },
    valid: (token) => expiry(token) !== undefined,
    expiry,
    id: key,
    close(token) {
      if (token) live.delete(key(token));
    },
  };
}

export function operatorCookie(token: string, secure: boolean): string {
  const maxAge = token ? Math.floor(SESSION_TTL_MS / 1000) : 0;
  const parts = [`${OPERATOR_COOKIE}=${token}`, `Path=${CONSOLE_PATH}`, `Max-Age=${maxAge}`, 'HttpOnly', 'SameSite=Strict'];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}
