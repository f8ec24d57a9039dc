const strict = new TextDecoder('utf-8', { fatal: true });
const lenient = new TextDecoder('utf-8');

/** Decodes UTF-8 and raises on malformed bytes. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strict.decode(bytes);
}

export function decodeUtf8(bytes: Uint8Array): string {
  return lenient.decode(bytes);
}
