/**
 * JavaScript objects list integer-like keys ("92", "95", "100") before all others, in numeric order,
 * whatever the document said. Fuel entries must keep the document's order, so the loader marks such
 * keys in the text before parsing and the reader takes the mark off again. The first key of an object is
 * marked too: objects without integer-like keys are built and walked much faster.
 */

// Written as a JSON escape: JSON forbids raw control characters in texts.
const MARK_ESCAPED = '\\u0001';

// A quote right after "{" or "," (white space allowed) opens a key: inside a string it would be escaped.
const digitKey = /([{,][ \t\n\r]*)"(\d+)"(?=[ \t\n\r]*:)/g;

export function markDigitKeys(json: string): string {
  return json.replace(digitKey, `$1"${MARK_ESCAPED}$2"`);
}

export function unmarkKey(key: string): string {
  return key.charCodeAt(0) === 1 ? key.slice(1) : key;
}
