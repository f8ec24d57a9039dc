import type { GeoBounds } from '../lib/geoPoint';

/** Visible bounds of the camera in degrees. */
export type Bounds = GeoBounds;

export function contains(b: Bounds, lat: number, lon: number): boolean {
  return b.south <= lat && lat <= b.north && b.west <= lon && lon <= b.east;
}
