const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** The position just past the string whose opening quote is at `open`, or -1 when it does not end. */
function afterString(bytes: Uint8Array, open: number): number {
  // Texts in these documents are short: a plain walk beats a search per quote.
  for (let i = open + 1; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === BACKSLASH) i++;
    else if (b === QUOTE) return i + 1;
  }
  return -1;
}

function skipSpace(bytes: Uint8Array, i: number): number {
  while (i < bytes.length && isSpace(bytes[i])) i++;
  return i;
}

/** Whether the bytes from `at` are the key written plainly, quotes included. */
function isKey(bytes: Uint8Array, at: number, end: number, key: Uint8Array): boolean {
  if (end - at !== key.length + 2) return false;
  for (let k = 0; k < key.length; k++) if (bytes[at + 1 + k] !== key[k]) return false;
  return true;
}

/**
 * Where an element starts with bytes known to be a whole object, the end of those bytes; otherwise -1.
 * An object ends at its closing brace, so the element is those bytes and the walk skips them.
 */
export type KnownElement = (index: number, start: number) => number;

/**
 * Where each element of the top-level object's `key` list lies in a UTF-8 JSON document, as start and
 * end (exclusive) pairs. Undefined unless every element is an object and the list is found plainly: the
 * top level an object, the key written once and without escapes beside keys without escapes. The
 * document is not checked: the spans are right for a document `JSON.parse` accepts.
 */
export function listSpans(bytes: Uint8Array, key: string, known?: KnownElement): Int32Array | undefined {
  const wanted = new TextEncoder().encode(key);
  // A byte order mark is not part of the text.
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  i = skipSpace(bytes, i);
  if (bytes[i] !== OPEN_OBJECT) return undefined;
  let spans: Int32Array | undefined;
  let depth = 0;
  for (; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === QUOTE) {
      const end = afterString(bytes, i);
      if (end < 0) return undefined;
      if (depth === 1) {
        const colon = skipSpace(bytes, end);
        if (bytes[colon] === COLON) {
          if (bytes.subarray(i, end).includes(BACKSLASH)) return undefined;
          if (isKey(bytes, i, end, wanted)) {
            if (spans) return undefined;
            const open = skipSpace(bytes, colon + 1);
            if (bytes[open] !== OPEN_LIST) return undefined;
            const found = elementSpans(bytes, open, known);
            if (!found) return undefined;
            spans = found.spans;
            i = found.end - 1;
            continue;
          }
        }
      }
      i = end - 1;
    } else if (b === OPEN_OBJECT || b === OPEN_LIST) depth++;
    else if (b === CLOSE_OBJECT || b === CLOSE_LIST) {
      if (--depth === 0) break;
    }
  }
  return spans;
}

/** The position past the object (or list) that opens at `start`, or -1 when it does not close. */
function afterValue(bytes: Uint8Array, start: number): number {
  let depth = 0;
  for (let i = start; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === QUOTE) {
      const end = afterString(bytes, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (b === OPEN_OBJECT || b === OPEN_LIST) depth++;
    else if ((b === CLOSE_OBJECT || b === CLOSE_LIST) && --depth === 0) return i + 1;
  }
  return -1;
}

/** The spans of the objects of the list opened at `open`, and the position past its end. */
function elementSpans(
  bytes: Uint8Array,
  open: number,
  known: KnownElement | undefined,
): { spans: Int32Array; end: number } | undefined {
  let spans = new Int32Array(1024);
  let n = 0;
  let i = skipSpace(bytes, open + 1);
  if (bytes[i] === CLOSE_LIST) return { spans: spans.subarray(0, 0), end: i + 1 };
  for (;;) {
    if (bytes[i] !== OPEN_OBJECT) return undefined;
    const start = i;
    let end = known ? known(n / 2, start) : -1;
    if (end < 0) end = afterValue(bytes, start);
    if (end < 0) return undefined;
    if (n + 2 > spans.length) {
      const more = new Int32Array(spans.length * 2);
      more.set(spans);
      spans = more;
    }
    spans[n++] = start;
    spans[n++] = end;
    i = skipSpace(bytes, end);
    if (bytes[i] === CLOSE_LIST) return { spans: spans.slice(0, n), end: i + 1 };
    if (bytes[i] !== COMMA) return undefined;
    i = skipSpace(bytes, i + 1);
  }
}
