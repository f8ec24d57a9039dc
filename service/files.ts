import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** One version of a body, with its compressed forms made on first demand and kept. */
export class Payload {
  readonly etag: string;
  private gz?: Promise<Buffer>;
  private br?: Promise<Buffer>;

  constructor(
    readonly body: Buffer,
    readonly contentType: string,
  ) {
    this.etag = crypto.createHash('sha1').update(body).digest('base64url').slice(0, 27);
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
  const encoding = p.body.length >= 256 ? pickEncoding(req.headers['accept-encoding']) : null;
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

interface Version {
  key: string;
  payload: Payload;
}

/**
 * A file in the data folder, read again whenever its inode, size or mtime changes, so a
 * producer can swap it by atomic rename without restarting us. A new version that is not
 * valid JSON (a producer writing in place) is not served; the last good one stays.
 */
export class WatchedFile<T = undefined> {
  private current?: Version & { value: T };
  private loading?: Promise<void>;
  private badKey?: string;

  constructor(
    readonly file: string,
    private readonly parse: (text: string) => T,
    private readonly onBad: (message: string) => void,
  ) {}

  /** The current version; 'invalid' when the file exists but has never held valid JSON. */
  async get(): Promise<{ payload: Payload; value: T } | 'missing' | 'invalid'> {
    let st;
    try {
      st = await fs.stat(this.file, { bigint: true });
    } catch {
      this.current = undefined;
      return 'missing';
    }
    if (!st.isFile()) {
      this.current = undefined;
      return 'missing';
    }
    const key = `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}`;
    if (this.current?.key !== key && this.badKey !== key) {
      // Concurrent requests for a new version share one read.
      this.loading ??= this.load(key).finally(() => (this.loading = undefined));
      await this.loading;
    }
    if (this.current) return { payload: this.current.payload, value: this.current.value };
    return 'invalid';
  }

  private async load(key: string): Promise<void> {
    let body: Buffer;
    try {
      body = await fs.readFile(this.file);
    } catch {
      return; // vanished between stat and read: the next request looks again
    }
    let value: T;
    try {
      value = this.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch (e) {
      this.badKey = key;
      this.onBad(`${(e as Error).message}`);
      return;
    }
    this.badKey = undefined;
    this.current = { key, payload: new Payload(body, 'application/json; charset=utf-8'), value };
  }
}
