/// <reference types="vite/client" />
import { Api } from '../src/data/api';
import { payEnriched, setPayEnriched } from '../src/data/station';
import { decodeUtf8Strict, type HttpClient } from '../src/platform';

const RUNS = 21;
const WARM_UP = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** A client that answers every GET with the same bytes, so the load runs without the network. */
function answering(bytes: Uint8Array): HttpClient {
  const refuse = () => Promise.reject(new Error('not used by the benchmark'));
  return {
    get: async () => ({ status: 200, headers: {}, body: bytes }),
    postJson: refuse,
    getStream: refuse,
  };
}

/** Present when Node runs with --expose-gc. */
const collect = (globalThis as { gc?: () => void }).gc;

async function timed(run: () => unknown): Promise<number> {
  // Start each run with an empty heap, so no run pays for the garbage of the one before.
  collect?.();
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/** The stations document through `loadStations` against a bare strict decode and JSON.parse of the same bytes. */
export async function benchStationsDocument(bytes: Uint8Array): Promise<Record<string, number>> {
  const api = new Api(answering(bytes));
  const load = () => api.loadStations();
  const bare = () => JSON.parse(decodeUtf8Strict(bytes)) as unknown;
  const flag = payEnriched;
  const stations = (await api.loadStations()).stations.length;
  for (let i = 0; i < WARM_UP; i++) {
    await timed(load);
    await timed(bare);
  }
  const loads: number[] = [];
  const bares: number[] = [];
  // Alternate, so drift of the machine's speed touches both alike.
  for (let i = 0; i < RUNS; i++) {
    loads.push(await timed(load));
    bares.push(await timed(bare));
  }
  setPayEnriched(flag);
  const loadMs = median(loads);
  const bareMs = median(bares);
  return {
    stations,
    stationsMiB: bytes.length / 2 ** 20,
    stationsLoadMs: loadMs,
    stationsBareMs: bareMs,
    stationsRatio: loadMs / bareMs,
  };
}
