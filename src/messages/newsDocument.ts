import { isObject, textOr, type JsonObject } from '../lib/json';
import { decodeUtf8Strict, type HttpResponse } from '../platform';

/** One announcement, every value as text ("" when absent). */
export interface NewsItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly cta: string;
  readonly url: string;
  readonly ctaNet: string;
}

export function readNewsItem(obj: JsonObject): NewsItem {
  return {
    id: textOr(obj, 'id', ''),
    title: textOr(obj, 'title', ''),
    body: textOr(obj, 'body', ''),
    cta: textOr(obj, 'cta', ''),
    url: textOr(obj, 'url', ''),
    ctaNet: textOr(obj, 'cta_net', ''),
  };
}

/** The charset parameter of a Content-Type, lower-cased, and whether the type is JSON. */
function contentType(res: HttpResponse): { json: boolean; charset: string | undefined } {
  const [type = '', ...params] = (res.headers['content-type'] ?? '').split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { json: type.trim().toLowerCase() === 'application/json', charset };
}

/** ISO-8859-1 proper: each byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}

/** The body as text by its declared charset; raises on an unknown charset or malformed bytes. */
export function decodeNewsBody(res: HttpResponse): string {
  const { json, charset } = contentType(res);
  if (charset === undefined) {
    return json ? decodeUtf8Strict(res.body) : decodeLatin1(res.body);
  }
  if (charset === 'iso-8859-1' || charset === 'latin1') return decodeLatin1(res.body);
  return new TextDecoder(charset, { fatal: true }).decode(res.body);
}

/** The announcement candidates of a parsed document, in document order; elements may be of any kind. */
export function newsCandidates(doc: unknown): readonly unknown[] {
  if (!isObject(doc)) return [];
  if (Array.isArray(doc.news)) return doc.news;
  return textOr(doc, 'id', '') !== '' ? [doc] : [];
}
