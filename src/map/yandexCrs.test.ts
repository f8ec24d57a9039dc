import proj4 from 'proj4';
import defs from 'proj4/lib/defs';
import { describe, expect, it, vi } from 'vitest';
import { distanceM } from '../lib/geodesy';
import {
  RESOLUTION_0,
  WORLD_HALF,
  YANDEX_CODE,
  YANDEX_PROJ,
  _buildYandexCrs,
  _yandexCrs,
  type ProjectionRegistry,
} from './yandexCrs';

/** A registry of its own, so that no test depends on what another registered in proj4. */
function memoryRegistry(initial?: string) {
  let n = 0;
  const held = new Map<string, string>();
  if (initial) held.set(YANDEX_CODE, initial);
  const registry: ProjectionRegistry = {
    get: vi.fn((code: string) => {
      const def = held.get(code);
      if (def === undefined) return undefined;
      const alias = `TEST:${++n}`;
      proj4.defs(alias, def);
      return proj4.defs(alias);
    }),
    add: vi.fn((code: string, def: string) => void held.set(code, def)),
  };
  return registry;
}

describe('_buildYandexCrs', () => {
  it('registers EPSG:3395 from its PROJ string when the registry lacks it', () => {
    const registry = memoryRegistry();
    const crs = _buildYandexCrs(registry);
    expect(registry.add).toHaveBeenCalledExactlyOnceWith('EPSG:3395', YANDEX_PROJ);
    expect(crs.project(0, 180)[0]).toBeCloseTo(WORLD_HALF, 3);
  });

  it('uses the projection the registry already holds and registers nothing', () => {
    const registry = memoryRegistry(YANDEX_PROJ.replace('+x_0=0', '+x_0=1000'));
    const crs = _buildYandexCrs(registry);
    expect(registry.add).not.toHaveBeenCalled();
    expect(crs.project(0, 0)[0]).toBeCloseTo(1000, 6);
  });

  it('is built once and lands in the proj4 registry', () => {
    expect(_yandexCrs()).toBe(_yandexCrs());
    expect(defs(YANDEX_CODE)).toMatchObject({ projName: 'merc', ellps: 'WGS84' });
  });
});

describe('the CRS', () => {
  const crs = _yandexCrs();

  it('has the world bounds and 21 resolutions halving from zoom 0', () => {
    expect(crs.bounds).toEqual([-WORLD_HALF, -WORLD_HALF, WORLD_HALF, WORLD_HALF]);
    expect(WORLD_HALF).toBeCloseTo(Math.PI * 6378137, 6);
    expect(crs.resolutions).toHaveLength(21);
    expect(crs.resolutions[0]).toBe(156543.03392804097);
    expect(crs.resolutions[20]).toBe(156543.03392804097 / 2 ** 20);
  });

  it('puts latitude 0, longitude 0 at zoom 0 in the middle of the one tile', () => {
    const [x, y] = crs.pixel(0, 0, 0);
    expect(x).toBeCloseTo(128, 9);
    expect(y).toBeCloseTo(128, 9);
    expect(crs.tile(0, 0, 0)).toEqual({ x: 0, y: 0 });
  });

  it('is ellipsoidal: 55.75° N lies about 35.3 km south of its spherical Web Mercator place', () => {
    const [, y] = crs.project(55.75, 37.62);
    const [, ySphere] = proj4('EPSG:3857').forward([37.62, 55.75]);
    expect(ySphere - y).toBeGreaterThan(35_250);
    expect(ySphere - y).toBeLessThan(35_400);
    expect((ySphere - y) * crs.scale(10)).toBeCloseTo(231, 0);
  });

  it('finds the tile that holds Moscow at zoom 10 (one row lower than spherical arithmetic gives)', () => {
    expect(crs.tile(55.75, 37.62, 10)).toEqual({ x: 619, y: 321 });
  });

  it('keeps the north-west corner at pixel (0, 0) with y growing southwards', () => {
    const corner = crs.unproject(-WORLD_HALF, WORLD_HALF);
    const [x, y] = crs.pixel(corner.lat, corner.lon, 5);
    expect(x).toBeCloseTo(0, 6);
    expect(y).toBeCloseTo(0, 6);
    expect(crs.pixel(-10, 0, 5)[1]).toBeGreaterThan(crs.pixel(10, 0, 5)[1]);
  });

  it('round-trips points through the projection', () => {
    const [x, y] = crs.project(61.5, 90);
    const back = crs.unproject(x, y);
    expect(back.lat).toBeCloseTo(61.5, 9);
    expect(back.lon).toBeCloseTo(90, 9);
  });
});

describe('zoom and scale', () => {
  const crs = _yandexCrs();
  const at = (z: number) => 2 ** z / RESOLUTION_0;

  it.each([
    [0, at(0)],
    [3, at(3)],
    [3.2, at(3) * 1.2],
    [10.5, at(10) * 1.5],
    [19.99, at(19) * 1.99],
    [20, at(20)],
  ])('scale at zoom %f is linear between the whole zooms', (zoom, scale) => {
    expect(crs.scale(zoom) / scale).toBeCloseTo(1, 12);
    expect(crs.resolution(zoom) * scale).toBeCloseTo(1, 12);
  });

  it('gets the zoom back from the scale and from the resolution', () => {
    for (let z = 0; z <= 20; z += 0.125) {
      expect(crs.zoomForScale(crs.scale(z))).toBeCloseTo(z, 9);
      expect(crs.zoomForResolution(crs.resolution(z))).toBeCloseTo(z, 9);
    }
    crs.resolutions.forEach((r, z) => expect(crs.zoomForResolution(r)).toBeCloseTo(z, 9));
  });
});

describe('groundToProjected', () => {
  const crs = _yandexCrs();

  it.each([0, 45, 55.75, 70])('turns ground metres into projected metres at latitude %f', (lat) => {
    const ground = distanceM(lat, 37, lat, 37.1);
    const projected = crs.project(lat, 37.1)[0] - crs.project(lat, 37)[0];
    expect(crs.groundToProjected(ground, lat) / projected).toBeCloseTo(1, 3);
    const northSouth = distanceM(lat - 0.05, 37, lat + 0.05, 37);
    const dy = crs.project(lat + 0.05, 37)[1] - crs.project(lat - 0.05, 37)[1];
    expect(crs.groundToProjected(northSouth, lat) / dy).toBeCloseTo(1, 3);
  });
});
