import { addCoordinateTransforms, addProjection, get as getProjection } from 'ol/proj';
import Projection from 'ol/proj/Projection';
import XYZ from 'ol/source/XYZ';
import TileGrid from 'ol/tilegrid/TileGrid';
import { TILE_SIZE, type YandexCrs } from './yandexCrs';

export const TILE_PATH = '/tiles?l=map&x={x}&y={y}&z={z}&scale=1&lang=ru_RU';
/** Highest zoom the tile service is asked for; the map scales its tiles beyond it. */
export const MAX_TILE_ZOOM = 19;

/**
 * The CRS as an OpenLayers projection, with the world's extent set. Only this one projection is handed over,
 * transforming through the CRS: registering all of proj4's definitions with OpenLayers costs about a third of a
 * second at start.
 */
export function olProjection(crs: YandexCrs): Projection {
  let projection = getProjection(crs.code);
  if (!projection) {
    projection = new Projection({ code: crs.code, units: 'm' });
    addProjection(projection);
    addCoordinateTransforms(
      'EPSG:4326',
      projection,
      ([lon, lat]) => crs.project(lat, lon),
      ([x, y]) => {
        const { lat, lon } = crs.unproject(x, y);
        return [lon, lat];
      },
    );
  }
  projection.setExtent([...crs.bounds]);
  return projection;
}

/** 256-pixel tiles, column 0 at the west edge and row 0 at the north edge. */
export function olTileGrid(crs: YandexCrs): TileGrid {
  const [minX, , , maxY] = crs.bounds;
  return new TileGrid({
    extent: [...crs.bounds],
    origin: [minX, maxY],
    resolutions: crs.resolutions.slice(0, MAX_TILE_ZOOM + 1),
    tileSize: TILE_SIZE,
  });
}

/** The tile service's map tiles; the world does not repeat east or west. */
export function yandexTileSource(crs: YandexCrs, tileHost: string): XYZ {
  return new XYZ({
    url: tileHost + TILE_PATH,
    projection: olProjection(crs),
    tileGrid: olTileGrid(crs),
    maxZoom: MAX_TILE_ZOOM,
    wrapX: false,
  });
}
