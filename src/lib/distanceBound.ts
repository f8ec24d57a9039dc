/**
 * A cheap test that rules out far points before Vincenty's formula is run.
 *
 * Along any path on the WGS 84 ellipsoid, ds² ≥ Mmin²·dφ² + (a·cos φmax)²·dλ², where Mmin = a(1 − e²)
 * is the smallest meridian radius and φmax the largest |latitude| the path reaches. A path no longer
 * than `maxM` strays at most maxM / Mmin from the latitude it starts at, which bounds φmax, and with
 * constant coefficients the shortest such path is straight: the bound below never exceeds the true
 * geodesic distance of points that are within `maxM` of each other.
 */

const A = 6378137;
const F = 1 / 298.257223563;
const M_MIN = A * (1 - F * (2 - F));
const RAD = Math.PI / 180;

/** False only when the points are surely more than `maxM` metres apart. */
export function mayBeWithin(lat1: number, lon1: number, lat2: number, lon2: number, maxM: number): boolean {
  const dy = Math.abs(lat2 - lat1) * RAD * M_MIN;
  if (dy > maxM) return false;
  const band = Math.max(Math.abs(lat1), Math.abs(lat2)) * RAD + maxM / M_MIN;
  if (band >= Math.PI / 2) return true;
  let dLon = Math.abs(lon2 - lon1) % 360;
  if (dLon > 180) dLon = 360 - dLon;
  const dx = dLon * RAD * A * Math.cos(band);
  return dy * dy + dx * dx <= maxM * maxM;
}

/** How far in latitude, in degrees, a point within `maxM` metres can lie. */
export function latReachDeg(maxM: number): number {
  return maxM / M_MIN / RAD;
}
