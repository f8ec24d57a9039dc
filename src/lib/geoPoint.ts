/** A position on WGS 84, in degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}
