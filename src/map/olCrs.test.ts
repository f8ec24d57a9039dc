import { describe, expect, it } from 'vitest';
import { get as getProjection, transform } from 'ol/proj';
import { olProjection, olTileGrid, yandexTileSource } from './olCrs';
import { WORLD_HALF, _yandexCrs } from './yandexCrs';

const crs = _yandexCrs();

describe('the CRS in OpenLayers', () => {
  it('is the registered EPSG:3395 with the world extent, transforming as the CRS does', () => {
    const projection = olProjection(crs);
    expect(getProjection('EPSG:3395')).toBe(projection);
    expect(projection.getExtent()).toEqual([-WORLD_HALF, -WORLD_HALF, WORLD_HALF, WORLD_HALF]);
    const [x, y] = transform([37.62, 55.75], 'EPSG:4326', projection);
    const [cx, cy] = crs.project(55.75, 37.62);
    expect(x).toBeCloseTo(cx, 6);
    expect(y).toBeCloseTo(cy, 6);
  });

  it('lays out tiles as the CRS counts them, up to zoom 19', () => {
    const grid = olTileGrid(crs);
    expect(grid.getMaxZoom()).toBe(19);
    expect(grid.getTileCoordForCoordAndZ(crs.project(55.75, 37.62), 10)).toEqual([10, 619, 321]);
    expect(grid.getTileCoordForCoordAndZ(crs.project(0, 0), 0)).toEqual([0, 0, 0]);
    expect(grid.getZForResolution(crs.resolution(20))).toBe(19);
  });

  it('asks the tile host for each tile with the fixed path and query', () => {
    const source = yandexTileSource(crs, 'https://tiles.example');
    const url = source.getTileUrlFunction()([10, 619, 321], 1, olProjection(crs));
    expect(url).toBe('https://tiles.example/tiles?l=map&x=619&y=321&z=10&scale=1&lang=ru_RU');
    expect(source.getWrapX()).toBe(false);
  });
});

describe('the map view module', () => {
  it('loads without a DOM, so pure code may import its types and constants', async () => {
    const mod = await import('./mapView');
    expect(mod.MARKER_LAYERS).toEqual(['zones', 'predict', 'conflicts', 'stations', 'stale', 'selection']);
  });
});
