// LwgRT: the one push connection to the backend, and a registry of event
// handlers that outlives connections and is attached to every new one.

import { SOCKET_PATH } from '../../protocol/paths.ts';
import type { RealtimeAuth } from '../../protocol/realtime.ts';
import { apiBase } from '../config.ts';
import { postNotice } from '../platform/app-notices.ts';
import { logInfo, logWarn } from '../platform/log.ts';
import { socketFactory, type SocketLike, type SocketOptions } from '../platform/socket.ts';
import { timers, type TimerHandle } from '../platform/timers.ts';

export type RealtimeOptions = Partial<RealtimeAuth>;

type Handler = (...args: any[]) => void;

/** What an event brings: a record, or whatever a faulty sender put there. */
export type Payload = Record<string, unknown> | undefined;

/**
 * The socket client reconnects by itself: 2 s first, doubling up to 30 s, for
 * ever. The waits are exact, without the client's usual random spread.
 */
const SETTINGS = {
  path: SOCKET_PATH,
  transports: ['websocket', 'polling'],
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 2000,
  reconnectionDelayMax: 30000,
  randomizationFactor: 0,
  timeout: 10000,
  // the backend ties the connection to the customer by the session cookie
  withCredentials: true,
};

let SOCKET: SocketLike | null = null;
const HANDLERS = new Map<string, Handler>();
// A handshake the backend refused is not tried again by the client itself: the wrapper tries
// again, with the waits of a lost connection, counted from the last connection.
let RETRY: TimerHandle | null = null;
let REFUSALS = 0;

const text = (v: string | undefined, fallback = '') => (typeof v === 'string' && v ? v : fallback);

function _auth(o: RealtimeOptions): RealtimeAuth {
  return {
    role: text(o.role),
    phone: text(o.phone),
    brand: text(o.brand, 'luwang'),
    franchiseeId: text(o.franchiseeId),
    account: text(o.account),
  };
}

function _close(): void {
  const s = SOCKET;
  SOCKET = null;
  timers.cancel(RETRY);
  RETRY = null;
  REFUSALS = 0;
  try {
    s?.disconnect();
  } catch {
    /* the connection is dropped either way */
  }
}

/**
 * A refusal (a session the backend could not look up, a restart in between) may pass; ending
 * the channel for the run on it would leave the customer without pushes until the next login.
 */
function _retryLater(s: SocketLike): void {
  if (SOCKET !== s) return;
  const wait = Math.min(SETTINGS.reconnectionDelay * 2 ** REFUSALS, SETTINGS.reconnectionDelayMax);
  REFUSALS++;
  timers.cancel(RETRY);
  RETRY = timers.after(wait, () => {
    RETRY = null;
    if (SOCKET === s && !s.connected) s.connect();
  });
}

function _attachOwn(s: SocketLike): void {
  s.on('connect', () => {
    REFUSALS = 0;
    logInfo('[LwgRT] connected', s.id ?? '');
    postNotice('lwgrt:connect');
  });
  s.on('disconnect', (reason: unknown) => {
    logInfo('[LwgRT] disconnect:', reason);
    postNotice('lwgrt:disconnect', reason);
  });
  s.on('connect_error', (err: unknown) => {
    logWarn('[LwgRT] err:', err instanceof Error ? err.message : err);
    // a failed transport is retried by the client itself; only a refusal leaves it inactive
    if (s.active === false) _retryLater(s);
  });
}

function connect(options: RealtimeOptions = {}): SocketLike | undefined {
  _close();
  const make = socketFactory();
  if (!make) {
    logWarn('[LwgRT] socket.io not loaded');
    return undefined;
  }
  const opts: SocketOptions = { ...SETTINGS, auth: _auth(options) };
  const s = make(apiBase, opts);
  SOCKET = s;
  _attachOwn(s);
  for (const [event, fn] of HANDLERS) s.on(event, fn);
  return s;
}

function on(event: string, fn: Handler): void {
  const before = HANDLERS.get(event);
  HANDLERS.set(event, fn);
  if (!SOCKET) return;
  // only the registry's own handler is replaced; the wrapper's listeners stay
  if (before) SOCKET.off(event, before);
  SOCKET.on(event, fn);
}

function off(event: string): void {
  const before = HANDLERS.get(event);
  HANDLERS.delete(event);
  if (SOCKET && before) SOCKET.off(event, before);
}

function emit(event: string, payload?: unknown, ack?: Handler): void {
  if (!SOCKET?.connected) return;
  if (ack) SOCKET.emit(event, payload, ack);
  else SOCKET.emit(event, payload);
}

/** One step of an event's handling: its failure is dropped and the next step still runs. */
export function guarded(run: () => unknown): void {
  try {
    const pending = run();
    if (pending instanceof Promise) pending.catch(() => {});
  } catch {
    /* a bad payload skips this step only */
  }
}

/** A text field of the payload; throws when the payload is not a record, so the step is skipped. */
export function payloadText(p: Payload, name: string): string {
  if (typeof p !== 'object' || p === null) throw new TypeError('payload');
  const v = p[name];
  return v === undefined || v === null ? '' : String(v);
}

export const LwgRT = {
  connect,
  on,
  off,
  emit,
  disconnect: _close,
  isConnected: (): boolean => SOCKET?.connected === true,
  get socket(): SocketLike | null {
    return SOCKET;
  },
};
