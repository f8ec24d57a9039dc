/** A position on WGS 84, in degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}

/** A map view's edges, in degrees. */
export interface GeoBounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

export function contains(b: GeoBounds, lat: number, lon: number): boolean {
  return b.south <= lat && lat <= b.north && b.west <= lon && lon <= b.east;
}
