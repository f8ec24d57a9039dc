import type { JsonDocuments, ParsedDocument } from '../platform';
import { list, optList, type JsonObject } from './json';

/** Elements read between two pauses when the document's list came whole. */
const SLICE = 1000;

/**
 * Reads the elements of the document's list in order, a run at a time, pausing between runs so that the UI
 * loop can draw and take input, and once more after the last run, so that what the caller does with the list
 * starts in a task of its own. A list that is absent or null is empty unless `required`; anything else that
 * is not a list fails as `list` does.
 */
export async function readListInRuns(
  doc: JsonObject,
  parsed: ParsedDocument,
  key: string,
  required: boolean,
  documents: JsonDocuments,
  read: (item: unknown, index: number) => void,
): Promise<void> {
  let index = 0;
  if (parsed.runs) {
    for (const run of parsed.runs) {
      await documents.pause();
      for (const item of JSON.parse(run) as unknown[]) read(item, index++);
    }
    if (index > 0) await documents.pause();
    return;
  }
  const items = required ? list(doc, key) : (optList(doc, key) ?? []);
  while (index < items.length) {
    await documents.pause();
    const end = Math.min(index + SLICE, items.length);
    for (; index < end; index++) read(items[index], index);
  }
  if (index > 0) await documents.pause();
}
