import type { Worker } from 'node:worker_threads';
import { startWorker } from '../workers';
import type { LoadJob, LoadResult } from './load';

/**
 * Loads files in a thread of its own, so reading, checking and compressing a large document
 * never holds up the requests. The thread starts on the first load and is restarted after a crash.
 */
export class Loader {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(r: LoadResult): void; reject(e: Error): void }>();

  load(job: Omit<LoadJob, 'id'>): Promise<LoadResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.thread().postMessage({ ...job, id } satisfies LoadJob);
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(new URL('./worker.ts', import.meta.url));
    worker.unref();
    worker.on('message', (r: LoadResult) => {
      this.pending.get(r.id)?.resolve(r);
      this.pending.delete(r.id);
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
    const w = this.worker;
    this.worker = undefined;
    await w?.terminate();
  }
}
