import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import zlib from 'node:zlib';
import { parseForecasts, TbIndex, type TbArrays } from '../tbank';

/** What a loaded file holds: a document served as it is, or the forecasts behind the nearby answer. */
export type LoadKind = 'document' | 'forecasts';

export interface LoadJob {
  id: number;
  file: string;
  kind: LoadKind;
  maxBytes: number;
}

/** A file's identity on disk: it changes whenever the file is replaced or rewritten. */
export type FileKey = string;

export type LoadResult =
  | { id: number; status: 'missing' }
  | { id: number; status: 'too-large'; key: FileKey; size: number }
  | { id: number; status: 'invalid'; key: FileKey; message: string }
  | { id: number; status: 'ok'; key: FileKey; version: LoadedVersion };

export interface LoadedVersion {
  body: Uint8Array;
  etag: string;
  gzip?: Uint8Array;
  br?: Uint8Array;
  forecasts?: TbArrays;
}

/** Bodies this small are sent as they are. */
export const COMPRESS_FROM = 256;

export function fileKey(st: { dev: bigint; ino: bigint; size: bigint; mtimeNs: bigint }): FileKey {
  return `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}`;
}

/** Reads, checks and compresses one version of a file; never throws. */
export async function load(job: LoadJob): Promise<LoadResult> {
  let handle;
  try {
    handle = await fs.open(job.file, 'r');
  } catch {
    return { id: job.id, status: 'missing' };
  }
  try {
    const st = await handle.stat({ bigint: true });
    if (!st.isFile()) return { id: job.id, status: 'missing' };
    const key = fileKey(st);
    if (st.size > BigInt(job.maxBytes))
      return { id: job.id, status: 'too-large', key, size: Number(st.size) };
    const body = await handle.readFile();
    // Grown while we read: a producer writing in place.
    if (body.length > job.maxBytes) return { id: job.id, status: 'too-large', key, size: body.length };
    try {
      return { id: job.id, status: 'ok', key, version: prepare(body, job.kind) };
    } catch (e) {
      return { id: job.id, status: 'invalid', key, message: (e as Error).message };
    }
  } catch {
    return { id: job.id, status: 'missing' }; // vanished while we read: the next check looks again
  } finally {
    await handle.close();
  }
}

function prepare(body: Buffer, kind: LoadKind): LoadedVersion {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  const etag = crypto.createHash('sha1').update(body).digest('base64url').slice(0, 27);
  if (kind === 'forecasts') {
    const { entries, skipped } = parseForecasts(text);
    return { body: new Uint8Array(0), etag, forecasts: TbIndex.build(entries, skipped) };
  }
  JSON.parse(text);
  if (body.length < COMPRESS_FROM) return { body, etag };
  return {
    body,
    etag,
    gzip: zlib.gzipSync(body, { level: 6 }),
    // Quality 11 takes seconds on the country document; 5 is close in size and fast.
    br: zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: body.length > 1 << 20 ? 5 : 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  };
}

/** The buffers of a result, for a transfer without copying. */
export function transferList(r: LoadResult): ArrayBuffer[] {
  if (r.status !== 'ok') return [];
  const v = r.version;
  const views = [v.body, v.gzip, v.br, v.forecasts?.positions, v.forecasts?.answers, v.forecasts?.offsets];
  const out = new Set<ArrayBuffer>();
  if (v.forecasts) out.add(v.forecasts.tree);
  for (const view of views) {
    // A view into Node's shared pool would take its neighbours along; those are copied instead.
    if (view && view.byteOffset === 0 && view.byteLength === view.buffer.byteLength) {
      out.add(view.buffer as ArrayBuffer);
    }
  }
  return [...out];
}
