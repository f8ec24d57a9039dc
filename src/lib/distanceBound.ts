/**
 * Cheap tests that settle most distance comparisons before Vincenty's formula is run.
 *
 * Lower bound: along any path on the WGS 84 ellipsoid, ds² ≥ Mmin²·dφ² + (a·cos φmax)²·dλ², where Mmin = a(1 − e²)
 * is the smallest meridian radius and φmax the largest |latitude| the path reaches. A path no longer
 * than `maxM` strays at most maxM / Mmin from the latitude it starts at, which bounds φmax, and with
 * constant coefficients the shortest such path is straight: the bound below never exceeds the true
 * geodesic distance of points that are within `maxM` of each other.
 */

import { WGS84_A as A, WGS84_E2 as E2 } from './wgs84';

const M_MIN = A * (1 - E2);
const RAD = Math.PI / 180;

function lonGapDeg(lon1: number, lon2: number): number {
  const d = Math.abs(lon2 - lon1) % 360;
  return d > 180 ? 360 - d : d;
}

/** False only when the points are surely more than `maxM` metres apart. */
export function mayBeWithin(lat1: number, lon1: number, lat2: number, lon2: number, maxM: number): boolean {
  const dy = Math.abs(lat2 - lat1) * RAD * M_MIN;
  if (dy > maxM) return false;
  const band = Math.max(Math.abs(lat1), Math.abs(lat2)) * RAD + maxM / M_MIN;
  if (band >= Math.PI / 2) return true;
  const dx = lonGapDeg(lon1, lon2) * RAD * A * Math.cos(band);
  return dy * dy + dx * dx <= maxM * maxM;
}

/**
 * `mayBeWithin` around one centre, for testing many points: every point that may be within reach lies
 * at most `maxM` from the centre, so one latitude bounds them all and cos φ is taken once.
 */
export function mayBeWithinOf(
  lat: number,
  lon: number,
  maxM: number,
): (lat2: number, lon2: number) => boolean {
  const reach = maxM / M_MIN;
  const band = Math.abs(lat) * RAD + 2 * reach;
  const xScale = band >= Math.PI / 2 ? 0 : RAD * A * Math.cos(band);
  const yScale = RAD * M_MIN;
  const max2 = maxM * maxM;
  return (lat2, lon2) => {
    const dy = Math.abs(lat2 - lat) * yScale;
    if (dy > maxM) return false;
    const dx = lonGapDeg(lon, lon2) * xScale;
    return dy * dy + dx * dx <= max2;
  };
}

/** How far in longitude, in degrees, a point that `mayBeWithinOf(lat, lon, maxM)` lets through can lie. */
export function lonReachDeg(lat: number, maxM: number): number {
  const band = Math.abs(lat) * RAD + (2 * maxM) / M_MIN;
  return band >= Math.PI / 2 ? Infinity : maxM / (RAD * A * Math.cos(band));
}

/** How far in latitude, in degrees, a point within `maxM` metres can lie. */
export function latReachDeg(maxM: number): number {
  return maxM / M_MIN / RAD;
}

/**
 * True only when the points are surely at most `maxM` metres apart.
 *
 * Upper bound: the path that runs straight in latitude and longitude between the points is no shorter
 * than the geodesic. Along it |φ| never exceeds the larger end, where the radii M and N are largest, and
 * cos φ never exceeds its value at the smaller end (or 1 when the path crosses the equator).
 */
export function surelyWithin(lat1: number, lon1: number, lat2: number, lon2: number, maxM: number): boolean {
  const hi = Math.max(Math.abs(lat1), Math.abs(lat2)) * RAD;
  const lo = lat1 * lat2 <= 0 ? 0 : Math.min(Math.abs(lat1), Math.abs(lat2)) * RAD;
  const sin = Math.sin(hi);
  const w = 1 - E2 * sin * sin;
  const n = A / Math.sqrt(w);
  const m = (n * (1 - E2)) / w;
  const dy = Math.abs(lat2 - lat1) * RAD * m;
  const dx = lonGapDeg(lon1, lon2) * RAD * n * Math.cos(lo);
  return dy * dy + dx * dx <= maxM * maxM;
}
