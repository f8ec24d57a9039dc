import { textOf } from './json';

/**
 * JavaScript objects list integer-like keys ("92", "95", "100") before all others, in numeric order,
 * whatever the document said. Fuel entries must keep the document's order, so the loader marks such keys
 * in the text before parsing, and the readers take the mark off again. Keys that already begin with the
 * mark are marked as well, so that every key of the parsed document carries exactly one mark too many
 * when it begins with it, and taking one off always gives the key as written.
 */

// DEL: JSON takes it raw in a text, and parsing reads a raw character faster than an escape; writing the list
// out again in runs keeps it raw too. A key can begin with it raw or as an escape, in either case of hex.
const MARK = 0x7f;
const MARK_TEXT = String.fromCharCode(MARK);

// A quote right after "{" or "," (white space allowed) opens a key: inside a string it would be escaped. Matched
// from the quote, with nothing to capture, and the "{" or "," behind it checked last: the same keys as a match
// that starts at the "{" or ",", in half the time.
const ws = '[ \\t\\n\\r]*';
const markedKey = new RegExp(
  `"(?=\\d+"${ws}:|(?:\\x7f|\\\\u007[fF])[^"\\\\]*(?:\\\\.[^"\\\\]*)*"${ws}:)(?<=[{,]${ws}")`,
  'g',
);

export function markDigitKeys(json: string): string {
  return json.replace(markedKey, `"${MARK_TEXT}`);
}

/** A key of a marked document as the document wrote it. */
export function unmarkKey(key: string): string {
  return key.charCodeAt(0) === MARK ? key.slice(1) : key;
}

/** `textOf` for a value of a marked document: objects written with their keys as the document wrote them. */
export function markedTextOf(v: unknown): string {
  return typeof v === 'object' && v !== null ? written(v) : textOf(v);
}

function written(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(written).join(',') + ']';
  if (typeof v !== 'object' || v === null) return JSON.stringify(v);
  const entries = Object.entries(v).map(([k, x]) => JSON.stringify(unmarkKey(k)) + ':' + written(x));
  return '{' + entries.join(',') + '}';
}
