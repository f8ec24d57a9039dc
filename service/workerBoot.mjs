// The service runs from TypeScript source; a worker thread needs the loader registered for itself.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
