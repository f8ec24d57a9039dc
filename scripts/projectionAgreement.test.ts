import { describe, expect, it } from 'vitest';
import { _yandexCrs } from '../src/map/yandexCrs';
import { MAX_LAT, MAX_ZOOM, pixel, project, tileOf } from '../service/tiles/grid';

/**
 * The tile service draws its tiles in EPSG:3395 with its own formula; the app places its markers with
 * proj4. A marker sits on its street only while the two agree, so they are held against each other over
 * the whole grid, not at one tile.
 */

const crs = _yandexCrs();

/** Points spread evenly over the grid's latitudes and all longitudes (a golden-ratio sequence). */
function points(n: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const u = (i * 0.6180339887498949) % 1;
    const v = (i * 0.7548776662466927) % 1;
    out.push([(2 * u - 1) * MAX_LAT, (2 * v - 1) * 180]);
  }
  // The edges and the origin, where the formulas are most likely to part.
  for (const lat of [-MAX_LAT, -60, 0, 55.75, MAX_LAT])
    for (const lon of [-180, 0, 37.62, 180]) out.push([lat, lon]);
  return out;
}

const sample = points(5000);

describe('the app and the tile service project alike', () => {
  it('to the same projected metres', () => {
    let worst = 0;
    for (const [lat, lon] of sample) {
      const [ax, ay] = crs.project(lat, lon);
      const [sx, sy] = project(lat, lon);
      worst = Math.max(worst, Math.abs(ax - sx), Math.abs(ay - sy));
    }
    expect(worst).toBeLessThan(1e-6);
  });

  it('to the same pixel and tile at every zoom of the grid', () => {
    const apart: string[] = [];
    let worst = 0;
    for (let z = 0; z <= MAX_ZOOM; z++) {
      const side = 2 ** z;
      for (const [lat, lon] of sample) {
        const [ax, ay] = crs.pixel(lat, lon, z);
        const [sx, sy] = pixel(lat, lon, z);
        worst = Math.max(worst, Math.abs(ax - sx), Math.abs(ay - sy));
        // A point on a tile's edge may fall either side; everywhere else both name the same tile.
        const onEdge = [sx, sy].some((p) => Math.abs(p / 256 - Math.round(p / 256)) < 1e-6);
        if (onEdge || sx >= 256 * side || sy >= 256 * side) continue;
        const a = crs.tile(lat, lon, z);
        const s = tileOf(lat, lon, z);
        if (a.x !== s.x || a.y !== s.y) apart.push(`${lat}, ${lon} at ${z}`);
      }
    }
    expect(apart.length, apart.slice(0, 5).join('; ')).toBe(0);
    // A thousandth of a pixel at zoom 19 is a third of a millimetre.
    expect(worst).toBeLessThan(1e-3);
  });

  it('back: the app reads the service’s metres as the same point', () => {
    let worst = 0;
    for (const [lat, lon] of sample) {
      const back = crs.unproject(...project(lat, lon));
      worst = Math.max(worst, Math.abs(back.lat - lat), Math.abs(back.lon - lon) % 360);
    }
    expect(worst).toBeLessThan(1e-9);
  });
});
