// The Socket.IO protocol client, loaded on demand so it stays off the first
// screen's download.

export interface SocketLike {
  id?: string;
  connected: boolean;
  /** false once the backend refused the handshake: the client then makes no further attempt of its own */
  active?: boolean;
  connect(): unknown;
  on(event: string, fn: (...args: any[]) => void): unknown;
  off(event: string, fn?: (...args: any[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  disconnect(): unknown;
}

export interface SocketOptions {
  /** the channel's path on the backend's origin */
  path: string;
  auth: Record<string, string>;
  transports: string[];
  reconnection: boolean;
  reconnectionAttempts: number;
  reconnectionDelay: number;
  reconnectionDelayMax: number;
  /** spread of each wait, 0 to 1 of it either way */
  randomizationFactor: number;
  timeout: number;
  withCredentials: boolean;
}

export type SocketFactory = (url: string, opts: SocketOptions) => SocketLike;

let factory: SocketFactory | null = null;

export function installSocketFactory(f: SocketFactory | null): void {
  factory = f;
}

/** The installed factory, or the real client once it has been loaded. */
export function socketFactory(): SocketFactory | null {
  return factory;
}

export async function loadSocketClient(): Promise<SocketFactory | null> {
  if (factory) return factory;
  try {
    const { io } = await import('socket.io-client');
    factory = (url, opts) => io(url, opts) as unknown as SocketLike;
  } catch {
    factory = null;
  }
  return factory;
}
