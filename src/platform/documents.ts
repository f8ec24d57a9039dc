import { markDigitKeys } from '../lib/digitKeys';
import { nextTask } from '../lib/nextTask';
import {
  HttpTimeoutError,
  type DocumentOptions,
  type FetchedDocument,
  type HttpClient,
  type JsonDocuments,
  type ParsedDocument,
  type RequestOptions,
} from './types';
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

/** GETs a document and parses a 200's body with `parse`. */
export async function fetchDocumentWith(
  http: HttpClient,
  url: string,
  request: RequestOptions,
  parse: (body: Uint8Array) => ParsedDocument,
): Promise<FetchedDocument> {
  const res = await http.get(url, request);
  return res.status === 200 ? { status: 200, parsed: parse(res.body) } : { status: res.status };
}

/** `fetch` with `fetchAhead`: a request started ahead is handed to the first `fetch` of its address. */
function withFetchAhead(fetch: JsonDocuments['fetch']): Pick<JsonDocuments, 'fetch' | 'fetchAhead'> {
  const ahead = new Map<string, Promise<FetchedDocument>>();
  return {
    fetch(http, url, request, options) {
      const started = ahead.get(url);
      if (!started) return fetch(http, url, request, options);
      ahead.delete(url);
      return started;
    },
    fetchAhead(http, url, request, options) {
      if (ahead.has(url)) return;
      const started = fetch(http, url, request, options);
      // Its failure is the taker's to handle; until it is taken it is not unhandled.
      started.catch(() => undefined);
      ahead.set(url, started);
    },
  };
}

/** A document fetched and parsed on the calling thread. */
const fetchHere: JsonDocuments['fetch'] = (http, url, request, options) =>
  fetchDocumentWith(http, url, request, (body) => parseDocumentHere(body, options));

/** On the calling thread, for tests and for Node: no pauses. */
export const inlineDocuments: JsonDocuments = {
  parse: async (body, options) => parseDocumentHere(body, options),
  ...withFetchAhead(fetchHere),
  pause: () => Promise.resolve(),
};

/** What the UI thread asks the worker: a body to parse, or a document to fetch and parse. */
export type DocumentTask =
  | { readonly id: number; readonly body: Uint8Array; readonly options: DocumentOptions }
  | {
      readonly id: number;
      readonly url: string;
      readonly request: RequestOptions;
      readonly options: DocumentOptions;
    };

/** A parsed document as it crosses from the worker: the runs as UTF-8 bytes, handed over rather than copied. */
export interface ParsedInBytes {
  readonly top: unknown;
  readonly runs?: readonly Uint8Array[];
}

export type DocumentAnswer =
  | { readonly id: number; readonly ok: true; readonly status: number; readonly parsed?: ParsedInBytes }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** The worker's side of the crossing. */
export function inBytes({ top, runs }: ParsedDocument): ParsedInBytes {
  const encoder = new TextEncoder();
  return runs ? { top, runs: Array.from(runs, (run) => encoder.encode(run)) } : { top };
}

/** The worker's part: one task answered, documents fetched with `http`. */
export async function answerTask(task: DocumentTask, http: HttpClient): Promise<DocumentAnswer> {
  const { id, options } = task;
  try {
    if ('body' in task) {
      return { id, ok: true, status: 200, parsed: inBytes(parseDocumentInRuns(task.body, options)) };
    }
    const { status, parsed } = await fetchDocumentWith(http, task.url, task.request, (body) =>
      parseDocumentInRuns(body, options),
    );
    return { id, ok: true, status, parsed: parsed && inBytes(parsed) };
  } catch (err) {
    const { name, message } = err instanceof Error ? err : new Error(String(err));
    return { id, ok: false, name, message };
  }
}

/** The UI thread's side: each run is decoded when the reader comes to it, so the cost is spread over runs. */
function fromBytes({ top, runs }: ParsedInBytes): ParsedDocument {
  if (!runs) return { top };
  const decoder = new TextDecoder();
  return {
    top,
    runs: {
      *[Symbol.iterator]() {
        for (const run of runs) yield decoder.decode(run);
      },
    },
  };
}

const errorKinds: Record<string, new (message: string) => Error> = { SyntaxError, TypeError, RangeError };

/**
 * Fetching, decoding and parsing in a worker, so the UI thread only reads runs of records between pauses.
 * The worker is started at once, so that it is ready when the first document is asked for. Without workers,
 * or when the worker cannot start, documents are fetched and parsed on the UI thread.
 */
export function workerDocuments(): JsonDocuments {
  let worker: Worker | undefined;
  let broken = typeof Worker === 'undefined';
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve: (p: FetchedDocument) => void; reject: (e: Error) => void; timeout: () => Error }
  >();
  const start = (): Worker => {
    const w = new Worker(new URL('./documentWorker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<DocumentAnswer>) => {
      const answer = e.data;
      const call = waiting.get(answer.id);
      if (!call) return;
      waiting.delete(answer.id);
      if (answer.ok) {
        call.resolve({ status: answer.status, parsed: answer.parsed && fromBytes(answer.parsed) });
      } else if (answer.name === TIMEOUT) call.reject(call.timeout());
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
  const inWorker = (
    task: DistributiveOmit<DocumentTask, 'id'>,
    timeout: () => Error = () => new WorkerLost(),
  ) =>
    new Promise<FetchedDocument>((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      waiting.set(id, { resolve, reject, timeout });
      worker.postMessage({ id, ...task });
    });
  if (!broken) {
    try {
      worker = start();
    } catch {
      broken = true;
    }
  }
  return {
    async parse(body, options) {
      if (broken) return parseDocumentHere(body, options);
      try {
        return (await inWorker({ body, options })).parsed!;
      } catch (e) {
        if (e instanceof WorkerLost) return parseDocumentHere(body, options);
        throw e;
      }
    },
    ...withFetchAhead(async (http, url, request, options) => {
      const here = () => fetchHere(http, url, request, options);
      if (broken) return here();
      try {
        return await inWorker(
          { url, request, options },
          () => new HttpTimeoutError(url, request.timeoutMs ?? 0),
        );
      } catch (e) {
        // A worker lost mid-request asks again from here: a GET can be repeated.
        if (e instanceof WorkerLost) return here();
        throw e;
      }
    }),
    pause: nextTaskDone,
  };
}

/** The name the worker gives a request that ran out of time. */
const TIMEOUT = new HttpTimeoutError('', 0).name;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

class WorkerLost extends Error {}

/** A new task of the event loop, for the pauses between runs of records. */
function nextTaskDone(): Promise<void> {
  return new Promise((resolve) => void nextTask(resolve));
}
