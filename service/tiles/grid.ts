import { WGS84_A as A, WGS84_E2 } from '../../src/lib/wgs84';

/** World Mercator (EPSG:3395) on WGS 84 and its 256 px tile grid: column 0 west, row 0 north. */
const E = Math.sqrt(WGS84_E2); // first eccentricity
export const HALF = Math.PI * A; // 20037508.342789244
export const TILE = 256;
export const MAX_ZOOM = 19;
// Latitude whose projected Y equals the grid's edge; beyond it nothing is drawn.
export const MAX_LAT = 85.08405904978349;

export function project(lat: number, lon: number): [number, number] {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  const esin = E * Math.sin(phi);
  const x = (A * lon * Math.PI) / 180;
  const y = A * Math.log(Math.tan(Math.PI / 4 + phi / 2) * Math.pow((1 - esin) / (1 + esin), E / 2));
  return [x, y];
}

/** Position in world units: 0…1 from west to east and from north to south. */
export function worldUnits(lat: number, lon: number): [number, number] {
  const [x, y] = project(lat, lon);
  return [(x + HALF) / (2 * HALF), (HALF - y) / (2 * HALF)];
}

export function pixel(lat: number, lon: number, z: number): [number, number] {
  const [u, v] = worldUnits(lat, lon);
  const size = TILE * 2 ** z;
  return [u * size, v * size];
}

export function tileOf(lat: number, lon: number, z: number): { x: number; y: number } {
  const [px, py] = pixel(lat, lon, z);
  const n = 2 ** z;
  return { x: Math.min(n - 1, Math.floor(px / TILE)), y: Math.min(n - 1, Math.floor(py / TILE)) };
}
