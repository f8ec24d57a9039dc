import type { GeoPoint } from '../lib/geoPoint';
import type { Position } from '../platform';
import { WHITE, type CircleMark } from './markers';

/**
 * The device's position as the map last centred on it. A city's position from the IP lookup (a bare
 * position, taken at no particular time) is not the device's, so it draws no dot.
 */
export class YouAreHere {
  point: GeoPoint | undefined;

  /** Notes a position the map is about to centre on; true when the dot moved. */
  found(position: Position): boolean {
    if (position.timestamp <= 0) return false;
    this.point = { lat: position.latitude, lon: position.longitude };
    return true;
  }
}

/** The dot: the theme's primary with a white ring. */
export function hereDot(point: GeoPoint, primary: number): CircleMark {
  return { lat: point.lat, lon: point.lon, radiusPx: 7, fill: primary, stroke: { color: WHITE, width: 3 } };
}
