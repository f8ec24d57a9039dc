import { parentPort } from 'node:worker_threads';
import { load, transferList, type LoadJob } from './load';

// Jobs run one at a time, so two large files are never held in memory at once.
let queue = Promise.resolve();
parentPort!.on('message', (job: LoadJob) => {
  queue = queue.then(async () => {
    const result = await load(job);
    parentPort!.postMessage(result, transferList(result));
  });
});
