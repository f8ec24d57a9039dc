import { parentPort, workerData } from 'node:worker_threads';
import { AlertStore, openAlertDb } from './alertStore';
import { Evaluator, type EvaluationRules } from './evaluator';
import type { ToWorker, FromWorker } from './workerHost';

/** The evaluation's thread: its own connection to the database, its own parse of the documents. */
const { db, data, rules } = workerData as { db: string; data: string; rules: EvaluationRules };
const connection = openAlertDb(db);
// A state and the alert it queued commit together; after a power cut both roll back, and the next start
// decides them again under the same key, so this thread can skip the sync of every slice.
connection.pragma('synchronous = NORMAL');
const evaluator = new Evaluator(new AlertStore(connection), data, rules);
const port = parentPort!;

// One message at a time, in order: a parse that waits must not let a later message overtake it.
let queue = Promise.resolve();
port.on('message', (m: ToWorker) => {
  queue = queue.then(async () => {
    let reply: FromWorker;
    try {
      const summary = m.type === 'documents' ? await evaluator.onDocuments() : evaluator.onZones(m.ids);
      reply = { type: 'evaluated', cause: m.type, summary };
    } catch (e) {
      reply = { type: 'failed', cause: m.type, message: (e as Error).message };
    }
    port.postMessage(reply);
  });
});
port.on('close', () => connection.close());
