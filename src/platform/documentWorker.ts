import {
  fetchDocumentWith,
  inBytes,
  parseDocumentInRuns,
  type DocumentAnswer,
  type DocumentTask,
} from './documents';
import { FetchHttpClient } from './http';

const http = new FetchHttpClient();

async function answer(task: DocumentTask): Promise<DocumentAnswer> {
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

/** Fetches and parses the documents the UI thread asks for, one message each. */
self.onmessage = (e: MessageEvent<DocumentTask>) =>
  void answer(e.data).then((a) =>
    self.postMessage(a, { transfer: a.ok && a.parsed?.runs ? a.parsed.runs.map((r) => r.buffer) : [] }),
  );
