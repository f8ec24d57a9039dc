/** The WGS 84 ellipsoid, on which every position of the app is given. */

/** Semi-major axis, metres. */
export const WGS84_A = 6378137;
export const WGS84_F = 1 / 298.257223563;
/** First eccentricity squared. */
export const WGS84_E2 = WGS84_F * (2 - WGS84_F);
