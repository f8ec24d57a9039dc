import { parseDocumentInRuns } from './documents';
import type { DocumentOptions } from './types';

/** Parses the documents the UI thread sends, one message each. */
self.onmessage = (e: MessageEvent<{ id: number; body: Uint8Array; options: DocumentOptions }>) => {
  const { id, body, options } = e.data;
  try {
    self.postMessage({ id, ok: true, parsed: parseDocumentInRuns(body, options) });
  } catch (err) {
    const { name, message } = err instanceof Error ? err : new Error(String(err));
    self.postMessage({ id, ok: false, name, message });
  }
};
