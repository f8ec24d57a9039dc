/** A number that goes out as a JSON real: 5 is written "5.0", so that a typed reader takes it as one. */
export class JsonReal {
  constructor(readonly value: number) {}

  /** Plain `JSON.stringify` still writes the number, only without the fraction. */
  toJSON(): number {
    return this.value;
  }
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

function realText(n: number): string {
  const s = JSON.stringify(n);
  // Non-finite numbers are "null" and exponent forms already read as reals.
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** JSON text of a value, as `JSON.stringify` writes it, with every `JsonReal` written as a real. */
export function encodeJson(value: unknown): string {
  return encode(value) ?? 'null';
}

function encode(v: unknown): string | undefined {
  if (v instanceof JsonReal) return realText(v.value);
  if (Array.isArray(v)) return `[${v.map((e) => encode(e) ?? 'null').join(',')}]`;
  if (typeof v === 'object' && v !== null && typeof (v as { toJSON?: unknown }).toJSON !== 'function') {
    const parts: string[] = [];
    for (const [key, e] of Object.entries(v)) {
      const text = encode(e);
      if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(v);
}
