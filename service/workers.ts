import { Worker } from 'node:worker_threads';

const BOOT = new URL('./workerBoot.mjs', import.meta.url);

/** A worker thread running a TypeScript module; the module reads `data` from workerData. */
export function startWorker(entry: URL, data: Record<string, unknown> = {}): Worker {
  return new Worker(BOOT, { workerData: { ...data, entry: entry.href } });
}
