import { distanceM } from '../src/lib/geodesy';

/** One forecast as the app reads it. */
export interface TbForecast {
  s: Record<string, string>;
  cf?: number;
  n: string;
  la: number;
  lo: number;
  lt?: number;
}

/** Forecasts sorted by latitude, so a query scans only a narrow band. */
export class TbIndex {
  private readonly byLat: TbForecast[];
  readonly skipped: number;

  constructor(entries: TbForecast[], skipped = 0) {
    this.byLat = [...entries].sort((a, b) => a.la - b.la);
    this.skipped = skipped;
  }

  get size(): number {
    return this.byLat.length;
  }

  nearest(la: number, lo: number, radiusKm: number): TbForecast | null {
    const maxM = radiusKm * 1000;
    // One degree of latitude is at least 110.5 km; pad the band a little.
    const dLat = radiusKm / 110 + 1e-6;
    const list = this.byLat;
    let lo0 = 0;
    let hi = list.length;
    while (lo0 < hi) {
      const mid = (lo0 + hi) >> 1;
      if (list[mid].la < la - dLat) lo0 = mid + 1;
      else hi = mid;
    }
    let best: TbForecast | null = null;
    let bestM = Infinity;
    for (let i = lo0; i < list.length && list[i].la <= la + dLat; i++) {
      const e = list[i];
      const d = distanceM(la, lo, e.la, e.lo);
      if (d <= maxM && d < bestM) {
        best = e;
        bestM = d;
      }
    }
    return best;
  }
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads the forecast file: {"stations": [{n, la, lo, s, cf, lt}, …]}; bad entries are skipped. */
export function parseForecasts(text: string): TbIndex {
  const doc = JSON.parse(text) as unknown;
  if (doc === null || typeof doc !== 'object' || !Array.isArray((doc as { stations?: unknown }).stations)) {
    throw new Error('forecast file must be an object with a "stations" list');
  }
  const out: TbForecast[] = [];
  let skipped = 0;
  for (const raw of (doc as { stations: unknown[] }).stations) {
    const e = raw as Record<string, unknown> | null;
    if (
      e === null ||
      typeof e !== 'object' ||
      !isNum(e.la) ||
      !isNum(e.lo) ||
      Math.abs(e.la) > 90 ||
      Math.abs(e.lo) > 180
    ) {
      skipped++;
      continue;
    }
    const s: Record<string, string> = {};
    if (e.s && typeof e.s === 'object' && !Array.isArray(e.s)) {
      for (const [k, v] of Object.entries(e.s as Record<string, unknown>)) s[k] = String(v);
    }
    const f: TbForecast = { s, n: e.n == null ? '' : String(e.n), la: e.la, lo: e.lo };
    if (isNum(e.cf)) f.cf = e.cf;
    if (isNum(e.lt)) f.lt = e.lt;
    out.push(f);
  }
  return new TbIndex(out, skipped);
}

/** The answer's station object with its keys in a fixed order. */
export function forecastJson(f: TbForecast): Record<string, unknown> {
  const o: Record<string, unknown> = { s: f.s };
  if (f.cf !== undefined) o.cf = f.cf;
  o.n = f.n;
  o.la = f.la;
  o.lo = f.lo;
  if (f.lt !== undefined) o.lt = f.lt;
  return o;
}
