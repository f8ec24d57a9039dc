import { parentPort, workerData } from 'node:worker_threads';
import { AlertStore, openAlertDb } from './alertStore';
import { Evaluator, type EvaluationRules } from './evaluator';
import type { ToWorker, FromWorker } from './workerHost';

/**
 * The evaluation's thread: its own connection to the database, its own parse of the documents the
 * service hands over, and the zones kept in memory between versions.
 */
const { db, data, rules } = workerData as { db: string; data: string; rules: EvaluationRules };
const connection = openAlertDb(db);
// A state and the alert it queued commit together; after a power cut both roll back, and the next start
// decides them again under the same key, so this thread can skip the sync of every slice.
connection.pragma('synchronous = NORMAL');
const evaluator = new Evaluator(new AlertStore(connection), data, rules);
const port = parentPort!;

// The evaluator takes one message at a time, in order, so the answers leave in the order they came.
port.on('message', (m: ToWorker) => {
  const run = m.type === 'documents' ? evaluator.onDocuments(m.documents) : evaluator.onZones(m.ids);
  run.then(
    (summary) => port.postMessage({ type: 'evaluated', cause: m.type, summary } satisfies FromWorker),
    (e: unknown) =>
      port.postMessage({ type: 'failed', cause: m.type, message: (e as Error).message } satisfies FromWorker),
  );
});
port.on('close', () => connection.close());
