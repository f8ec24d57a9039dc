import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Forms of a body made elsewhere (a loader thread), so none is made here. */
export interface Prepared {
  etag: string;
  gzip?: Buffer;
  br?: Buffer;
}

/** One version of a body, with its compressed forms made on first demand and kept. */
export class Payload {
  readonly etag: string;
  private gz?: Promise<Buffer>;
  private br?: Promise<Buffer>;

  constructor(
    readonly body: Buffer,
    readonly contentType: string,
    prepared?: Prepared,
  ) {
    this.etag = prepared?.etag ?? crypto.createHash('sha1').update(body).digest('base64url').slice(0, 27);
    if (prepared?.gzip) this.gz = Promise.resolve(prepared.gzip);
    if (prepared?.br) this.br = Promise.resolve(prepared.br);
  }

  encoded(encoding: 'gzip' | 'br'): Promise<Buffer> {
    if (encoding === 'gzip') {
      this.gz ??= gzip(this.body, { level: 6 });
      return this.gz;
    }
    // Quality 11 takes seconds on the country document; 5 is close in size and fast.
    this.br ??= brotli(this.body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: this.body.length > 1 << 20 ? 5 : 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
      },
    });
    return this.br;
  }
}

/** br first: it is smaller; q=0 rules an encoding out. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    accepted.set(name, q);
  }
  const ok = (n: string) => (accepted.get(n) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function matchesEtag(header: string | undefined, base: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  for (const raw of header.split(',')) {
    const tag = raw.trim().replace(/^W\//, '').replace(/^"|"$/g, '');
    // Encoded variants carry a suffix; any variant of the same bytes is still fresh.
    if (tag.replace(/-(gz|br)$/, '') === base) return true;
  }
  return false;
}

export async function sendPayload(
  req: FastifyRequest,
  reply: FastifyReply,
  p: Payload,
  cacheControl: string,
): Promise<void> {
  // Images come compressed already.
  const encoding =
    p.body.length >= 256 && !p.contentType.startsWith('image/png')
      ? pickEncoding(req.headers['accept-encoding'])
      : null;
  const etag = `"${p.etag}${encoding === 'gzip' ? '-gz' : encoding === 'br' ? '-br' : ''}"`;
  reply.header('Content-Type', p.contentType).header('Cache-Control', cacheControl).header('ETag', etag);
  reply.header('Vary', 'Accept-Encoding');
  if (matchesEtag(req.headers['if-none-match'], p.etag)) {
    reply.code(304);
    await reply.send();
    return;
  }
  if (encoding) {
    reply.header('Content-Encoding', encoding);
    await reply.send(await p.encoded(encoding));
  } else {
    await reply.send(p.body);
  }
}
