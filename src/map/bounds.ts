import type { GeoBounds } from '../lib/geoPoint';

/** Visible bounds of the camera in degrees. */
export type Bounds = GeoBounds;

export { contains } from '../lib/geoPoint';
