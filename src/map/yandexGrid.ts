// The numbers of the map's CRS apart from its projection, so that taps use them without loading proj4.
import { WGS84_A } from '../lib/wgs84';

/** The tile service draws in World Mercator on the WGS 84 ellipsoid, not in spherical Web Mercator. */
export const YANDEX_CODE = 'EPSG:3395';
export const YANDEX_PROJ =
  '+proj=merc +lon_0=0 +k=1 +x_0=0 +y_0=0 +ellps=WGS84 +datum=WGS84 +units=m +no_defs';
export const MAX_ZOOM = 20;
export const TILE_SIZE = 256;
/** Half the projected world in either axis: π × a, 20 037 508.342789244 m. */
export const WORLD_HALF = Math.PI * WGS84_A;
/** Metres per pixel at zoom 0 with 256-pixel tiles: 2π × a / 256, 156 543.03392804097. */
export const RESOLUTION_0 = (2 * WORLD_HALF) / TILE_SIZE;
