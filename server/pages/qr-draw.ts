// Hands QR drawing to one worker thread: a large code takes tens of milliseconds of CPU,
// which on the event loop would hold up every other request.
import { Worker } from 'node:worker_threads';

/** Draws waiting for the worker; past this a draw is turned away at once. */
export const DRAW_QUEUE_MAX = 64;

interface Pending {
  resolve(png: Buffer): void;
  reject(err: Error): void;
}

export interface QrDrawer {
  /** A PNG, or null when the line is full. */
  draw(data: string, size: number, margin: number): Promise<Buffer | null>;
  close(): Promise<void>;
}

export function qrDrawer(): QrDrawer {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  const failAll = (err: Error) => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    worker = undefined;
  };

  // Started on the first draw: most runs never show a QR code.
  const start = () => {
    const w = new Worker(new URL('./qr-worker.mjs', import.meta.url));
    w.unref();
    w.on('message', ({ id, png, error }: { id: number; png?: Uint8Array; error?: string }) => {
      const p = pending.get(id);
      pending.delete(id);
      if (!p) return;
      if (png) p.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
      else p.reject(new Error(error ?? 'QR drawing failed'));
    });
    w.on('error', failAll);
    w.on('exit', () => failAll(new Error('QR worker stopped')));
    return w;
  };

  return {
    draw(data, size, margin) {
      if (pending.size >= DRAW_QUEUE_MAX + 1) return Promise.resolve(null);
      worker ??= start();
      const id = nextId++;
      const done = new Promise<Buffer>((resolve, reject) => pending.set(id, { resolve, reject }));
      worker.postMessage({ id, data, size, margin });
      return done;
    },
    async close() {
      const w = worker;
      worker = undefined;
      await w?.terminate();
    },
  };
}
