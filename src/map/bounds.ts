/** Visible bounds of the camera in degrees. */
export interface Bounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

export function contains(b: Bounds, lat: number, lon: number): boolean {
  return b.south <= lat && lat <= b.north && b.west <= lon && lon <= b.east;
}
