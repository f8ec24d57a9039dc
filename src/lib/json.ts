/** Readers for the service's JSON: lenient about absence, strict about values the app cannot do without. */

export type JsonObject = { readonly [key: string]: unknown };

export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number written out in digits, never in exponent form (1e21 → "1000000000000000000000"). */
export function plainDecimal(n: number): string {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const neg = s.startsWith('-');
  const mantissa = s.slice(neg ? 1 : 0, e);
  const exp = Number(s.slice(e + 1));
  const [int, frac = ''] = mantissa.split('.');
  const digits = int + frac;
  const point = int.length + exp;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (neg ? '-' : '') + out;
}

/** Text form of any JSON value: strings unchanged, numbers in plain decimal, anything else as JSON. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return plainDecimal(v);
  if (v === undefined) return '';
  return JSON.stringify(v);
}

/** True only for the number 1 or the literal true. */
export function flagOf(v: unknown): boolean {
  return v === true || v === 1;
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

export function textOr(obj: JsonObject, key: string, fallback: string): string {
  const v = obj[key];
  return absent(v) ? fallback : textOf(v);
}

export function optText(obj: JsonObject, key: string): string | undefined {
  const v = obj[key];
  return absent(v) ? undefined : textOf(v);
}

export function flag(obj: JsonObject, key: string): boolean {
  return flagOf(obj[key]);
}

export function optFlag(obj: JsonObject, key: string): boolean | undefined {
  const v = obj[key];
  return absent(v) ? undefined : flagOf(v);
}

function expectNumber(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new JsonFormatError(`"${key}": expected a number, got ${describe(v)}`);
  }
  return v;
}

export function num(obj: JsonObject, key: string): number {
  return expectNumber(obj[key], key);
}

export function optNum(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  return absent(v) ? undefined : expectNumber(v, key);
}

/** Integer cut toward zero from any JSON number. */
export function int(obj: JsonObject, key: string): number {
  return Math.trunc(num(obj, key));
}

export function optInt(obj: JsonObject, key: string): number | undefined {
  const v = optNum(obj, key);
  return v === undefined ? undefined : Math.trunc(v);
}

export function intOf(v: unknown, key: string): number {
  return Math.trunc(expectNumber(v, key));
}

export function list(obj: JsonObject, key: string): readonly unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) throw new JsonFormatError(`"${key}": expected a list, got ${describe(v)}`);
  return v;
}

export function optList(obj: JsonObject, key: string): readonly unknown[] | undefined {
  return absent(obj[key]) ? undefined : list(obj, key);
}

export function object(obj: JsonObject, key: string): JsonObject {
  const v = obj[key];
  if (!isObject(v)) throw new JsonFormatError(`"${key}": expected an object, got ${describe(v)}`);
  return v;
}

export function optObject(obj: JsonObject, key: string): JsonObject | undefined {
  return absent(obj[key]) ? undefined : object(obj, key);
}

/** The top level of a document, which must be an object. */
export function topObject(doc: unknown, what: string): JsonObject {
  if (!isObject(doc)) throw new JsonFormatError(`${what}: top level must be an object, got ${describe(doc)}`);
  return doc;
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : `${typeof v} ${JSON.stringify(v)}`;
}
