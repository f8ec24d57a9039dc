import { markDigitKeys } from '../lib/digitKeys';
import type { DocumentOptions, JsonDocuments, ParsedDocument } from './types';
import { decodeUtf8Strict } from './utf8';

/** Elements per run of the list; each run is parsed and read in a task of its own. */
const RUN_LENGTH = 1000;

/** Decodes and parses the whole document here and now; the readers take its list as it is. */
export function parseDocumentHere(body: Uint8Array, options: DocumentOptions): ParsedDocument {
  const text = decodeUtf8Strict(body);
  return { top: JSON.parse(options.markDigitKeys ? markDigitKeys(text) : text) };
}

/** Decodes and parses the whole document, then writes its list out again in runs: the worker's part. */
export function parseDocumentInRuns(body: Uint8Array, options: DocumentOptions): ParsedDocument {
  const { top } = parseDocumentHere(body, options);
  if (typeof top !== 'object' || top === null || Array.isArray(top)) {
    // Only the kind matters to the readers, which refuse it.
    return { top: Array.isArray(top) ? [] : top };
  }
  const doc = top as Record<string, unknown>;
  const list = doc[options.listKey];
  if (!Array.isArray(list)) return { top };
  delete doc[options.listKey];
  const runs: string[] = [];
  for (let i = 0; i < list.length; i += RUN_LENGTH) runs.push(JSON.stringify(list.slice(i, i + RUN_LENGTH)));
  return { top, runs };
}

/** On the calling thread, for tests and for Node: no pauses. */
export const inlineDocuments: JsonDocuments = {
  parse: async (body, options) => parseDocumentHere(body, options),
  pause: () => Promise.resolve(),
};

type Answer =
  | { readonly id: number; readonly ok: true; readonly parsed: ParsedDocument }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

const errorKinds: Record<string, new (message: string) => Error> = { SyntaxError, TypeError, RangeError };

/**
 * Decoding and parsing in a worker, so the UI thread only reads runs of records between pauses. Without
 * workers, or when the worker cannot start, documents are parsed on the UI thread.
 */
export function workerDocuments(): JsonDocuments {
  let worker: Worker | undefined;
  let broken = typeof Worker === 'undefined';
  let nextId = 1;
  const waiting = new Map<number, { resolve: (p: ParsedDocument) => void; reject: (e: Error) => void }>();
  const start = (): Worker => {
    const w = new Worker(new URL('./documentWorker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<Answer>) => {
      const answer = e.data;
      const call = waiting.get(answer.id);
      if (!call) return;
      waiting.delete(answer.id);
      if (answer.ok) call.resolve(answer.parsed);
      else call.reject(new (errorKinds[answer.name] ?? Error)(answer.message));
    };
    w.onerror = (e) => {
      // The worker did not load or died: what it had goes back to this thread.
      e.preventDefault();
      broken = true;
      worker = undefined;
      w.terminate();
      for (const call of waiting.values()) call.reject(new WorkerLost());
      waiting.clear();
    };
    return w;
  };
  const inWorker = (body: Uint8Array, options: DocumentOptions) =>
    new Promise<ParsedDocument>((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, body, options });
    });
  return {
    async parse(body, options) {
      if (broken) return parseDocumentHere(body, options);
      try {
        return await inWorker(body, options);
      } catch (e) {
        if (e instanceof WorkerLost) return parseDocumentHere(body, options);
        throw e;
      }
    },
    pause: nextTask,
  };
}

class WorkerLost extends Error {}

/** A new task of the event loop: unlike a timer it is not held back, unlike a microtask it lets frames in. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
