import type { HttpClient } from '../src/platform';

export const WARM_UP = 3;

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** A client that answers every GET with the same bytes, so a load runs without the network. */
export function answering(bytes: Uint8Array): HttpClient {
  const refuse = () => Promise.reject(new Error('not used by the benchmark'));
  return {
    get: async () => ({ status: 200, headers: {}, body: bytes }),
    postJson: refuse,
    getStream: refuse,
  };
}

/** Present when Node runs with --expose-gc, as `npm run bench` starts it. */
const collect = (globalThis as { gc?: () => void }).gc;

export async function timed(run: () => unknown): Promise<number> {
  // Each run starts on an empty heap and pays for no one else's garbage.
  if (!collect) throw new Error('the benchmarks clear the heap between runs: run node with --expose-gc');
  collect();
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/**
 * Medians of each run. The runs alternate, forwards and backwards by turns, so that drift of the
 * machine's speed and the collection of one run's garbage during the next touch all of them alike.
 */
export async function medians(
  runs: Record<string, () => unknown>,
  count: number,
): Promise<Record<string, number>> {
  const names = Object.keys(runs);
  const times: Record<string, number[]> = {};
  for (const name of names) times[name] = [];
  for (let i = 0; i < WARM_UP + count; i++) {
    for (const name of i % 2 === 0 ? names : [...names].reverse()) {
      const ms = await timed(runs[name]);
      if (i >= WARM_UP) times[name].push(ms);
    }
  }
  const out: Record<string, number> = {};
  for (const name of names) out[name] = median(times[name]);
  return out;
}
