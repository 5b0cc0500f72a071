// The push side of the unit tests' fake backend: sockets that record what the
// app attaches and sends, and play events as if the backend had pushed them.

import type { SocketFactory, SocketLike, SocketOptions } from '../platform/socket.ts';

type Fn = (...args: any[]) => void;

export class FakeSocket implements SocketLike {
  id = 'sock-1';
  connected = false;
  /** false plays a refused handshake, after which only `connect()` tries again */
  active = true;
  connects = 0;
  closed = 0;
  sent: unknown[][] = [];
  listeners = new Map<string, Fn[]>();
  constructor(
    readonly url: string,
    readonly opts: SocketOptions,
  ) {}
  on(event: string, fn: Fn) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
  }
  off(event: string, fn?: Fn) {
    this.listeners.set(event, fn ? (this.listeners.get(event) ?? []).filter((f) => f !== fn) : []);
  }
  emit(...args: unknown[]) {
    this.sent.push(args);
  }
  connect() {
    this.connects++;
    this.active = true;
  }
  disconnect() {
    this.closed++;
    this.connected = false;
  }
  /** Plays an event from the backend ("connect" and "disconnect" also mark the socket connected or not). */
  fire(event: string, ...args: unknown[]) {
    if (event === 'connect') this.connected = true;
    if (event === 'disconnect') this.connected = false;
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
  count(event: string) {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** A factory that never touches the network; every socket it makes lands in `sockets`. */
export function fakeSocketFactory(sockets: FakeSocket[]): SocketFactory {
  return (url, opts) => {
    const s = new FakeSocket(url, opts);
    sockets.push(s);
    return s;
  };
}
