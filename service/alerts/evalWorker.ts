import { parentPort, workerData } from 'node:worker_threads';
import { Evaluator, type EvaluationRules } from './evaluator';
import { openAlertStore } from './openAlertStore';
import type { ToWorker, FromWorker } from './workerHost';

/**
 * The evaluation's thread: its own connection to the database, its own parse of the documents the
 * service hands over, and the zones kept in memory between versions.
 */
const { db, dbTimeoutS, rules } = workerData as {
  db: string;
  dbTimeoutS: number;
  rules: EvaluationRules;
};
// Messages posted meanwhile wait in the port; a failure to open ends the thread, and the host starts it again.
const store = await openAlertStore(db, { timeoutS: dbTimeoutS });
const evaluator = new Evaluator(store.alerts, rules);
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
port.on('close', () => void store.close());
