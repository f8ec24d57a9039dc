import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import type { LoadSpec, WorkerFigures } from './load';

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
const figures: WorkerFigures = { latencies: [], starts: [], statuses: {}, errors: 0, bytes: 0 };
const t0 = performance.now();
const end = t0 + spec.seconds * 1000;
let next = spec.first;
let open = 0;

function connection(): void {
  open++;
  const socket = net.connect(spec.port, spec.host);
  socket.setNoDelay(true);
  let buf: Buffer = Buffer.alloc(0);
  let sentAt = 0;
  let need = -1; // bytes of the whole answer once its head is read
  let status = 0;
  const send = () => {
    if (performance.now() >= end) return socket.end();
    sentAt = performance.now();
    socket.write(fixed ?? requestText(next++));
  };
  socket.on('connect', send);
  socket.on('data', (chunk: Buffer) => {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    for (;;) {
      if (need < 0) {
        const head = buf.indexOf(HEADER_END);
        if (head < 0) return;
        const text = buf.subarray(0, head).toString('latin1');
        status = Number(text.slice(9, 12));
        const m = /\r\ncontent-length:\s*(\d+)/i.exec(text);
        need = head + 4 + (m ? Number(m[1]) : 0);
      }
      if (buf.length < need) return;
      const now = performance.now();
      figures.latencies.push(now - sentAt);
      figures.starts.push(sentAt - t0);
      figures.statuses[status] = (figures.statuses[status] ?? 0) + 1;
      figures.bytes += need;
      buf = buf.subarray(need);
      need = -1;
      send();
    }
  });
  socket.on('error', () => figures.errors++);
  socket.on('close', () => {
    if (--open === 0) parentPort!.postMessage(figures);
  });
}

for (let i = 0; i < spec.connections; i++) connection();
