import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { noFigures, type LoadSpec } from './load';

/**
 * Keep-alive connections that each send a request, wait for the whole answer and send the
 * next. Answers are framed by Content-Length and never parsed, so the client stays cheap.
 */
const spec = workerData as LoadSpec & { first: number; connections: number };
const HEADER_END = Buffer.from('\r\n\r\n');

function requestText(n: number): Buffer {
  const body = spec.body?.replaceAll('{n}', String(n));
  const lines = [
    `${spec.method ?? 'GET'} ${spec.path.replaceAll('{n}', String(n))} HTTP/1.1`,
    `Host: ${spec.host}`,
  ];
  for (const [k, v] of Object.entries(spec.headers ?? {})) lines.push(`${k}: ${v}`);
  if (body !== undefined) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body ?? ''}`);
}

const fixed = spec.path.includes('{n}') || spec.body?.includes('{n}') ? null : requestText(0);
const figures = noFigures();
const t0 = performance.now();
const end = t0 + spec.seconds * 1000;
let next = spec.first;
let open = 0;

function connection(): void {
  const me = figures.perConnection.push(0) - 1;
  open++;
  const socket = net.connect(spec.port, spec.host);
  socket.setNoDelay(true);
  let head: Buffer = Buffer.alloc(0);
  let sentAt = 0;
  let body = -1; // bytes of the body still to come once the head is read
  let status = 0;
  let size = 0;
  const send = () => {
    if (performance.now() >= end) return socket.end();
    sentAt = performance.now();
    socket.write(fixed ?? requestText(next++));
  };
  // A paced connection sends at its own steady rate, whatever the answers' speed, once the last is in.
  const after = () => {
    if (!spec.intervalMs) return send();
    setTimeout(send, Math.max(0, sentAt + spec.intervalMs - performance.now()));
  };
  const done = () => {
    const now = performance.now();
    figures.latencies.push(now - sentAt);
    figures.starts.push(sentAt - t0);
    figures.statuses[status] = (figures.statuses[status] ?? 0) + 1;
    figures.bytes += size;
    figures.perConnection[me]++;
    body = -1;
    after();
  };
  socket.on('connect', () => (spec.intervalMs ? setTimeout(send, Math.random() * spec.intervalMs) : send()));
  socket.on('data', (chunk: Buffer) => {
    let at = 0;
    while (at < chunk.length) {
      if (body < 0) {
        // Only the head is kept; the body is counted and dropped.
        head = head.length ? Buffer.concat([head, chunk.subarray(at)]) : chunk.subarray(at);
        const endOfHead = head.indexOf(HEADER_END);
        if (endOfHead < 0) return;
        const text = head.subarray(0, endOfHead).toString('latin1');
        status = Number(text.slice(9, 12));
        const m = /\r\ncontent-length:\s*(\d+)/i.exec(text);
        body = m ? Number(m[1]) : 0;
        size = endOfHead + 4 + body;
        at = chunk.length - (head.length - endOfHead - 4);
        head = Buffer.alloc(0);
      }
      const take = Math.min(body, chunk.length - at);
      body -= take;
      at += take;
      if (body === 0) done();
    }
  });
  socket.on('error', () => figures.errors++);
  socket.on('close', () => {
    if (--open === 0) parentPort!.postMessage(figures);
  });
}

for (let i = 0; i < spec.connections; i++) connection();
