import type { Converter, ProjectionDefinition } from 'proj4';
// proj4 assembled from its own modules: the converter, the projection with the two projections it always
// carries (Mercator and long/lat), and the registry of definitions with its PROJ and WKT parsers. The other
// forty projections of its index are left out; the map needs none of them.
import proj4 from 'proj4/lib/core';
import Proj from 'proj4/lib/Proj';
import defs from 'proj4/lib/defs';
import { WGS84_E2 } from '../lib/wgs84';
import { MAX_ZOOM, RESOLUTION_0, TILE_SIZE, WORLD_HALF, YANDEX_CODE, YANDEX_PROJ } from './yandexGrid';

export { MAX_ZOOM, RESOLUTION_0, TILE_SIZE, WORLD_HALF, YANDEX_CODE, YANDEX_PROJ };

/** A registry of projection definitions by code, as proj4 keeps them. */
export interface ProjectionRegistry {
  get(code: string): ProjectionDefinition | undefined;
  add(code: string, definition: string): void;
}

export const proj4Registry: ProjectionRegistry = {
  get: (code) => defs(code) as ProjectionDefinition | undefined,
  add: (code, definition) => defs(code, definition),
};

export class YandexCrs {
  readonly code = YANDEX_CODE;
  /** minX, minY, maxX, maxY in projected metres. */
  readonly bounds: readonly [number, number, number, number] = [
    -WORLD_HALF,
    -WORLD_HALF,
    WORLD_HALF,
    WORLD_HALF,
  ];
  /** One per zoom 0 … 20, metres per pixel. */
  readonly resolutions: readonly number[] = Array.from(
    { length: MAX_ZOOM + 1 },
    (_, z) => RESOLUTION_0 / 2 ** z,
  );

  constructor(private readonly converter: Converter) {}

  /** Projected metres (X east, Y north) of a point. */
  project(lat: number, lon: number): [number, number] {
    return this.converter.forward([lon, lat]);
  }

  unproject(x: number, y: number): { lat: number; lon: number } {
    const [lon, lat] = this.converter.inverse([x, y]);
    return { lat, lon };
  }

  /** Pixels per metre; linear between the two neighbouring whole zooms. */
  scale(zoom: number): number {
    const k = Math.min(Math.max(Math.floor(zoom), 0), MAX_ZOOM - 1);
    const low = 2 ** k / RESOLUTION_0;
    return low + low * (zoom - k);
  }

  /** The inverse of `scale`, over the same two neighbours. */
  zoomForScale(scale: number): number {
    const k = Math.min(Math.max(Math.floor(Math.log2(scale * RESOLUTION_0)), 0), MAX_ZOOM - 1);
    const low = 2 ** k / RESOLUTION_0;
    return k + (scale - low) / low;
  }

  resolution(zoom: number): number {
    return 1 / this.scale(zoom);
  }

  zoomForResolution(resolution: number): number {
    return this.zoomForScale(1 / resolution);
  }

  /** Pixel of a point at `zoom`, from the north-west corner of the world, y southwards. */
  pixel(lat: number, lon: number, zoom: number): [number, number] {
    const [x, y] = this.project(lat, lon);
    const s = this.scale(zoom);
    return [(x + WORLD_HALF) * s, (WORLD_HALF - y) * s];
  }

  /** Column and row of the 256-pixel tile that holds a point at a whole zoom. */
  tile(lat: number, lon: number, zoom: number): { x: number; y: number } {
    const [px, py] = this.pixel(lat, lon, zoom);
    return { x: Math.floor(px / TILE_SIZE), y: Math.floor(py / TILE_SIZE) };
  }

  /** Projected length of `metres` on the ground at latitude `lat` (the ellipsoidal Mercator scale factor). */
  groundToProjected(metres: number, lat: number): number {
    const phi = (lat * Math.PI) / 180;
    const sin = Math.sin(phi);
    return (metres * Math.sqrt(1 - WGS84_E2 * sin * sin)) / Math.cos(phi);
  }
}

/** Builds the CRS, registering EPSG:3395 only when the registry lacks it. */
export function _buildYandexCrs(registry: ProjectionRegistry = proj4Registry): YandexCrs {
  let definition = registry.get(YANDEX_CODE);
  if (!definition) {
    registry.add(YANDEX_CODE, YANDEX_PROJ);
    definition = registry.get(YANDEX_CODE);
    if (!definition) throw new Error(`${YANDEX_CODE} could not be registered`);
  }
  return new YandexCrs(proj4(new Proj('WGS84'), new Proj(definition)));
}

let shared: YandexCrs | undefined;

/** The one CRS of the map, built on first use. */
export function _yandexCrs(): YandexCrs {
  return (shared ??= _buildYandexCrs());
}
