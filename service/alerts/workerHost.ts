import type { Worker } from 'node:worker_threads';
import { startWorker } from '../workers';
import type { EvaluationRules, HandedDocuments, Summary } from './evaluator';

export type ToWorker = { type: 'documents'; documents: HandedDocuments } | { type: 'zones'; ids: number[] };
export type FromWorker =
  | { type: 'evaluated'; cause: ToWorker['type']; summary: Summary }
  | { type: 'failed'; cause: ToWorker['type']; message: string };

/** The evaluation thread, fed one message at a time; it answers each in order. */
export class EvaluationThread {
  private readonly worker: Worker;
  private closed = false;

  constructor(
    db: string,
    dbTimeoutS: number,
    rules: EvaluationRules,
    onReply: (reply: FromWorker) => void,
    onCrash: (error: Error) => void,
  ) {
    this.worker = startWorker(new URL('./evalWorker.ts', import.meta.url), { db, dbTimeoutS, rules });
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
