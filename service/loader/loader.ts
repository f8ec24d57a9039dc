import type { Worker } from 'node:worker_threads';
import { startWorker } from '../workers';
import type { LoadJob, LoadResult } from './load';

// Parsing a large document leaves the thread's heap large; a thread that is let go returns it.
const IDLE_MS = 5000;

/**
 * Loads files in a thread of its own, so reading, checking and compressing a large document
 * never holds up the requests. The thread starts on demand, stops when idle, and is started
 * again after a crash.
 */
export class Loader {
  private worker?: Worker;
  private idle?: NodeJS.Timeout;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(r: LoadResult): void; reject(e: Error): void }>();

  load(job: Omit<LoadJob, 'id'>): Promise<LoadResult> {
    const id = this.nextId++;
    clearTimeout(this.idle);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.thread().postMessage({ ...job, id } satisfies LoadJob);
    });
  }

  private settled(id: number): void {
    this.pending.delete(id);
    if (this.pending.size > 0) return;
    this.idle = setTimeout(() => void this.close(), IDLE_MS);
    this.idle.unref();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(new URL('./worker.ts', import.meta.url));
    worker.unref();
    worker.on('message', (r: LoadResult) => {
      this.pending.get(r.id)?.resolve(r);
      this.settled(r.id);
    });
    const fail = (e: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`loader thread stopped with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    clearTimeout(this.idle);
    const w = this.worker;
    this.worker = undefined;
    await w?.terminate();
  }
}
