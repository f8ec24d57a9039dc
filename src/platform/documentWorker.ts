import { answerTask, type DocumentTask } from './documents';
import { FetchHttpClient } from './http';

const http = new FetchHttpClient();

/** Fetches and parses the documents the UI thread asks for, one message each. */
self.onmessage = (e: MessageEvent<DocumentTask>) =>
  void answerTask(e.data, http).then((a) =>
    self.postMessage(a, { transfer: a.ok && a.parsed?.runs ? a.parsed.runs.map((r) => r.buffer) : [] }),
  );
