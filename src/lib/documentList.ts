import type { DocumentOptions, JsonDocuments, ParsedDocument } from '../platform';
import { list, optList, type JsonObject } from './json';
import { listSpans } from './listSpans';

/** Elements read between two pauses when the document's list came whole. */
const SLICE = 1000;

/**
 * Reads the elements of the document's list in order, a run at a time, pausing between runs so that the UI
 * loop can draw and take input, and once more after the last run, so that what the caller does with the list
 * starts in a task of its own. A list that is absent or null is empty unless `required`; anything else that
 * is not a list fails as `list` does. A list that came whole lets go of each element once it is read.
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
    for (; index < end; index++) {
      read(items[index], index);
      // Let go once read: held to the end of a long list, the elements would outlive collections that copy them.
      (items as unknown[])[index] = undefined;
    }
  }
  if (index > 0) await documents.pause();
}

/** A document's list as it was last read: the bytes, where each element lies in them, its record. */
export interface ReadList<T> {
  /** The document's own bytes, kept rather than copied: whoever handed them must not change them. */
  readonly bytes: Uint8Array;
  /** Start and end (exclusive) of each element, in pairs. */
  readonly spans: Int32Array;
  readonly records: readonly T[];
}

/** What a reader made of a document, with its list for reading the next version. */
export interface Reread<R, T> {
  readonly result: R;
  /** Undefined when the list was not found plainly: the next version is then read in full. */
  readonly list: ReadList<T> | undefined;
}

/**
 * Stands in for an element that keeps its record. Like the object it replaces, it is a whole value that
 * can only begin where a value may begin (no number, text or literal goes on with a bare "n"), and
 * parsing it makes nothing.
 */
const PLACEHOLDER = new TextEncoder().encode('null');

/**
 * Reads a new version of a document whose list's elements mostly keep their bytes. Each element whose
 * bytes are those of an element read last time is replaced by a placeholder before the parse, and
 * `read` is handed that element's record to keep, by index; the other elements are parsed and read as
 * ever. Those bytes were a whole object in a document that was accepted, so in any text around them
 * they parse whole, to the same state after them as the placeholder does, or fail where it fails: the
 * shortened document parses exactly when the document does, and gives the same values elsewhere. A
 * shortened document that fails is parsed again whole, so that it fails with the document's own error.
 */
export async function reread<R, T>(
  body: Uint8Array,
  options: DocumentOptions,
  documents: JsonDocuments,
  previous: ReadList<T> | undefined,
  read: (parsed: ParsedDocument, kept: readonly (T | undefined)[] | undefined) => Promise<R>,
  records: (result: R) => readonly T[],
): Promise<Reread<R, T>> {
  const match = previous && new Match(body, previous);
  const spans = listSpans(body, options.listKey, match && ((k, start) => match.end(k, start)));
  let result: R | undefined;
  if (spans && match && match.found > 0) {
    let parsed: ParsedDocument | undefined;
    try {
      parsed = await documents.parse(shortened(body, spans, match.kept), options);
    } catch {
      // Failed as the whole document must: its own parse gives the error.
    }
    if (parsed) result = await read(parsed, match.kept);
  }
  result ??= await read(await documents.parse(body, options), undefined);
  const list = records(result);
  return {
    result,
    list: spans && spans.length === 2 * list.length ? { bytes: body, spans, records: list } : undefined,
  };
}

/** Finds, for the elements of a new version, old elements with the same bytes, and keeps their records. */
class Match<T> {
  /** By index of the new version's elements. */
  readonly kept: (T | undefined)[] = [];
  found = 0;
  private readonly x: DataView;
  private readonly y: DataView;
  private readonly taken: Uint8Array;
  /** How far the old list's positions are from the new one's, as last found. */
  private shift = 0;
  private missed = false;
  private byHash: Map<number, number[]> | undefined;

  constructor(
    private readonly body: Uint8Array,
    private readonly previous: ReadList<T>,
  ) {
    this.x = new DataView(body.buffer, body.byteOffset, body.byteLength);
    const old = previous.bytes;
    this.y = new DataView(old.buffer, old.byteOffset, old.byteLength);
    this.taken = new Uint8Array(previous.spans.length / 2);
  }

  /** The end of element `k` when an old element's bytes start at `start`; -1 otherwise. */
  end(k: number, start: number): number {
    // Producers keep their order: the element at the same position first, as shifted last.
    let j = this.same(k + this.shift, start) ? k + this.shift : -1;
    // Changes are mostly scattered; two misses in a row are taken as a shift of the list.
    if (j < 0 && this.missed) j = this.lookUp(start);
    this.missed = j < 0;
    if (j < 0) return -1;
    this.shift = j - k;
    this.taken[j] = 1;
    this.kept[k] = this.previous.records[j];
    this.found++;
    return start + this.previous.spans[2 * j + 1] - this.previous.spans[2 * j];
  }

  private lookUp(start: number): number {
    const { bytes, spans } = this.previous;
    if (!this.byHash) {
      this.byHash = new Map();
      for (let j = 0; j < spans.length / 2; j++) {
        const h = headHash(bytes, spans[2 * j], spans[2 * j + 1]);
        const at = this.byHash.get(h);
        if (at) at.push(j);
        else this.byHash.set(h, [j]);
      }
    }
    const candidates = this.byHash.get(headHash(this.body, start, this.body.length));
    return candidates?.find((j) => this.same(j, start)) ?? -1;
  }

  /** Whether old element `j`, not yet taken, is written from `start`. */
  private same(j: number, start: number): boolean {
    if (j < 0 || j >= this.taken.length || this.taken[j]) return false;
    const a = this.previous.spans[2 * j];
    const n = this.previous.spans[2 * j + 1] - a;
    if (start + n > this.body.length) return false;
    let i = 0;
    for (; i + 4 <= n; i += 4) if (this.x.getUint32(start + i) !== this.y.getUint32(a + i)) return false;
    for (; i < n; i++) if (this.x.getUint8(start + i) !== this.y.getUint8(a + i)) return false;
    return true;
  }
}

/** Elements differ early (their place comes first), so their first bytes tell most apart. */
function headHash(bytes: Uint8Array, a: number, b: number): number {
  let h = 0x811c9dc5;
  for (let i = a, end = Math.min(b, a + 64); i < end; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h;
}

/** The document with every kept element replaced by the placeholder. */
function shortened(body: Uint8Array, spans: Int32Array, kept: readonly unknown[]): Uint8Array {
  let size = body.length;
  for (let k = 0; k < kept.length; k++) {
    if (kept[k] !== undefined) size -= spans[2 * k + 1] - spans[2 * k] - PLACEHOLDER.length;
  }
  const out = new Uint8Array(size);
  let from = 0;
  let to = 0;
  const copy = (end: number) => {
    // Most runs between kept elements are a comma: a view per run would cost more than the bytes.
    if (end - from < 64) while (from < end) out[to++] = body[from++];
    else {
      out.set(body.subarray(from, end), to);
      to += end - from;
      from = end;
    }
  };
  for (let k = 0; k < kept.length; k++) {
    if (kept[k] === undefined) continue;
    copy(spans[2 * k]);
    for (const b of PLACEHOLDER) out[to++] = b;
    from = spans[2 * k + 1];
  }
  copy(body.length);
  return out;
}
