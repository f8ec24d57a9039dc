interface Located {
  readonly lat: number;
  readonly lon: number;
}

/** Strips of longitude, one degree wide. */
const STRIP_DEG = 1;

/**
 * The positions of a list by strip of longitude, each strip sorted by latitude, so that a lookup reads
 * only the band of latitudes in the few strips a circle reaches. Entries without a finite place are
 * left out: no distance test lets them through.
 */
export interface LatitudeIndex {
  readonly lats: Float64Array;
  readonly lons: Float64Array;
  /** Position in the list of each sorted entry. */
  readonly order: Int32Array;
  /** The strip of the first entries. */
  readonly firstStrip: number;
  /** Where each strip's entries start, from `firstStrip` on, and where the last ends. */
  readonly starts: Int32Array;
}

// Station lists are replaced as a whole and never changed, so an index lives as long as its list.
const indexes = new WeakMap<readonly Located[], LatitudeIndex>();

/** A longitude in [-180, 180), as the distance tests compare them. */
const wrap = (lon: number) => ((((lon + 180) % 360) + 360) % 360) - 180;
const stripOf = (lon: number) => Math.floor(wrap(lon) / STRIP_DEG);

export function latitudeIndex(list: readonly Located[]): LatitudeIndex {
  let index = indexes.get(list);
  if (index === undefined) {
    const placed: number[] = [];
    for (let i = 0; i < list.length; i++) {
      if (Number.isFinite(list[i].lat) && Number.isFinite(list[i].lon)) placed.push(i);
    }
    const strips = new Int32Array(list.length);
    for (const i of placed) strips[i] = stripOf(list[i].lon);
    const order = Int32Array.from(placed).sort((a, b) => strips[a] - strips[b] || list[a].lat - list[b].lat);
    const lats = Float64Array.from(order, (i) => list[i].lat);
    const lons = Float64Array.from(order, (i) => list[i].lon);
    const firstStrip = order.length === 0 ? 0 : strips[order[0]];
    const count = order.length === 0 ? 0 : strips[order[order.length - 1]] - firstStrip + 1;
    const starts = new Int32Array(count + 1);
    for (const i of order) starts[strips[i] - firstStrip + 1]++;
    for (let s = 0; s < count; s++) starts[s + 1] += starts[s];
    index = { lats, lons, order, firstStrip, starts };
    indexes.set(list, index);
  }
  return index;
}

/**
 * Gives a list the index of an earlier one when its entries stand at the same places, position by
 * position, as a new version of a document mostly does: the index holds nothing but places.
 */
export function shareLatitudeIndex(list: readonly Located[], earlier: readonly Located[]): void {
  const index = indexes.get(earlier);
  if (index === undefined || indexes.has(list) || list.length !== earlier.length) return;
  for (let i = 0; i < list.length; i++) {
    if (list[i].lat !== earlier[i].lat || list[i].lon !== earlier[i].lon) return;
  }
  indexes.set(list, index);
}

/**
 * Calls `visit` with the sorted place of every entry whose latitude lies within `latReach` of `lat`
 * and whose longitude may lie within `lonReach` of `lon`; a longer reach, or one across 180°, reads
 * every strip.
 */
export function forEachInBand(
  index: LatitudeIndex,
  lat: number,
  lon: number,
  latReach: number,
  lonReach: number,
  visit: (k: number) => void,
): void {
  const { lats, starts, firstStrip } = index;
  const count = starts.length - 1;
  // A strip of slack on each side keeps the choice clear of rounding.
  const from = Math.floor((wrap(lon) - lonReach) / STRIP_DEG) - 1;
  const to = Math.floor((wrap(lon) + lonReach) / STRIP_DEG) + 1;
  const all = !(lonReach < 90) || from < -180 / STRIP_DEG || to >= 180 / STRIP_DEG;
  const first = all ? 0 : Math.max(0, from - firstStrip);
  const last = all ? count - 1 : Math.min(count - 1, to - firstStrip);
  const top = lat + latReach;
  for (let s = first; s <= last; s++) {
    const end = starts[s + 1];
    for (let k = firstAtOrAbove(lats, lat - latReach, starts[s], end); k < end && lats[k] <= top; k++)
      visit(k);
  }
}

/** The first place in ascending latitudes, from `lo` to `hi`, whose latitude is at least `lat`. */
export function firstAtOrAbove(lats: Float64Array, lat: number, lo = 0, hi = lats.length): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (lats[mid] < lat) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
