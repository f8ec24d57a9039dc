import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { EvaluationRules, Summary } from './evaluator';

export type ToWorker = { type: 'documents' } | { type: 'zones'; ids: number[] };
export type FromWorker =
  | { type: 'evaluated'; cause: ToWorker['type']; summary: Summary }
  | { type: 'failed'; cause: ToWorker['type']; message: string };

const ENTRY = fileURLToPath(new URL('./evalWorker.ts', import.meta.url));

/**
 * Workers do not inherit the TypeScript loader the service runs under, so the thread starts on a line
 * of plain JavaScript that loads its entry through tsx's own API.
 */
function bootCode(): string {
  const api = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  return `import(${JSON.stringify(pathToFileURL(api).href)}).then((m) => m.tsImport(${JSON.stringify(
    pathToFileURL(ENTRY).href,
  )}, ${JSON.stringify(import.meta.url)}))`;
}

/** The evaluation thread, fed one message at a time; it answers each in order. */
export class EvaluationThread {
  private readonly worker: Worker;
  private closed = false;

  constructor(
    db: string,
    data: string,
    rules: EvaluationRules,
    onReply: (reply: FromWorker) => void,
    onCrash: (error: Error) => void,
  ) {
    this.worker = new Worker(bootCode(), { eval: true, workerData: { db, data, rules } });
    this.worker.on('message', onReply);
    this.worker.on('error', (e) => {
      if (!this.closed) onCrash(e);
    });
  }

  post(message: ToWorker): void {
    if (!this.closed) this.worker.postMessage(message);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.worker.terminate();
  }
}
