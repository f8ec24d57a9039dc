import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import zlib from 'node:zlib';
import { writeSample } from '../service/sample/generate';
import { runLoad, round, type LoadFigures, type LoadSpec } from './load';
import { benchNearby } from './nearby';

const ROOT = path.resolve(import.meta.dirname, '..');
const SURGE_CONNECTIONS = 500;
const SURGE_SECONDS = 20;
// The benchmark is one client address: the per-address caps would measure themselves.
const NO_LIMITS = [
  '--rate-per-address',
  '0',
  '--rate-per-device',
  '0',
  '--new-devices-per-address',
  '0',
  '--connections-per-address',
  '0',
];

export interface Service {
  child: ChildProcess;
  port: number;
  url: string;
}

/** The service in a process of its own, so the load generator does not share its event loop. */
export function spawnService(data: string, db: string, extra: string[] = []): Promise<Service> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/main.ts',
      '--port',
      '0',
      '--data',
      data,
      '--db',
      db,
      '--log-level',
      'warn',
      ...NO_LIMITS,
      ...extra,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.includes('"msg":"listening"')) return;
      const url = (JSON.parse(line) as { url: string }).url;
      resolve({ child, url, port: Number(new URL(url).port) });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

export async function stop(s: Service): Promise<void> {
  s.child.kill('SIGTERM');
  if (s.child.exitCode === null) await new Promise((r) => s.child.once('exit', r));
}

/** The bare minimum for the same answers: Node's http module sending one prepared buffer. */
function spawnBare(body: Buffer, file: string): Promise<{ child: ChildProcess; port: number }> {
  fs.writeFileSync(file, body);
  const code = `
    const body = require('fs').readFileSync(${JSON.stringify(file)});
    const s = require('http').createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'br', 'content-length': body.length });
      res.end(body);
    });
    s.keepAliveTimeout = 60000;
    s.listen(0, '127.0.0.1', () => console.log(s.address().port));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve) => {
    readline
      .createInterface({ input: child.stdout! })
      .once('line', (line) => resolve({ child, port: Number(line) }));
  });
}

/** CPU time of a process so far, in ms, from the kernel's own count. */
export function procCpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function procRssMb(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

/** The service's own count of its CPU time, in ms: the second method beside /proc. */
async function metricsCpuMs(url: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`)).text();
  return Number(/^kalvane_cpu_seconds (\S+)$/m.exec(text)?.[1]) * 1000;
}

type Measured = LoadFigures & {
  service_cpu_us_per_request: number;
  service_cpu_us_per_request_metrics: number;
  service_cores_busy: number;
};

/** A load with the service's CPU per request beside it, counted two ways. */
async function measured(s: Service, spec: Omit<LoadSpec, 'host' | 'port'>): Promise<Measured> {
  const proc0 = procCpuMs(s.child.pid!);
  const metrics0 = await metricsCpuMs(s.url);
  const { figures } = await runLoad({ host: '127.0.0.1', port: s.port, ...spec });
  const procMs = procCpuMs(s.child.pid!) - proc0;
  // The /metrics requests themselves are a rounding error beside the load.
  const metricsMs = (await metricsCpuMs(s.url)) - metrics0;
  const n = Math.max(figures.requests, 1);
  return {
    ...figures,
    service_cpu_us_per_request: round((procMs * 1000) / n),
    service_cpu_us_per_request_metrics: round((metricsMs * 1000) / n),
    service_cores_busy: round(procMs / (spec.seconds * 1000), 2),
  };
}

function publish(dir: string, name: string, body: string | Buffer): void {
  const tmp = path.join(dir, `.${name}.tmp`);
  fs.writeFileSync(tmp, body);
  fs.renameSync(tmp, path.join(dir, name));
}

/** Waits until the service answers data.json with the given number of uncompressed bytes. */
async function servedLength(url: string, bytes: number): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const res = await fetch(`${url}/gpn/data.json`, {
      method: 'GET',
      headers: { 'accept-encoding': 'identity' },
    });
    if ((await res.arrayBuffer()).byteLength === bytes) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the new document was not served');
}

/** Throughput and latency of the companion service on the country sample, over loopback. */
export async function benchService(): Promise<Record<string, unknown>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvane-bench-'));
  const data = path.join(dir, 'data');
  const sample = await writeSample({ size: 'country', seed: 1, out: data });
  const original = fs.readFileSync(path.join(data, 'data.json'));
  const brotli = (b: Buffer) =>
    zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
  const surgeSpec = {
    path: '/gpn/data.json',
    headers: { 'accept-encoding': 'br' },
    connections: SURGE_CONNECTIONS,
    seconds: SURGE_SECONDS,
  };
  let s = await spawnService(data, path.join(dir, 'k.db'));
  // The compressed document as the service sends it; this also warms it.
  const first = await fetch(`${s.url}/gpn/data.json`, { headers: { 'accept-encoding': 'br' } });
  // fetch decodes the body, so the size on the wire is read from the header.
  const brBytes = Number(first.headers.get('content-length'));
  await first.arrayBuffer();
  const out: Record<string, unknown> = {};
  // Each figure is also written to stderr as soon as it is taken, so a later failure keeps it.
  const note = (key: string, value: unknown) => {
    process.stderr.write(`service.${key}: ${JSON.stringify(value)}\n`);
    out[key] = value;
  };
  note('sample', {
    stations: sample.stations,
    data_json_bytes: original.length,
    data_json_br_bytes: brBytes,
  });
  note('settings', {
    surge: `${SURGE_CONNECTIONS} connections, ${SURGE_SECONDS} s, 4 client threads`,
    limits: 'rate and connection limits off (one client address)',
  });

  try {
    const surge = await measured(s, surgeSpec);
    // Each answer carries the whole compressed document, or the figure measured something else.
    if (surge.non_2xx > 0 || surge.mb_per_s * 1e6 * SURGE_SECONDS < surge.requests * brBytes * 0.99) {
      throw new Error(`the surge did not get the document: ${JSON.stringify(surge)}`);
    }
    const bare = await spawnBare(brotli(original), path.join(dir, 'bare.br'));
    try {
      const cpu0 = procCpuMs(bare.child.pid!);
      const { figures } = await runLoad({ host: '127.0.0.1', port: bare.port, ...surgeSpec });
      const cpuUs = ((procCpuMs(bare.child.pid!) - cpu0) * 1000) / Math.max(figures.requests, 1);
      note('surge_data_json_br', {
        service: surge,
        bare_node_http: { ...figures, server_cpu_us_per_request: round(cpuUs) },
      });
      note('surge_ratio', round(surge.requests_per_s / figures.requests_per_s, 2));
    } finally {
      bare.child.kill();
    }

    // Republishing during a surge: the same load with and without new versions arriving. A saturated
    // server's worst latency is its queue, so the connections are paced to half its capacity:
    // what a republish adds then shows in the worst latency.
    const phase = {
      ...surgeSpec,
      seconds: 10,
      intervalMs: Math.round((SURGE_CONNECTIONS * 1000) / (surge.requests_per_s / 2)),
    };
    const quiet = await measured(s, phase);
    const variant = (k: number) =>
      Buffer.from(original.toString().replace('"updated":"', `"updated":"v${k} `));
    const timers = [3000, 6000].map((ms, k) => setTimeout(() => publish(data, 'data.json', variant(k)), ms));
    const republished = await measured(s, phase);
    timers.forEach(clearTimeout);
    await servedLength(s.url, variant(1).length);
    note('republish_during_surge', {
      paced_rps: Math.round(surge.requests_per_s / 2),
      quiet: { p99_ms: quiet.latency_p99_ms, max_ms: quiet.latency_max_ms, rps: quiet.requests_per_s },
      two_republishes: {
        p99_ms: republished.latency_p99_ms,
        max_ms: republished.latency_max_ms,
        rps: republished.requests_per_s,
      },
      max_moved_ms: round(republished.latency_max_ms - quiet.latency_max_ms),
    });

    note('nearby', await benchNearby(s, data, (path) => measured(s, { path, connections: 32, seconds: 5 })));
  } finally {
    await stop(s);
  }

  // A 119 MB document, and a truncated one, against a service that may load it.
  s = await spawnService(data, path.join(dir, 'k2.db'), ['--max-document-mb', '256']);
  try {
    note('large_document', await benchLargeDocument(s, data, original));
  } finally {
    await stop(s);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

async function benchLargeDocument(
  s: Service,
  data: string,
  original: Buffer,
): Promise<Record<string, unknown>> {
  const doc = JSON.parse(original.toString()) as { stations: unknown[] };
  const copies = Math.ceil(119e6 / original.length);
  const large = Buffer.from(JSON.stringify({ ...doc, stations: Array(copies).fill(doc.stations).flat() }));
  const truncated = large.subarray(0, 60e6);
  const rss0 = procRssMb(s.child.pid!);
  const health = { path: '/health', connections: 4, seconds: 14, threads: 1 };
  const t = setTimeout(() => publish(data, 'data.json', large), 1000);
  const t2 = setTimeout(() => publish(data, 'data.json', truncated), 9000);
  const { figures, raw } = await runLoad({ host: '127.0.0.1', port: s.port, ...health });
  clearTimeout(t);
  clearTimeout(t2);
  await servedLength(s.url, large.length);
  const rss1 = procRssMb(s.child.pid!);
  const worst = (from: number, to: number) =>
    round(
      raw.latencies.reduce(
        (m, ms, i) => (raw.starts[i] >= from && raw.starts[i] < to ? Math.max(m, ms) : m),
        0,
      ),
    );
  return {
    document_mb: round(large.length / 1e6),
    health_while_loading_119mb: { ...figures, max_ms_1_to_9_s: worst(1000, 9000) },
    health_max_ms_after_truncated_60mb: worst(9000, 14000),
    rss_mb_before: rss0.rss,
    rss_mb_after: rss1.rss,
    rss_mb_peak: rss1.peak,
  };
}
