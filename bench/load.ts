import { startWorker } from '../service/workers';

/** One kind of request, sent over and over; `{n}` in the path or body becomes a running number. */
export interface LoadSpec {
  host: string;
  port: number;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  /** Threads the connections are spread over. */
  threads?: number;
  /** Each connection sends one request per interval instead of as fast as it is answered. */
  intervalMs?: number;
}

export interface WorkerFigures {
  latencies: number[];
  /** When each request was sent, ms from the start. */
  starts: number[];
  statuses: Record<number, number>;
  errors: number;
  bytes: number;
  /** Answers each connection got. */
  perConnection: number[];
}

export interface LoadFigures {
  requests: number;
  requests_per_s: number;
  latency_p50_ms: number;
  latency_p99_ms: number;
  latency_max_ms: number;
  non_2xx: number;
  errors: number;
  mb_per_s: number;
  /** The client's own CPU per request, to show it is not the bottleneck. */
  client_cpu_us_per_request: number;
  /** Answers of the least and the most served connection: how fairly a saturated server serves them. */
  answers_per_connection_min: number;
  answers_per_connection_max: number;
}

export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;

/** Runs the load and returns its figures, with each request's start and latency for a timeline. */
/** Figures before the first request: what each worker starts from and what their parts are summed into. */
export function noFigures(): WorkerFigures {
  return { latencies: [], starts: [], statuses: {}, errors: 0, bytes: 0, perConnection: [] };
}

export async function runLoad(spec: LoadSpec): Promise<{ figures: LoadFigures; raw: WorkerFigures }> {
  const threads = Math.min(spec.threads ?? 4, spec.connections);
  const cpu0 = process.cpuUsage();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(spec.connections / threads) + (i < spec.connections % threads ? 1 : 0);
      const w = startWorker(new URL('./loadWorker.ts', import.meta.url), {
        ...spec,
        connections,
        first: i * 1e8,
      });
      return new Promise<WorkerFigures>((resolve, reject) => {
        w.once('message', (f: WorkerFigures) => void w.terminate().then(() => resolve(f)));
        w.once('error', reject);
      });
    }),
  );
  const cpu = process.cpuUsage(cpu0);
  const raw = noFigures();
  for (const p of parts) {
    for (let i = 0; i < p.latencies.length; i++) {
      raw.latencies.push(p.latencies[i]);
      raw.starts.push(p.starts[i]);
    }
    for (const [k, n] of Object.entries(p.statuses))
      raw.statuses[Number(k)] = (raw.statuses[Number(k)] ?? 0) + n;
    raw.errors += p.errors;
    raw.perConnection.push(...p.perConnection);
    raw.bytes += p.bytes;
  }
  const sorted = Float64Array.from(raw.latencies).sort();
  const requests = sorted.length;
  const ok = Object.entries(raw.statuses)
    .filter(([k]) => Number(k) >= 200 && Number(k) < 300)
    .reduce((a, [, n]) => a + n, 0);
  return {
    raw,
    figures: {
      requests,
      requests_per_s: Math.round(requests / spec.seconds),
      latency_p50_ms: round(quantile(sorted, 0.5)),
      latency_p99_ms: round(quantile(sorted, 0.99)),
      latency_max_ms: round(sorted[requests - 1] ?? NaN),
      non_2xx: requests - ok,
      errors: raw.errors,
      mb_per_s: round(raw.bytes / 1e6 / spec.seconds),
      client_cpu_us_per_request: Math.round((cpu.user + cpu.system) / Math.max(requests, 1)),
      answers_per_connection_min: Math.min(...raw.perConnection),
      answers_per_connection_max: Math.max(...raw.perConnection),
    },
  };
}
