import KDBush from 'kdbush';
import { around } from 'geokdbush';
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

/** The index in plain arrays, so it can be built in a loader thread and handed over without a copy. */
export interface TbArrays {
  tree: ArrayBuffer;
  /** Latitude and longitude of forecast i at 2i and 2i + 1. */
  positions: Float64Array;
  /** The answer JSON of every forecast, one after another; forecast i spans offsets[i]…offsets[i + 1]. */
  answers: Uint8Array;
  offsets: Uint32Array;
  skipped: number;
}

// geokdbush measures on a sphere of this radius; the ellipsoid's local radii of curvature lie
// between the two others, so a sphere distance bounds the true one within their ratios.
const SPHERE_KM = 6371;
const MIN_RADIUS_KM = 6335.4;
const MAX_RADIUS_KM = 6399.6;
// Covers the rounding of distances to whole metres.
const SLACK_KM = 0.002;

/** Forecasts in a k-d tree on the sphere; the answer is checked on the ellipsoid. */
export class TbIndex {
  private readonly tree: KDBush;
  private readonly positions: Float64Array;
  private readonly answers: Buffer;
  private readonly offsets: Uint32Array;
  readonly skipped: number;

  constructor(a: TbArrays) {
    this.tree = KDBush.from(a.tree);
    this.positions = a.positions;
    this.answers = Buffer.from(a.answers.buffer, a.answers.byteOffset, a.answers.byteLength);
    this.offsets = a.offsets;
    this.skipped = a.skipped;
  }

  /** Sorted by latitude first, so ties in distance go to the same forecast as a scan by latitude. */
  static build(entries: TbForecast[], skipped = 0): TbArrays {
    const sorted = [...entries].sort((a, b) => a.la - b.la);
    const tree = new KDBush(Math.max(sorted.length, 1));
    const positions = new Float64Array(sorted.length * 2);
    const texts: Buffer[] = [];
    const offsets = new Uint32Array(sorted.length + 1);
    let at = 0;
    sorted.forEach((f, i) => {
      tree.add(f.lo, f.la);
      positions[2 * i] = f.la;
      positions[2 * i + 1] = f.lo;
      const text = Buffer.from(JSON.stringify(forecastJson(f)));
      texts.push(text);
      offsets[i] = at;
      at += text.length;
    });
    offsets[sorted.length] = at;
    // An empty tree cannot be finished; one point far outside any query stands in.
    if (sorted.length === 0) tree.add(0, 0);
    tree.finish();
    return {
      tree: tree.data as ArrayBuffer,
      positions,
      answers: new Uint8Array(Buffer.concat(texts, at)),
      offsets,
      skipped,
    };
  }

  get size(): number {
    return this.offsets.length - 1;
  }

  /** The nearest forecast within radiusKm as its answer JSON, or null. */
  nearestJson(la: number, lo: number, radiusKm: number): Buffer | null {
    const i = this.nearest(la, lo, radiusKm);
    return i < 0 ? null : this.answers.subarray(this.offsets[i], this.offsets[i + 1]);
  }

  private nearest(la: number, lo: number, radiusKm: number): number {
    if (this.size === 0) return -1;
    const reach = (radiusKm + SLACK_KM) * (SPHERE_KM / MIN_RADIUS_KM);
    const [first] = around(this.tree, lo, la, 1, reach);
    if (first === undefined) return -1;
    // The truly nearest point is at most this much farther on the sphere than the sphere's nearest.
    const firstKm = this.sphereKm(first, la, lo);
    const within = Math.min(reach, (firstKm + SLACK_KM) * (MAX_RADIUS_KM / MIN_RADIUS_KM));
    // 1.003 km times 1000 is 1002.9999999999999 m; a forecast at 1003 m is inside it.
    const maxM = radiusKm * 1000 + 1e-6;
    let best = -1;
    let bestM = Infinity;
    for (const i of around(this.tree, lo, la, Infinity, within)) {
      const d = distanceM(la, lo, this.positions[2 * i], this.positions[2 * i + 1]);
      if (d <= maxM && (d < bestM || (d === bestM && i < best))) {
        best = i;
        bestM = d;
      }
    }
    return best;
  }

  private sphereKm(i: number, la: number, lo: number): number {
    const rad = Math.PI / 180;
    const la2 = this.positions[2 * i] * rad;
    const la1 = la * rad;
    const h =
      Math.sin((la2 - la1) / 2) ** 2 +
      Math.cos(la1) * Math.cos(la2) * Math.sin(((this.positions[2 * i + 1] - lo) * rad) / 2) ** 2;
    return 2 * SPHERE_KM * Math.asin(Math.min(1, Math.sqrt(h)));
  }
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads the forecast file: {"stations": [{n, la, lo, s, cf, lt}, …]}; bad entries are skipped. */
export function parseForecasts(text: string): { entries: TbForecast[]; skipped: number } {
  const doc = JSON.parse(text) as unknown;
  if (doc === null || typeof doc !== 'object' || !Array.isArray((doc as { stations?: unknown }).stations)) {
    throw new Error('forecast file must be an object with a "stations" list');
  }
  const entries: TbForecast[] = [];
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
    entries.push(f);
  }
  return { entries, skipped };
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
