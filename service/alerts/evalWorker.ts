import { parentPort, workerData } from 'node:worker_threads';
import { Evaluator, type EvaluationRules } from './evaluator';
import { openAlertStore } from './openAlertStore';
import type { ToWorker, FromWorker } from './workerHost';

/** The evaluation's thread: its own connection to the database, its own parse of the documents. */
const { db, dbTimeoutS, data, rules } = workerData as {
  db: string;
  dbTimeoutS: number;
  data: string;
  rules: EvaluationRules;
};
// Messages posted meanwhile wait in the port; a failure to open ends the thread, and the host starts it again.
const store = await openAlertStore(db, { timeoutS: dbTimeoutS });
const evaluator = new Evaluator(store.alerts, data, rules);
const port = parentPort!;

// One message at a time, in order: a parse that waits must not let a later message overtake it.
let queue = Promise.resolve();
port.on('message', (m: ToWorker) => {
  queue = queue.then(async () => {
    let reply: FromWorker;
    try {
      const summary = m.type === 'documents' ? await evaluator.onDocuments() : await evaluator.onZones(m.ids);
      reply = { type: 'evaluated', cause: m.type, summary };
    } catch (e) {
      reply = { type: 'failed', cause: m.type, message: (e as Error).message };
    }
    port.postMessage(reply);
  });
});
port.on('close', () => void store.close());
