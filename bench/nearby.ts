import fs from 'node:fs';
import path from 'node:path';
import { distanceM } from '../src/lib/geodesy';
import { Rng } from '../service/sample/prng';
import { TbIndex, forecastJson, type TbForecast } from '../service/tbank';
import { median } from './measure';
import { quantile, round } from './load';

const FORECASTS = 300_000;

/** How the nearest forecast was found before: a scan of the whole latitude band around the point. */
function bandScan(byLat: TbForecast[], la: number, lo: number, r: number): TbForecast | null {
  const dLat = r / 110 + 1e-6;
  let i = 0;
  let hi = byLat.length;
  while (i < hi) {
    const mid = (i + hi) >> 1;
    if (byLat[mid].la < la - dLat) i = mid + 1;
    else hi = mid;
  }
  let best: TbForecast | null = null;
  let bestM = Infinity;
  for (; i < byLat.length && byLat[i].la <= la + dLat; i++) {
    const d = distanceM(la, lo, byLat[i].la, byLat[i].lo);
    if (d <= r * 1000 + 1e-6 && d < bestM) {
      best = byLat[i];
      bestM = d;
    }
  }
  return best;
}

function timings(run: (k: number) => unknown, count: number): number[] {
  const ms: number[] = [];
  for (let k = 0; k < count; k++) {
    const t0 = performance.now();
    run(k);
    ms.push(performance.now() - t0);
  }
  return ms.sort((a, b) => a - b);
}

const summary = (ms: number[]) => ({
  p50_ms: round(quantile(ms, 0.5), 4),
  p95_ms: round(quantile(ms, 0.95), 4),
  max_ms: round(ms[ms.length - 1], 3),
});

/**
 * T-Bank nearby with 300 000 forecasts along one latitude: the index against the band scan it
 * replaced and against one distance, the least any query computes; then the route over HTTP.
 */
export async function benchNearby(
  s: { url: string },
  data: string,
  load: (path: string) => Promise<object>,
): Promise<Record<string, unknown>> {
  const rng = new Rng(3);
  const entries: TbForecast[] = Array.from({ length: FORECASTS }, (_, i) => ({
    s: { '95': 'a' },
    n: `АЗС ${i}`,
    la: 55.75 + (rng.next() - 0.5) * 0.1,
    lo: 30 + rng.next() * 20,
  }));
  const t0 = performance.now();
  const index = new TbIndex(TbIndex.build(entries));
  const buildMs = performance.now() - t0;
  const byLat = [...entries].sort((a, b) => a.la - b.la);
  const queries = Array.from({ length: 3000 }, (_, k) => ({
    la: 55.75 + (rng.next() - 0.5) * 0.12,
    lo: 30 + rng.next() * 20,
    r: [1, 5, 50][k % 3],
  }));
  for (const q of queries.slice(0, 60)) {
    const want = bandScan(byLat, q.la, q.lo, q.r);
    const got = index.nearestJson(q.la, q.lo, q.r);
    if ((got?.toString() ?? null) !== (want && JSON.stringify(forecastJson(want)))) {
      throw new Error(`the index and the scan disagree at ${JSON.stringify(q)}`);
    }
  }
  const kd = timings((k) => index.nearestJson(queries[k].la, queries[k].lo, queries[k].r), queries.length);
  const band = timings((k) => bandScan(byLat, queries[k].la, queries[k].lo, queries[k].r), 30);
  const one = median(timings((k) => distanceM(55.75, 37.6, 55.75 + k * 1e-7, 37.61), 100_000));

  fs.writeFileSync(path.join(data, '.tbank.tmp'), JSON.stringify({ stations: entries }));
  fs.renameSync(path.join(data, '.tbank.tmp'), path.join(data, 'tbank.json'));
  const probe = `${s.url}/gpn/api/tbank/near?la=55.75&lo=40.5&r=5`;
  for (let i = 0; ; i++) {
    const body = (await (await fetch(probe)).json()) as { station: { n: string } | null };
    if (body.station?.n.startsWith('АЗС ')) break;
    if (i > 300) throw new Error('the forecast file was not loaded');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    forecasts: FORECASTS,
    index_build_ms: Math.round(buildMs),
    kd_tree_query: summary(kd),
    latitude_band_scan_query: summary(band),
    one_distance_ms: round(one, 5),
    http_near: await load('/gpn/api/tbank/near?la=55.75&lo=40.{n}&r=5'),
  };
}
