interface Located {
  readonly lat: number;
  readonly lon: number;
}

/** The positions of a list, sorted by latitude. */
export interface LatitudeIndex {
  readonly lats: Float64Array;
  readonly lons: Float64Array;
  /** Position in the list of each sorted entry. */
  readonly order: Int32Array;
  /** Sorted position of each list entry: the inverse of `order`. */
  readonly rank: Int32Array;
}

// Station lists are replaced as a whole and never changed, so an index lives as long as its list.
const indexes = new WeakMap<readonly Located[], LatitudeIndex>();

export function latitudeIndex(list: readonly Located[]): LatitudeIndex {
  let index = indexes.get(list);
  if (index === undefined) {
    const order = Int32Array.from(list.keys()).sort((a, b) => list[a].lat - list[b].lat);
    const lats = Float64Array.from(order, (i) => list[i].lat);
    const lons = Float64Array.from(order, (i) => list[i].lon);
    const rank = new Int32Array(order.length);
    order.forEach((i, k) => (rank[i] = k));
    index = { lats, lons, order, rank };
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

/** The first place in ascending latitudes whose latitude is at least `lat`. */
export function firstAtOrAbove(lats: Float64Array, lat: number): number {
  let lo = 0;
  let hi = lats.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (lats[mid] < lat) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
