import crypto from 'node:crypto';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Short stable tag for a device id, so logs can follow a device without holding its id. */
export function deviceTag(id: string): string {
  return crypto.createHash('sha256').update(id).digest('hex').slice(0, 12);
}

/** Decodes what the query parser would, without failing on a broken escape. */
function looseDecode(s: string): string {
  const plus = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plus);
  } catch {
    return plus.replace(/%([0-9a-f]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  }
}

/**
 * The URL with every device id replaced by its tag and every push token hidden. Keys are
 * compared as the query parser reads them, so no escaped spelling of the key slips through.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const [query, fragment] = splitOnce(url.slice(q + 1), '#');
  const pairs = query.split('&').map((pair) => {
    const [key, value] = splitOnce(pair, '=');
    const name = looseDecode(key).trim().toLowerCase();
    if (name === 'device_id') return `${key}=#${deviceTag(looseDecode(value))}`;
    if (name === 'token') return `${key}=…`;
    return pair;
  });
  return `${url.slice(0, q + 1)}${pairs.join('&')}${fragment === '' ? '' : `#${fragment}`}`;
}

function splitOnce(s: string, sep: string): [string, string] {
  const i = s.indexOf(sep);
  return i < 0 ? [s, ''] : [s.slice(0, i), s.slice(i + 1)];
}

const REQUEST_ID = /^[\w.:-]{1,128}$/;

/** The caller's X-Request-Id when it is safe to repeat in logs and headers, else a fresh one. */
export function requestId(header: string | string[] | undefined): string {
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : crypto.randomUUID();
}

interface Note {
  msg: string;
  fields: Record<string, unknown>;
}
const notes = new WeakMap<FastifyRequest, Note>();

/** What a handler did, written on the request's one log line in place of a line of its own. */
export function noteRequest(req: FastifyRequest, msg: string, fields: Record<string, unknown> = {}): void {
  notes.set(req, { msg, fields });
}

// Polled constantly and by machines; at info they would drown the lines that matter.
const QUIET = /^\/(tiles|health|ready|metrics)\b/;

/** One line per request, written when it is answered; none when it arrives, none for the address. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const note = notes.get(req);
    const fields = {
      method: req.method,
      url: redactUrl(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: req.ip,
      ...note?.fields,
    };
    if (error) reply.log.error({ ...fields, err: error }, 'request failed');
    else if (QUIET.test(req.url) && !note) reply.log.debug(fields, 'request');
    else reply.log.info(fields, note?.msg ?? 'request');
  }
}
